import { Copy, icon } from '../shell/widgets/icons';
import type { Toast } from '../shell/widgets/ToastBanner';
import type { Receipt } from './receipt';
import type { ShareOutcome, SharePlatform } from './shareReceipt';
import { useBusyTask } from './useBusyTask';

/** Three linked dots (lucide `share-2`), drawn only by this button. */
const Share = icon(
  'M15 5a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
  'M3 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
  'M15 19a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
  'M8.59 13.51l6.83 3.98',
  'M15.41 6.51l-6.82 3.98',
);

/** The toast of each outcome; a closed share sheet says nothing. */
const OUTCOME_TOASTS: Record<ShareOutcome, Toast | undefined> = {
  shared: undefined,
  cancelled: undefined,
  copied: { type: 'ok', text: 'Receipt copied' },
  failed: { type: 'err', text: 'Could not copy the receipt.' },
};

/**
 * "Share receipt" where the page can share, "Copy receipt" where it cannot. The receipt's text,
 * image and sharing code are fetched on the first tap. Tests pass their own `platform`.
 */
export function ShareReceiptButton(props: {
  receipt: Receipt;
  toast: (toast: Toast) => void;
  platform?: SharePlatform;
  class?: string;
}) {
  const [busy, run] = useBusyTask(() =>
    props.toast({ type: 'err', text: 'Could not share the receipt.' }),
  );
  const canShare = props.platform
    ? props.platform.share !== undefined
    : typeof globalThis.navigator?.share === 'function';

  const share = () =>
    run(async () => {
      const module = await import('./shareReceipt');
      const outcome = await module.shareReceipt(
        props.receipt,
        props.platform ?? module.pageSharePlatform(),
      );
      const toast = OUTCOME_TOASTS[outcome];
      if (toast) props.toast(toast);
    });

  return (
    <button
      type="button"
      onClick={() => void share()}
      disabled={busy}
      class={`flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-emerald-500/40 bg-emerald-500/15 px-4 py-3 font-bold text-emerald-300 disabled:opacity-60 ${props.class ?? ''}`}
    >
      {canShare ? <Share size={18} /> : <Copy size={18} />}
      {canShare ? 'Share receipt' : 'Copy receipt'}
    </button>
  );
}

/** A reference that copies itself with one tap, shown in monospace with a copy icon. */
export function CopyReference(props: { reference: string; onCopy: (text: string) => void }) {
  return (
    <button
      type="button"
      aria-label={`Copy reference ${props.reference}`}
      onClick={() => props.onCopy(props.reference)}
      class="inline-flex min-h-11 max-w-full items-center justify-end gap-1.5 text-right font-mono wrap-anywhere"
    >
      <span class="min-w-0">{props.reference}</span>
      <Copy size={14} class="shrink-0 text-zinc-400" />
    </button>
  );
}
