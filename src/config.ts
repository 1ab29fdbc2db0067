/**
 * Settings of the build, read from `VITE_*` variables at build time with working defaults.
 * The app has no configuration file: these are fixed into the bundle.
 */
const env = import.meta.env ?? {};

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The mail domain at which every agent account lives. */
export const mailDomain: string = env.VITE_MAIL_DOMAIN || 'gmail.com';

/**
 * The API hosts that the app tries inside the native shell, in order, as https origins without
 * a trailing slash (a browser sends every request to the page's own origin). Only https
 * entries are kept; the build refuses any other (vite.config.ts).
 */
export const HOSTS: string[] = list(env.VITE_API_HOSTS, [
  'https://api.quendal.example',
  'https://api2.quendal.example',
])
  .map((host) => host.replace(/\/+$/, ''))
  .filter((host) => host.startsWith('https://'));

/** The two custom URL schemes under which the native shell may serve the app's pages. */
export const NATIVE_SCHEMES: string[] = list(env.VITE_NATIVE_SCHEMES, ['quendal', 'quendal-agent']);

/**
 * STUN/TURN server addresses for calls. None by default, so a local build never reaches out;
 * a deployment that serves phones behind NAT sets `VITE_ICE_SERVERS`.
 */
export const ICE_SERVERS: string[] = list(env.VITE_ICE_SERVERS, []);

/** The application ID written into the build record. */
export const appId: string = env.VITE_APP_ID || 'com.quendal.agent';
