/*
 * Drives a signed-in agent's wallet screens in a real browser, checking hidden figures, QR codes,
 * receipt sharing or copying, and the history export against what the page or the server holds.
 * The tests create their own agent with a known balance, so exact amounts can be asserted. Helpers
 * do the work that a locator cannot: fetching history with the page's credentials, decoding a
 * drawn QR code, and sending money to get a receipt reference. The two share groups replace
 * browser APIs before the app loads, which is why those hooks must run ahead of sign-in.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { parseCsv } from '../src/receipts/csvTestKit.ts';
import {
  authHeaders,
  createAgent,
  expectNoAxeViolations,
  fundAgent,
  getJson,
  openSignedIn,
  openTab,
  shellHeader,
} from './fixtures';

/** Any dollar figure as the app writes one: "$250.00", "-$3.00", "+0.13". */
const FIGURE = /\$\s?\d|[+-]\d+\.\d\d/;

/** A history row as the server answers it. */
interface HistoryRow {
  id: string;
  type: string;
  amount: number;
  balanceAfter: number;
  commission: number;
}

/**
 * Asks the server directly with the page's own auth headers, so the rows belong to the agent
 * signed in there. The limit of 100 caps the answer; a test that creates more rows would need a
 * higher one.
 */
async function serverHistory(page: Page): Promise<HistoryRow[]> {
  const { history } = await getJson<{ history: HistoryRow[] }>(
    page.request,
    '/api/agent/history?limit=100',
    await authHeaders(page),
  );
  return history;
}

/** The text of the QR code drawn by `svg`, read from a screenshot of it. */
async function decodeQr(page: Page, svg: ReturnType<Page['locator']>): Promise<string> {
  // A screenshot captures the code as rendered, colours and scaling included; base64 lets it pass
  // into the page as a plain string argument.
  const png = (await svg.screenshot()).toString('base64');
  // The browser turns the PNG into pixels; the decoder runs here.
  const image = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // Without waiting for the decode, the natural size could still be 0 and the canvas would come
    // out empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels leave the page as a plain number array, and are rebuilt below into the clamped bytes
    // that jsQR takes.
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  const code = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
  // An unreadable code gives an empty string, so the caller's comparison with the Agent ID fails
  // with a clear difference instead of a thrown error.
  return code?.data ?? '';
}

/** Sends `amount` to user 100000 from the Send tab and returns the reference of the receipt. */
async function sendToUser(page: Page, amount: string): Promise<string> {
  await openTab(page, 'Send');
  await page.getByLabel('Recipient User ID').fill('100000');
  await page.getByLabel('Amount (USD)').fill(amount);
  await page.getByRole('button', { name: 'Send money to user' }).click();
  await expect(page.getByText('Sent successfully')).toBeVisible();
  // The reference is taken from the button's accessible name: "Copy reference X" gives "X", and a
  // missing label gives an empty string.
  const copy = page.getByRole('button', { name: /^Copy reference / });
  return ((await copy.getAttribute('aria-label')) ?? '').replace('Copy reference ', '');
}

test('hidden figures stay hidden across a reload, on every wallet screen', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Hider', fund: 250 });
  await openSignedIn(page, agent);
  // The header and the main area each have a button with this name, so both locators are scoped.
  // The name stays the same when pressed; only aria-pressed tells the states apart.
  const pill = shellHeader(page).getByRole('button', { name: 'Hide balance' });
  await expect(pill).toHaveText('$250.00');

  const eye = page.getByRole('main').getByRole('button', { name: 'Hide balance' });
  await eye.click();
  await expect(eye).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  // These retrying checks come before the body text is read, because innerText is a single
  // snapshot. The mask "$••••" does not match FIGURE, which needs a digit after the dollar sign.
  await expect(pill).toHaveAttribute('aria-pressed', 'true');
  await expect(pill).toHaveText('$••••');
  await expect(page.getByText('Available balance')).toBeVisible();
  expect(await page.locator('body').innerText()).not.toMatch(FIGURE);
  await expectNoAxeViolations(page, 'Home with the figures hidden');

  for (const tab of ['Send', 'Receive', 'History', 'Profile']) {
    await openTab(page, tab);
    await expect(page.getByRole('main')).not.toBeEmpty();
    // Figures that arrive with a late response would be missed by the one-time read below, so the
    // tab's requests must settle first.
    await page.waitForLoadState('networkidle');
    // The Send form's "You send" is the amount being typed for the customer, not the wallet's.
    const text = (await page.locator('body').innerText()).replace(/You send\s*\$0\.00/, '');
    expect(text, `the ${tab} tab`).not.toMatch(FIGURE);
  }

  await pill.click();
  await expect(pill).toHaveText('$250.00');
  await expect(pill).toHaveAttribute('aria-pressed', 'false');
});

