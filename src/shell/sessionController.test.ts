/*
 * Exercises the session controller from start-up to sign-out against an in-memory storage, a
 * scripted API and fake timers. Most cases build it through one helper that records every
 * requested path, so the number and order of requests show when loads happen. Fake time moves the
 * periodic refresh, the logout wait and the toast timeout to exact milliseconds, while promises
 * held open by a test place an answer before or after another event. Results are read from the
 * published state and from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import { createEventBus, type EventBus } from '../lib/eventBus';
import { ApiError } from '../net/apiClient';
import { AGENT_KEY, SessionStore, TOKEN_KEY } from '../net/sessionStore';
import { apiOver, MemoryStorage } from '../test/fakes';
import { LOGOUT_WAIT_MS, REFRESH_MS, SessionController, TOAST_MS } from './sessionController';

const agent = {
  id: 'AGT-1001',
  name: 'Demo Agent',
  email: '',
  emailVerified: false,
  balance: 2500,
  commissionLifetime: 0,
  receivedTotal: 0,
  sentTotal: 0,
  ownerManagementId: '',
};
/**
 * Differs from the cached agent in balance, 2600 against 2500, so a test can tell loaded data from
 * cached data.
 */
const profile = {
  agent: { ...agent, balance: 2600 },
  settings: { ...DEFAULT_SETTINGS, commissionPercentOnSend: 1.5 },
  platform: { agents: 2, volumeIn: 10, volumeOut: 5 },
  unreadManagement: 2,
};

type Answer = (path: string) => Promise<unknown>;

/** Answers each path from a table; a path may be held open by returning a pending promise. */
function setup(stored: Record<string, string>, answer: Answer) {
  const storage = new MemoryStorage(stored);
  // The session store and the controller share this bus, so an event emitted by a test reaches the
  // same controller that the store serves.
  const bus: EventBus = createEventBus(new EventTarget());
  const calls: string[] = [];
  const api = apiOver(async (path) => {
    // Recorded before the answer is asked for, so requests that hang or fail are counted too.
    calls.push(path);
    return answer(path);
  });
  const onTokenStored = vi.fn();
  const controller = new SessionController({
    api,
    session: new SessionStore(storage, bus),
    bus,
    timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
    writeClipboard: async () => {},
    onTokenStored,
  });
  return { controller, storage, bus, calls, onTokenStored };
}

const byPath: Answer = async (path) => {
  if (path === '/api/agent/me') return profile;
  // Matched by prefix because the real request carries a limit in its query string.
  if (path.startsWith('/api/agent/history')) return { history: [{ id: 'TX-1', type: 'X' }] };
  if (path === '/api/agent/chats') return { chats: [{ userId: '100000', unread: 3 }], unread: 3 };
  return {};
};

/**
 * The token is stored as plain text and the agent as JSON, the form in which the controller is
 * expected to find them.
 */
const signedInStorage = { [TOKEN_KEY]: 'tok', [AGENT_KEY]: JSON.stringify(agent) };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('draws the cached agent at once and loads all three, then every 20 s', async () => {
    const { controller, calls, onTokenStored } = setup(signedInStorage, byPath);
    // Read before start is called: the cached agent has to come from construction, not from a
    // request.
    expect(controller.state.get().agent).toEqual(agent);
    controller.start();
    // There is no await between start and this check, so all three requests must leave
    // synchronously, in this order.
    expect(calls).toEqual(['/api/agent/me', '/api/agent/history?limit=100', '/api/agent/chats']);
    expect(onTokenStored).toHaveBeenCalledOnce();
    // Advancing by zero lets the answered promises settle without moving the clock towards the
    // next refresh.
    await vi.advanceTimersByTimeAsync(0);
    const state = controller.state.get();
    expect(state.agent?.balance).toBe(2600);
    expect(state.settings.commissionPercentOnSend).toBe(1.5);
    expect(state.managementUnread).toBe(2);
    expect(state.chatUnread).toBe(3);
    expect(state.history).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // Three requests from start and three from the first beat.
    expect(calls).toHaveLength(6);
  });

  it.each([
    ['no token', {}, 0],
    ['a token but an undecodable agent', { [TOKEN_KEY]: 'tok', [AGENT_KEY]: '{oops' }, 3],
  ])('with %s starts signed out (storage %j, %i requests)', async (_, stored, requests) => {
    // Even with an undecodable agent the token alone is enough to load, hence three requests in
    // that row; the agent is still undefined here because no answer has been processed yet.
    const { controller, calls } = setup(stored, byPath);
    controller.start();
    expect(controller.state.get().agent).toBeUndefined();
    expect(calls).toHaveLength(requests);
  });

  it('stores the profile answer as the cached agent', async () => {
    const { controller, storage } = setup(signedInStorage, byPath);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Compared with the profile's agent, whose balance is 2600, so the test fails if the old
    // cached record is left in storage.
    expect(JSON.parse(storage.items.get(AGENT_KEY) ?? '')).toEqual(profile.agent);
  });
});

