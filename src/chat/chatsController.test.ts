/*
 * Drives a ChatsController against a scripted server and a fake clock, and checks what it
 * publishes in its state, which calls it makes and which notices it sends to the shell. A test
 * replaces entries of `server.answers` to decide what a call returns, acts on the controller, then
 * lets time pass. Answers held back in deferred promises create the races that matter here: a
 * reload overtaking a post, or an answer arriving after its thread was closed, replaced or
 * disposed. The thread tests come first, followed by sending, and last wake-ups, a failing shell
 * and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManagementThreadAnswer, UserThreadAnswer } from '../../contract/chatAnswers.ts';
import { ApiError } from '../../contract/client.ts';
import { pageTimers } from '../lib/timers';
import { deferred } from '../wallet/testFakes';
import { messageFixture as msg } from './chatFixtures';
import { ChatsController, THREAD_RELOAD_MS } from './chatsController';
import { fakeChatsApi, storedMessage } from './fakeChatsApi';

// The fake clock must be in place before a test opens a thread, because the reload timer then
// fires only when the test advances time.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh controller, server and tally for one test, so call counts start at zero. `user`
 * and `management` are functions because a slice read once would go stale after the next state
 * change.
 */
function setUp() {
  const server = fakeChatsApi();
  const told = { onRead: 0, onManagementRead: 0 };
  const controller = new ChatsController({
    api: server.api,
    timers: pageTimers,
    owner: () => ({
      onRead: () => {
        told.onRead += 1;
      },
      onManagementRead: () => {
        told.onManagementRead += 1;
      },
    }),
  });
  const user = () => controller.state.get().user;
  const management = () => controller.state.get().management;
  // Advancing by 0 ms lets pending promise callbacks run without reaching the next reload, so a
  // test sees the effect of one answer alone.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { controller, server, told, user, management, settle };
}

/**
 * Ids come from the position (m0, m1), so two calls with the same texts give equal messages in
 * different objects, just as a repeated load would.
 */
const thread = (texts: string[], peerTyping = false): UserThreadAnswer => ({
  messages: texts.map((text, i) => msg({ id: `m${i}`, text })),
  peerTyping,
});

describe('a user thread', () => {
  it('opens empty and loading, then shows the answer and asks the shell to reload its list', async () => {
    const { controller, server, told, user, settle } = setUp();
    const held = deferred<UserThreadAnswer>();
    server.answers.userThread = () => held.promise;
    controller.openUser('100000');
    // Checked before the held answer is released, since the loading state exists only in that gap.
    expect(user()).toMatchObject({ userId: '100000', messages: [], loading: true });
    held.resolve(thread(['hi'], true));
    await settle();
    expect(user()).toMatchObject({ loading: false, peerTyping: true, error: '' });
    expect(user().messages.map((m) => m.text)).toEqual(['hi']);
    expect(told.onRead).toBe(1);
  });

  it('reloads the open thread silently every 6 s, and stops when it is closed', async () => {
    const { controller, server, told } = setUp();
    controller.openUser('100000');
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS * 3);
    // One load on opening plus one for each of the three periods makes four.
    expect(server.count('userThread')).toBe(4);
    controller.back();
    // Four answered loads gave four notices; closing the thread adds the fifth.
    expect(told.onRead).toBe(5);
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS * 3);
    expect(server.count('userThread')).toBe(4);
  });

  it('keeps the list it holds when a silent reload brings the same thread anew', async () => {
    const { controller, server, user, settle } = setUp();
    server.answers.userThread = async () => thread(['hi', 'there']);
    controller.openUser('100000');
    await settle();
    const held = user().messages;
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS);
    expect(server.count('userThread')).toBe(2);
    // `toBe` compares identity: the reload did happen, yet the very same array stays in the state
    // although the answer consisted of new objects.
    expect(user().messages).toBe(held);

    server.answers.userThread = async () => thread(['hi', 'there', 'again']);
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS);
    expect(user().messages.map((m) => m.text)).toEqual(['hi', 'there', 'again']);
    // Reuse also works message by message: the list grew, but the unchanged first message is still
    // the object held before.
    expect(user().messages[0]).toBe(held[0]);
  });

  it('runs one timer: opening another thread replaces the first one', async () => {
    const { controller, server } = setUp();
    controller.openUser('100000');
    controller.openUser('100001');
    controller.back();
    controller.openManagement();
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS);
    // User loads are listed by their id and management loads, which have no input, by name. A
    // timer surviving from either user thread would add another id to this list during the one
    // period that passes.
    expect(server.calls.map((c) => c.input ?? c.name)).toEqual([
      '100000',
      '100001',
      'managementThread',
      'managementThread',
    ]);
  });

  it("sets aside the first thread's late answer once a second one is open", async () => {
    const { controller, server, user, settle } = setUp();
    const first = deferred<UserThreadAnswer>();
    const second = deferred<UserThreadAnswer>();
    // Each id gets its own promise, so the test can answer the first thread while the second is
    // still waiting.
    server.answers.userThread = (id) => (id === '100000' ? first.promise : second.promise);
    controller.openUser('100000');
    controller.openUser('100001');
    first.resolve(thread(['for the first user']));
    await settle();
    // The late answer must neither fill the second thread nor end its loading state.
    expect(user()).toMatchObject({ userId: '100001', messages: [], loading: true });
    second.resolve(thread(['for the second user']));
    await settle();
    expect(user().messages.map((m) => m.text)).toEqual(['for the second user']);
  });

  it.each<[string, unknown, string]>([
    ['the server text', new ApiError('User not found', 404), 'User not found'],
    ['the fallback for a failure without text', new Error(''), 'Could not open the conversation.'],
  ])(
    'shows %s of a failed loud load, and clears it on the next good reload',
    async (_c, error, text) => {
      const { controller, server, user, settle } = setUp();
      server.answers.userThread = async () => Promise.reject(error);
      controller.openUser('100000');
      await settle();
      expect(user()).toMatchObject({ error: text, messages: [], loading: false });
      // The recovery comes from the timer's silent reload; the thread is not opened again.
      server.answers.userThread = async () => thread(['back']);
      await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS);
      expect(user().error).toBe('');
    },
  );

  it('keeps messages and box as they were when a silent reload fails', async () => {
    const { controller, server, user, settle } = setUp();
    server.answers.userThread = async () => thread(['kept']);
    controller.openUser('100000');
    await settle();
    // This text is reported from outside and not by a load, so a failing silent reload may neither
    // replace nor remove it.
    controller.reportUser(user().visit, 'Photo is larger than 4 MB.');
    server.answers.userThread = async () => Promise.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS);
    expect(user().messages.map((m) => m.text)).toEqual(['kept']);
    expect(user().error).toBe('Photo is larger than 4 MB.');
  });
});

