import type { Transaction } from '../../contract/records.ts';
import { icon } from '../shell/widgets/icons';
import type { Toast } from '../shell/widgets/ToastBanner';
import { useBusyTask } from './useBusyTask';

/** An arrow into a tray (lucide `download`), drawn only by this button. */
const Download = icon('M12 15V3', 'M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4', 'M7 10l5 5 5-5');

/** "Export CSV": saves every row held; the CSV code is fetched on the first tap. */
export function ExportHistoryButton(props: {
  rows: readonly Transaction[];
  agentId: string;
  toast: (toast: Toast) => void;
}) {
  const [busy, run] = useBusyTask(() =>
    props.toast({ type: 'err', text: 'Could not export the history.' }),
  );
  const save = () =>
    run(async () => {
      const module = await import('./exportHistory');
      const name = module.exportHistory(props.rows, props.agentId, module.pageDownloadPlatform());
      props.toast({ type: 'ok', text: `Saved ${name}` });
    });
  return (
    <button
      type="button"
      onClick={() => void save()}
      disabled={busy || props.rows.length === 0}
      class="mt-3 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-zinc-700 bg-zinc-900 px-4 py-2.5 text-sm font-bold text-zinc-100 disabled:opacity-50"
    >
      <Download size={16} />
      Export CSV
    </button>
  );
}
