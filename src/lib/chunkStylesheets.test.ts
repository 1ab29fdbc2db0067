/*
 * Checks how `loadWithStylesheets` joins a chunk's import with its stylesheet links. The links are
 * captured instead of entering the page, and each test ends them by dispatching `load` or `error`
 * itself. The record of requested sheets lives in the module and outlasts a test, so each test
 * that links sheets uses file names of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWithStylesheets } from './chunkStylesheets';

/** Holds the links put in the head instead of connecting them, so the test says how they end. */
function captureLinks(): HTMLLinkElement[] {
  const links: HTMLLinkElement[] = [];
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) links.push(node as HTMLLinkElement);
  });
  return links;
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadWithStylesheets', () => {
  it('runs the import at once when the chunk has no stylesheet', async () => {
    const links = captureLinks();
    const load = vi.fn(() => Promise.resolve('chunk'));
    await expect(loadWithStylesheets(load, [])).resolves.toBe('chunk');
    await expect(loadWithStylesheets(load)).resolves.toBe('chunk');
    // The page's own sheet, carried inline, comes as an empty name.
    await expect(loadWithStylesheets(load, [''])).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(3);
    expect(links).toEqual([]);
  });

  it('imports beside linking each stylesheet under the site root, and yields once all are in', async () => {
    const links = captureLinks();
    const load = vi.fn(() => Promise.resolve('chunk'));
    let outcome: string | undefined;
    void loadWithStylesheets(load, ['assets/a-1.css', 'assets/b-1.css']).then((chunk) => {
      outcome = chunk;
    });
    // Checked before any link has loaded: the import does not wait for the stylesheets.
    expect(load).toHaveBeenCalledTimes(1);
    // `getAttribute` gives the address as written, while the `href` property would give it
    // resolved against the page.
    expect(links.map((link) => [link.rel, link.getAttribute('href')])).toEqual([
      ['stylesheet', '/assets/a-1.css'],
      ['stylesheet', '/assets/b-1.css'],
    ]);
    links[0]?.dispatchEvent(new Event('load'));
    await settle();
    // One of two sheets is in, so the result must still be pending.
    expect(outcome).toBeUndefined();
    links[1]?.dispatchEvent(new Event('load'));
    await settle();
    expect(outcome).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('links a stylesheet once, however often its chunk is asked for', async () => {
    const links = captureLinks();
    const first = loadWithStylesheets(() => Promise.resolve(1), ['assets/c-1.css']);
    const second = loadWithStylesheets(() => Promise.resolve(2), ['assets/c-1.css']);
    expect(links).toHaveLength(1);
    // Both calls wait on the same sheet promise, so one event settles them.
    links[0]?.dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
    await expect(loadWithStylesheets(() => Promise.resolve(3), ['assets/c-1.css'])).resolves.toBe(
      3,
    );
    expect(links).toHaveLength(1);
  });

  it('fails when a stylesheet fails, takes its link out and tries again later', async () => {
    const links = captureLinks();
    const load = vi.fn(() => Promise.resolve('chunk'));
    const failing = loadWithStylesheets(load, ['assets/d-1.css']);
    const link = links[0];
    // Set before the event, since the error handler calls `remove` synchronously; the captured
    // link was never in the head, so the spy is what shows the call.
    const remove = vi.spyOn(link as HTMLLinkElement, 'remove');
    link?.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow('/assets/d-1.css');
    expect(remove).toHaveBeenCalled();

    const again = loadWithStylesheets(load, ['assets/d-1.css']);
    // The failure dropped the sheet's entry, so the same name makes a second link instead of
    // meeting the old rejection.
    expect(links).toHaveLength(2);
    links[1]?.dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe('chunk');
  });
});
