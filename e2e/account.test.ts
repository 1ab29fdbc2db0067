/*
 * Drives the Profile tab in a real browser and cross-checks what it shows against the server's
 * API, the stored session and the mailed codes. Each test creates its own agent, so a changed
 * password or a spent code cannot leak into another test. The card helpers return locators scoped
 * to one section, which keeps texts such as "Not verified" from being matched elsewhere on the
 * page. The tests then cover the identity rows, the password change, signing out with a lost
 * request, and email verification up to its limit of tries.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import {
  createAgent,
  expectNoAxeViolations,
  getJson,
  latestMailCode,
  openTab,
  shellHeader,
  signIn,
  signInForm,
  storedSession,
  type TestAgent,
} from './fixtures';

/** The Profile tab's identity card. */
const identityCard = (page: Page) =>
  page.locator('section').filter({ has: page.getByText(/^Agent · /) });

/** The email verification card. */
const verificationCard = (page: Page) =>
  page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Email verification' }) });

/**
 * Waits for the "Sign out" button, so a caller starts with the tab's content on screen and not
 * just the tab pressed.
 */
async function openProfile(page: Page, agent: TestAgent) {
  await signIn(page, agent);
  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * Label matching is by substring unless `exact` is set, and "New password" would then also find
 * "Confirm new password". Locators are looked up again at each use, so the same object can later
 * prove that the form is gone.
 */
const passwordFields = (page: Page) => ({
  current: page.getByLabel('Current password', { exact: true }),
  next: page.getByLabel('New password', { exact: true }),
  confirmation: page.getByLabel('Confirm new password', { exact: true }),
  submit: page.getByRole('button', { name: 'Update password' }),
});

test.describe('the Profile tab', () => {
  test('shows who is signed in, the terms and the server build', async ({ page, request }) => {
    const agent = await createAgent(request, { name: 'Profile Reader', fund: 42.5 });
    await openProfile(page, agent);
    const card = identityCard(page);
    await expect(card.getByRole('heading', { name: /Profile Reader/ })).toBeVisible();
    await expect(card).toContainText(`Agent · ${agent.id}`);
    const rows: [string, string][] = [
      ['Email', agent.email],
      ['Balance', '$42.50'],
      ['Lifetime commission', '$0.00'],
      ['User fee (paid by user)', '2%'],
      ['Commission on receive', '1%'],
      ['Commission on send', '1%'],
    ];
    for (const [label, value] of rows) {
      // The filter matches every `div` that contains the label, outer wrappers included. Document
      // order puts the innermost match last, so `last()` narrows the check to the label's own row;
      // a wrapper would also contain the other rows' values.
      await expect(
        card.locator('div', { has: page.getByText(label, { exact: true }) }).last(),
      ).toContainText(value);
    }
    const { version } = await getJson<{ version: string }>(request, '/api/health');
    await expect(page.getByText(`App build ${version}`)).toBeVisible();
  });

  test('a password change is refused before sending, then keeps the session and the old password stops working', async ({
    page,
    request,
  }) => {
    const agent = await createAgent(request, { name: 'Password Changer' });
    await openProfile(page, agent);
    const sent: string[] = [];
    // The listener is attached before the first submit. An empty list after the refusals therefore
    // shows that the page itself turned them down.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/agent/change-password')) sent.push(r.postData() ?? '');
    });
    await page.getByRole('button', { name: /Change password/ }).click();
    const form = passwordFields(page);

    // The first pair is both too short and mismatched, so its expected text also fixes the order
    // of the rules: length is reported before the mismatch.
    const refusals: [string, string, string][] = [
      ['12345', '54321', 'New password must be at least 6 characters.'],
      ['fresh-pass-1', 'fresh-pass-2', 'The two new passwords do not match.'],
    ];
    for (const [next, confirmation, text] of refusals) {
      await form.current.fill(agent.password);
      await form.next.fill(next);
      await form.confirmation.fill(confirmation);
      await form.submit.click();
      await expect(page.getByRole('alert')).toHaveText(text);
    }
    expect(sent).toEqual([]);

    // The server's own refusal of a wrong current password.
    await form.current.fill('not-my-password');
    await form.next.fill('fresh-pass-1');
    await form.confirmation.fill('fresh-pass-1');
    await form.submit.click();
    await expect(page.getByRole('alert')).toHaveText('The current password is not correct.');

    // Only the current password is filled again: the submit relies on the form having kept both
    // new-password fields after the server's refusal.
    await form.current.fill(agent.password);
    await form.submit.click();
    await expect(page.getByText('Password updated')).toBeVisible();
    await expect(form.current).toHaveCount(0);
    // The refused attempt with the wrong current password was sent too, so the successful request
    // is the last one recorded.
    expect(JSON.parse(sent.at(-1) ?? '{}')).toEqual({
      currentPassword: agent.password,
      newPassword: 'fresh-pass-1',
    });

    // The session stays: a reload is still signed in and the profile still loads.
    const before = await storedSession(page);
    await page.reload();
    await expect(shellHeader(page)).toBeVisible();
    expect(await storedSession(page)).toEqual(before);

    // These logins go straight to the API and leave the page's own session out of it. The old
    // password must give 401 and the new one 200.
    const old = await request.post('/api/agent/login', {
      data: { email: agent.username, password: agent.password },
    });
    expect(old.status()).toBe(401);
    const fresh = await request.post('/api/agent/login', {
      data: { email: agent.username, password: 'fresh-pass-1' },
    });
    expect(fresh.status()).toBe(200);
  });

  // The two handlers fail differently: an aborted request rejects at once, while a handler that
  // does nothing leaves it pending. Sign-out that waited for an answer without a limit would pass
  // the first case and hang in the second.
  const LOST_LOGOUTS: [string, (route: Route) => Promise<void> | void][] = [
    ['fails at network level', (route) => route.abort('internetdisconnected')],
    // The network swallows the request: no answer ever comes.
    ['never gets an answer', () => {}],
  ];
  for (const [lost, handle] of LOST_LOGOUTS) {
    test(`signing out from Profile works when the logout request ${lost}`, async ({
      page,
      request,
    }) => {
      const agent = await createAgent(request, { name: 'Offline Leaver' });
      await openProfile(page, agent);
      // The route has to be in place before the click, or the logout request would reach the
      // server.
      await page.route('**/api/agent/logout', handle);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(signInForm(page).submit).toBeVisible({ timeout: 10_000 });
      // Both stored parts must be gone, although the server never confirmed the logout.
      expect(await storedSession(page)).toEqual({ token: null, agent: null });
    });
  }
});

