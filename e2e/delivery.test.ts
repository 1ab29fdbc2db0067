import { expect, test } from '@playwright/test';
import { APP_PATH, signInForm } from './fixtures';

test('the first load of /app comes as Brotli, and the worker precaches no compressed variant', async ({
  page,
}) => {
  const codings = new Map<string, string | null>();
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === APP_PATH || /\.(js|css)$/.test(pathname)) {
      codings.set(pathname, await response.headerValue('content-encoding'));
    }
  });
  await page.goto(APP_PATH);
  await expect(signInForm(page).submit).toBeVisible();
  expect([...codings.keys()].some((path) => path.endsWith('.js'))).toBe(true);
  for (const [path, coding] of codings) expect(coding, path).toBe('br');

  const worker = await page.request.get('/sw.js');
  const precached = [...(await worker.text()).matchAll(/"url":"([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  expect(precached).toContain('app/index.html');
  expect(precached.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
});

const PAGES: [path: string, text: string][] = [
  ['/', 'Open Quendal Agent'],
  [APP_PATH, 'Sign in'],
];
for (const [path, text] of PAGES) {
  test(`the page ${path} carries its styles inline, and its policy lets them apply`, async ({
    page,
  }) => {
    const stylesheets: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') stylesheets.push(request.url());
    });
    await page.addInitScript(() => {
      const blocked: string[] = [];
      Object.assign(window, { blocked });
      document.addEventListener('securitypolicyviolation', (event) => {
        blocked.push(event.violatedDirective);
      });
    });
    await page.goto(path);
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(body).toBe('rgb(9, 9, 11)');
    expect(await page.evaluate(() => Reflect.get(window, 'blocked'))).toEqual([]);
    expect(stylesheets).toEqual([]);
  });
}
