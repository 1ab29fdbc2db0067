import { useId } from 'preact/hooks';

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

/**
 * A label in small capitals above a full-width dark input. The label wraps the input and holds
 * only the label text, so the input's accessible name is exactly `label`; the hint describes it.
 */
export function TextField(props: TextFieldProps) {
  const hintId = useId();
  const describedBy = [props.hint ? hintId : '', props.describedBy ?? ''].join(' ').trim();
  return (
    <div>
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
          aria-describedby={describedBy || undefined}
          spellcheck={false}
          class={`w-full rounded-xl border bg-zinc-950 px-3 py-2.5 text-base text-zinc-100 outline-none placeholder:text-zinc-500 focus:border-amber-400 ${
            props.invalid ? 'border-red-400' : 'border-zinc-600'
          } ${props.mono ? 'font-mono' : ''}`}
        />
      </label>
      {props.hint ? (
        <p id={hintId} class="mt-1 text-xs text-zinc-400">
          {props.hint}
        </p>
      ) : null}
    </div>
  );
}
