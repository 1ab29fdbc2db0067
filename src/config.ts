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

/** One ICE server entry of a peer connection: STUN or TURN URLs, and a TURN server's login. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Reads `VITE_ICE_SERVERS`. Either a JSON list of entries, each `{ "urls": "…" | ["…"],
 * "username"?: "…", "credential"?: "…" }` (the form a TURN server's login needs), or URLs
 * separated by commas, which make one entry. Empty, unset or unreadable: no servers; an entry
 * without a URL is dropped.
 */
export function parseIceServers(value: string | undefined): IceServer[] {
  const trimmed = value?.trim() ?? '';
  if (!trimmed.startsWith('[')) {
    const urls = list(trimmed, []);
    return urls.length > 0 ? [{ urls }] : [];
  }
  let entries: unknown;
  try {
    entries = JSON.parse(trimmed);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: Record<string, unknown> | null) => {
    const urls = [entry?.urls].flat().filter(text);
    if (urls.length === 0 || !entry) return [];
    const server: IceServer = { urls };
    if (text(entry.username)) server.username = entry.username;
    if (text(entry.credential)) server.credential = entry.credential;
    return [server];
  });
}

/**
 * The STUN/TURN servers of every call. None by default, so a local build never reaches out;
 * a deployment that serves phones behind NAT sets `VITE_ICE_SERVERS` (see `docs/calls.md`).
 */
export const ICE_SERVERS: IceServer[] = parseIceServers(env.VITE_ICE_SERVERS);

/** The application ID written into the build record. */
export const appId: string = env.VITE_APP_ID || 'com.quendal.agent';
