import { objectOf, stringOf } from '../../contract/decode.ts';

/** The title of an alert whose payload gives none. */
export const DEFAULT_ALERT_TITLE = 'Quendal Agent';
/** Where a pressed alert leads unless it names another page of this site. */
export const APP_PATH = '/app/';

/** The data of a push message. */
export interface PushData {
  text(): string;
}

/** The part of the worker's registration that shows alerts. */
export interface AlertRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

/** An open window of this site. */
export interface SiteWindow {
  readonly url: string;
  focus(): Promise<unknown>;
}

/** The part of the worker's `clients` that finds and opens windows. */
export interface AlertClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly SiteWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** A pressed alert: what it carries, and closing it. */
export interface PressedAlert {
  readonly data: unknown;
  close(): void;
}

/**
 * The title and options of the alert for one push message, whose payload is the JSON object
 * `{ title, body, tag?, url? }`. A payload that is not such an object is shown as the body under
 * the default title; the alert's text is plain text either way.
 */
export function alertOf(data: PushData | null): { title: string; options: NotificationOptions } {
  const text = data?.text() ?? '';
  let payload: Record<string, unknown> | undefined;
  try {
    payload = objectOf(JSON.parse(text));
  } catch {
    payload = undefined;
  }
  const options: NotificationOptions = { body: payload ? stringOf(payload.body) : text };
  options.icon = '/pwa-192x192.png';
  const tag = stringOf(payload?.tag);
  if (tag !== '') options.tag = tag;
  const url = stringOf(payload?.url);
  options.data = url === '' ? {} : { url };
  return { title: stringOf(payload?.title) || DEFAULT_ALERT_TITLE, options };
}

/** Shows the alert of one push message. */
export function showPushAlert(registration: AlertRegistration, data: PushData | null) {
  const { title, options } = alertOf(data);
  return registration.showNotification(title, options);
}

/** Where a pressed alert leads: its `url` when that is a page of this site, else the app. */
export function alertTarget(data: unknown, origin: string): string {
  const url = stringOf(objectOf(data)?.url);
  if (url !== '') {
    try {
      const target = new URL(url, origin);
      if (target.origin === origin) return target.href;
    } catch {
      // Not an address: the app is opened instead.
    }
  }
  return new URL(APP_PATH, origin).href;
}

function isAppWindow(url: string, origin: string): boolean {
  try {
    const address = new URL(url);
    return address.origin === origin && /^\/app(\/|$)/.test(address.pathname);
  } catch {
    return false;
  }
}

/**
 * Handles a press on an alert: closes it, then brings an open window of the app to the front,
 * or opens the alert's page of this site (the app when it names none) in a new one.
 */
export async function openFromAlert(
  clients: AlertClients,
  alert: PressedAlert,
  origin: string,
): Promise<void> {
  alert.close();
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => isAppWindow(client.url, origin));
  if (open) await open.focus();
  else await clients.openWindow(alertTarget(alert.data, origin));
}
