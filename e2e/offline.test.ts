import { expect, test } from '@playwright/test';
import { APP_PATH, createAgent, identityLine, shellHeader, signIn } from './fixtures';

// The background worker precaches the app shell, so it must be allowed here.
test.use({ serviceWorkers: 'allow' });

test('once the worker is active the signed-in screen starts with the network down', async ({
  page,
  context,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Offline Agent', fund: 75 });
  await signIn(page, agent);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Precaching finishes before the worker activates; a controlled page proves it took over.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });

  await context.setOffline(true);
  await page.goto(APP_PATH);
  const header = shellHeader(page);
  await expect(header).toContainText(identityLine(agent.id, 'Offline Agent'));
  await expect(header).toContainText('$75.00');
  // A tab chunk comes from the precache too.
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Send' })
    .click();
  await expect(page.getByRole('button', { name: 'Send money to user' })).toBeVisible();
  await context.setOffline(false);
});
