import { isExecutable, which } from './which.mjs';

/** Names under which a system Chromium is looked up on PATH, in order of preference. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags of every browser run of the project: fake camera and microphone that need no prompt,
 * WebRTC over loopback, media that plays without a tap (the call's sound and the peer's
 * picture), and none of the browser's own background traffic (tests never reach beyond
 * loopback). Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Finds the system Chromium: `CHROME_PATH` when it is set (and executable), else the first of
 * {@link CHROMIUM_NAMES} on PATH. Returns the absolute path, or undefined when there is none.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROME_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of CHROMIUM_NAMES) {
    const found = which(name, env);
    if (found) return found;
  }
  return undefined;
}
