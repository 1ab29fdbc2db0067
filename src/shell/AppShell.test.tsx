/*
 * Runs the whole shell, with its real session store, API client, controller and lock, against an
 * in-memory storage and a fake server. `mount` wires these together as one page and hands back the
 * parts a test drives or inspects. Tests either seed the storage with a token and an agent to
 * start signed in, or leave it empty to start at the sign-in form. They then act through the
 * screen, the controller or the event stream, and check the screen, the state and the storage. The
 * last group repeats this with generated bodies in place of proper answers.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeCallDeps } from '../calls/testFakes';
import { createEventBus } from '../lib/eventBus';
import { fakeLock } from '../lock/lockFakes';
import { PIN_KEY } from '../lock/lockRecords';
import { createApiClient } from '../net/apiClient';
import { createPlatformApi } from '../net/platformApi';
import { AGENT_KEY, SessionStore, TOKEN_KEY } from '../net/sessionStore';
import { fakeConnectivity, fakeFetch, json, MemoryStorage, type SeenRequest } from '../test/fakes';
import { AppShell, SIGNED_IN_ELSEWHERE, SignedInView, SignInView } from './AppShell';
import { followSession } from './followSession';
import { SessionController } from './sessionController';

/**
 * Serves both as the agent cached in storage and as the profile the fake server returns, so a load
 * leaves the header as the cache drew it.
 */
const demo = {
  id: 'AGT-1001',
  name: 'Demo Agent',
  email: 'demo.agent@gmail.com',
  emailVerified: false,
  balance: 2500,
  commissionLifetime: 0,
  receivedTotal: 0,
  sentTotal: 0,
};

/**
 * Callbacks are dropped and not run, so nothing the controller, the lock or the call manager
 * schedules can fire in the middle of a test.
 */
const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/** A shell over a fake server; `answer` decides every response. */
function mount(
  stored: Record<string, string>,
  answer: (request: SeenRequest) => Response | Promise<Response>,
) {
  // The session store and the lock share this one storage, so a test can check after a sign-out
  // that the token, the agent and the PIN are all gone.
  const storage = new MemoryStorage(stored);
  const bus = createEventBus(new EventTarget());
  const net = fakeFetch(answer);
  const session = new SessionStore(storage, bus);
  const { connectivity, browser } = fakeConnectivity();
  const client = createApiClient({
    fetch: () => net.fetch,
    session,
    reached: connectivity.reached,
  });
  const api = createPlatformApi(client);
  const controller = new SessionController({
    api,
    session,
    bus,
    timers: noTimers,
    writeClipboard: async () => {},
  });
  controller.start();
  const locking = fakeLock({
    storage,
    timers: noTimers,
    // Signs out through the same controller the shell draws from, so too many wrong PINs would end
    // the session on screen as well.
    onTooManyWrong: () => void controller.signOut(),
  });
  // Ties the lock to the session: the PIN test below relies on it to see the PIN dropped once the
  // controller signs out.
  followSession(locking.lock, controller.state);
  const loader = locking.loader();
  // Not awaited, so `mount` returns synchronously and a test can look at the first drawing before
  // any answer has arrived.
  void loader.load();
  const fakes = fakeCallDeps();
  const sources = fakes.sources;
  // The token is read from this mount's own session store at the time of the call, which is why
  // the stream's address carries tok-2 after a sign-in.
  const deps = { ...fakes.deps, timers: noTimers, readToken: () => session.token(), bus };
  const calls = () => Promise.resolve(deps);
  render(
    <AppShell
      controller={controller}
      api={api}
      signInDeps={{ api, session }}
      calls={calls}
      generation={session.readGeneration}
      connectivity={connectivity}
      lock={loader}
    />,
  );
  return { controller, storage, seen: net.seen, sources, browser, lock: locking.lock };
}

/**
 * The default answers. Logout throws the TypeError that `fetch` gives when the network fails, so
 * each sign-out over this server also has to work without an answer.
 */
function server(request: SeenRequest): Response {
  if (request.url === '/api/agent/logout') throw new TypeError('Failed to fetch');
  if (request.url === '/api/agent/login') {
    // A different agent from the cached one, so a leftover of the first session would show. The
    // empty name makes the header fall back to "Agent".
    return json({ token: 'tok-2', agent: { ...demo, id: 'AGT-1002', name: '' } });
  }
  if (request.url === '/api/agent/me') return json({ agent: demo, settings: {}, platform: null });
  return json({});
}

