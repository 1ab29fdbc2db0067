/*
 * Checks the sign-in screen's flows in the browser: resetting a forgotten password, signing out,
 * and losing a session to a second device. Each test calls createAgent for its own agent, acts
 * through the page, then waits for the screen to settle before asserting that something is gone or
 * reading storage. That order matters because a check for absence can pass before the page has
 * reacted.
 */
import { expect, test } from '@playwright/test';
import {
  APP_PATH,
  createAgent,
  expectNoAxeViolations,
  identityLine,
  latestMailCode,
  shellHeader,
  signIn,
  signInForm,
  storedSession,
  tabBar,
} from './fixtures';

test('a forgotten password is reset with the mailed code and the new one signs in', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Reset Tester' });
  await page.goto(APP_PATH);
  // Locators are looked up anew at each use, so this form still works after the reset form has
  // replaced it and gone again.
  const form = signInForm(page);
  await form.username.fill(agent.username);
  await page.getByRole('button', { name: 'Forgot password?' }).click();

  // The typed username comes along into the reset form.
  await expect(page.getByLabel('Gmail username', { exact: true })).toHaveValue(agent.username);
  await page.getByRole('button', { name: 'Send reset code' }).click();
  const codeField = page.getByLabel('6-digit code');
  await expect(codeField).toBeVisible();

  // The click does not wait for the server's answer; the visible code field does, so the mailbox
  // is not read too early.
  const code = await latestMailCode(request, agent.email);
  await codeField.fill(code);
  const newPassword = 'fresh-pass-42';
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Set new password' }).click();

  await expect(page.getByText('Password updated. Sign in with your new password.')).toBeVisible();
  await expect(form.username).toHaveValue(agent.username);
  await expect(form.password).toHaveValue('');

  // The old password no longer works; the new one does.
  await form.password.fill(agent.password);
  await form.submit.click();
  await expect(page.getByRole('alert')).toBeVisible();
  // A count of 0 also holds while the sign-in is still pending, so the alert has to be awaited
  // first.
  await expect(shellHeader(page)).toHaveCount(0);

  await form.password.fill(newPassword);
  await form.submit.click();
  await expect(shellHeader(page)).toContainText(identityLine(agent.id, agent.name));
});

test('signing out on the Profile tab returns to the sign-in screen and clears the session', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Signing Out', fund: 10 });
  await signIn(page, agent);
  await tabBar(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();

  await expect(signInForm(page).submit).toBeVisible();
  await expect(page.locator('body')).not.toContainText(agent.id);
  // Storage is read once, without retries, so this relies on the waits above.
  expect(await storedSession(page)).toEqual({ token: null, agent: null });
});

test('signing in on a second device ends the first one at its next refresh', async ({
  browser,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Two Devices', fund: 75 });
  // Separate contexts share no storage, which makes them two devices.
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const firstPage = await first.newPage();
    // The shell refreshes every 20 s; a controlled clock makes that moment come at once.
    await firstPage.clock.install();
    await signIn(firstPage, agent);
    // Funding of 75 shows as $75.00, the same text that must be gone at the end.
    await expect(shellHeader(firstPage)).toContainText('$75.00');

    await signIn(await second.newPage(), agent);
    // 21 s passes the 20 s mark, so a refresh falls due after the second sign-in.
    await firstPage.clock.runFor(21_000);

    await expect(signInForm(firstPage).submit).toBeVisible({ timeout: 30_000 });
    // The first device is told why: the server answered its 401 with the reason.
    await expect(
      firstPage.getByText('You were signed out because this account signed in on another device.'),
    ).toBeVisible();
    await expectNoAxeViolations(firstPage, 'the sign-in screen with the other-device notice');
    const body = firstPage.locator('body');
    await expect(body).not.toContainText(agent.id);
    await expect(body).not.toContainText(agent.name);
    await expect(body).not.toContainText('$75.00');
    expect(await storedSession(firstPage)).toEqual({ token: null, agent: null });
  } finally {
    await first.close();
    await second.close();
  }
});
