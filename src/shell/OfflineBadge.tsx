/**
 * "Offline" while the network is down. The live region is always there, so a screen reader
 * hears the word come and go.
 */
export function OfflineBadge(props: { offline: boolean }) {
  return (
    <span
      role="status"
      class="shrink-0 rounded-full empty:p-0 bg-zinc-800 px-2 py-0.5 text-xs font-semibold text-zinc-100"
    >
      {props.offline ? 'Offline' : ''}
    </span>
  );
}
