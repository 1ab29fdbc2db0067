import { toSvgPath } from 'lean-qr/extras/svg';
import { generate } from 'lean-qr/nano';
import { useMemo } from 'preact/hooks';

/** Blank modules around the code, as scanners expect. */
const QUIET_ZONE = 4;

/**
 * An Agent ID as a QR code drawn in SVG: dark modules on a white square whatever the theme, so
 * any camera reads it. Named for screen readers by the ID it carries.
 */
export function AgentQr(props: { agentId: string }) {
  const { agentId } = props;
  const code = useMemo(() => {
    try {
      return generate(agentId);
    } catch {
      // Longer than a QR code holds: the ID stays there to copy as text.
      return undefined;
    }
  }, [agentId]);
  if (!code) return <p class="text-sm text-zinc-400">This Agent ID does not fit a QR code.</p>;
  const side = code.size + QUIET_ZONE * 2;
  return (
    <svg
      role="img"
      aria-label={`QR code of Agent ID ${agentId}`}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${side} ${side}`}
      shape-rendering="crispEdges"
      class="block aspect-square w-full rounded-xl"
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={side} height={side} fill="#fff" />
      <path d={toSvgPath(code)} fill="#000" />
    </svg>
  );
}
