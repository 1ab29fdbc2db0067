/*
 * Runs the install bar against a fake page whose window events go through a private event target,
 * while the bar itself is rendered into the real test document. A fixed clock value decides
 * whether an earlier dismissal still counts, and fake timers drive the waiting after Install is
 * pressed. Tests fire prompt or installed events through the fake page, then read the outcome from
 * the DOM, the storage and the event. The body is shared, so it is emptied after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/fakes';
import { type InstallBarPage, startInstallBar as startBar } from './InstallBar';
import { DISMISSED_KEY, INSTALL_RETRY_LIMIT, INSTALL_RETRY_MS } from './installBar';

/**
 * Passed in as the clock, so the ages in the dismissal rows are exact and do not depend on the
 * fake timers.
 */
const NOW = 1_900_000_000_000;

function fakePage(options: { standalone?: boolean; displayMode?: boolean; ua?: string } = {}) {
  const events = new EventTarget();
  const page: InstallBarPage = {
    document,
    navigator: { userAgent: options.ua ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/126' },
    // Gives the same answer to any query, which is enough because the bar asks only for the
    // standalone display mode.
    matchMedia: () => ({ matches: options.displayMode === true }),
    // Listeners land on a target private to this page, so an event fired here cannot reach a bar
    // that another test started.
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    // The global is looked up at call time, so the bar gets the fake timer installed in
    // `beforeEach` and advancing the clock runs its intervals.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle),
  };
  if (options.standalone !== undefined) page.navigator.standalone = options.standalone;
  const offer = () => {
    // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
    // false.
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
      shown: number;
    };
    event.shown = 0;
    event.prompt = async () => {
      event.shown += 1;
    };
    event.userChoice = Promise.resolve({ outcome: 'accepted' });
    events.dispatchEvent(event);
    return event;
  };
  return { page, offer, fire: (type: string) => events.dispatchEvent(new Event(type)) };
}

/** Starts the bar inside `act`, so its view has subscribed to its state when this returns. */
function startInstallBar(...args: Parameters<typeof startBar>) {
  let made: ReturnType<typeof startBar>;
  act(() => {
    made = startBar(...args);
  });
  // biome-ignore lint/style/noNonNullAssertion: assigned inside act above
  return made!;
}

const bar = () => screen.queryByRole('region', { name: 'Install Quendal Agent' });

beforeEach(() => {
  vi.useFakeTimers();
  document.title = 'Quendal Agent';
});
afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what the testing library rendered. The bar is drawn by Preact's own
  // `render` into a root it adds itself, so that root has to be cleared by hand.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('startInstallBar', () => {
  it('adds one bar to the body, publishes its root, and a second start adds none', () => {
    const { page } = fakePage();
    const storage = new MemoryStorage();
    expect(startInstallBar(page, storage, () => NOW)).toBeDefined();
    // The second call stops at the `__qdInstallBar` flag that the first one set on the page,
    // before the storage is read.
    expect(startInstallBar(page, storage, () => NOW)).toBeUndefined();
    expect(screen.getAllByRole('region')).toHaveLength(1);
    expect(page.__qdInstallBar).toBe(true);
    expect(page.__qdInstallBarRoot?.isConnected).toBe(true);
    expect(bar()?.textContent).toContain('One tap — the browser installs it.');
    expect(screen.getByRole('button', { name: 'Install Quendal Agent' }).textContent).toBe(
      'Install',
    );
  });

  it.each([
    ['in the standalone display mode', { displayMode: true }],
    ['started from the iOS Home Screen', { standalone: true }],
  ])('shows no bar %s', (_, options) => {
    const { page } = fakePage(options);
    expect(startInstallBar(page, new MemoryStorage(), () => NOW)).toBeUndefined();
    expect(bar()).toBeNull();
  });

  // The snooze has run out at exactly 24 hours: an age of 23 × 3,600,000 = 82,800,000 ms still
  // hides the bar, 86,400,000 ms shows it.
  it.each([
    ['a dismissal 23 hours ago', String(NOW - 23 * 3_600_000), false],
    ['a dismissal 24 hours ago', String(NOW - 24 * 3_600_000), true],
    ['a stored 0', '0', true],
  ])('after %s the bar shows: %s', (_, stored, shown) => {
    const { page } = fakePage();
    startInstallBar(page, new MemoryStorage({ [DISMISSED_KEY]: stored }), () => NOW);
    expect(bar() !== null).toBe(shown);
  });

  it('shows the bar when the storage cannot be read, and Dismiss still removes it', () => {
    const { page } = fakePage();
    const storage = new MemoryStorage();
    storage.failing = true;
    startInstallBar(page, storage, () => NOW);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(bar()).toBeNull();
    // The root has to leave the body as well as its content, or an empty element would stay
    // behind.
    expect(page.__qdInstallBarRoot?.isConnected).toBe(false);
  });

  it('keeps the browser from presenting its prompt, and presents it on Install', () => {
    const { page, offer } = fakePage();
    startInstallBar(page, new MemoryStorage(), () => NOW);
    const event = offer();
    expect(event.defaultPrevented).toBe(true);
    expect(event.shown).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Install Quendal Agent' }));
    expect(event.shown).toBe(1);
  });

  it('presents a prompt arriving after Install was pressed, and removes the bar once accepted', async () => {
    const { page, offer } = fakePage();
    startInstallBar(page, new MemoryStorage(), () => NOW);
    fireEvent.click(screen.getByRole('button', { name: 'Install Quendal Agent' }));
    expect(screen.getByRole('button', { name: 'Install Quendal Agent' }).textContent).toBe(
      'Installing…',
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    const event = offer();
    expect(event.shown).toBe(1);
    // Advancing by zero moves no time but lets the chain from `prompt` to `userChoice` settle, and
    // `act` makes sure the removal is rendered.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bar()).toBeNull();
  });

  it('shows the manual hint in amber after the retries', async () => {
    const { page } = fakePage({ ua: 'Mozilla/5.0 (iPhone) Instagram' });
    startInstallBar(page, new MemoryStorage(), () => NOW);
    fireEvent.click(screen.getByRole('button', { name: 'Install Quendal Agent' }));
    await act(async () => {
      // Long enough for every retry interval to pass without a prompt.
      await vi.advanceTimersByTimeAsync(INSTALL_RETRY_MS * INSTALL_RETRY_LIMIT);
    });
    const hint = screen.getByText(
      'Open this page in Chrome/Safari first (the app browser blocks installs).',
    );
    expect(hint.getAttribute('class')).toContain('text-amber-300');
  });

  it('Dismiss stores the time and removes the bar; the installed notice removes it too', () => {
    const first = fakePage();
    const storage = new MemoryStorage();
    startInstallBar(first.page, storage, () => NOW);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(storage.items.get(DISMISSED_KEY)).toBe(String(NOW));
    expect(bar()).toBeNull();

    // A new page and a new storage: the first page's flag and the stored dismissal would each keep
    // the bar away.
    const second = fakePage();
    startInstallBar(second.page, new MemoryStorage(), () => NOW);
    expect(bar()).not.toBeNull();
    act(() => {
      second.fire('appinstalled');
    });
    expect(bar()).toBeNull();
  });

  // An empty title gives the generic name, and a title is cut before its hyphen, so "Cash-in desk"
  // becomes "Cash".
  it.each([
    ['', 'Install the app'],
    ['Cash-in desk', 'Install Cash'],
  ])('names the bar after the title %j', (title, name) => {
    document.title = title;
    startInstallBar(fakePage().page, new MemoryStorage(), () => NOW);
    expect(screen.getByRole('region', { name })).toBeTruthy();
  });
});
