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
 * The API hosts for builds that run inside a native shell, in order. The app has no host
 * selection yet: in a browser, and for now everywhere, requests go to the page's own origin.
 */
export const HOSTS: string[] = list(env.VITE_API_HOSTS, [
  'https://api.quendal.example',
  'https://api2.quendal.example',
]);

/** URL schemes under which a native shell serves the app's pages; kept for host selection. */
export const NATIVE_SCHEMES: string[] = list(env.VITE_NATIVE_SCHEMES, ['quendal', 'quendal-agent']);

/**
 * STUN/TURN server addresses for calls. None by default, so a local build never reaches out;
 * a deployment that serves phones behind NAT sets `VITE_ICE_SERVERS`.
 */
export const ICE_SERVERS: string[] = list(env.VITE_ICE_SERVERS, []);

/** The application ID written into the build record. */
export const appId: string = env.VITE_APP_ID || 'com.quendal.agent';
