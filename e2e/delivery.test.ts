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
  const scripts = [...codings.keys()].filter((path) => path.endsWith('.js'));
  const styles = [...codings.keys()].filter((path) => path.endsWith('.css'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(styles.length).toBeGreaterThan(0);
  for (const [path, coding] of codings) expect(coding, path).toBe('br');

  const worker = await page.request.get('/sw.js');
  const precached = [...(await worker.text()).matchAll(/"url":"([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  expect(precached).toContain('app/index.html');
  expect(precached.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
});
