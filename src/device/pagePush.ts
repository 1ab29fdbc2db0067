import type { PushApi } from './pushApi';
import { PushClient } from './pushClient';

/**
 * The push client of this page: the browser's notification permission, the push manager of the
 * background worker's registration, and the platform API. Without any of them, push is not
 * supported here (iPhones offer it only to the app added to the Home Screen).
 */
export function pagePushClient(api: PushApi): PushClient {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const hasPush = 'PushManager' in globalThis;
  return new PushClient({
    notifications: 'Notification' in globalThis ? Notification : undefined,
    pushManager:
      workers && hasPush
        ? () => workers.ready.then((registration) => registration.pushManager)
        : undefined,
    api,
  });
}
