import { expect, test } from '@playwright/test';
import { createAgent, expectNoAxeViolations, shellHeader, signIn } from './fixtures';

test('the header says "Offline" while the network is down; back online Home is updated at once', async ({
  page,
  context,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Fresh Agent', fund: 30 });
  // A controlled clock lets minutes pass while the network is down.
  await page.clock.install();
  await signIn(page, agent);
  const offline = shellHeader(page).getByRole('status');
  await expect(page.getByText('Updated just now')).toBeVisible();
  await expect(offline).toHaveText('');

  await context.setOffline(true);
  // The refreshes of these minutes fail, so the header says so and the last good load grows old.
  await page.clock.runFor(5 * 60_000);
  await expect(offline).toHaveText('Offline');
  await expect(page.getByText('Updated 5m ago')).toBeVisible();
  await expectNoAxeViolations(page, 'the header while offline');

  await context.setOffline(false);
  // Where the browser sees a network it announces it and the shell reloads at once; inside the
  // tests' loopback-only namespace it sees none, so the next 20-second refresh is the first word.
  await page.clock.runFor(20_000);
  await expect(offline).toHaveText('');
  await expect(page.getByText('Updated just now')).toBeVisible();
});

test('requests that get no answer at all show "Offline" until one is answered', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Lost Link' });
  await signIn(page, agent);
  const offline = shellHeader(page).getByRole('status');
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(offline).toHaveText('Offline');

  await page.unroute('**/api/**');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(offline).toHaveText('');
});
