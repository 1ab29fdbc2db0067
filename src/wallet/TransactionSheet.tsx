/*
 * Turns one transaction record into a detail sheet by three separate derivations.
 * `describeTransaction` gives the headline, `transactionDetails` gives the label and value rows,
 * and `receiptOfTransaction` gives what the share button sends. Nothing is fetched and no open
 * state is kept here, so the owner decides when the sheet appears and goes.
 */
import { useId, useRef } from 'preact/hooks';
import type { Transaction } from '../../contract/records.ts';
import { maskMoney, useMoneyHidden } from '../counter/balancePrivacy';
import { receiptOfTransaction } from '../receipts/receipt';
import { CopyReference, ShareReceiptButton } from '../receipts/ShareReceiptButton';
import { BottomSheet } from '../shell/widgets/BottomSheet';
import { FitText } from '../shell/widgets/FitText';
import { icon, X } from '../shell/widgets/icons';
import type { Toast } from '../shell/widgets/ToastBanner';
import { describeTransaction, MONEY_DETAILS, transactionDetails } from './transactionView';

/** A receipt with lines of text (lucide `receipt-text`), drawn only by this sheet. */
const ReceiptText = icon(
  'M13 16H8',
  'M14 8H8',
  'M16 12H8',
  'M4 3a1 1 0 0 1 1-1 1.3 1.3 0 0 1 .7.2l.933.6a1.3 1.3 0 0 0 1.4 0l.934-.6a1.3 1.3 0 0 1 1.4 0l.933.6a1.3 1.3 0 0 0 1.4 0l.933-.6a1.3 1.3 0 0 1 1.4 0l.934.6a1.3 1.3 0 0 0 1.4 0l.933-.6A1.3 1.3 0 0 1 19 2a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1 1.3 1.3 0 0 1-.7-.2l-.933-.6a1.3 1.3 0 0 0-1.4 0l-.934.6a1.3 1.3 0 0 1-1.4 0l-.933-.6a1.3 1.3 0 0 0-1.4 0l-.933.6a1.3 1.3 0 0 1-1.4 0l-.934-.6a1.3 1.3 0 0 0-1.4 0l-.933.6a1.3 1.3 0 0 1-.7.2 1 1 0 0 1-1-1z',
);

/**
 * The detail sheet of one transaction, rising from the bottom over a dimmed backdrop. It shows
 * the record it was opened with (money masked while the agent hides figures), copies the
 * reference with a tap and shares the receipt; the backdrop, the cross and Escape close it.
 */
export function TransactionSheet(props: {
  row: Transaction;
  /**
   * Used only to build the receipt; no line of the sheet shows it.
   */
  agentId: string;
  /**
   * Called by the cross and handed on to `BottomSheet`. The sheet stays on screen until the owner
   * stops rendering it.
   */
  onClose: () => void;
  onCopy: (text: string) => void;
  toast: (toast: Toast) => void;
}) {
  const { row, onClose } = props;
  // Read once and applied to both the headline amount and the money rows, so they mask and unmask
  // together. The receipt is built from the row and does not take this flag.
  const hidden = useMoneyHidden();
  const view = describeTransaction(row);
  // Set on the heading and passed to `BottomSheet`, so both must keep using this one id.
  const titleId = useId();
  // Shared with `BottomSheet` through `closeRef`, so the ref has to stay on the cross.
  const closeButton = useRef<HTMLButtonElement>(null);

  // The labels from `transactionDetails` are both the list keys and the switch for drawing:
  // "Reference" becomes a copy control, labels in `MONEY_DETAILS` are masked while figures are
  // hidden, and the rest print as they are. Labels must therefore be unique within a record, and a
  // money label renamed without updating `MONEY_DETAILS` would show its figure unmasked.
  return (
    <BottomSheet
      titleId={titleId}
      backdropLabel="Close transaction details"
      onClose={onClose}
      closeRef={closeButton}
      class="max-h-[85vh] overflow-y-auto"
    >
      <div class="flex items-start justify-between gap-3">
        <div>
          <h2 id={titleId} class="flex items-center gap-2 font-bold text-zinc-50">
            <ReceiptText size={18} />
            Transaction details
          </h2>
          <p class="text-sm text-zinc-400">{view.label}</p>
        </div>
        <button
          ref={closeButton}
          type="button"
          aria-label="Close"
          onClick={onClose}
          class="-m-[5px] flex size-11 shrink-0 items-center justify-center rounded-full text-zinc-300 hover:bg-zinc-800"
        >
          <X size={18} />
        </button>
      </div>
      <div class="mt-4 rounded-2xl bg-zinc-950/70 p-4 text-center">
        <FitText
          text={maskMoney(view.signedAmount, hidden)}
          money
          class={`text-3xl font-bold ${view.credit ? 'text-emerald-300' : 'text-amber-300'}`}
        />
        <p class="text-sm text-zinc-400">{view.credit ? 'Credited' : 'Debited'}</p>
      </div>
      <dl class="mt-4 space-y-2 text-sm">
        {transactionDetails(row).map(([label, value]) => (
          <div key={label} class="flex items-center justify-between gap-4">
            <dt class="shrink-0 text-zinc-400">{label}</dt>
            <dd class="min-w-0 text-right text-zinc-100 wrap-anywhere">
              {label === 'Reference' ? (
                <CopyReference reference={value} onCopy={props.onCopy} />
              ) : MONEY_DETAILS.has(label) ? (
                <span data-money="">{maskMoney(value, hidden)}</span>
              ) : (
                value
              )}
            </dd>
          </div>
        ))}
      </dl>
      <ShareReceiptButton
        receipt={receiptOfTransaction(row, props.agentId)}
        toast={props.toast}
        class="mt-4"
      />
    </BottomSheet>
  );
}
