/*
 * Starts the simulator in the browser: it builds the real counterparts of what the tests fake,
 * from `fetch` and clipboard to timers and call media, and renders `SimPage` into `#root` with
 * them. Everything is created once at module level, so the page gets the same objects for its
 * whole life.
 */
import { render } from 'preact';
import { browserChatPlatform } from '../../src/chat/browserChatPlatform';
import { createEventBus } from '../../src/lib/eventBus';
import './sim.css';
import { makeCallDevices } from '../../src/calls/callDevices';
import { pageCallPlatform } from '../../src/calls/media/pagePlatform';
import { ICE_SERVERS } from '../../src/config';
import type { Timers } from '../../src/lib/timers';
import { createSimCallApi } from './calls/simCallApi';
import type { SimCallDeps } from './calls/userCalls';
import { SimPage } from './SimPage';
import { createSimApi } from './simApi';

const root = document.getElementById('root');
// Stops before anything is wired up, and narrows `root` to an element for the render call.
if (!root) throw new Error('The simulator page has no #root element.');

/**
 * The arrow calls `fetch` as a plain function; browsers reject it when it is invoked as a method
 * of another object.
 */
const api = createSimApi((input, init) => fetch(input, init));

async function copyText(text: string): Promise<void> {
  // Browsers leave `navigator.clipboard` undefined outside secure contexts; being async, this
  // function then rejects instead of throwing at the caller.
  if (!navigator.clipboard) throw new Error('No clipboard on this page.');
  await navigator.clipboard.writeText(text);
}

// The page's own bus: quotes of the chat kit go from a list to the composer beside it.
const chat = { bus: createEventBus(new EventTarget()), platform: browserChatPlatform() };

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

// The user's calls run on the app's own call session, capture, connection and call screen.
const calls: SimCallDeps = {
  api: createSimCallApi((input, init) => fetch(input, init)),
  EventSource: globalThis.EventSource,
  platform: pageCallPlatform(),
  iceServers: ICE_SERVERS,
  timers,
  now: () => Date.now(),
  random: () => Math.random(),
  devices: makeCallDevices,
};

render(<SimPage api={api} copyText={copyText} chat={chat} calls={calls} />, root);
