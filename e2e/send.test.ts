/*
 * Drives the Send tab from a typed amount to the booked transfer, and through the ways a send can
 * fail. Each test funds its own agent, so the balances expected in the header follow from that
 * fund and its one send. What the page shows is checked against the send requests it makes and the
 * rows the server booked, because a receipt alone would not reveal a second transfer. Counters and
 * route handlers are set up before the submit click, since they see only later requests.
 */
import { expect, type Page, test } from '@playwright/test';
import { authHeaders, createAgent, getJson, openTab, shellHeader, signIn } from './fixtures';

const SEND_PATH = '/api/agent/send';

/** The Send form's controls. */
function sendForm(page: Page) {
  return {
    recipient: page.getByLabel('Recipient User ID'),
    amount: page.getByLabel('Amount (USD)'),
    submit: page.getByRole('button', { name: 'Send money to user' }),
  };
}

/** A row of label and value (preview box, receipt): the label's parent holds both. */
function row(page: Page, label: string) {
  // The exact match keeps a longer text that contains the label from matching as well, which would
  // make the locator ambiguous.
  return page.getByText(label, { exact: true }).locator('..');
}

/** Counts the send requests the page makes from now on. */
function countSends(page: Page): () => number {
  // Returns a function because the count goes on growing; a plain number would stay at 0.
  let sends = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === SEND_PATH) sends += 1;
  });
  return () => sends;
}

/** The agent's AGENT_TO_USER rows as the server has them. */
async function sentRows(page: Page): Promise<{ id: string; amount: number }[]> {
  // Signs the request with the token stored by the page, so the agent must be signed in there.
  const { history } = await getJson<{ history: { id: string; type: string; amount: number }[] }>(
    page.request,
    '/api/agent/history?limit=100',
    await authHeaders(page),
  );
  return history.filter((tx) => tx.type === 'AGENT_TO_USER');
}

test('a send shows its preview, its receipt, the toast, the history row and the new balance', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Sender', fund: 500 });
  await signIn(page, agent);
  await openTab(page, 'Send');

  const form = sendForm(page);
  await form.recipient.fill('100000');
  await form.amount.fill('12.5');
  // 1% of 12.50 is 12.5 cents, which rounds up; 500 − 12.50 + 0.13 = 487.63.
  await expect(row(page, 'Commission (1%)')).toContainText('+$0.13');
  await expect(row(page, 'Balance after')).toContainText('$487.63');
  await form.submit.click();

  await expect(page.getByText('Sent successfully')).toBeVisible();
  await expect(page.getByText('$12.50 sent to user #100000', { exact: true })).toBeVisible();
  // Exact, because this text is also the end of "$12.50 sent to user #100000" checked above.
  await expect(page.getByText('to user #100000', { exact: true })).toBeVisible();
  const referenceRow = row(page, 'Reference');
  // Waits for a value after the label, since innerText below reads once and does not retry.
  await expect(referenceRow).toHaveText(/Reference\s*\S+/);
  const reference = (await referenceRow.innerText()).replace('Reference', '').trim();
  await expect(row(page, 'Agent balance')).toContainText('$487.63');
  await expect(shellHeader(page)).toContainText('$487.63');

  await openTab(page, 'History');
  const sent = page.getByRole('button', { name: /Sent to user/ });
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText('-$12.50');
  await sent.click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  await expect(sheet.getByText('Reference', { exact: true }).locator('..')).toContainText(
    reference,
  );
  await expect(sheet).toContainText('AGENT_TO_USER');
  await expect(sheet).toContainText('User #100000');
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toHaveCount(0);
});

test('the commission previewed is the commission booked, to the cent', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Exact', fund: 100 });
  await signIn(page, agent);
  await openTab(page, 'Send');

  const form = sendForm(page);
  await form.recipient.fill('100001');
  await form.amount.fill('14.50');
  // 1% of 14.50 is exactly 14.5 cents, which rounds up; floating point would show +$0.14.
  await expect(row(page, 'Commission (1%)')).toContainText('+$0.15');
  // 100 − 14.50 + 0.15 = 85.65.
  await expect(row(page, 'Balance after')).toContainText('$85.65');
  await form.submit.click();

  await expect(page.getByText('Sent successfully')).toBeVisible();
  await expect(row(page, 'Commission earned (1%)')).toContainText('+$0.15');
  await expect(row(page, 'Agent balance')).toContainText('$85.65');
});

