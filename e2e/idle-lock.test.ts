/*
 * Runs the app lock in a browser whose clock the tests move by hand: a minute without use covers
 * the app, the right PIN uncovers it, and a fifth wrong PIN ends the session. Each test signs in
 * its own agent, then sets the PIN and the idle time, and only then moves the clock. The stored
 * token, compared across the steps, tells an unlock from a new sign-in.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  createAgent,
  expectNoAxeViolations,
  openTab,
  shellHeader,
  signIn,
  signInForm,
  storedSession,
  storedToken,
} from './fixtures';

const PIN = '2468';
/**
 * Has to equal the idle time picked in setPinAndIdle, where option '1' is one minute.
 */
const IDLE_MS = 60_000;

/** Sets the app PIN and a one-minute idle time on the Profile tab, then goes back Home. */
async function setPinAndIdle(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await page.getByLabel('New PIN').fill(PIN);
  await page.getByLabel('Confirm PIN').fill(PIN);
  await page.getByRole('button', { name: 'Set PIN' }).click();
  await page.getByLabel('Lock after').selectOption('1');
  await expectNoAxeViolations(page, 'the app lock settings');
  await openTab(page, 'Home');
}

function cover(page: Page) {
  return page.getByRole('heading', { name: 'App locked' });
}

test('after the idle time the app is covered, through a reload; the right PIN lifts it without a new sign-in', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Counter Agent', fund: 42 });
  // Installed before signIn loads the page, so that the app's idle timer runs on the clock that
  // runFor moves.
  await page.clock.install();
  await signIn(page, agent);
  const token = await storedToken(page);
  await setPinAndIdle(page);

  // 55 of the 60 seconds pass uncovered; the next 5 reach the limit.
  await page.clock.runFor(IDLE_MS - 5_000);
  await expect(cover(page)).toHaveCount(0);
  await page.clock.runFor(5_000);
  await expect(cover(page)).toBeVisible();
  // Nothing of the wallet is in the page beneath the cover.
  const body = page.locator('body');
  await expect(body).not.toContainText('42.00');
  await expect(shellHeader(page)).toHaveCount(0);
  // The PIN itself is kept nowhere.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(PIN);
  await expectNoAxeViolations(page, 'the lock cover');

  await page.reload();
  await expect(cover(page)).toBeVisible();
  await expect(body).not.toContainText('42.00');

  await page.getByLabel('App PIN').fill(PIN);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(shellHeader(page)).toContainText('$42.00');
  expect(await storedToken(page)).toBe(token);
});

test('five wrong PINs sign the agent out', async ({ page, request }) => {
  const agent = await createAgent(request, { name: 'Forgetful Agent', fund: 7 });
  await page.clock.install();
  await signIn(page, agent);
  await setPinAndIdle(page);
  await page.clock.runFor(IDLE_MS);
  await expect(cover(page)).toBeVisible();

  // Four wrong tries count down 4, 3, 2, 1, the last with "try" in the singular; the fifth, after
  // the loop, signs out instead of warning.
  for (let left = 4; left >= 1; left--) {
    await page.getByLabel('App PIN').fill('1357');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left before sign-out.`,
    );
  }
  await page.getByLabel('App PIN').fill('1357');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(signInForm(page).submit).toBeVisible();
  expect(await storedSession(page)).toEqual({ token: null, agent: null });
  // The next sign-in starts unlocked and without the PIN.
  await signIn(page, agent);
  // 120 seconds is twice the former limit, so a PIN left over from the old session would show
  // itself.
  await page.clock.runFor(2 * IDLE_MS);
  await expect(cover(page)).toHaveCount(0);
});
