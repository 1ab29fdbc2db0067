/*
 * Runs random, often malformed chat answers through the decoders and the mounted Chats tab, and
 * checks that the page shows what the decoded data holds. Small generators for texts and addresses
 * feed those for messages, threads and conversation lists. Each run mounts the tab over a fake
 * API, compares the number of rows with filterChats, then opens the first row, if there is one,
 * and checks the thread's texts, media and links.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeChats } from '../../contract/answers.ts';
import { decodeUserThread } from '../../contract/chatAnswers.ts';
import { createEventBus } from '../lib/eventBus';
import { apiOver } from '../test/fakes';
import { ChatsTab } from './ChatsTab';
import { filterChats } from './chatList';
import { fakeChatPlatform } from './chatPlatformFakes';

afterEach(cleanup);

/**
 * The blank strings trim to an empty query, which lets every row pass; 'Photo' and 'voice message'
 * are the texts previewOf turns into icons, letter case aside.
 */
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '  ', '<img src=x onerror=alert(1)>', 'Photo', 'voice message', '\n\n'),
);
const address = fc.oneof(
  fc.webUrl(),
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    'javascript:alert(1)',
    ' JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/png;base64,AAAA',
    'data:audio/webm;base64,AAAA',
    'blob:http://localhost:3000/4a7e',
    '/api/media/1',
    'http://elsewhere.example/p.jpg',
    'vbscript:x',
  ),
);
/**
 * No key is required, so a field can be missing as well as of the wrong type.
 */
const messageBody = fc.record(
  {
    id: fc.oneof(fc.string({ minLength: 1, maxLength: 6 }), fc.integer(), fc.anything()),
    senderRole: fc.oneof(fc.constantFrom('USER', 'AGENT', 'MANAGEMENT', 'ADMIN'), fc.anything()),
    kind: fc.oneof(fc.constantFrom('text', 'photo', 'voice', 'sticker', 'call', ''), fc.anything()),
    text: fc.oneof(text, fc.anything()),
    photoUrl: fc.oneof(address, fc.anything()),
    voiceUrl: fc.oneof(address, fc.anything()),
    voiceDurationMs: fc.oneof(fc.double(), fc.integer(), fc.anything()),
    at: fc.oneof(fc.integer(), fc.double(), fc.anything()),
    replyToText: fc.oneof(text, fc.anything()),
    replyToSender: fc.anything(),
    readByUser: fc.anything(),
    readByManagement: fc.anything(),
  },
  { requiredKeys: [] },
);
/**
 * Damage can strike the whole answer, its message list or a single entry.
 */
const threadBody = fc.oneof(
  fc.anything(),
  fc.record(
    {
      messages: fc.oneof(
        fc.array(fc.oneof(messageBody, fc.anything()), { maxLength: 8 }),
        fc.anything(),
      ),
      peerTyping: fc.anything(),
    },
    { requiredKeys: [] },
  ),
);
const summaryBody = fc.record(
  {
    userId: fc.oneof(fc.string({ minLength: 1, maxLength: 6 }), fc.integer(), fc.anything()),
    lastText: fc.oneof(text, fc.anything()),
    lastSender: fc.oneof(fc.constantFrom('USER', 'AGENT'), fc.anything()),
    lastAt: fc.oneof(fc.integer(), fc.double(), fc.anything()),
    unread: fc.oneof(fc.integer({ min: -3, max: 40 }), fc.double(), fc.anything()),
  },
  { requiredKeys: [] },
);
const chatsBody = fc.oneof(
  fc.anything(),
  fc.record({ chats: fc.array(fc.oneof(summaryBody, fc.anything()), { maxLength: 8 }) }),
);

/** Whether a loaded or opened address is one the app may load: see the media address rule. */
function allowed(src: string): boolean {
  return (
    /^https:/i.test(src) ||
    /^blob:/i.test(src) ||
    /^data:(image|audio)\//i.test(src) ||
    src.startsWith('http://localhost:3000/')
  );
}

/**
 * Mounts the tab with an already decoded list; a list that decoded to undefined counts as empty.
 * Only the thread request gets the generated answer, any other call gets undefined.
 */
function mountTab(chats: ReturnType<typeof decodeChats>, threadAnswer: unknown, search = '') {
  const api = apiOver(async (path) => {
    if (path.startsWith('/api/agent/chat?')) return threadAnswer;
    return undefined;
  });
  render(
    <ChatsTab
      chats={chats?.chats ?? []}
      loading={false}
      toast={() => {}}
      onRead={() => {}}
      managementId=""
      managementUnread={0}
      onManagementRead={() => {}}
      api={api}
      bus={createEventBus(new EventTarget())}
      platform={fakeChatPlatform()}
    />,
  );
  if (search !== '') {
    fireEvent.input(screen.getByLabelText('Search conversations'), { target: { value: search } });
  }
}

describe('damaged chat answers', () => {
  it('lists any conversation rows as their search says, and opens any thread without failing', async () => {
    await fc.assert(
      fc.asyncProperty(chatsBody, threadBody, text, async (listBody, thread, search) => {
        // afterEach runs once for the whole property, so each run must clear the page itself or
        // the rows of earlier runs would be counted too.
        cleanup();
        const chats = decodeChats(listBody);
        mountTab(chats, thread, search);
        const rows = filterChats(chats?.chats ?? [], search);
        expect(screen.queryAllByText(/^User #/)).toHaveLength(rows.length);

        const first = rows[0];
        if (first) {
          fireEvent.click(screen.getAllByText(/^User #/)[0] as HTMLElement);
          // The thread's answer arrives within a turn of the event loop.
          await act(async () => {
            // A timeout callback runs after the promise callbacks already queued, and act then
            // flushes the renders they caused.
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
          // Decoding the same raw answer again gives the messages the page is expected to show.
          const shown = decodeUserThread(thread).messages;
          const texts = [...document.querySelectorAll('p.whitespace-pre-wrap')].map(
            (p) => p.textContent,
          );
          // Every message shows its text, whatever its kind; none shows a text it lacks.
          expect(texts).toEqual(shown.flatMap((m) => (m.text ? [m.text] : [])));
          // A missing src becomes '', which allowed refuses, so a media element without an address
          // fails as well.
          for (const media of document.querySelectorAll('img, audio')) {
            expect(allowed(media.getAttribute('src') ?? '')).toBe(true);
          }
          for (const link of document.querySelectorAll('a')) {
            expect(allowed(link.getAttribute('href') ?? '')).toBe(true);
            expect(link.getAttribute('rel')).toBe('noopener noreferrer');
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
