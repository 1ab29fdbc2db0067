/**
 * The inline boxes of a screen's action: its error in red (`role="alert"`) and its notice in
 * green (`role="status"`), each only when it has a text.
 */
export function ActionMessages(props: { error: string; notice?: string; class?: string }) {
  const spacing = props.class ?? '';
  return (
    <>
      {props.error ? (
        <p
          role="alert"
          class={`rounded-xl border border-red-500/40 bg-red-500/10 p-3 text-sm text-red-300 wrap-anywhere ${spacing}`}
        >
          {props.error}
        </p>
      ) : null}
      {props.notice ? (
        <p
          role="status"
          class={`rounded-xl border border-emerald-500/40 bg-emerald-500/10 p-3 text-sm text-emerald-300 wrap-anywhere ${spacing}`}
        >
          {props.notice}
        </p>
      ) : null}
    </>
  );
}
