/**
 * A figure on one line that never wraps (`data-fit`): its font size is the inherited one (from
 * `class`) while it fits, and shrinks with its length when the box is narrower. The outer block
 * is the box it fits; `money` also marks it as a dollar figure (`data-money`).
 */
export function FitText(props: { text: string; class?: string; money?: boolean }) {
  return (
    <span class={`@container block ${props.class ?? ''}`}>
      <span
        data-fit=""
        data-money={props.money ? '' : undefined}
        class="fit-line"
        style={{ '--fit-chars': String(Math.max(props.text.length, 1)) }}
      >
        {props.text}
      </span>
    </span>
  );
}
