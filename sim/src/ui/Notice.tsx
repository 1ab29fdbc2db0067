/** A failure text in red, announced when it appears; renders nothing while `text` is empty. */
export function ErrorText(props: { id?: string; text: string }) {
  if (props.text === '') return null;
  return (
    <p id={props.id} role="alert" class="rounded-lg bg-red-950/70 px-3 py-2 text-sm text-red-200">
      {props.text}
    </p>
  );
}
