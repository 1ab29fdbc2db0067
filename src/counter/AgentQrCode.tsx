import { lazyComponent } from '../shell/lazyComponent';
import { icon } from '../shell/widgets/icons';

/** A QR code (lucide `qr-code`), drawn only by the toggle below. */
const QrCode = icon(
  'M4 3h3a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z',
  'M17 3h3a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z',
  'M4 16h3a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z',
  'M21 16h-3a2 2 0 0 0-2 2v3',
  'M21 21v.01',
  'M12 7v3a2 2 0 0 1-2 2H7',
  'M3 12h.01',
  'M12 3h.01',
  'M12 16v.01',
  'M16 12h1',
  'M21 12v.01',
  'M12 21v-1',
);

/** The Agent ID as a scannable QR code; the encoder arrives in a chunk of its own. */
export const AgentQrCode = lazyComponent<{ agentId: string }>(() =>
  import('./AgentQr').then((module) => module.AgentQr),
);

/** The button that opens and closes the Agent ID's QR code beside the ID. */
export function QrToggleButton(props: {
  expanded: boolean;
  controls: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      aria-label="Show Agent ID QR code"
      aria-expanded={props.expanded}
      aria-controls={props.expanded ? props.controls : undefined}
      onClick={props.onToggle}
      class="flex size-11 shrink-0 items-center justify-center rounded-full text-zinc-300 hover:bg-zinc-800"
    >
      <QrCode size={18} />
    </button>
  );
}
