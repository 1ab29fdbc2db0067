import type { ComponentChildren } from 'preact';

/**
 * A label in small bold capitals above one control, with an optional hint below it. Without
 * `htmlFor` the label wraps the control; with it, the label names the control of that id, so the
 * field can also hold other controls (a show/hide button) that must not be part of the label.
 */
export function Field(props: {
  label: string;
  hint?: string;
  htmlFor?: string;
  children?: ComponentChildren;
}) {
  const caption = (
    <span class="mb-1.5 block text-xs font-bold uppercase tracking-wide text-zinc-300">
      {props.label}
    </span>
  );
  const hint = props.hint ? (
    <span class="mt-1 block text-xs text-zinc-400">{props.hint}</span>
  ) : null;
  if (props.htmlFor) {
    return (
      <div>
        <label for={props.htmlFor}>{caption}</label>
        {props.children}
        {hint}
      </div>
    );
  }
  return (
    <div>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the control arrives as a child. */}
      <label class="block">
        {caption}
        {props.children}
      </label>
      {hint}
    </div>
  );
}