describe('coming back', () => {
  it('reloads at once when the phone is back online or in the foreground, and restarts the 20 s', async () => {
    // The shared helper takes no resume watcher, so the controller is built by hand here. This
    // variable receives the controller's listener, and calling it plays the phone coming back.
    let resume = () => {};
    const storage = new MemoryStorage(signedInStorage);
    const bus = createEventBus(new EventTarget());
    const calls: string[] = [];
    const controller = new SessionController({
      api: apiOver(async (path) => {
        calls.push(path);
        return byPath(path);
      }),
      session: new SessionStore(storage, bus),
      bus,
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
      writeClipboard: async () => {},
      watchResume: (listener) => {
        resume = listener;
        return () => {};
      },
    });
    controller.start();
    // Coming back happens 1 s before the beat is due. The reload brings the count to 6, and it
    // must still be 6 when the old beat would have fired. The new beat falls a full period after
    // the resume, so the next 19 s bring the count to 9.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1000);
    resume();
    expect(calls).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1000);
    expect(calls).toHaveLength(9);
  });

  it('loads nothing on coming back while signed out', () => {
    let resume = () => {};
    const calls: string[] = [];
    const controller = new SessionController({
      api: apiOver(async (path) => {
        calls.push(path);
        return {};
      }),
      session: new SessionStore(new MemoryStorage(), createEventBus(new EventTarget())),
      bus: createEventBus(new EventTarget()),
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
      writeClipboard: async () => {},
      watchResume: (listener) => {
        resume = listener;
        return () => {};
      },
    });
    controller.start();
    // The listener may run while nobody is signed in, so it has to check for a session before
    // loading.
    resume();
    expect(calls).toEqual([]);
  });
});

