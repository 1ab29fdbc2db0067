// Times the first draw of a 1000-message thread and a silent reload that brings the same 1000
// messages anew (fresh objects, as a decoded answer is), counting the bubbles drawn again. Run
// with tsx; prints "thread_render_ms_1000", "thread_reload_ms_1000" (medians) and
// "thread_reload_bubbles_rendered_1000".
import { Window } from 'happy-dom';
import { h, render } from 'preact';
import type { ChatMessage } from '../../contract/records.ts';
import { MessageBubble } from '../../src/chat/MessageBubble';
import { MessageList } from '../../src/chat/MessageList';
import { createEventBus } from '../../src/lib/eventBus';
import { figure, median } from '../lib/stats.mjs';

const MESSAGES = 1000;
/**
 * The loop makes two passes more than this, 17 in all, and drops the first two as warm-up, so each
 * median is taken over 15 samples.
 */
const RUNS = 15;

const window = new Window({ url: 'http://127.0.0.1/app/' });
Object.assign(globalThis, {
  window,
  document: window.document,
  navigator: window.navigator,
  HTMLElement: window.HTMLElement,
  Node: window.Node,
  Event: window.Event,
  CustomEvent: window.CustomEvent,
  // The run loop never awaits, so these zero-delay callbacks cannot fire inside a timed span; they
  // wait until the script first yields, after the last run.
  requestAnimationFrame: (fn: () => void) => setTimeout(fn, 0),
});

let bubbleRenders = 0;
const draw = MessageBubble.prototype.render;
// Patching the prototype counts draws across all bubble instances, while `draw.call(this)` keeps
// the component's own output.
MessageBubble.prototype.render = function counted(this: MessageBubble) {
  bubbleRenders += 1;
  return draw.call(this);
};

/** A thread as the server answers it: texts, photos and voice notes, both sides, by minute. */
function thread(): ChatMessage[] {
  // A fixed start and fields derived only from `i` make two calls equal in content but distinct in
  // identity, which the reload needs.
  const start = Date.UTC(2030, 0, 1);
  return Array.from({ length: MESSAGES }, (_, i) => {
    // Of 1000 messages, 100 are photos (3, 13, 23, …), 100 voice notes (7, 17, …) and 800 plain
    // texts.
    const kind = i % 10 === 3 ? 'photo' : i % 10 === 7 ? 'voice' : 'text';
    const message: ChatMessage = {
      id: `m-${i}`,
      senderRole: i % 3 === 0 ? 'AGENT' : 'USER',
      kind,
      text: kind === 'voice' ? undefined : `Message number ${i} about the cash at the counter`,
      voiceDurationMs: kind === 'voice' ? 4200 : 0,
      at: start + i * 60_000,
      readByUser: i % 2 === 0,
      readByManagement: false,
    };
    if (kind === 'photo') message.photoUrl = `/api/media/p${i}`;
    if (kind === 'voice') message.voiceUrl = `/api/media/v${i}`;
    return message;
  });
}

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};
/**
 * One bus and one `timers` object serve all draws, so between first draw and reload only
 * `messages` changes identity.
 */
const bus = createEventBus(new EventTarget());
const list = (messages: ChatMessage[]) =>
  h(MessageList, {
    messages,
    myRole: 'AGENT',
    accent: 'amber',
    loading: false,
    bus,
    timers,
    pageUrl: 'http://127.0.0.1/app/',
    peerReadKey: 'readByUser',
  });

const firsts: number[] = [];
const reloads: number[] = [];
let rerendered = 0;
for (let run = 0; run < RUNS + 2; run += 1) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  // Both timed spans include building the 1000 messages.
  let started = performance.now();
  render(list(thread()), root);
  const first = performance.now() - started;
  // Drops the count of the first draw, so that only the reload's draws remain.
  bubbleRenders = 0;
  started = performance.now();
  // Drawing into the same root makes Preact update the mounted tree instead of mounting a new one.
  render(list(thread()), root);
  const reload = performance.now() - started;
  if (run >= 2) {
    firsts.push(first);
    reloads.push(reload);
    // Keeps the worst run: counts of 0, 5 and 0 report 5.
    rerendered = Math.max(rerendered, bubbleRenders);
  }
  // Rendering null unmounts the list, so the next run mounts from nothing.
  render(null, root);
  root.remove();
}
console.log(figure('thread_render_ms_1000', median(firsts), 'ms'));
console.log(figure('thread_reload_ms_1000', median(reloads), 'ms'));
console.log(figure('thread_reload_bubbles_rendered_1000', rerendered, 'count', 0));
await window.happyDOM.close();
