// The thread bench of scripts/bench/thread-browser.mjs in Node over happy-dom: the first draw of
// a 1000-message thread and a silent reload that brings the same messages anew, kept against the
// thread held as the Chats tab does. A check that runs without a browser; the figures of record
// are the browser's. Run with tsx; prints "thread_render_ms_1000_happydom" and
// "thread_reload_ms_1000_happydom" (medians).
import { Window } from 'happy-dom';
import { h, render } from 'preact';
import type { ChatMessage } from '../../contract/records.ts';
import { MessageList } from '../../src/chat/MessageList';
import { keepUnchanged } from '../../src/chat/sameThread';
import { createEventBus } from '../../src/lib/eventBus';
import { figure, median } from '../lib/stats.mjs';
import { benchThread } from './threadFixture';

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
for (let run = 0; run < RUNS + 2; run += 1) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const held = benchThread();
  let started = performance.now();
  render(list(held), root);
  const first = performance.now() - started;
  const loaded = benchThread();
  started = performance.now();
  render(list(keepUnchanged(held, loaded)), root);
  const reload = performance.now() - started;
  if (run >= 2) {
    firsts.push(first);
    reloads.push(reload);
  }
  render(null, root);
  root.remove();
}
console.log(figure('thread_render_ms_1000_happydom', median(firsts), 'ms'));
console.log(figure('thread_reload_ms_1000_happydom', median(reloads), 'ms'));
await window.happyDOM.close();
