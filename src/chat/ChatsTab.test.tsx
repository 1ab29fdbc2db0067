/*
 * Drives the Chats tab through its rendered DOM, with a fake server and platform, a fresh event
 * bus and a fake clock. Each test calls `mount`, which returns the server plus arrays and counters
 * that record toasts, call requests and read notices. A test sets `server.answers`, acts on the
 * screen, then awaits `settle` or `pass` so that promises and timers finish before it checks the
 * result. An answer has to be swapped before the action or reload meant to receive it, since a
 * request already made keeps its old one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserThreadAnswer } from '../../contract/chatAnswers.ts';
import { ApiError } from '../../contract/client.ts';
import type { ChatSummary } from '../../contract/records.ts';
import type { StartCallRequest } from '../calls/requestCall';
import { createEventBus } from '../lib/eventBus';
import type { ChatsTabProps } from '../shell/tabs';
import type { Toast } from '../shell/widgets/ToastBanner';
import { deferred } from '../wallet/testFakes';
import { ChatsTab } from './ChatsTab';
import { messageFixture as msg, summaryFixture as row } from './chatFixtures';
import { fakeChatPlatform } from './chatPlatformFakes';
import { THREAD_RELOAD_MS } from './chatsController';
import { fakeChatsApi } from './fakeChatsApi';

/**
 * Months count from zero, so this is 17 May 2030 at 15:00 local time. Relative times on screen are
 * worked out from it.
 */
const NOW = new Date(2030, 4, 17, 15, 0).getTime();

