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
  const payload = { title: 'New message', body: 'User #100000: Are you open?', url: '/app/' };
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => [n.title, n.body]);
    });
  // A worker that the sign-in's fresh registration replaces just then may drop the message, as a
  // push service's message can be: it is handed over again, as a push service would retry.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await deliverPush(context, page, await activeWorkerScope(page), payload);
    const arrived = await expect
      .poll(async () => (await shown()).length, { timeout: 5_000 })
      .toBeGreaterThan(0)
      .then(
        () => true,
        () => false,
      );
    if (arrived) break;
  }
  expect(await shown()).toEqual([['New message', 'User #100000: Are you open?']]);
  await browser.close();
});