test.describe('email verification', () => {
  test('a mailed code confirms the address; the badge and marks turn after the profile reload', async ({
    page,
    request,
  }) => {
    const agent = await createAgent(request, { name: 'Verifier' });
    await openProfile(page, agent);
    const card = verificationCard(page);
    await expect(card).toContainText('Not verified');
    await expect(identityCard(page).getByRole('img', { name: 'Not verified' })).toBeVisible();
    await expectNoAxeViolations(page, 'the Profile tab, address not verified');

    await card.getByRole('button', { name: 'Send code to my Gmail' }).click();
    await expect(card.getByRole('status')).toHaveText(
      `Code sent to ${agent.email}. Check inbox and spam.`,
    );
    await expect(page.getByText('Verification code sent to your Gmail')).toBeVisible();
    await expectNoAxeViolations(page, 'the Profile tab, code pending');

    // A wrong code shows the server's own text.
    const code = await latestMailCode(request, agent.email);
    // Picks a code that is sure to differ from the mailed one: "000000", or "111111" should the
    // mail happen to carry "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    await card.getByLabel('6-digit code').fill(wrong);
    await card.getByRole('button', { name: 'Verify email' }).click();
    await expect(card.getByRole('alert')).toHaveText('Incorrect code. 4 tries left.');
    await expectNoAxeViolations(page, 'the Profile tab, code refused');

    // Types the code with a space after its first three digits, "123456" as "123 456". The field
    // must drop the space and hold the six digits alone.
    await card.getByLabel('6-digit code').fill(code.replace(/(\d{3})/, '$1 '));
    await expect(card.getByLabel('6-digit code')).toHaveValue(code);
    await card.getByRole('button', { name: 'Verify email' }).click();
    await expect(page.getByText('Email verified')).toBeVisible();
    // Text matching is case-sensitive here, so the lower-case "verified" in "Not verified" does
    // not satisfy this check.
    await expect(card).toContainText('Verified');
    await expect(card).toContainText('Your Gmail is confirmed.');
    await expect(identityCard(page).getByRole('img', { name: 'Verified' })).toHaveCount(2);
    await expectNoAxeViolations(page, 'the Profile tab, address verified');

    // Another showing of the tab learns the state from the server again.
    await openTab(page, 'Home');
    // Leaving for Home and returning shows the tab anew, so the verified state has to outlast the
    // view in which the code was entered.
    await openTab(page, 'Profile');
    await expect(verificationCard(page)).toContainText('Verified');
  });

  test('the sixth try is refused, even with the right code', async ({ page, request }) => {
    const agent = await createAgent(request, { name: 'Guesser' });
    await openProfile(page, agent);
    const card = verificationCard(page);
    await card.getByRole('button', { name: 'Send code to my Gmail' }).click();
    await expect(card.getByLabel('6-digit code')).toBeVisible();
    const code = await latestMailCode(request, agent.email);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [
      'Incorrect code. 4 tries left.',
      'Incorrect code. 3 tries left.',
      'Incorrect code. 2 tries left.',
      'Incorrect code. 1 try left.',
      'Too many wrong codes. This code no longer works; ask for a new one.',
      'No verification code is waiting. Ask for a new code.',
    ];
    // Indexes 0 to 4 send the wrong code, counting down from four tries left to the code being
    // withdrawn. Index 5 sends the right code and is told that none is waiting, which shows that
    // the fifth miss ended the code itself.
    for (const [i, text] of answers.entries()) {
      await card.getByLabel('6-digit code').fill(i < 5 ? wrong : code);
      await card.getByRole('button', { name: 'Verify email' }).click();
      await expect(card.getByRole('alert')).toHaveText(text);
    }
    // The late right code must leave the address unverified, not merely show an error.
    await expect(card).toContainText('Not verified');
  });
});
