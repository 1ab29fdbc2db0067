import type { ComponentChildren, TargetedInputEvent } from 'preact';
import { mailDomain } from '../../config';
import { TextInput } from '../widgets/TextInput';
import { normalizeGmailUsername } from './normalizeGmailUsername';

/** The full-width amber submit button of the sign-in forms. */
export function SubmitButton(props: { busy: boolean; children: ComponentChildren }) {
  return (
    <button
      type="submit"
      disabled={props.busy}
      class="flex w-full items-center justify-center gap-2 rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
    >
      {props.children}
    </button>
  );
}

/**
 * A link-styled button that switches the form; it stays usable while a request is open. Its hit
 * area is a full thumb high, taken out of the gaps around it so the form keeps its spacing.
 */
export function ModeLink(props: { onClick: () => void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class="-my-3 flex min-h-11 items-center justify-center text-sm font-semibold text-amber-400 underline-offset-2 hover:underline"
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** Keeps a controlled input showing the filtered text even when the state does not change. */
export function filtered(
  filter: (text: string) => string,
  set: (text: string) => void,
): (event: TargetedInputEvent<HTMLInputElement>) => void {
  return (event) => {
    const next = filter(event.currentTarget.value);
    event.currentTarget.value = next;
    set(next);
  };
}

/** The username field: the part before "@", normalised as it is typed, with the domain beside it. */
export function UsernameInput(props: {
  value: string;
  onChange: (text: string) => void;
  id: string;
}) {
  return (
    <div class="flex items-center gap-2">
      <TextInput
        id={props.id}
        name="username"
        autocomplete="username"
        autocapitalize="none"
        spellcheck={false}
        placeholder="agentname"
        required
        value={props.value}
        onInput={filtered((text) => normalizeGmailUsername(text), props.onChange)}
      />
      <span class="shrink-0 text-sm text-zinc-400">@{mailDomain}</span>
    </div>
  );
}