test('the QR codes on Receive and on Home read as the Agent ID', async ({ page, request }) => {
  const agent = await createAgent(request, { name: 'Scanner' });
  await openSignedIn(page, agent);
  // Locators resolve at each use, so this one finds the code on Home first and the one on Receive
  // after the tab changes.
  const qr = page.getByRole('img', { name: `QR code of Agent ID ${agent.id}` });

  const toggle = page.getByRole('button', { name: 'Show Agent ID QR code' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  expect(await decodeQr(page, qr)).toBe(agent.id);
  await expectNoAxeViolations(page, 'Home with the Agent ID QR code open');

  await openTab(page, 'Receive');
  expect(await decodeQr(page, qr)).toBe(agent.id);
  await expectNoAxeViolations(page, 'the Receive tab with its QR code');
});

test.describe('with the Web Share API', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts on each document load, so the app meets the
    // stub from the start. A reload would also begin with an empty list.
    await page.addInitScript(() => {
      const shared: { text?: string; files?: string[] }[] = [];
      Object.assign(window, { sharedReceipts: shared });
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Files are reduced to "name type" strings, since File objects would not survive the
          // trip back to the test.
          shared.push({ text: data.text, files: data.files?.map((f) => `${f.name} ${f.type}`) });
        },
      });
    });
  });

  const shared = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { sharedReceipts: { text?: string; files?: string[] }[] })
          .sharedReceipts,
    );

  test('Send and the detail sheet share the receipt as text and PNG', async ({ page, request }) => {
    const agent = await createAgent(request, { name: 'Sharer', fund: 500 });
    await openSignedIn(page, agent);
    const reference = await sendToUser(page, '12.5');
    expect(reference).not.toBe('');
    await expectNoAxeViolations(page, 'the Send receipt with Share receipt');

    await page.getByRole('button', { name: 'Share receipt' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [fromSend] = await shared(page);
    expect(fromSend?.text).toContain('Amount: $12.50');
    expect(fromSend?.text).toContain('User: User #100000');
    // One percent of 12.50 is 0.125, shown to the cent as 0.13.
    expect(fromSend?.text).toContain('Commission: $0.13');
    expect(fromSend?.text).toContain(`Reference: ${reference}`);
    expect(fromSend?.files).toEqual([`receipt-${reference}.png image/png`]);

    await openTab(page, 'History');
    await page.getByRole('button', { name: /Sent to user/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Transaction details' });
    await expectNoAxeViolations(page, 'the detail sheet with Share receipt');
    await sheet.getByRole('button', { name: 'Share receipt' }).click();
    // The count reaches 2 only because switching tabs keeps the same document, and with it the
    // first recorded share.
    await expect.poll(async () => (await shared(page)).length).toBe(2);
    const fromSheet = (await shared(page))[1];
    expect(fromSheet?.text).toContain(`Reference: ${reference}`);
    expect(fromSheet?.text).toContain('Amount: $12.50');
    expect(fromSheet?.text).toContain('User: User #100000');
  });
});

test.describe('without the Web Share API', () => {
  test.beforeEach(async ({ page, context }) => {
    // Reading the clipboard back from the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An own property set to undefined shadows the navigator's built-in share, so the result
      // does not depend on the browser running the test.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
  });

  test('the receipt and the reference go to the clipboard, with a toast', async ({
    page,
    request,
  }) => {
    const agent = await createAgent(request, { name: 'Copier', fund: 75 });
    await openSignedIn(page, agent);
    await openTab(page, 'History');
    await page.getByRole('button', { name: /Funded by management/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Transaction details' });
    const copyReference = sheet.getByRole('button', { name: /^Copy reference / });
    // "Copy reference " is 15 characters long, so the slice leaves the bare reference.
    const reference = ((await copyReference.getAttribute('aria-label')) ?? '').slice(15);

    await sheet.getByRole('button', { name: 'Copy receipt' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Receipt copied' })).toBeVisible();
    const receipt = await page.evaluate(() => navigator.clipboard.readText());
    expect(receipt).toContain('Amount: $75.00');
    expect(receipt).toContain(`Reference: ${reference}`);
    await expectNoAxeViolations(page, 'the detail sheet with Copy receipt and its toast');

    await copyReference.click();
    await expect(page.getByRole('status').filter({ hasText: `Copied ${reference}` })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reference);
  });
});

test('the exported CSV holds a header and every row held, and reads back to them', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Exporter, "CSV"', fund: 120 });
  await fundAgent(request, agent.id, 30.25);
  await openSignedIn(page, agent);
  await sendToUser(page, '10');
  await openTab(page, 'History');
  // The export is pressed only once the new transfer is listed, otherwise the file could lack it.
  await expect(page.getByRole('button', { name: /Sent to user/ })).toBeVisible();
  await expectNoAxeViolations(page, 'the History tab with its export');

  // The download listener is set up before the click, so a fast download cannot slip past.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^quendal-agent-${agent.id}-\\d{4}-\\d{2}-\\d{2}\\.csv$`),
  );
  // Decoding as UTF-8 keeps a leading byte order mark, which would otherwise stick to the first
  // header cell.
  const text = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '');
  const [header, ...lines] = parseCsv(text);
  expect(header?.[2]).toBe('Reference');
  const rows = await serverHistory(page);
  // Two fundings (120 and 30.25) and one transfer of 10.
  expect(rows.length).toBe(3);
  // Compares order as well as content. The file's amount column carries no sign, hence Math.abs: a
  // transfer of 10 reads "10.00" whichever sign the server gives it.
  expect(lines.map((cells) => [cells[2], cells[3], cells[6], cells[9]])).toEqual(
    rows.map((row) => [
      row.id,
      row.type,
      Math.abs(row.amount).toFixed(2),
      row.balanceAfter.toFixed(2),
    ]),
  );
});
