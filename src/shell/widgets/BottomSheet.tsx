import type { ComponentChildren, RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * A sheet rising from the bottom over a dimmed backdrop, as a modal dialog named by `titleId`.
 * The backdrop and Escape close it; the sheet's own close button (given `closeRef`) takes the
 * focus when it opens. Presses inside the sheet do not close it.
 */
export function BottomSheet(props: {
  titleId: string;
  /** The accessible name of the backdrop's close control. */
  backdropLabel: string;
  onClose: () => void;
  closeRef: RefObject<HTMLButtonElement | null>;
  /** Classes added to the sheet (a height limit, scrolling). */
  class?: string;
  children?: ComponentChildren;
}) {
  const { onClose, closeRef } = props;
  useEffect(() => {
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, closeRef]);

  return (
    <div class="fixed inset-0 z-40 flex items-end justify-center">
      <button
        type="button"
        tabIndex={-1}
        aria-label={props.backdropLabel}
        onClick={onClose}
        class="absolute inset-0 bg-black/70"
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.titleId}
        class={`relative w-full max-w-[430px] rounded-t-3xl border border-zinc-800 bg-zinc-900 p-5 ${props.class ?? ''}`}
      >
        {props.children}
      </div>
    </div>
  );
}