// Both screens are chunks of their own; the page has them in before it draws, so do the tests.
beforeAll(() => Promise.all([SignInView.preload(), SignedInView.preload()]));
// Unmounts the drawn tree; otherwise the next test's queries by role would find the elements of
// two shells.
afterEach(cleanup);

describe('AppShell', () => {
  it('draws the signed-in header from the cached agent before any answer', () => {
    // Every request fails here, so the name and the balance of 2500, shown as $2,500.00, can only
    // come from storage.
    mount({ [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) }, () => {
      throw new TypeError('held back');
    });
    const header = within(screen.getByRole('banner'));
    expect(header.getByText('AGT-1001 · Demo Agent')).toBeTruthy();
    expect(header.getByText('$2,500.00')).toBeTruthy();
  });

  it('signs out with the network down, then opens the same tab for the next agent', async () => {
    const { controller, storage } = mount(
      { [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) },
      server,
    );
    // Leaves the default tab before signing out, so that the `aria-current` check after the next
    // sign-in proves the tab was kept.
    fireEvent.click(screen.getByRole('button', { name: /Chats/ }));
    // Must resolve even though the logout request throws; the token and the agent are then
    // expected to be gone from storage.
    await controller.signOut();
    await screen.findByRole('button', { name: 'Sign in' });
    expect(storage.items.has(TOKEN_KEY)).toBe(false);
    expect(storage.items.has(AGENT_KEY)).toBe(false);
    expect(screen.queryByText(/Demo Agent/)).toBeNull();

    fireEvent.input(screen.getByLabelText('Gmail username'), { target: { value: 'second.agent' } });
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'demo1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('AGT-1002 · Agent');
    expect(screen.getByText('Welcome back, AGT-1002')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Chats/ }).getAttribute('aria-current')).toBe('page');
    expect(storage.items.get(TOKEN_KEY)).toBe('tok-2');
  });

  it('shows the text of a sign-in refused with 401', async () => {
    // With nothing stored the shell starts at the sign-in form. A 401 here refuses the attempt and
    // ends no session, so the server's own text has to reach the screen.
    mount({}, (request) =>
      request.url === '/api/agent/login'
        ? json({ error: 'Incorrect username or password.' }, 401)
        : json({}),
    );
    fireEvent.input(screen.getByLabelText('Gmail username'), { target: { value: 'demo.agent' } });
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'wrong-one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Incorrect username or password.')).toBeTruthy();
  });

  it("opens the Chats tab as a chunk of its own, on the shell's list and the chat endpoints", async () => {
    const { seen } = mount({ [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) }, (request) =>
      request.url === '/api/agent/chats'
        ? json({ chats: [{ userId: '100000', lastText: 'hi', lastSender: 'USER', unread: 2 }] })
        : server(request),
    );
    fireEvent.click(screen.getByRole('button', { name: /Chats/ }));
    // The chunk's first import compiles its modules, which takes a while on a busy machine.
    fireEvent.click(await screen.findByText('User #100000', undefined, { timeout: 10_000 }));
    // Opening the conversation sends its request some time after the click, so the list of seen
    // requests is polled until the address turns up.
    await waitFor(() =>
      expect(seen.map((request) => request.url)).toContain('/api/agent/chat?userId=100000'),
    );
    expect(await screen.findByPlaceholderText('Reply to this user…')).toBeTruthy();
  });

  it('holds the agent event stream exactly while signed in', async () => {
    // The profile answers the agent who signed in, as the server would.
    const { controller, sources } = mount({}, (request) =>
      request.url === '/api/agent/me'
        ? json({ agent: { ...demo, id: 'AGT-1002', name: '' }, settings: {}, platform: null })
        : server(request),
    );
    // Nobody is signed in yet, so no stream may have been opened.
    expect(sources.opened).toHaveLength(0);
    fireEvent.input(screen.getByLabelText('Gmail username'), { target: { value: 'second.agent' } });
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'demo1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() =>
      expect(sources.live().map((source) => source.url)).toEqual(['/api/agent/stream?token=tok-2']),
    );
    await controller.signOut();
    await waitFor(() => expect(sources.live()).toEqual([]));
    // `opened` still counts the stream that has ended, so a length of 1 shows that the sign-in
    // opened just one and the sign-out opened no other.
    expect(sources.opened).toHaveLength(1);
  });

  it('reloads the conversation list, with its loading state, on a chat wake-up', async () => {
    // While `hold` is false the chat list is answered at once. Once it is true, the answer waits
    // for `release`, which does nothing until a held request replaces it.
    const gate = { hold: false, release: () => {} };
    const { controller, sources, seen } = mount(
      { [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) },
      (request) => {
        if (request.url !== '/api/agent/chats' || !gate.hold) return server(request);
        return new Promise<Response>((resolve) => {
          gate.release = () =>
            resolve(json({ chats: [{ userId: '100200', unread: 1 }], unread: 1 }));
        });
      },
    );
    // The first load has to be over and the stream live before the wake-up; otherwise the count
    // below could include a late first request, or there would be no stream to emit on.
    await waitFor(() => expect(controller.state.get().chatsLoading).toBe(false));
    await waitFor(() => expect(sources.live()).toHaveLength(1));
    const chatLoads = () => seen.filter((request) => request.url === '/api/agent/chats').length;
    const before = chatLoads();
    gate.hold = true;
    sources.live()[0]?.emit('{"type":"agent_chat_message","userId":"100200"}');
    // Checked without waiting: the reload and its loading flag must start within the `emit` call
    // itself.
    expect(chatLoads()).toBe(before + 1);
    expect(controller.state.get().chatsLoading).toBe(true);
    gate.release();
    // The 1 comes from the `unread` field of the held answer, so this waits until that answer has
    // reached the state.
    await waitFor(() => expect(controller.state.get().chatUnread).toBe(1));
    expect(controller.state.get().chatsLoading).toBe(false);
  });

  it.each([
    ['without a reason', {}, false],
    ['for a reason the app does not know', { reason: 'other' }, false],
    ['because the account signed in elsewhere', { reason: 'signed_in_elsewhere' }, true],
  ])('goes to the sign-in screen when a load is answered 401 %s', async (_case, extra, told) => {
    // `extra` is merged into the body of each 401. All three cases end the session, but only the
    // exact reason `signed_in_elsewhere` brings up the notice.
    mount({ [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) }, () =>
      json({ error: 'Session expired. Please sign in again.', ...extra }, 401),
    );
    await screen.findByRole('button', { name: 'Sign in' });
    expect(screen.queryByText(/AGT-1001/)).toBeNull();
    expect(screen.queryByText(SIGNED_IN_ELSEWHERE) !== null).toBe(told);
  });

  it('keeps the other-device notice until the next sign-in, and not after a sign-out', async () => {
    // While this is true, every request but the login is refused as replaced. It is switched off
    // before the second sign-in so that the new session's loads do not end it at once.
    let replaced = true;
    const { controller } = mount({ [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) }, (r) =>
      replaced && r.url !== '/api/agent/login'
        ? json({ error: 'Session expired.', reason: 'signed_in_elsewhere' }, 401)
        : server(r),
    );
    await screen.findByText(SIGNED_IN_ELSEWHERE);
    replaced = false;
    fireEvent.input(screen.getByLabelText('Gmail username'), { target: { value: 'second.agent' } });
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'demo1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('AGT-1002 · Agent');
    // This time the agent ends the session, so the reason kept from the earlier one must not show
    // again.
    await controller.signOut();
    await screen.findByRole('button', { name: 'Sign in' });
    expect(screen.queryByText(SIGNED_IN_ELSEWHERE)).toBeNull();
  });

  it('says "Offline" in the header while the browser is offline or a request got no answer', async () => {
    // Makes the server unreachable for each request sent while it is true, separately from what
    // the fake browser reports.
    let down = false;
    const { controller, browser } = mount(
      { [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) },
      (request) => {
        if (down) throw new TypeError('Failed to fetch');
        return server(request);
      },
    );
    // The status region stays in the header with empty text while online, so `getByRole` finds it
    // in both states and '' means no badge.
    const badge = () => within(screen.getByRole('banner')).getByRole('status').textContent;
    // Waits for the first profile load, which the "Updated just now" text needs.
    await waitFor(() => expect(controller.state.get().profileAt).toBeDefined());
    expect(badge()).toBe('');
    expect(screen.getByText('Updated just now')).toBeTruthy();

    // First the browser's own signal alone, with the server still answering; below, failed
    // requests alone, with the browser online. Either one must be enough to show the badge.
    browser(false);
    await waitFor(() => expect(badge()).toBe('Offline'));
    browser(true);
    await waitFor(() => expect(badge()).toBe(''));

    down = true;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(badge()).toBe('Offline'));
    down = false;
    // An answered request clears the badge; no signal from the browser is involved.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(badge()).toBe(''));
  });

  it('draws only the cover while locked, and forgets the PIN when the session ends', async () => {
    const { controller, storage, lock } = mount(
      { [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) },
      server,
    );
    // The test types no PIN, so this record only has to exist for the lock to count as set up.
    lock.setPin({ salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1 });
    lock.lock();
    await screen.findByRole('heading', { name: 'App locked' });
    expect(screen.queryByRole('banner')).toBeNull();
    // The figures must be missing from the document, not merely hidden behind the cover.
    expect(document.body.textContent).not.toContain('2,500');

    // Signs out while still locked: the sign-in form has to replace the cover, and the next agent
    // must not inherit the PIN.
    await controller.signOut();
    await screen.findByRole('button', { name: 'Sign in' });
    expect(lock.state.get()).toMatchObject({ hasPin: false, locked: false });
    expect(storage.items.has(PIN_KEY)).toBe(false);
  });
});

