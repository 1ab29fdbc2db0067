/** The class of the signed-in screen's outer box, which the start frame draws too. */
export const SIGNED_IN_FRAME_CLASS = 'mx-auto flex h-dvh w-full max-w-[430px] flex-col';

/** The storage keys the start frame reads. */
export interface StartFrameKeys {
  token: string;
  agent: string;
  /** The app PIN's record: a phone with a PIN may open covered, so it gets no start frame. */
  pin: string;
}

/** What the start frame is drawn from: the keys it reads, the markup it draws. */
export interface StartFrameParts {
  keys: StartFrameKeys;
  /** The header's markup with an empty identity line (see {@link startFrameMarkup}). */
  markup: string;
}

/** The part of the page the start frame touches. */
export interface StartFramePage {
  document: Document;
  localStorage: Pick<Storage, 'getItem'>;
}

/**
 * The markup of the signed-in screen's outer box holding the header as `Header` draws it,
 * without the balance and with an empty identity line (the one `<p>`). `bolt` and `profile` are
 * the outlines of the brand mark's and the profile button's icons. Made when the app is built.
 */
export function startFrameMarkup(bolt: readonly string[], profile: readonly string[]): string {
  const icon = (paths: string[]) =>
    `<svg width="18" height="18" viewBox="0 0 24 24" class="icon" aria-hidden="true">${paths
      .map((d) => `<path d="${d}"></path>`)
      .join('')}</svg>`;
  return (
    `<div class="${SIGNED_IN_FRAME_CLASS}">` +
    '<header class="sticky top-0 z-30 flex items-center gap-2 min-[360px]:gap-3 border-b border-zinc-800 bg-[#09090b]/95 px-4 py-3 backdrop-blur">' +
    '<span aria-hidden="true" class="inline-flex shrink-0 items-center justify-center rounded-xl bg-amber-500 text-zinc-950 h-9 w-9 max-[359px]:hidden">' +
    `${icon([...bolt])}</span>` +
    '<div class="min-w-0 flex-1"><div class="flex items-center gap-2">' +
    '<h1 class="truncate text-base font-extrabold leading-tight">Quendal <span class="text-amber-400">Agent</span></h1>' +
    '<span role="status" class="shrink-0 rounded-full empty:p-0 bg-zinc-800 px-2 py-0.5 text-xs font-semibold text-zinc-100"></span>' +
    '</div><p class="truncate text-xs text-zinc-400"></p></div>' +
    '<button type="button" aria-label="Profile" class="relative flex h-9 w-9 shrink-0 items-center justify-center rounded-full border border-zinc-700 text-zinc-300 before:absolute before:-inset-1.5">' +
    `${icon([profile.join('')])}</button></header></div>`
  );
}

/**
 * Draws the signed-in screen's header from the stored session into the still empty `#root`,
 * while the page is being parsed, so a returning agent's first frame holds the header before the
 * app's script has arrived and run. The app draws the whole screen in its place. Nothing is
 * drawn without a stored token and a readable agent with an ID, when a PIN is stored (the app
 * may have to open covered) or when `#root` is not empty. The balance is left to the app, which
 * knows whether figures are hidden.
 *
 * The page runs this function's own text as an inline script: it must use nothing from outside
 * its body. The markup holds no text of the agent's, which goes in as text; the bolt's fill is
 * set as a style property, which the page's policy allows where a style attribute is not.
 */
export function paintStartFrame(page: StartFramePage, parts: StartFrameParts): boolean {
  let stored: unknown;
  try {
    const storage = page.localStorage;
    if (!storage.getItem(parts.keys.token) || storage.getItem(parts.keys.pin) !== null) {
      return false;
    }
    stored = JSON.parse(storage.getItem(parts.keys.agent) ?? 'null');
  } catch {
    return false;
  }
  if (stored === null || typeof stored !== 'object') return false;
  const { id, name } = stored as { id?: unknown; name?: unknown };
  if (typeof id !== 'string' || id === '') return false;
  const root = page.document.getElementById('root');
  if (!root || root.firstChild) return false;
  root.innerHTML = parts.markup;
  const line = root.querySelector('p');
  if (line) line.textContent = `${id} · ${(typeof name === 'string' && name) || 'Agent'}`;
  const bolt = root.querySelector('svg');
  if (bolt) bolt.style.fill = 'currentColor';
  return true;
}