describe('the management thread', () => {
  const answer = (overrides: Partial<ManagementThreadAnswer> = {}): ManagementThreadAnswer => ({
    messages: [msg({ id: 'g1', senderRole: 'MANAGEMENT', text: 'float arrives at 3' })],
    managementId: 'MGT-01',
    peerTyping: false,
    note: '',
    ...overrides,
  });

  it('keeps what it held while it loads again, and takes account, note and typing from the answer', async () => {
    const { controller, server, told, management, settle } = setUp();
    server.answers.managementThread = async () => answer({ note: 'Management replies by 6 pm.' });
    controller.openManagement();
    await settle();
    controller.back();
    const held = deferred<ManagementThreadAnswer>();
    server.answers.managementThread = () => held.promise;
    controller.openManagement();
    // Unlike a user thread, which opens empty, this one still shows the messages and account of
    // the earlier visit while loading.
    expect(management()).toMatchObject({ loading: true, accountId: 'MGT-01' });
    expect(management().messages).toHaveLength(1);
    // The empty account and note must replace 'MGT-01' and the earlier note, so an empty value
    // counts as an answer and does not fall back to what was held.
    held.resolve(answer({ managementId: '', peerTyping: true }));
    await settle();
    expect(management()).toMatchObject({
      loading: false,
      accountId: '',
      peerTyping: true,
      note: '',
    });
    // Two answered loads give two notices, so going back from this thread adds none.
    expect(told.onManagementRead).toBe(2);
  });

  it.each<[string, unknown, string]>([
    ['the server text', new ApiError('Forbidden', 403), 'Forbidden'],
    ['the fallback', new Error(''), 'Could not load the management thread.'],
  ])('shows %s of a failed loud load as the note', async (_case, error, note) => {
    const { controller, server, management, settle } = setUp();
    server.answers.managementThread = async () => Promise.reject(error);
    controller.openManagement();
    await settle();
    expect(management()).toMatchObject({ note, loading: false });
  });
});