/** Bodies a broken server or proxy might send, JSON or not. */
const anyBody = fc.oneof(
  fc.constant(''),
  fc.constant('<html><body>502 Bad Gateway</body></html>'),
  fc.constant('{"agent":{"id":'),
  fc.json(),
  fc
    .record(
      {
        agent: fc.oneof(fc.constant(null), fc.anything(), fc.record({ id: fc.anything() })),
        settings: fc.anything(),
        platform: fc.anything(),
        unreadManagement: fc.anything(),
        history: fc.oneof(fc.constant(null), fc.array(fc.anything(), { maxLength: 3 })),
        chats: fc.oneof(fc.constant(null), fc.array(fc.anything(), { maxLength: 3 })),
        unread: fc.anything(),
        token: fc.anything(),
      },
      { requiredKeys: [] },
    )
    .map((record) => JSON.stringify(record) ?? ''),
);

describe('AppShell with broken answers', () => {
  it('keeps a usable screen whatever the three loads answer', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody, fc.constantFrom(200, 204, 500), async (body, status) => {
        // Each run gets a fresh shell and storage, and one answer for every request. The Response
        // constructor throws when a 204 is given a body, hence the null for that status.
        const { controller } = mount(
          { [TOKEN_KEY]: 't', [AGENT_KEY]: JSON.stringify(demo) },
          () => new Response(status === 204 ? null : body, { status }),
        );
        // Awaiting the loads one by one means that a load which rejects fails the run, and that
        // the state below is read after all three answers.
        await controller.loadProfile();
        await controller.loadHistory();
        await controller.loadChats();
        const state = controller.state.get();
        // The generated `agent.id` may be a number, null or an object, yet the state must keep a
        // string id and real arrays, since the screen draws from them.
        expect(typeof state.agent?.id).toBe('string');
        expect(Array.isArray(state.history)).toBe(true);
        expect(Array.isArray(state.chats)).toBe(true);
        expect(screen.getByRole('navigation', { name: 'Tabs' })).toBeTruthy();
        // `afterEach` runs once for the whole test, not once per generated case, so each run has
        // to unmount its own shell or the next would find two tab bars.
        cleanup();
      }),
      { numRuns: 60 },
    );
  });

  it('shows an error or signs in whatever the sign-in answer is', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody, fc.constantFrom(200, 400, 500), async (body, status) => {
        // 204 is not among these statuses, so the generated body is allowed in every case.
        const { storage } = mount({}, () => new Response(body, { status }));
        fireEvent.input(screen.getByLabelText('Gmail username'), { target: { value: 'demo' } });
        fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'secret1' } });
        fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
        // Either ending is accepted, but one has to come: a form left with neither the tabs nor an
        // alert times out here.
        await waitFor(() => {
          const signedIn = screen.queryByRole('navigation', { name: 'Tabs' });
          const error = screen.queryByRole('alert');
          expect(signedIn ?? error).toBeTruthy();
        });
        if (!screen.queryByRole('navigation', { name: 'Tabs' })) {
          // A refused or unusable answer must not leave a token behind, or the storage would hold
          // a session the screen does not show.
          expect(storage.items.has(TOKEN_KEY)).toBe(false);
        }
        cleanup();
      }),
      { numRuns: 60 },
    );
  });
});