describe('ending the session', () => {
  it('lets a call end before the logout request leaves, while the session is still valid', async () => {
    // The request recorder and the sign-out hook write to the same list, so their relative order
    // can be compared.
    const order: string[] = [];
    const storage = new MemoryStorage(signedInStorage);
    const bus = createEventBus(new EventTarget());
    const controller = new SessionController({
      api: apiOver(async (path) => {
        order.push(path);
        return {};
      }),
      session: new SessionStore(storage, bus),
      bus,
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
      writeClipboard: async () => {},
      // Reads the token from storage at the moment the hook runs, which proves that it has not
      // been removed yet.
      beforeSignOut: () => order.push(`call ended with token ${storage.items.get(TOKEN_KEY)}`),
    });
    await controller.signOut();
    expect(order).toEqual(['call ended with token tok', '/api/agent/logout']);
  });

  it('signs out on the phone when the logout request gets no answer in time', async () => {
    // The logout promise never settles, so only the time limit can finish the sign-out.
    const { controller, storage } = setup(signedInStorage, (path) =>
      path === '/api/agent/logout' ? new Promise(() => {}) : byPath(path),
    );
    let finished = false;
    void controller.signOut().then(() => {
      finished = true;
    });
    // One millisecond before the limit the session must still be whole; the last millisecond ends
    // it. Together the two steps fix the wait exactly.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(finished).toBe(false);
    expect(controller.state.get().token).toBe('tok');
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    // Both the token and the cached agent have to be gone, or the next start would find a session
    // again.
    expect(storage.items.size).toBe(0);
    expect(controller.state.get()).toMatchObject({ agent: undefined, token: '' });
  });

  it('signs out on the phone even when the logout request fails', async () => {
    const { controller, storage } = setup(signedInStorage, async (path) => {
      if (path === '/api/agent/logout') throw new TypeError('Failed to fetch');
      return byPath(path);
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Chosen before signing out to show that the tab survives, while the session's data returns to
    // its initial values.
    controller.setTab('PROFILE');
    await controller.signOut();
    const state = controller.state.get();
    expect(storage.items.size).toBe(0);
    expect(state).toMatchObject({
      agent: undefined,
      token: '',
      history: [],
      chats: [],
      chatUnread: 0,
      managementUnread: 0,
      platform: undefined,
      settings: DEFAULT_SETTINGS,
      tab: 'PROFILE',
    });
  });

  it('drops answers that arrive after the session ended', async () => {
    // Replaced by the promise's resolve function once the profile request is made, so the test
    // decides when that answer arrives.
    let release: (value: unknown) => void = () => {};
    const { controller, bus } = setup(signedInStorage, (path) =>
      path === '/api/agent/me' ? new Promise((resolve) => (release = resolve)) : byPath(path),
    );
    controller.start();
    // History and chats settle here, and the profile stays open across the end of the session.
    await vi.advanceTimersByTimeAsync(0);
    bus.emit('qda:signed-out');
    release(profile);
    await vi.advanceTimersByTimeAsync(0);
    // The late profile must neither bring the agent back nor write the platform totals that came
    // in the same answer.
    expect(controller.state.get().agent).toBeUndefined();
    expect(controller.state.get().platform).toBeUndefined();
  });

  it('stops the refresh when the server ends the session', async () => {
    const { controller, bus, calls } = setup(signedInStorage, byPath);
    controller.start();
    bus.emit('qda:signed-out');
    // The event can arrive more than once, for example when several requests are refused together,
    // so a repeat has to be harmless.
    bus.emit('qda:signed-out');
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    // Just the three requests from start: two whole periods pass without another.
    expect(calls).toHaveLength(3);
  });

  it('starts a fresh schedule after the next sign-in', async () => {
    const { controller, storage, calls, onTokenStored } = setup({}, byPath);
    controller.start();
    // signedIn is given the agent alone, so the token is put into storage beforehand.
    storage.setItem(TOKEN_KEY, 'tok2');
    controller.signedIn({ ...agent, id: 'AGT-1002' });
    expect(controller.state.get().agent?.id).toBe('AGT-1002');
    // The earlier start had no token and sent nothing, so these three all come from signing in.
    expect(calls).toHaveLength(3);
    expect(onTokenStored).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(calls).toHaveLength(6);
  });
});

describe('loads keep the last good data', () => {
  // The rows range from rejected requests to answers that succeed with the wrong shape. Null
  // records matter because the body is a proper object, yet its fields must not replace the lists
  // already held.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a 500', () => Promise.reject(new ApiError('Request failed (500)', 500))],
    ['no body', () => Promise.resolve(undefined)],
    ['null records', () => Promise.resolve({ agent: null, history: null, chats: null })],
    ['a text body', () => Promise.resolve('<html>')],
  ])('after %s', async (_, failing) => {
    let broken = false;
    const { controller } = setup(signedInStorage, (path) => (broken ? failing() : byPath(path)));
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = controller.state.get();
    broken = true;
    // Exactly one beat passes, so each load runs once against the failing answers and settles
    // before the state is compared.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    const after = controller.state.get();
    expect(after.agent).toEqual(before.agent);
    expect(after.settings).toEqual(before.settings);
    expect(after.history).toEqual(before.history);
    expect(after.chats).toEqual(before.chats);
    expect(after.chatUnread).toBe(before.chatUnread);
    // The flag has to fall after a failure as well, or the history tab would show itself as
    // loading until a later load succeeded.
    expect(after.historyLoading).toBe(false);
  });

  it('raises the history flag for the time of each request', async () => {
    let release: (value: unknown) => void = () => {};
    const { controller } = setup(signedInStorage, (path) =>
      path.startsWith('/api/agent/history')
        ? new Promise((resolve) => (release = resolve))
        : byPath(path),
    );
    controller.start();
    // Raised synchronously by start, before the held request can answer.
    expect(controller.state.get().historyLoading).toBe(true);
    release({ history: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.get().historyLoading).toBe(false);
  });

  it('leaves the chats flag alone on a silent load', async () => {
    // No request ever answers, so a flag raised by mistake would still be up when it is checked.
    const { controller } = setup(signedInStorage, () => new Promise(() => {}));
    void controller.loadChats(true);
    expect(controller.state.get().chatsLoading).toBe(false);
  });
});

describe('toasts and copying', () => {
  it('shows a later toast for its own full time', async () => {
    const { controller } = setup({}, byPath);
    controller.showToast({ type: 'ok', text: 'first' });
    // The first toast's timer, if left running, would fire 2000 ms before the second toast is due
    // to go. The second must still be there one millisecond before its own end.
    vi.advanceTimersByTime(2000);
    controller.showToast({ type: 'err', text: 'second' });
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(controller.state.get().toast?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(controller.state.get().toast).toBeNull();
  });

  it.each([
    [async () => {}, { type: 'ok', text: 'Copied AGT-1001' }],
    [() => Promise.reject(new Error('denied')), { type: 'err', text: 'Copy failed — AGT-1001' }],
  ])('copies and says so', async (writeClipboard, toast) => {
    const controller = new SessionController({
      api: apiOver(async () => ({})),
      session: new SessionStore(new MemoryStorage(), createEventBus(new EventTarget())),
      bus: createEventBus(new EventTarget()),
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
      writeClipboard,
    });
    // Resolves in both rows: a refused clipboard becomes an error toast that still shows the text,
    // not a rejection for the caller.
    await controller.copyText('AGT-1001');
    expect(controller.state.get().toast).toEqual(toast);
  });
});

describe('freshness', () => {
  it('stamps each good profile load, and a refresh now loads all three and restarts the beat', async () => {
    // Fixes the clock so that the load stamps can be compared as exact numbers.
    vi.setSystemTime(1_700_000_000_000);
    let failing = false;
    const { controller, calls } = setup(signedInStorage, async (path) => {
      if (failing) throw new TypeError('Failed to fetch');
      return byPath(path);
    });
    // A cached agent does not count as a load, so there is no stamp before the first answer.
    expect(controller.state.get().profileAt).toBeUndefined();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.get().profileAt).toBe(1_700_000_000_000);

    await vi.advanceTimersByTimeAsync(REFRESH_MS - 5_000);
    // Emptied in place, because the helper's recorder keeps pushing to this same array.
    calls.length = 0;
    controller.refreshNow();
    expect(calls).toEqual(['/api/agent/me', '/api/agent/history?limit=100', '/api/agent/chats']);
    await vi.advanceTimersByTimeAsync(0);
    // The refresh happens 15 s after the first load, and the stamp moves by just that much.
    expect(controller.state.get().profileAt).toBe(1_700_000_000_000 + REFRESH_MS - 5_000);
    // The next beat comes a whole period after the refresh, not 5 s later.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(calls).toEqual([]);

    // Switched one millisecond before the beat, so the loads of that beat fail and the stamp must
    // keep the time of the last good one.
    failing = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.get().profileAt).toBe(1_700_000_000_000 + REFRESH_MS - 5_000);
    // The logout request fails here too, and the stamp is cleared all the same.
    await controller.signOut();
    expect(controller.state.get().profileAt).toBeUndefined();
    calls.length = 0;
    controller.refreshNow();
    // With the session over, a manual refresh sends nothing.
    expect(calls).toEqual([]);
  });
});