describe('sending', () => {
  it('appends the stored message, but not one a reload has already brought', async () => {
    const { controller, server, user, settle } = setUp();
    controller.openUser('100000');
    await settle();
    const post = deferred<ReturnType<typeof msg>>();
    server.answers.messageUser = () => post.promise;
    // Not awaited yet: the post stays open while a reload brings the same message, p1, first. When
    // the post then resolves, the shared id must keep the list at one entry.
    const sent = controller.sendToUser({ kind: 'text', text: 'hello' });
    server.answers.userThread = async () => ({ messages: [msg({ id: 'p1' })], peerTyping: false });
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS);
    post.resolve(msg({ id: 'p1' }));
    await sent;
    expect(user().messages.map((m) => m.id)).toEqual(['p1']);
    server.answers.messageUser = async (body) => storedMessage(body);
    await controller.sendToUser({ kind: 'text', text: 'again' });
    expect(user().messages).toHaveLength(2);
    // The controller adds the open thread's user id to the body it was given.
    expect(server.calls.find((c) => c.name === 'messageUser')?.input).toEqual({
      kind: 'text',
      text: 'hello',
      userId: '100000',
    });
  });

  it('clears the box when a send starts and passes a failure on unchanged', async () => {
    const { controller, server, user, settle } = setUp();
    controller.openUser('100000');
    await settle();
    controller.reportUser(user().visit, 'old failure');
    const refusal = new ApiError('Request failed (413)', 413);
    server.answers.messageUser = async () => Promise.reject(refusal);
    const sent = controller.sendToUser({ kind: 'text', text: 'x' });
    // Read before the rejection is handled, so the empty box comes from the start of the send and
    // not from its outcome.
    expect(user().error).toBe('');
    // The same error object must come through, which leaves its status, here 413, available to the
    // caller.
    await expect(sent).rejects.toBe(refusal);
  });

  it('counts a post answered without its message as failed, with no text of its own', async () => {
    const { controller, server } = setUp();
    controller.openManagement();
    server.answers.messageManagement = async () => undefined;
    // The pattern matches only an empty message; passing an empty string instead would match any
    // message.
    await expect(controller.sendToManagement({ kind: 'text', text: 'x' })).rejects.toThrow(/^$/);
  });

  it('sets aside a post answered after its thread was closed', async () => {
    const { controller, server, user, settle } = setUp();
    controller.openUser('100000');
    const post = deferred<ReturnType<typeof msg>>();
    server.answers.messageUser = () => post.promise;
    const sent = controller.sendToUser({ kind: 'text', text: 'late' });
    controller.back();
    // The same user is opened again, so comparing user ids could not tell the two visits apart.
    // The send still resolves, but its message stays out of the new visit.
    controller.openUser('100000');
    await settle();
    post.resolve(msg({ id: 'late' }));
    await sent;
    expect(user().messages).toEqual([]);
  });

  it('sends typing notices to the open thread and ignores their failures', async () => {
    const { controller, server, settle } = setUp();
    server.answers.typing = async () => Promise.reject(new Error('offline'));
    // No thread is open yet, so this call must send nothing; the expected list holds a single
    // `typing` entry.
    controller.typingToUser();
    controller.openUser('100000');
    controller.typingToUser();
    controller.typingToManagement();
    await settle();
    expect(server.calls.filter((c) => c.name !== 'userThread')).toEqual([
      { name: 'typing', input: '100000' },
      { name: 'typingManagement' },
    ]);
  });
});

describe('wake-ups and the end of the tab', () => {
  // Each row gives the place, the step that opens it and the loads a wake-up should cause there.
  it.each<[string, (c: ChatsController) => void, string[]]>([
    ['the list', () => {}, []],
    ['a user thread', (c) => c.openUser('100000'), ['userThread']],
    ['the management thread', (c) => c.openManagement(), ['managementThread']],
  ])(
    'on %s, asks the shell to reload its list and reloads only the open thread',
    async (_c, open, loads) => {
      const { controller, server, told, settle } = setUp();
      open(controller);
      await settle();
      // Opening has already made calls and notices, so only what follows this snapshot is
      // attributed to the wake-up.
      const before = { calls: server.calls.length, onRead: told.onRead };
      controller.wake();
      await settle();
      expect(server.calls.slice(before.calls).map((c) => c.name)).toEqual(loads);
      // On the list no thread is loaded, so there the rise can come only from the wake-up itself.
      expect(told.onRead).toBeGreaterThan(before.onRead);
    },
  );

  it('goes on when the shell fails to reload', async () => {
    const server = fakeChatsApi();
    const controller = new ChatsController({
      api: server.api,
      timers: pageTimers,
      // Here the lookup of the shell's callbacks throws, not a callback, which `setUp` cannot
      // arrange.
      owner: () => {
        throw new Error('shell gone');
      },
    });
    controller.openUser('100000');
    await vi.advanceTimersByTimeAsync(0);
    expect(() => controller.wake()).not.toThrow();
    // The answer was still applied, although telling the shell about it failed.
    expect(controller.state.get().user.loading).toBe(false);
  });

  it('stops its reloads and sets aside answers once disposed', async () => {
    const { controller, server, user } = setUp();
    const held = deferred<UserThreadAnswer>();
    server.answers.userThread = () => held.promise;
    controller.openUser('100000');
    // Disposal happens with the first load still in flight, so both the late answer and the
    // running timer are put to the test.
    controller.dispose();
    held.resolve(thread(['too late']));
    await vi.advanceTimersByTimeAsync(THREAD_RELOAD_MS * 2);
    expect(user().messages).toEqual([]);
    expect(server.count('userThread')).toBe(1);
  });
});
