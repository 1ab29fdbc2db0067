import { expect, test } from '@playwright/test';
import {
  APP_PATH,
  DEMO_PASSWORD,
  identityLine,
  shellHeader,
  signIn,
  signInForm,
  storedSession,
} from './fixtures';

// The seeded agents are shared by the whole run and only their latest sign-in stays valid, so
// every test that signs in as one of them lives here and runs one after the other. None of them
// changes a password or a balance.
test.describe.configure({ mode: 'serial' });

const demoAgent = {
  id: 'AGT-1001',
  username: 'demo.agent',
  password: DEMO_PASSWORD,
  name: 'Demo Agent',
};
const secondAgent = { id: 'AGT-1002', username: 'second.agent', password: DEMO_PASSWORD, name: '' };

test('a pasted full address in any case signs in as the bare username and stores the session', async ({
  page,
}) => {
  await page.goto(APP_PATH);
  const form = signInForm(page);
  await form.username.fill(' Demo.Agent@Gmail.com ');
  await expect(form.username).toHaveValue('demo.agent');
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();

  const header = shellHeader(page);
  await expect(header).toContainText(identityLine('AGT-1001', 'Demo Agent'));
  await expect(header).toContainText('$2,500.00');

  const stored = await storedSession(page);
  expect(stored.token).toBeTruthy();
  expect(JSON.parse(stored.agent ?? 'null')).toMatchObject({ id: 'AGT-1001', name: 'Demo Agent' });
});

test('a reload with every API request held back draws the signed-in header from the cache', async ({
  page,
}) => {
  await signIn(page, demoAgent);
  // A handler that never answers keeps every /api/ request pending for the rest of the test.
  await page.route('**/api/**', () => {});
  await page.reload();

  const header = shellHeader(page);
  await expect(header).toContainText(identityLine('AGT-1001', 'Demo Agent'));
  await expect(header).toContainText('$2,500.00');
  await expect(signInForm(page).submit).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('an agent with an empty name shows "Agent" under the title and is welcomed by its id', async ({
  page,
}) => {
  await signIn(page, secondAgent);
  await expect(shellHeader(page)).toContainText('AGT-1002 · Agent');
  await expect(page.getByText('Welcome back, AGT-1002', { exact: true })).toBeVisible();
});
