import type { BrowserContext, Page } from '@playwright/test';

/** Waits until the page's background worker is active, with its push handler installed. */
export async function activeWorkerScope(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
    return registration.scope;
  });
}

/**
 * Hands the worker registered at `scope` a push message through the DevTools protocol, as a
 * push service would. The protocol lists the registrations of every context of the browser, so
 * the browser should hold no other test's worker at that scope. `page` carries the protocol
 * session and may be any page of the context.
 */
export async function deliverPush(
  context: BrowserContext,
  page: Page,
  scope: string,
  payload: unknown,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      ({ registrations }: { registrations: { scopeURL: string; registrationId: string }[] }) => {
        const found = registrations.find((r) => r.scopeURL === scope);
        if (found) resolve(found.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scope).origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}
