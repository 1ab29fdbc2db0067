/*
 * Draws the message list into a test page and checks what a reader sees, what the reply gestures
 * put on the bus, where the list scrolls to and which bubbles are drawn again. The clock is faked
 * and stands at one afternoon, so day names and the hold timer depend on nothing outside the test.
 * Tests mount the list once, then change its props through `redraw`, as a reload of the thread
 * would. Scrolling is tested against made-up heights, which a test changes between two steps to
 * play the growth of the content.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../contract/records.ts';
import { createEventBus } from '../lib/eventBus';
import { pageTimers } from '../lib/timers';
import { messageFixture as msg, reloaded } from './chatFixtures';
import { MessageBubble } from './MessageBubble';
import { MessageList, type MessageListProps } from './MessageList';
import type { ReplyRequest } from './replyRequest';

/**
 * Months count from 0, so this is 17 May 2030, 15:00. Both helpers build local times, which keeps
 * the day borders right in whatever time zone the tests run.
 */
const NOW = new Date(2030, 4, 17, 15, 0).getTime();
const day = (d: number, h = 10, m = 0) => new Date(2030, 4, d, h, m).getTime();

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
// The list is unmounted while the fake timers it ran on are still in place. Restoring the mocks
// then puts back the height getters and the `render` spy, which sit on shared prototypes and would
// leak into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(overrides: Partial<MessageListProps> = {}) {
  const bus = createEventBus(new EventTarget());
  const replies: ReplyRequest[] = [];
  bus.on('chatkit:reply', (detail) => replies.push(detail));
  const listRef: { current: HTMLElement | null } = { current: null };
  const props: MessageListProps = {
    messages: [],
    myRole: 'AGENT',
    accent: 'amber',
    scope: 'agent-user-100000',
    peerReadKey: 'readByUser',
    loading: false,
    bus,
    timers: pageTimers,
    listRef,
    ...overrides,
  };
  const view = render(<MessageList {...props} />);
  // Changes add up: a prop set by one redraw stays for the next. Changing `props` in place does
  // not touch what the component holds, because the spread hands it a new object, so its
  // comparison of old and new props still works.
  const redraw = (changes: Partial<MessageListProps>) => {
    Object.assign(props, changes);
    view.rerender(<MessageList {...props} />);
  };
  return { replies, redraw, listRef };
}

/**
 * `getByText` throws when the text is missing or found twice, so the messages looked up this way
 * need texts of their own.
 */
const rowOf = (text: string) => screen.getByText(text).closest('[data-msg]') as HTMLElement;

