// The thread bench's page, built by Vite in production mode: the chat kit's real message list
// with the app's stylesheets, timed in the browser by scripts/bench/thread-browser.mjs.
import '../../../src/index.css';
import '../../../src/chat/chat.css';
import { render } from 'preact';
import type { ChatMessage } from '../../../contract/records.ts';
import { MessageBubble } from '../../../src/chat/MessageBubble';
import { MessageList } from '../../../src/chat/MessageList';
import { keepUnchanged } from '../../../src/chat/sameThread';
import { createEventBus } from '../../../src/lib/eventBus';
import { pageTimers } from '../../../src/lib/timers';
import { benchThread } from '../threadFixture';

let bubbleRenders = 0;
const draw = MessageBubble.prototype.render;
MessageBubble.prototype.render = function counted(this: MessageBubble) {
  bubbleRenders += 1;
  return draw.call(this);
};

const bus = createEventBus(new EventTarget());
const list = (messages: ChatMessage[]) => (
  <MessageList
    messages={messages}
    myRole="AGENT"
    accent="amber"
    loading={false}
    bus={bus}
    timers={pageTimers}
    peerReadKey="readByUser"
  />
);

/** One round's figures: the first draw, the silent reload and the bubbles it drew again. */
export interface ThreadRound {
  firstMs: number;
  reloadMs: number;
  reloadBubbles: number;
}

const next = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Draws the thread into a fresh list, lets a frame go by, then hands the list the same thread
 * loaded anew the way the Chats tab's silent reload does (through `keepUnchanged`), timing each
 * commit (Preact draws synchronously; the first draw's layout effect reads
 * the list's height, so its layout is counted too).
 */
async function round(): Promise<ThreadRound> {
  const root = document.getElementById('thread') as HTMLElement;
  const held = benchThread();
  let started = performance.now();
  render(list(held), root);
  const firstMs = performance.now() - started;
  await next();
  const loaded = benchThread();
  bubbleRenders = 0;
  started = performance.now();
  render(list(keepUnchanged(held, loaded)), root);
  const reloadMs = performance.now() - started;
  const reloadBubbles = bubbleRenders;
  await next();
  render(null, root);
  await next();
  return { firstMs, reloadMs, reloadBubbles };
}

declare global {
  interface Window {
    threadBenchRound?: () => Promise<ThreadRound>;
  }
}
window.threadBenchRound = round;