test('an amount with a trailing point is refused on the phone and nothing is sent', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Careful Sender', fund: 50 });
  await signIn(page, agent);
  await openTab(page, 'Send');
  const sends = countSends(page);

  const form = sendForm(page);
  await form.recipient.fill('100000');
  // The value 10 would meet the $10.00 minimum and the balance covers it, so only the trailing
  // point can cause the refusal.
  await form.amount.fill('10.');
  await form.submit.click();

  await expect(page.getByText('Enter an amount with at most 2 decimals.')).toBeVisible();
  // This check does not wait, so it comes after the message that shows the click was handled.
  expect(sends()).toBe(0);
  await expect(shellHeader(page)).toContainText('$50.00');
});

test('a send below the smallest amount shows the server refusal and keeps the form', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Small Sender', fund: 50 });
  await signIn(page, agent);
  await openTab(page, 'Send');

  const form = sendForm(page);
  await form.recipient.fill('100000');
  // Well formed and within the balance, so the phone lets it through and the server's minimum is
  // what refuses it.
  await form.amount.fill('0.50');
  await form.submit.click();

  await expect(page.getByRole('alert')).toHaveText('The smallest amount you can send is $10.00.');
  await expect(form.amount).toHaveValue('0.50');
  expect(await sentRows(page)).toEqual([]);
  await expect(shellHeader(page)).toContainText('$50.00');
});

test('a double click on the send button makes one transfer', async ({ page, request }) => {
  const agent = await createAgent(request, { name: 'Quick Fingers', fund: 100 });
  await signIn(page, agent);
  await openTab(page, 'Send');
  const sends = countSends(page);

  const form = sendForm(page);
  await form.recipient.fill('100002');
  // The fund would cover two sends of 15, so a second one would not be stopped for lack of money.
  await form.amount.fill('15');
  await form.submit.dblclick();

  await expect(page.getByText('Sent successfully')).toBeVisible();
  expect(sends()).toBe(1);
  // The count above is of requests leaving the page; this one is of transfers the server booked.
  await expect.poll(async () => (await sentRows(page)).length).toBe(1);
  await openTab(page, 'History');
  await expect(page.getByRole('button', { name: /Sent to user/ })).toHaveCount(1);
});

test('a 500 answer with an HTML body shows the status text and keeps the form', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Unlucky Sender', fund: 40 });
  await signIn(page, agent);
  await openTab(page, 'Send');
  // The answer is made here and the request never reaches the server, so the balance stays at
  // $40.00 and the amount may be below the $10.00 minimum.
  await page.route(`**${SEND_PATH}`, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>',
    }),
  );

  const form = sendForm(page);
  await form.recipient.fill('100000');
  await form.amount.fill('7.25');
  await form.submit.click();

  await expect(page.getByRole('alert')).toHaveText('Request failed (500)');
  await expect(form.amount).toHaveValue('7.25');
  await expect(form.recipient).toHaveValue('100000');
  await expect(shellHeader(page)).toContainText('$40.00');
});

test('a send whose answer was lost goes again with its key and moves the money once', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Lost Answer', fund: 100 });
  await signIn(page, agent);
  await openTab(page, 'Send');
  const keys: string[] = [];
  // The first send reaches the server, which moves the money; its answer never comes back.
  let lose = true;
  // The first request is marked as the lost one, sent on with route.fetch and awaited, so the
  // server has answered before the page sees a network failure. Later requests pass through
  // untouched. The key is noted in both cases.
  await page.route(`**${SEND_PATH}`, async (route) => {
    keys.push((route.request().postDataJSON() as { idempotencyKey: string }).idempotencyKey);
    if (!lose) return route.continue();
    lose = false;
    await route.fetch();
    await route.abort('internetdisconnected');
  });

  const form = sendForm(page);
  await form.recipient.fill('100000');
  await form.amount.fill('25');
  await form.submit.click();
  await expect(page.getByText('No connection. Check the network and try again.')).toBeVisible();
  // The form is not filled again: the same recipient and amount are sent once more, which is what
  // has to carry the same key.
  await form.submit.click();

  await expect(page.getByText('Sent successfully')).toBeVisible();
  expect(keys).toHaveLength(2);
  // With equal keys the server can tell the repeat from a new send; the single row below shows
  // that it does.
  expect(keys[1]).toBe(keys[0]);
  expect(await sentRows(page)).toHaveLength(1);
  // 100 − 25 + 0.25 = 75.25; a second transfer would have left 50.50.
  await expect(shellHeader(page)).toContainText('$75.25');
});
