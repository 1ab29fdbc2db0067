import { expect, test } from '@playwright/test';
import { createAgent, signIn } from './fixtures';

// The background worker shows push alerts, so it must be allowed here.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

test('a push message delivered to the background worker shows its alert', async ({
  page,
  context,
  request,
}) => {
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
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { scopeURL: string }) => r.scopeURL === scope);
      if (found) resolve(found.registrationId);
    });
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
});
