import { render } from 'preact';
import { useStore } from '../lib/store';
import type { KeyValueStorage } from '../net/storage';
import {
  appNameOf,
  browserFlags,
  DISMISSED_KEY,
  InstallBarController,
  type InstallPrompt,
  isSnoozed,
} from './installBar';

/** The strip along the bottom of the page that offers installation with one button. */
export function InstallBar(props: { controller: InstallBarController; appName: string }) {
  const { controller, appName } = props;
  const state = useStore(controller.state);
  if (state.removed) return null;
  return (
    <section
      aria-label={`Install ${appName}`}
      class="fixed inset-x-0 bottom-0 z-50 flex flex-wrap items-center gap-x-3 gap-y-2 border-t border-zinc-700 bg-zinc-900 px-4 pt-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))] text-zinc-100 shadow-2xl"
    >
      <span
        aria-hidden="true"
        class="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-amber-500 text-lg font-extrabold text-zinc-950"
      >
        ↓
      </span>
      <div class="min-w-0 flex-1 basis-40">
        <p class="font-bold break-words">Install {appName}</p>
        <p class={`text-sm break-words ${state.hint ? 'text-amber-300' : 'text-zinc-400'}`}>
          {state.hint ?? 'One tap — the browser installs it.'}
        </p>
      </div>
      <div class="ml-auto flex shrink-0 items-center gap-2">
        <button
          type="button"
          aria-label={`Install ${appName}`}
          onClick={controller.install}
          class="min-h-11 min-w-11 rounded-xl bg-amber-500 px-4 font-bold text-zinc-950"
        >
          {state.caption}
        </button>
        <button
          type="button"
          aria-label="Dismiss"
          onClick={controller.dismiss}
          class="flex h-11 w-11 items-center justify-center rounded-xl border border-zinc-700 text-zinc-300"
        >
          ✕
        </button>
      </div>
    </section>
  );
}

/** The page as the install bar sees it: `window` in the app, a small fake in tests. */
export interface InstallBarPage {
  __qdInstallBar?: boolean;
  __qdInstallBarRoot?: HTMLElement;
  document: Document;
  navigator: { userAgent: string; standalone?: boolean };
  matchMedia?: (query: string) => { matches: boolean };
  addEventListener(type: string, listener: (event: Event) => void): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: number | undefined): void;
}

/** Whether the page runs as an installed app: the standalone display mode, or iOS's Home Screen. */
function runsInstalled(page: InstallBarPage): boolean {
  try {
    if (page.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // No display-mode query: not known to be installed.
  }
  return page.navigator.standalone === true;
}

/**
 * Starts the install bar on the page, at most once per page: not when the page runs installed
 * or was dismissed within 24 hours. It listens for the browser's install prompt and installed
 * notice, builds the bar, publishes its root as `__qdInstallBarRoot` and adds it to the body
 * as soon as there is one. Resolves to the controller, or undefined when no bar is shown.
 */
export function startInstallBar(
  page: InstallBarPage,
  storage: KeyValueStorage,
  now: () => number = Date.now,
): InstallBarController | undefined {
  if (page.__qdInstallBar) return undefined;
  page.__qdInstallBar = true;
  if (runsInstalled(page)) return undefined;
  let stored: string | null = null;
  try {
    stored = storage.getItem(DISMISSED_KEY);
  } catch {
    // An unreadable dismissal time counts as none.
  }
  if (isSnoozed(stored, now())) return undefined;

  const { document } = page;
  const root = document.createElement('div');
  const controller = new InstallBarController({
    storage,
    now,
    timers: {
      setInterval: (fn, ms) => page.setInterval(fn, ms),
      clearInterval: (handle) => page.clearInterval(handle as number | undefined),
    },
    flags: browserFlags(page.navigator.userAgent),
    onRemove: () => {
      render(null, root);
      root.remove();
    },
  });
  page.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    controller.hold(event as unknown as InstallPrompt);
  });
  page.addEventListener('appinstalled', () => controller.remove());

  render(<InstallBar controller={controller} appName={appNameOf(document.title)} />, root);
  page.__qdInstallBarRoot = root;
  const attach = () => {
    if (!controller.state.get().removed) document.body.append(root);
  };
  if (document.body && document.readyState !== 'loading') attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
  return controller;
}
