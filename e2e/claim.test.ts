import { expect, type Page, test } from '@playwright/test';
import {
  authHeaders,
  createAgent,
  getJson,
  openTab,
  postJson,
  shellHeader,
  signIn,
  usNumber,
} from './fixtures';

/** Plays user `userId` on the simulator page and pays `agentId`; returns the code it shows. */
async function payThroughSimulator(
  sim: Page,
  userId: string,
  agentId: string,
  amount: string,
): Promise<string> {
  await sim.goto('/sim/');
  await sim.getByRole('combobox', { name: 'User', exact: true }).selectOption(userId);
  const pay = sim.getByRole('region', { name: 'Pay an agent' });
  await pay.getByLabel('Agent ID', { exact: true }).fill(agentId);
  await pay.getByLabel('Amount', { exact: true }).fill(amount);
  await pay.getByRole('button', { name: 'Pay agent' }).click();
  const code = pay.getByLabel('Payment code');
  // The pattern check waits for the code to arrive; reading the text straight after the click
  // could return an empty label.
  await expect(code).toHaveText(/^[a-z0-9]{4}$/);
  return (await code.innerText()).trim();
}

/** "h68d" written the way a person reads it off a screen: "H6-8D". */
function asTypedByHand(code: string): string {
  return `${code.slice(0, 2)}-${code.slice(2)}`.toUpperCase();
}

test('a code paid in the simulator is claimed once, and a second claim shows the server text', async ({
  page,
  context,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Receiver' });
  await signIn(page, agent);
  const code = await payThroughSimulator(await context.newPage(), '100001', agent.id, '20.00');

  // The simulator was opened as a second page and is in front, so the agent's page is brought back
  // before typing.
  await page.bringToFront();
  await openTab(page, 'Receive');
  const input = page.getByPlaceholder('h68d');
  const receive = page.getByRole('main').getByRole('button', { name: 'Receive', exact: true });
  // Typed key by key, so the box cleans its value as it would for a person: "H6-8D" must end up as
  // "h68d".
  await input.pressSequentially(asTypedByHand(code));
  await expect(input).toHaveValue(code);
  await receive.click();

  await expect(page.getByText('Received $20.00 from User #100001', { exact: true })).toBeVisible();
  // The commission is 1% of the amount: 20.00 gives 0.20, and from zero the balance becomes 20.20.
  // The pattern is open at the end because the balance part is checked separately below.
  const result = page.getByText(/^Received \$20\.00 from User #100001 \(\+\$0\.20 commission\)/);
  await expect(result).toBeVisible();
  await expect(input).toHaveValue('');
  // The box follows the shell's balance once the profile reload has come back.
  await expect(result).toHaveText(/— new balance \$20\.20\.$/);
  await expect(shellHeader(page)).toContainText('$20.20');
  const recent = page.getByRole('listitem').filter({ hasText: 'User #100001' });
  await expect(recent).toHaveCount(1);
  await expect(recent).toContainText('+$20.00');

  // The first claim emptied the box, so these keys make up the whole code again.
  await input.pressSequentially(code);
  await receive.click();
  const refusal = page.getByRole('main').getByRole('alert');
  await expect(refusal).toBeVisible();
  // The same claim made straight to the server gives the text the screen must show.
  const answer = await page.request.post('/api/agent/redeem', {
    data: { code },
    headers: await authHeaders(page),
    timeout: 10_000,
  });
  expect(answer.status()).toBeGreaterThanOrEqual(400);
  const { error } = (await answer.json()) as { error?: string };
  expect(error).toBeTruthy();
  await expect(refusal).toHaveText(error ?? '');
  await expect(input).toHaveValue(code);
  // The balance still reads 20.20, so the second claim paid nothing.
  await expect(shellHeader(page)).toContainText('$20.20');
});

test("the simulator shows the chosen user's balance, current after a payment and a receipt, and the outbox as it opens", async ({
  page,
  context,
  request,
}) => {
  const userId = '100004';
  const wallet = async () => {
    const { user } = await getJson<{ user: { balance: number } }>(
      request,
      `/api/sim/users/${userId}`,
    );
    return `$${usNumber(user.balance, 2)}`;
  };
  const agent = await createAgent(request, { name: 'Paying Agent', fund: 50 });
  await signIn(page, agent);
  const sim = await context.newPage();
  await sim.goto('/sim/');

  // The outbox of the address the panel opens with is there without a press.
  const { mails } = await getJson<{ mails: unknown[] }>(
    request,
    '/api/sim/mail?to=demo.agent%40gmail.com',
  );
  const outbox = sim.getByRole('region', { name: 'Mail outbox' });
  if (mails.length === 0) {
    await expect(outbox.getByText('No mail for demo.agent@gmail.com yet.')).toBeVisible();
  } else {
    await expect(outbox.getByRole('list', { name: 'Mails' }).getByRole('listitem')).toHaveCount(
      mails.length,
    );
  }

  await sim.getByRole('combobox', { name: 'User', exact: true }).selectOption(userId);
  const shown = sim.getByRole('region', { name: 'User' }).getByLabel('User balance');
  await expect(shown).toHaveText(await wallet());

  // A payment from the page: read again at once, well before the next five-second read.
  const pay = sim.getByRole('region', { name: 'Pay an agent' });
  await pay.getByLabel('Agent ID', { exact: true }).fill(agent.id);
  await pay.getByLabel('Amount', { exact: true }).fill('3.00');
  await pay.getByRole('button', { name: 'Pay agent' }).click();
  await expect(pay.getByLabel('Payment code')).toBeVisible();
  await expect(shown).toHaveText(await wallet(), { timeout: 2000 });

  // A receipt: the agent sends money to the user; the page's next read shows it.
  const before = await shown.innerText();
  await postJson(
    request,
    '/api/agent/send',
    { userId, amount: 12, idempotencyKey: `balance-${Date.now()}` },
    await authHeaders(page),
  );
  const after = await wallet();
  expect(after).not.toBe(before);
  await expect(shown).toHaveText(after, { timeout: 8000 });
});
