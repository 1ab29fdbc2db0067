/*
 * Picks KES as the display currency on Home and checks the converted balance against the rate the
 * server itself reports. The choice must survive a reload, while the header keeps showing dollars.
 */
import { expect, test } from '@playwright/test';
import { createAgent, getJson, shellHeader, signIn, usNumber } from './fixtures';

interface CurrencyOption {
  code: string;
  symbol: string;
  rate: number;
  decimals: number;
}

test('a display currency chosen on Home converts only the Home balance and survives a reload', async ({
  page,
  request,
}) => {
  const { currencies } = await getJson<{ currencies: CurrencyOption[] }>(
    request,
    '/api/currency/options',
  );
  const kes = currencies.find((currency) => currency.code === 'KES');
  expect(kes, 'the sandbox offers KES').toBeDefined();
  // The expectation above already fails when KES is missing; this return just narrows the type for
  // the lines below.
  if (!kes) return;

  const agent = await createAgent(request, { name: 'Currency Fan', fund: 100 });
  await signIn(page, agent);
  const picker = page.getByRole('button', { name: /Display currency/ });
  await picker.click();
  await page.getByPlaceholder('Search currency').fill('KES');
  await page
    .getByRole('button', { name: /KES/ })
    .filter({ hasNotText: 'Display currency' })
    .click();

  // The agent is funded with 100 dollars, so a rate of 129.5 would give 12950 before formatting.
  const converted = `≈ ${kes.symbol}${usNumber(100 * kes.rate, kes.decimals)}`;
  const main = page.getByRole('main');
  await expect(main.getByText(converted, { exact: true })).toBeVisible();
  await expect(picker).toContainText('KES');
  // The header pill always shows dollars.
  await expect(shellHeader(page)).toContainText('$100.00');

  // The picker's rate line shows at most four decimals, so 129.123456 would read 129.1235.
  const rate = new Intl.NumberFormat('en-US', { maximumFractionDigits: 4 }).format(kes.rate);
  await picker.click();
  await expect(main).toContainText(`1 USD = ${rate} KES`);
  // The same button closes the panel again.
  await picker.click();

  await page.reload();
  await expect(main.getByText(converted, { exact: true })).toBeVisible();
  await expect(shellHeader(page)).toContainText('$100.00');
});
