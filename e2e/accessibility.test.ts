/*
 * Drives the app in a browser and scans it for axe violations: the signed-out forms, the shell
 * after sign-in and a table of wallet screens. Agents are created through the request fixture
 * first, so the tests share no account. A scan judges the page as it stands, so visible content is
 * awaited before it; without that wait the previous screen could be scanned instead.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  APP_PATH,
  createAgent,
  expectNoAxeViolations,
  openSignedIn,
  openTab,
  signIn,
  signInForm,
} from './fixtures';

// The three modes are reached in sequence on one page: the sign-in form leads to the code request,
// and sending that for an existing agent's username leads to the new-password form.
test('the sign-in screen has no axe violations in its three modes', async ({ page, request }) => {
  const agent = await createAgent(request, { name: 'Axe Reset' });
  await page.goto(APP_PATH);
  await expect(signInForm(page).submit).toBeVisible();
  await expectNoAxeViolations(page, 'the sign-in form (LOGIN)');

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('button', { name: 'Send reset code' })).toBeVisible();
  await expectNoAxeViolations(page, 'the reset-code form (FORGOT)');

  await page.getByLabel('Gmail username', { exact: true }).fill(agent.username);
  await page.getByRole('button', { name: 'Send reset code' }).click();
  await expect(page.getByRole('button', { name: 'Set new password' })).toBeVisible();
  await expectNoAxeViolations(page, 'the new-password form (RESET)');
});

test('the signed-in shell, welcome toast included, has no axe violations', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Axe Shell', fund: 30 });
  await signIn(page, agent);
  // Waiting for the toast makes sure it is part of what the scan reads.
  await expect(page.getByText(`Welcome back, ${agent.name}`)).toBeVisible();
  await expectNoAxeViolations(page, 'the signed-in shell right after sign-in');
});

/** Each wallet screen: how to bring it up from the Home tab, and what shows once it is up. */
const WALLET_SCREENS: { screen: string; open: (page: Page) => Promise<void> }[] = [
  {
    screen: 'the Home tab',
    open: async (page) => {
      await expect(page.getByText('Available balance')).toBeVisible();
    },
  },
  {
    screen: 'the open currency picker',
    open: async (page) => {
      await page.getByRole('button', { name: /Display currency/ }).click();
      await expect(page.getByPlaceholder('Search currency')).toBeVisible();
    },
  },
  {
    screen: 'the Send tab',
    open: async (page) => {
      await openTab(page, 'Send');
      await expect(page.getByRole('button', { name: 'Send money to user' })).toBeVisible();
    },
  },
  {
    screen: 'the Receive tab',
    open: async (page) => {
      await openTab(page, 'Receive');
      await expect(page.getByText('Claim a user payment')).toBeVisible();
    },
  },
  {
    screen: 'the History tab',
    open: async (page) => {
      await openTab(page, 'History');
      await expect(page.getByRole('button', { name: /Funded by management/ })).toBeVisible();
    },
  },
  {
    screen: 'the open transaction sheet',
    // The sheet opens from a history row, so this entry switches to the History tab itself instead
    // of relying on the entry before it.
    open: async (page) => {
      await openTab(page, 'History');
      await page.getByRole('button', { name: /Funded by management/ }).click();
      await expect(page.getByRole('dialog', { name: 'Transaction details' })).toBeVisible();
    },
  },
];

// One test per entry, with its own page and agent, so a failure names its screen and no entry
// inherits an open sheet or picker.
for (const { screen, open } of WALLET_SCREENS) {
  test(`${screen} has no axe violations`, async ({ page, request }) => {
    // The funding gives the history a row to open.
    const agent = await createAgent(request, { name: 'Axe Wallet', fund: 250 });
    await openSignedIn(page, agent);
    await open(page);
    await expectNoAxeViolations(page, screen);
  });
}
