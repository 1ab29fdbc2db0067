/*
 * Checks how a push payload becomes a notification, which address a pressed alert leads to, and
 * whether a window is focused or opened. Plain objects take the place of the worker's
 * registration, its clients and the alert, and record what is done to them. `ORIGIN` is handed to
 * the code as the site's own origin, and `APP` is the address expected when an alert's own is
 * missing or refused.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlertClients,
  alertTarget,
  DEFAULT_ALERT_TITLE,
  openFromAlert,
  type SiteWindow,
  showPushAlert,
} from './pushHandlers';

const ORIGIN = 'https://agent.test';
const APP = 'https://agent.test/app/';

/** A push message's data as the worker receives it. */
const message = (text: string) => ({ text: () => text });

/**
 * Keeps the arguments of each call in order, so comparing `shown` with a list of one also proves
 * that a single alert was shown.
 */
function registration() {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  return {
    shown,
    showNotification: async (title: string, options?: NotificationOptions) => {
      shown.push({ title, options });
    },
  };
}

describe('showing a push alert', () => {
  // The columns are the case's name, the payload text, the title and the options. Fields of a JSON
  // object are read one by one: `{"title":5,"body":7}` gives the default title and an empty body,
  // as neither value is text. Valid JSON that is no object, such as `[1,2]`, becomes the body
  // unchanged.
  it.each<[string, string | null, string, NotificationOptions]>([
    [
      'a full payload',
      '{"title":"New message","body":"User #100200: hello","tag":"chat-100200","url":"/app/?chat=100200"}',
      'New message',
      { body: 'User #100200: hello', tag: 'chat-100200', data: { url: '/app/?chat=100200' } },
    ],
    [
      'a payload with title and body only',
      '{"title":"Funds","body":"+$20.00"}',
      'Funds',
      { body: '+$20.00', data: {} },
    ],
    [
      'a payload without a title',
      '{"body":"hello"}',
      DEFAULT_ALERT_TITLE,
      { body: 'hello', data: {} },
    ],
    [
      'a payload whose title is no text',
      '{"title":5,"body":7}',
      DEFAULT_ALERT_TITLE,
      { body: '', data: {} },
    ],
    [
      'text that is not JSON',
      'You have a new message',
      DEFAULT_ALERT_TITLE,
      { body: 'You have a new message', data: {} },
    ],
    ['JSON that is not an object', '[1,2]', DEFAULT_ALERT_TITLE, { body: '[1,2]', data: {} }],
    [
      'markup, kept as text',
      '<img src=x onerror=alert(1)>',
      DEFAULT_ALERT_TITLE,
      { body: '<img src=x onerror=alert(1)>', data: {} },
    ],
    ['no data at all', null, DEFAULT_ALERT_TITLE, { body: '', data: {} }],
  ])('shows %s', async (_, text, title, options) => {
    const worker = registration();
    // `null` is a push that carries no data; it still has to show an alert.
    await showPushAlert(worker, text === null ? null : message(text));
    expect(worker.shown).toEqual([{ title, options: { icon: '/pwa-192x192.png', ...options } }]);
  });
});

describe('where a pressed alert leads', () => {
  it.each([
    ['a page of the app', '/app/?call=1', 'https://agent.test/app/?call=1'],
    [
      'an absolute address of this site',
      'https://agent.test/app/#chats',
      'https://agent.test/app/#chats',
    ],
    ['another site', 'https://evil.test/app/', APP],
    ['another site without a scheme', '//evil.test/app/', APP],
    ['this host over another scheme', 'http://agent.test/app/', APP],
    ['a script address', 'javascript:alert(1)', APP],
    ['a data address', 'data:text/html,<p>x</p>', APP],
    ['empty text', '', APP],
    ['a number', 42, APP],
    ['nothing', undefined, APP],
  ])('goes to the app for %s', (_, url, target) => {
    expect(alertTarget(url === undefined ? {} : { url }, ORIGIN)).toBe(target);
  });

  it('goes to the app when the alert carries no data', () => {
    expect(alertTarget(null, ORIGIN)).toBe(APP);
  });
});

describe('pressing an alert', () => {
  // Searching, focusing and opening write to one log, which makes their order visible.
  function clients(urls: string[]) {
    const log: string[] = [];
    const windows: SiteWindow[] = urls.map((url) => ({
      url,
      focus: async () => {
        log.push(`focus ${url}`);
      },
    }));
    const fake: AlertClients = {
      matchAll: async (options) => {
        log.push(`matchAll ${options.type} ${options.includeUncontrolled}`);
        return windows;
      },
      openWindow: async (url) => {
        log.push(`open ${url}`);
      },
    };
    return { fake, log };
  }

  const alert = (data: unknown) => {
    // `close` may refer to `pressed` because it runs only after the constant has been assigned.
    const pressed = { data, closed: false, close: () => (pressed.closed = true) };
    return pressed;
  };

  // The window's path must be `/app` or start with `/app/`, so `/apple` does not count. An open
  // app window is focused where it stands and the alert's `url` goes unused; that address matters
  // only when a new window is opened.
  it.each<[string, string[], unknown, string]>([
    [
      'an open app window',
      ['https://agent.test/', 'https://agent.test/app/'],
      { url: '/app/?call=1' },
      'focus https://agent.test/app/',
    ],
    [
      'an app window without the slash',
      ['https://agent.test/app'],
      {},
      'focus https://agent.test/app',
    ],
    ['no window', [], {}, `open ${APP}`],
    [
      'only the landing page',
      ['https://agent.test/'],
      { url: '/app/?call=1' },
      'open https://agent.test/app/?call=1',
    ],
    ['a page that only looks like the app', ['https://agent.test/apple'], {}, `open ${APP}`],
    [
      'an app window of another site',
      ['https://evil.test/app/'],
      { url: 'https://evil.test/' },
      `open ${APP}`,
    ],
  ])('with %s, closes the alert and brings up the app', async (_, urls, data, last) => {
    const { fake, log } = clients(urls);
    const pressed = alert(data);
    await openFromAlert(fake, pressed, ORIGIN);
    expect(pressed.closed).toBe(true);
    // Comparing the whole log proves that a focused window is not followed by an opened one.
    expect(log).toEqual(['matchAll window true', last]);
  });
});
