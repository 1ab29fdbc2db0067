/** Props of a labelled single-line input; the label names the input for tests and readers. */
export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'password' | 'email';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email';
  autoComplete?: string;
  placeholder?: string;
  invalid?: boolean;
  describedBy?: string;
  hint?: string;
  mono?: boolean;
}

/** A label in small capitals above a full-width dark input; the label wraps the input. */
export function TextField(props: TextFieldProps) {
  return (
    <label class="block">
      <span class="mb-1 block text-xs font-bold uppercase tracking-wide text-zinc-300">
        {props.label}
      </span>
      <input
        // Preact types an input's attributes per `type`; these three share the same ones.
        type={(props.type ?? 'text') as 'text'}
        value={props.value}
        onInput={(event) => props.onInput(event.currentTarget.value)}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? 'off'}
        placeholder={props.placeholder}
        aria-invalid={props.invalid ? 'true' : undefined}
        aria-describedby={props.describedBy}
        spellcheck={false}
        class={`w-full rounded-xl border bg-zinc-950 px-3 py-2.5 text-base text-zinc-100 outline-none placeholder:text-zinc-500 focus:border-amber-400 ${
          props.invalid ? 'border-red-400' : 'border-zinc-600'
        } ${props.mono ? 'font-mono' : ''}`}
      />
      {props.hint ? <span class="mt-1 block text-xs text-zinc-400">{props.hint}</span> : null}
    </label>
  );
}