beforeEach(() => {
  // The clock has to be faked before anything mounts, so that reload timers and the current time
  // both follow `pass` rather than real time.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on the way
  // out are cleared on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the tab with harmless defaults. `overrides` are spread last and so win over them; a test
 * that overrides `onRead` or `bus` would bypass the matching recorder. The props stay fixed after
 * mounting: the callbacks only record, so a read notice does not change `chats`.
 */
function mount(overrides: Partial<ChatsTabProps> = {}) {
  const server = fakeChatsApi();
  // A new event target for each mount keeps one test's wake-ups and call requests from reaching
  // another test's listeners.
  const bus = createEventBus(new EventTarget());
  const toasts: Toast[] = [];
  const calls: StartCallRequest[] = [];
  bus.on('quendal:start-call', (request) => calls.push(request));
  const told = { onRead: 0, onManagementRead: 0 };
  const props: ChatsTabProps = {
    chats: [],
    loading: false,
    toast: (toast) => toasts.push(toast),
    onRead: () => {
      told.onRead += 1;
    },
    managementId: 'MGT-01',
    managementUnread: 0,
    onManagementRead: () => {
      told.onManagementRead += 1;
    },
    api: server.api,
    bus,
    ...overrides,
  };
  const view = render(<ChatsTab {...props} platform={fakeChatPlatform()} />);
  return { server, bus, toasts, calls, told, unmount: view.unmount };
}

/**
 * Moves the clock inside `act`, so state updates and effects are flushed before the next
 * assertion. The async form of the advance also lets promise callbacks run between timers, which a
 * synchronous advance would not.
 */
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Zero milliseconds is enough for answers already resolved, and stops short of the next periodic
 * reload.
 */
const settle = () => pass(0);
/**
 * Finds the count by its place right after the heading, because its wording changes from case to
 * case.
 */
const panelCountText = () =>
  (screen.getByText('User messages').nextElementSibling as HTMLElement).textContent;
/**
 * Works only while the list is on screen and the user's row passes the current search. The click
 * lands on the name and bubbles up to the row's button.
 */
const openUser = async (userId: string) => {
  fireEvent.click(screen.getByText(`User #${userId}`));
  await settle();
};
const composerField = () => screen.getByPlaceholderText('Reply to this user…') as HTMLInputElement;
/**
 * The input event comes first so the composer holds the text when Send is pressed; settling then
 * lets the send succeed or fail before the caller looks.
 */
const sendText = async (text: string) => {
  fireEvent.input(composerField(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await settle();
};

describe('the conversation list', () => {
  // Unread counts take precedence over the number of chats: 3 + 0 + 2 from the rows plus 1 from
  // management gives "6 unread". With nothing unread the header counts rows instead, without the
  // management row, and uses the singular for one.
  it.each<[string, ChatSummary[], number, string]>([
    [
      'unread rows and management',
      [row({ userId: '1', unread: 3 }), row({ userId: '2' }), row({ userId: '3', unread: 2 })],
      1,
      '6 unread',
    ],
    [
      'three rows, nothing unread',
      [row({ userId: '1' }), row({ userId: '2' }), row({ userId: '3' })],
      0,
      '3 chats',
    ],
    ['one row', [row()], 0, '1 chat'],
    ['no rows', [], 0, '0 chats'],
  ])('counts %s in the panel header', (_case, chats, managementUnread, text) => {
    mount({ chats, managementUnread });
    expect(panelCountText()).toBe(text);
  });

  it('badges 9 as 9 and 12 as "9+", with a dot on the avatar', () => {
    mount({ chats: [row({ userId: '1', unread: 9 }), row({ userId: '2', unread: 12 })] });
    // Looking inside the row's own button ties the badge to that user. A string matcher compares
    // the whole text, so "9" does not match "9+".
    expect(
      within(screen.getByText('User #1').closest('button') as HTMLElement).getByText('9'),
    ).toBeTruthy();
    expect(
      within(screen.getByText('User #2').closest('button') as HTMLElement).getByText('9+'),
    ).toBeTruthy();
  });

  it('finds a user by ID with blanks around it and a last message in any case; the count stays', () => {
    mount({
      chats: [
        row({ userId: '100001', lastText: 'Cash at noon', unread: 2 }),
        row({ userId: '100003', lastText: 'Thanks' }),
      ],
    });
    const search = screen.getByLabelText('Search conversations');
    fireEvent.input(search, { target: { value: ' 100003 ' } });
    expect(screen.queryByText('User #100001')).toBeNull();
    expect(screen.getByText('User #100003')).toBeTruthy();
    fireEvent.input(search, { target: { value: 'CASH' } });
    expect(screen.getByText('User #100001')).toBeTruthy();
    expect(screen.queryByText('User #100003')).toBeNull();
    expect(panelCountText()).toBe('2 unread');
    fireEvent.input(search, { target: { value: 'nobody' } });
    expect(screen.getByText('No conversation matches that search.')).toBeTruthy();
    expect(screen.getByText('Try a different User # or word.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // The "#" in the pattern keeps the "User messages" heading out, so the two matches are the two
    // rows.
    expect(screen.getAllByText(/^User #/)).toHaveLength(2);
  });

  // The last case holds rows while loading: they stay visible, so a list refresh does not blank
  // what the agent is reading.
  it.each<[string, Partial<ChatsTabProps>, string]>([
    ['loading with no rows', { loading: true }, 'Loading conversations…'],
    ['no rows', {}, 'No user has messaged you yet.'],
    ['loading with rows held', { loading: true, chats: [row({ userId: '7' })] }, 'User #7'],
  ])('shows %s', (_case, props, text) => {
    mount(props);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('previews a voice message in any case with a microphone, and own messages with "You: "', () => {
    mount({
      chats: [
        row({ userId: '1', lastText: 'voice message', lastAt: NOW - 5 * 60_000 }),
        row({ userId: '2', lastText: '', lastSender: 'AGENT' }),
        row({ userId: '3', lastText: 'PHOTO' }),
      ],
    });
    // Five times 60,000 ms before the fixed time reads as "5m ago". The lower-case text still
    // earns the microphone, as the upper-case "PHOTO" below earns its picture icon.
    const first = within(screen.getByText('User #1').closest('button') as HTMLElement);
    expect(first.getByLabelText('Voice message')).toBeTruthy();
    expect(first.getByText('5m ago')).toBeTruthy();
    const second = within(screen.getByText('User #2').closest('button') as HTMLElement);
    expect(second.getByText('You: No messages yet')).toBeTruthy();
    // A row without a last time shows no time at all, rather than one counted from some default.
    expect(second.queryByText(/ago|just now/)).toBeNull();
    const third = within(screen.getByText('User #3').closest('button') as HTMLElement);
    expect(third.getByLabelText('Photo')).toBeTruthy();
  });

  it('places the bell beside the search field and in the thread headers', async () => {
    mount({ bell: <button type="button">Alerts</button>, chats: [row()] });
    // The nearest `div` is the search field's own frame; its parent is the line that holds both
    // the field and the bell.
    expect(
      screen.getByLabelText('Search conversations').closest('div')?.parentElement?.textContent,
    ).toContain('Alerts');
    await openUser('100000');
    // The list's `header` sits inside a `section` and so has no banner role, which means this
    // finds the thread's header.
    expect(within(screen.getByRole('banner')).getByText('Alerts')).toBeTruthy();
  });
});

describe('a user thread', () => {
  // Builds a thread answer from plain texts. The index in the id keeps two equal texts distinct,
  // and the same list gives the same ids on every reload.
  const held = (texts: string[]): UserThreadAnswer => ({
    messages: texts.map((text, i) => msg({ id: `${text}-${i}`, text })),
    peerTyping: false,
  });

  it('opens a second thread on "Loading…" with none of the first one\'s messages', async () => {
    const { server } = mount({ chats: [row({ userId: '1' }), row({ userId: '2' })] });
    server.answers.userThread = async () => held(['from user one']);
    await openUser('1');
    expect(screen.getByText('from user one')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A promise held open by the test freezes the thread between opening and its first answer, the
    // only moment when leftovers from user 1 could show.
    const second = deferred<UserThreadAnswer>();
    server.answers.userThread = () => second.promise;
    await openUser('2');
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByText('from user one')).toBeNull();
    second.resolve(held(['from user two']));
    await settle();
    expect(screen.getByText('from user two')).toBeTruthy();
  });

  it('shows a send failure in the box and as a toast, until the next good reload', async () => {
    const { server, toasts } = mount({ chats: [row()] });
    await openUser('100000');
    // Set after the thread has opened, so that only the send is refused and the loading itself
    // works.
    server.answers.messageUser = async () =>
      Promise.reject(new ApiError('You can only reply to users who wrote first.', 403));
    await sendText('hello');
    const text = 'You can only reply to users who wrote first.';
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(toasts).toEqual([{ type: 'err', text }]);
    // The refused text stays in the field, so the agent can send it again without retyping.
    expect(composerField().value).toBe('hello');
    // One full reload period passes; the reload succeeds and takes the error box away.
    await pass(THREAD_RELOAD_MS);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps messages and box when a silent reload fails', async () => {
    const { server } = mount({ chats: [row()] });
    server.answers.userThread = async () => held(['kept']);
    await openUser('100000');
    // The refused send puts an error in the box first. A good reload would clear it, so its
    // survival below shows that the failed reload touched neither the box nor the messages.
    server.answers.messageUser = async () => Promise.reject(new Error(''));
    await sendText('x');
    server.answers.userThread = async () => Promise.reject(new TypeError('Failed to fetch'));
    await pass(THREAD_RELOAD_MS);
    expect(screen.getByText('kept')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Message could not be sent.');
  });

  it('quotes a message by the reply gesture and sends the reply with its id', async () => {
    const { server } = mount({ chats: [row()] });
    server.answers.userThread = async () => ({
      messages: [msg({ id: 'u-9', text: 'Can I cash out 50?' })],
      peerTyping: true,
    });
    await openUser('100000');
    expect(screen.getByText('typing…')).toBeTruthy();
    fireEvent.dblClick(screen.getByText('Can I cash out 50?'));
    // Once quoted, the text is on screen twice, in the message and in the bar. Going from the
    // cross to its parent limits the search to the bar.
    const bar = screen.getByRole('button', { name: 'Drop the quote' }).parentElement as HTMLElement;
    expect(within(bar).getByText('User')).toBeTruthy();
    expect(within(bar).getByText('Can I cash out 50?')).toBeTruthy();
    await sendText('Yes, come by');
    // The quote travels as the message's id alone, `u-9`; the quoted text is not sent back.
    expect(server.calls.find((c) => c.name === 'messageUser')?.input).toEqual({
      kind: 'text',
      text: 'Yes, come by',
      replyToId: 'u-9',
      userId: '100000',
    });
    expect(screen.getByText('Yes, come by')).toBeTruthy();
    // A successful send uses up the quote, so the next message would not carry it by accident.
    expect(screen.queryByRole('button', { name: 'Drop the quote' })).toBeNull();
  });

  it('sends typing notices for the open user and asks for calls by the header buttons', async () => {
    const { server, calls } = mount({ chats: [row()] });
    await openUser('100000');
    fireEvent.input(composerField(), { target: { value: 'h' } });
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    // Filtering by name leaves the thread's loading out of the comparison. Call requests do not
    // show up here at all, since they go over the bus.
    expect(server.calls.filter((c) => c.name === 'typing')).toEqual([
      { name: 'typing', input: '100000' },
    ]);
    expect(calls).toEqual([
      { peerId: '100000', peerName: 'User #100000', media: 'audio' },
      { peerId: '100000', peerName: 'User #100000', media: 'video' },
    ]);
  });

  it('goes back to the list with the search kept, asking the shell to reload its list', async () => {
    const { told } = mount({ chats: [row({ userId: '100000' }), row({ userId: '100001' })] });
    fireEvent.input(screen.getByLabelText('Search conversations'), { target: { value: '100001' } });
    await openUser('100001');
    // Opening a thread may already have notified the shell, so only the increase caused by Back is
    // judged.
    const before = told.onRead;
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(told.onRead).toBe(before + 1);
    expect((screen.getByLabelText('Search conversations') as HTMLInputElement).value).toBe(
      '100001',
    );
  });
});

describe('the management thread', () => {
  it('opens with no management assigned and reads "Not assigned"', async () => {
    // With no ID from the shell and none from the server, the header falls through to its last
    // choice, "Not assigned". The thread still opens and can be written in.
    mount({ managementId: '' });
    expect(screen.getByText('No management account assigned yet')).toBeTruthy();
    fireEvent.click(screen.getByText('Management'));
    await settle();
    const header = within(screen.getByRole('banner'));
    expect(header.getByText('Not assigned')).toBeTruthy();
    expect(header.queryByRole('button', { name: 'Voice call' })).toBeNull();
    expect(screen.getByPlaceholderText('Message your management…')).toBeTruthy();
  });

  it("shows the server's note in the box and the account ID in the header", async () => {
    const { server, told } = mount({ managementUnread: 3 });
    server.answers.managementThread = async () => ({
      messages: [],
      managementId: 'MGT-07',
      peerTyping: false,
      note: 'Your management answers on weekdays.',
    });
    fireEvent.click(screen.getByText('Management'));
    await settle();
    // The account ID in the server's answer wins over the `MGT-01` that the shell passed in.
    expect(within(screen.getByRole('banner')).getByText('MGT-07')).toBeTruthy();
    // A note has the `status` role while a failure has `alert`, so the two tones can be told apart
    // by role.
    expect(screen.getByRole('status').textContent).toBe('Your management answers on weekdays.');
    expect(told.onManagementRead).toBe(1);
    fireEvent.input(screen.getByPlaceholderText('Message your management…'), {
      target: { value: 'Need float' },
    });
    expect(server.calls.at(-1)).toEqual({ name: 'typingManagement' });
  });
});

describe('wake-ups and leaving the tab', () => {
  it('only asks the shell to reload its list on a wake-up while the list is shown', async () => {
    const { bus, server, told } = mount();
    // With no thread open there is nothing for the tab to fetch, so the wake-up ends in one notice
    // to the shell and no request.
    act(() => bus.emit('quendal:agent-chat-wake'));
    await settle();
    expect(told.onRead).toBe(1);
    expect(server.calls).toEqual([]);
  });

  it('reloads the open thread at once on a wake-up', async () => {
    const { bus, server } = mount({ chats: [row()] });
    await openUser('100000');
    server.answers.userThread = async () => ({
      messages: [msg({ text: 'new!' })],
      peerTyping: false,
    });
    // No reload period passes between here and the check, so the new message can only have come
    // from the wake-up.
    act(() => bus.emit('quendal:agent-chat-wake'));
    await settle();
    expect(screen.getByText('new!')).toBeTruthy();
  });

  it('stops its reloads and stops listening once the tab is left', async () => {
    const { bus, server, told, unmount } = mount({ chats: [row()] });
    await openUser('100000');
    // Left in one frame: the tab's clean-up runs once that frame is painted.
    act(() => unmount());
    // Counted after unmounting, so anything the tab did while open is left out. Two reload periods
    // then give a timer left running ample time to show itself.
    const before = { calls: server.calls.length, onRead: told.onRead };
    bus.emit('quendal:agent-chat-wake');
    await pass(THREAD_RELOAD_MS * 2);
    expect(server.calls.length).toBe(before.calls);
    expect(told.onRead).toBe(before.onRead);
  });
});
