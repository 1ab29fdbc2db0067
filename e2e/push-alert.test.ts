import { expect, test } from '@playwright/test';
import { createAgent, signIn } from './fixtures';

test('a push message delivered to the background worker shows its alert', async ({
  playwright,
  request,
}, testInfo) => {
  // A browser of its own: the DevTools protocol lists the worker registrations of every context
  // of a browser, and another test's worker at the same scope must not take the message.
  const { launchOptions, baseURL } = testInfo.project.use;
  const browser = await playwright.chromium.launch(launchOptions);
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'allow',
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const agent = await createAgent(request, { name: 'Pushed Agent' });
  await signIn(page, agent);
  // The worker must be active, with its push handler installed, before a message reaches it.
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
    return registration.scope;
  });

  // The DevTools protocol hands the worker a push message as a push service would.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      ({ registrations }: { registrations: { scopeURL: string; registrationId: string }[] }) => {
        const found = registrations.find((r: { scopeURL: string }) => r.scopeURL === scope);
        if (found) resolve(found.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  const payload = { title: 'New message', body: 'User #100000: Are you open?', url: '/app/' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scope).origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });

  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => [n.title, n.body]);
        }),
      { timeout: 10_000 },
    )
    .toEqual([['New message', 'User #100000: Are you open?']]);
  await browser.close();
});
