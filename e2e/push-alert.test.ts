import { expect, test } from '@playwright/test';
import { createAgent, signIn } from './fixtures';
import { activeWorkerScope, deliverPush } from './pushDelivery';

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
  const scope = await activeWorkerScope(page);
  const payload = { title: 'New message', body: 'User #100000: Are you open?', url: '/app/' };
  await deliverPush(context, page, scope, payload);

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