describe('what the list shows', () => {
  it('shows only the loading text while loading, whatever it holds', () => {
    mount({ loading: true, messages: [msg()] });
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByText('Hello agent')).toBeNull();
  });

  it.each<[string | undefined, string | undefined, string[]]>([
    [undefined, undefined, ['No messages yet']],
    ['Nothing here', 'Say hello.', ['Nothing here', 'Say hello.']],
  ])('shows the empty state %s / %s', (emptyTitle, emptyHint, lines) => {
    mount({ emptyTitle, emptyHint });
    // Reading all paragraphs around the first line also proves that no hint is drawn when none was
    // given.
    const area = screen.getByText(lines[0] as string).parentElement as HTMLElement;
    expect([...area.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
  });

  it('separates three days, the last reading "Today" and the others dated with the year', () => {
    mount({
      messages: [
        msg({ id: 'a', text: 'one', at: day(14) }),
        msg({ id: 'b', text: 'two', at: day(14, 11) }),
        msg({ id: 'c', text: 'three', at: day(15) }),
        msg({ id: 'd', text: 'four', at: day(17) }),
      ],
    });
    const labels = [...document.querySelectorAll('p.uppercase')].map((p) => p.textContent);
    expect(labels).toHaveLength(3);
    expect(labels[2]).toBe('Today');
    // The order of day and year depends on the locale, so either order is accepted.
    expect(labels[0]).toMatch(/14.*2030|2030.*14/);
    expect(labels[1]).toMatch(/15.*2030|2030.*15/);
  });

  it('separates two messages a minute apart on either side of local midnight', () => {
    // Only a minute lies between the two, so the separator must follow the calendar day and not
    // the time elapsed.
    mount({
      messages: [
        msg({ id: 'a', text: 'late', at: day(15, 23, 59) }),
        msg({ id: 'b', text: 'early', at: day(16, 0, 0) }),
      ],
    });
    expect(document.querySelectorAll('p.uppercase')).toHaveLength(2);
  });

  // `mount` sets `peerReadKey` to `readByUser`, so that field alone decides on the second tick;
  // being read by management leaves a single one.
  it.each<[string, Partial<ChatMessage>, string | null]>([
    ['own, read field false', { senderRole: 'AGENT' }, '✓'],
    ['own, read by the user', { senderRole: 'AGENT', readByUser: true }, '✓✓'],
    ['own, read only by management', { senderRole: 'AGENT', readByManagement: true }, '✓'],
    ["the other side's, read", { senderRole: 'USER', readByUser: true }, null],
  ])('marks a message that is %s', (_case, overrides, mark) => {
    mount({ messages: [msg(overrides)] });
    const found = within(rowOf('Hello agent')).queryByText(/✓/);
    expect(found?.textContent ?? null).toBe(mark);
  });

  it('draws own messages on the right and the others on the left', () => {
    mount({ messages: [msg({ id: 'a', text: 'mine', senderRole: 'AGENT' }), msg({ id: 'b' })] });
    expect(rowOf('mine').className).toContain('justify-end');
    expect(rowOf('Hello agent').className).toContain('justify-start');
  });

  // The length is rounded to whole seconds with halves going up: 1499 ms is 1.499 and gives 1s,
  // 1500 ms is 1.5 and gives 2s. A length of 0 draws no text at all.
  it.each<[number, string | null]>([
    [0, null],
    [1499, '1s'],
    [1500, '2s'],
  ])('writes the voice duration of %s ms as %s', (voiceDurationMs, text) => {
    mount({
      messages: [msg({ kind: 'voice', text: 'v', voiceUrl: 'https://x/v.webm', voiceDurationMs })],
    });
    expect(within(rowOf('v')).queryByText(/^\d+s$/)?.textContent ?? null).toBe(text);
  });

  it('shows a photo with its caption under it, opening in a view that is not told the app', () => {
    mount({ messages: [msg({ kind: 'photo', photoUrl: 'https://x/p.jpg', text: 'receipt' })] });
    const img = within(rowOf('receipt')).getByAltText('Photo') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    const link = img.closest('a') as HTMLAnchorElement;
    expect([link.href, link.target, link.rel]).toEqual([
      'https://x/p.jpg',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('keeps the fallback link of a failed player across a reload of the same thread', () => {
    const thread = [msg({ kind: 'voice', text: 'v', voiceUrl: 'https://x/v.webm' })];
    const { redraw } = mount({ messages: thread });
    fireEvent.error(rowOf('v').querySelector('audio') as HTMLAudioElement);
    const link = screen.getByText('Player not supported here — open the voice note');
    expect((link as HTMLAnchorElement).rel).toBe('noopener noreferrer');
    // The failed flag is state of the bubble instance. It survives only if the list keeps that
    // same instance for the message when new message objects arrive.
    redraw({ messages: reloaded(thread) });
    expect(screen.getByText('Player not supported here — open the voice note')).toBeTruthy();
  });
});

describe('untrusted message content', () => {
  it.each([
    ['a script address as photo', { kind: 'photo', photoUrl: 'javascript:alert(1)' }, 'img'],
    ['a page as photo', { kind: 'photo', photoUrl: 'data:text/html,<b>x</b>' }, 'img'],
    ['another site over http', { kind: 'photo', photoUrl: 'http://evil.example/p.jpg' }, 'img'],
    ['a script address as voice', { kind: 'voice', voiceUrl: 'javascript:alert(1)' }, 'audio'],
  ])('leaves out %s and keeps the caption', (_case, overrides, tag) => {
    mount({ messages: [msg({ ...overrides, text: 'caption' } as Partial<ChatMessage>)] });
    expect(rowOf('caption').querySelector(tag)).toBeNull();
    // The link is checked too, since a refused address must not stay reachable through the anchor
    // around a picture or the fallback under a player.
    expect(rowOf('caption').querySelector('a')).toBeNull();
  });

  it('shows markup in a text as the text it is', () => {
    mount({ messages: [msg({ text: '<img src=x onerror=alert(1)> & co' })] });
    expect(screen.getByText('<img src=x onerror=alert(1)> & co')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows a message of an unknown kind by its text, and one without a time without one', () => {
    // An unknown kind matches neither the photo nor the voice branch, which leaves the text. A
    // time that is not a number belongs to no day, so no separator is drawn.
    mount({ messages: [msg({ kind: 'sticker', text: 'wave', at: Number.NaN })] });
    expect(screen.getByText('wave')).toBeTruthy();
    expect(document.querySelectorAll('p.uppercase')).toHaveLength(0);
  });
});

describe('the reply gesture', () => {
  const thread = [
    msg({ id: 'm-photo', kind: 'photo', photoUrl: 'https://x/p.jpg', text: 'receipt' }),
    msg({ id: 'm-text', text: 'x'.repeat(300), senderRole: 'AGENT' }),
  ];

  it('quotes a photo by double click and a text by the context menu', () => {
    const { replies } = mount({ messages: thread });
    fireEvent.dblClick(screen.getByAltText('Photo'));
    // Built by hand so that `defaultPrevented` can be read afterwards. Without `cancelable`,
    // `preventDefault` would have no effect and the check could not succeed.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    rowOf('x'.repeat(300)).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The photo is quoted by the word "Photo" although it has a caption, and the text of 300
    // characters is cut to 120.
    expect(replies).toEqual([
      { id: 'm-photo', text: 'Photo', sender: 'USER', scope: 'agent-user-100000' },
      { id: 'm-text', text: 'x'.repeat(120), sender: 'AGENT', scope: 'agent-user-100000' },
    ]);
  });

  it('leaves the platform menu alone outside the messages', () => {
    mount({ messages: thread });
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    (document.querySelector('p.uppercase') as HTMLElement).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(false);
  });

  it.each<[string, (row: HTMLElement) => void, number]>([
    [
      'released after 400 ms',
      (row) => {
        // 50 ms short of the 450 ms hold, so lifting the finger here must stop the timer.
        vi.advanceTimersByTime(400);
        fireEvent.touchEnd(row);
      },
      0,
    ],
    ['held 450 ms', () => vi.advanceTimersByTime(450), 1],
    ['moved during the hold', (row) => fireEvent.touchMove(row), 0],
    ['cancelled', (row) => fireEvent.touchCancel(row), 0],
  ])('a touch %s quotes as often as it should', (_case, then, count) => {
    const { replies } = mount({ messages: thread });
    const row = rowOf('receipt');
    fireEvent.touchStart(row);
    then(row);
    // Time runs on well past the hold, so a timer that was not cleared would still fire and be
    // counted. It also shows that a completed hold quotes once and does not repeat.
    vi.advanceTimersByTime(1000);
    expect(replies).toHaveLength(count);
  });

  it('has one hold timer: a second touch replaces the first', () => {
    const { replies } = mount({ messages: thread });
    fireEvent.touchStart(rowOf('receipt'));
    vi.advanceTimersByTime(300);
    fireEvent.touchStart(rowOf('x'.repeat(300)));
    // The clock now stands at 750 ms. The first hold would have been due at 450 and the second is
    // due at 750, so a surviving first timer would add `m-photo` to the replies.
    vi.advanceTimersByTime(450);
    expect(replies.map((r) => r.id)).toEqual(['m-text']);
  });

  it('carries the tooltip on every message', () => {
    mount({ messages: thread });
    expect(rowOf('receipt').title).toBe('Hold to reply');
  });
});

describe('keeping the end in view', () => {
  const geometry = { height: 0, client: 400 };
  // The getters read `geometry` at the time of the call, so a test can let the content grow
  // without setting the mocks up again.
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(() => geometry.height);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(
      () => geometry.client,
    );
  });
  const thread = (n: number) =>
    Array.from({ length: n }, (_, i) => msg({ id: `m${i}`, text: `t${i}` }));

  it('opens at the end, also when the messages arrive after the loading text', () => {
    geometry.height = 0;
    const { redraw, listRef } = mount({ loading: true });
    geometry.height = 3000;
    redraw({ loading: false, messages: thread(40) });
    // The expected position is the full content height, not the 2600 a browser would clamp it to
    // with 400 px visible; the test page keeps the number it is given.
    expect(listRef.current?.scrollTop).toBe(3000);
  });

  // The distance to the end is height minus position minus visible height. For 2600 it is 0 before
  // the new message and 100 after it, both within 140 px, so the list moves to 3100. For 2000 it
  // is 600 and then 700, so the reader is left alone.
  it.each<[string, number, number]>([
    ['near the end', 2600, 3100],
    ['more than 140 px away', 2000, 2000],
  ])('on a new message, a reader %s ends at %s', (_case, scrolledTo, expected) => {
    geometry.height = 3000;
    const { redraw, listRef } = mount({ messages: thread(40) });
    const area = listRef.current as HTMLElement;
    area.scrollTop = scrolledTo;
    geometry.height = 3100;
    redraw({ messages: thread(41) });
    expect(area.scrollTop).toBe(expected);
  });

  it.each<[string, number, number]>([
    ['at the end keeps the end in view', 2600, 3240],
    ['scrolled away stays where it is', 1000, 1000],
  ])('a picture that loads for a reader %s', (_case, scrolledTo, expected) => {
    geometry.height = 3000;
    const photo = msg({ id: 'p', kind: 'photo', photoUrl: 'https://x/p.jpg', text: 'pic' });
    const { listRef } = mount({ messages: [...thread(40), photo] });
    const area = listRef.current as HTMLElement;
    area.scrollTop = scrolledTo;
    // The list has to learn the position before the picture grows the content. Afterwards the
    // reader at 2600 is 3240 - 2600 - 400 = 240 px from the end, and measuring only then would
    // take them for scrolled away.
    fireEvent.scroll(area);
    geometry.height = 3240;
    // A `load` event does not bubble and the bubble's image has no handler for it, so a listener
    // further up hears it only in the capture phase.
    fireEvent.load(screen.getByAltText('Photo'));
    expect(area.scrollTop).toBe(expected);
  });

  it('never scrolls on a reload with the same number of messages', () => {
    geometry.height = 3000;
    const { redraw, listRef } = mount({ messages: thread(40) });
    const area = listRef.current as HTMLElement;
    // Only 10 px from the end, where a new message would pull the list down. The reload changes
    // read marks but not the count, so the position must stay.
    area.scrollTop = 2590;
    redraw({ messages: reloaded(thread(40)).map((m) => ({ ...m, readByUser: true })) });
    expect(area.scrollTop).toBe(2590);
  });
});

describe('drawing bubbles again', () => {
  it('draws no bubble for a reload of the same thread, and only the changed one otherwise', () => {
    const thread = Array.from({ length: 20 }, (_, i) =>
      msg({ id: `m${i}`, text: `t${i}`, senderRole: 'AGENT' }),
    );
    const { redraw } = mount({ messages: thread });
    // Set after the first drawing, so only redraws are counted. The spy still runs the original
    // `render`.
    const draws = vi.spyOn(MessageBubble.prototype, 'render');

    redraw({ messages: reloaded(thread) });
    expect(draws).not.toHaveBeenCalled();

    const next = reloaded(thread);
    next[3] = { ...(next[3] as ChatMessage), readByUser: true };
    redraw({ messages: next });
    // The count was 0 after the plain reload, so this one call belongs to `t3`; the other 19
    // bubbles compare equal by content and are skipped.
    expect(draws).toHaveBeenCalledTimes(1);
    expect(within(rowOf('t3')).getByText(/✓/).textContent).toBe('✓✓');
  });

  it('names the day afresh after midnight even when the thread held is the same list', () => {
    const thread = [msg({ id: 'a', text: 'morning', at: day(17, 9, 30) })];
    const { redraw } = mount({ messages: thread });
    const separator = () => document.querySelector('p.uppercase')?.textContent;
    const stamp = () => rowOf('morning').textContent ?? '';
    expect(separator()).toBe('Today');
    expect(stamp()).not.toMatch(/·/);

    vi.setSystemTime(day(18, 0, 5));
    // The very same array is passed, so whatever the list remembers for it must also depend on the
    // day. The bubble's message is unchanged as well; its `today` prop is what gets it past
    // `shouldComponentUpdate`, and the stamp then gains its date part before the "·".
    redraw({ messages: thread });
    expect(separator()).toMatch(/17.*2030|2030.*17/);
    expect(stamp()).toMatch(/·/);
  });
});
