import { Check, X } from './icons';

/** A transient message; the shell shows one at a time for 3200 ms. */
export interface Toast {
  type: 'ok' | 'err';
  text: string;
}

/** Shows the current toast as a banner across the top of the screen, above everything. */
export function ToastBanner(props: { toast: Toast | null }) {
  const { toast } = props;
  if (!toast) return null;
  const ok = toast.type === 'ok';
  return (
    <div
      role={ok ? 'status' : 'alert'}
      class={`fixed inset-x-0 top-3 z-50 mx-auto flex w-[calc(100%-24px)] max-w-[406px] items-center gap-2 rounded-xl px-4 py-3 text-sm font-semibold shadow-lg ${
        ok ? 'bg-emerald-700 text-white' : 'bg-red-700 text-white'
      }`}
    >
      {ok ? <Check size={18} /> : <X size={18} />}
      <span>{toast.text}</span>
    </div>
  );
}
