/*
 * Checks how the pages and chunks reach the browser: compression, inline and lazy styles, module
 * preloads, and a header drawn before the app's script runs. Tests that listen to traffic register
 * their listeners before they navigate, because a listener misses whatever came earlier.
 * `watchPolicy` serves the tests that also demand a policy that blocked nothing.
 * `LAZY_STYLED_TABS` drives two tests: one that each tab is styled when it shows, and one that the
 * sheets it brings in leave the first screens unchanged.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { APP_PATH, createAgent, openSignedIn, openTab, signInForm } from './fixtures';

/**
 * Notes, from the page's next load on, every directive its policy blocks; the function returned
 * reads them.
 */
async function watchPolicy(page: Page): Promise<() => Promise<unknown>> {
  // Runs in each new document ahead of its own scripts, so the list starts empty on every load and
  // the reader reports only the current document.
  await page.addInitScript(() => {
    const blocked: string[] = [];
    // The callback runs inside the page and shares no variables with the test, so the list is hung
    // on `window`, where the reader finds it by name.
    Object.assign(window, { blocked });
    document.addEventListener('securitypolicyviolation', (event) => {
      blocked.push(event.violatedDirective);
    });
  });
  // If the script never ran, this gives undefined, which fails `toEqual([])`; a watch set too late
  // therefore cannot pass for a quiet policy.
  return () => page.evaluate(() => Reflect.get(window, 'blocked'));
}

test('the first load of /app comes as Brotli, and the worker precaches no compressed variant', async ({
  page,
}) => {
  const codings = new Map<string, string | null>();
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === APP_PATH || /\.(js|css)$/.test(pathname)) {
      // A response without the header is stored as null, so an uncompressed file stays in the map
      // and fails the check for `br`.
      codings.set(pathname, await response.headerValue('content-encoding'));
    }
  });
  await page.goto(APP_PATH);
  await expect(signInForm(page).submit).toBeVisible();
  // Without this, the loop below would pass even if no script had been recorded.
  expect([...codings.keys()].some((path) => path.endsWith('.js'))).toBe(true);
  for (const [path, coding] of codings) expect(coding, path).toBe('br');

  const worker = await page.request.get('/sw.js');
  // The precache list is read from the worker's text: an entry `"url":"app/index.html"` yields
  // `app/index.html`.
  const precached = [...(await worker.text()).matchAll(/"url":"([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  // Also shows that the pattern still matches the worker's format; an empty list would satisfy the
  // next check.
  expect(precached).toContain('app/index.html');
  expect(precached.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
});

const PAGES: [path: string, text: string][] = [
  ['/', 'Open Quendal Agent'],
  [APP_PATH, 'Sign in'],
];
// Declares one test per pair while the file loads, so a failure names its page.
for (const [path, text] of PAGES) {
  test(`the page ${path} carries its styles inline, and its policy lets them apply`, async ({
    page,
  }) => {
    const stylesheets: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') stylesheets.push(request.url());
    });
    const blocked = await watchPolicy(page);
    await page.goto(path);
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    // An unstyled body computes to the transparent `rgba(0, 0, 0, 0)`, so this colour shows that
    // styles applied, and the empty request list below shows that they did not come from a linked
    // sheet.
    const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(body).toBe('rgb(9, 9, 11)');
    expect(await blocked()).toEqual([]);
    expect(stylesheets).toEqual([]);
  });
}

/**
 * Lazy tabs whose classes ship in a stylesheet of their own: an element each shows to a fresh
 * agent, and a style that only that stylesheet gives it.
 */
const LAZY_STYLED_TABS: {
  tab: string;
  /**
   * A function, because the table is built before any test has a page.
   */
  element: (page: Page) => Locator;
  property: string;
  value: string;
}[] = [
  {
    tab: 'Send',
    // The style sits on the parent of the text, which `..` steps up to.
    element: (page) => page.getByText('Balance after').locator('..'),
    property: 'padding-top',
    value: '8px',
  },
  {
    tab: 'Receive',
    element: (page) =>
      page.getByText('Receive from users').locator('xpath=preceding-sibling::span'),
    property: 'width',
    value: '48px',
  },
  {
    tab: 'History',
    element: (page) => page.getByText('No transactions yet.'),
    property: 'padding-top',
    value: '24px',
  },
  {
    tab: 'Chats',
    element: (page) => page.getByText('No user has messaged you yet.').locator('..'),
    property: 'padding-top',
    value: '32px',
  },
];

test('a lazy tab links its own stylesheet once, is styled as soon as it shows, and the policy lets it apply', async ({
  page,
}) => {
  const stylesheets: string[] = [];
  page.on('request', (request) => {
    // Only the path is kept, so the same sheet requested twice gives two equal entries.
    if (request.resourceType() === 'stylesheet') stylesheets.push(new URL(request.url()).pathname);
  });
  const blocked = await watchPolicy(page);
  await openSignedIn(page, await createAgent(page.request));
  // The property is passed as an argument because the callback runs in the page and cannot see
  // this scope.
  const styleOf = (element: Locator, property: string) =>
    element.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
  for (const { tab, element, property, value } of LAZY_STYLED_TABS) {
    // The second visit is the one that could link a sheet twice.
    for (const visit of ['first', 'again']) {
      await openTab(page, tab);
      await element(page).waitFor();
      // Read once, as soon as it shows: the tab is drawn only after its stylesheet has loaded.
      expect(await styleOf(element(page), property), `${tab}, ${visit} visit`).toBe(value);
      await openTab(page, 'Home');
    }
  }
  // With an empty list the next two checks would hold trivially: `every` is true and 0 equals 0.
  expect(stylesheets.length).toBeGreaterThanOrEqual(1);
  expect(stylesheets.every((path) => /^\/assets\/[^/]+\.css$/.test(path))).toBe(true);
  expect(new Set(stylesheets).size, 'each stylesheet linked once').toBe(stylesheets.length);
  expect(await blocked()).toEqual([]);
});

test('the lazy stylesheets change nothing on the screens of the first load', async ({ page }) => {
  await openSignedIn(page, await createAgent(page.request));
  /** Every box of the page: its place and size, and the styles a lazy sheet could move. */
  const looks = async () => {
    // A transition on its way (the picker's chevron turning back) is no change of look.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // One string per element in document order, so an added or removed element breaks the
    // comparison as surely as a moved one.
    return page.evaluate(() =>
      [...document.querySelectorAll('body *')].map((node) => {
        const style = getComputedStyle(node);
        // Measured from the viewport, so a changed scroll position counts as a difference too.
        const box = node.getBoundingClientRect();
        const shown = ['display', 'padding', 'margin', 'gap', 'font-size', 'line-height', 'color']
          .map((name) => style.getPropertyValue(name))
          .join(' ');
        return `${node.tagName} ${box.x},${box.y} ${box.width}x${box.height} ${shown}`;
      }),
    );
  };
  /** The looks at the phone widths the app is made for. */
  const looksAtEachWidth = async () => {
    const seen: string[][] = [];
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      seen.push(await looks());
    }
    // Back to the first width, so the steps between the two measurements run at 390.
    await page.setViewportSize({ width: 390, height: 844 });
    return seen;
  };
  // Must be taken before any lazy tab is opened, while none of their sheets has been asked for by
  // a tab.
  const before = await looksAtEachWidth();
  for (const { tab, element } of LAZY_STYLED_TABS) {
    await openTab(page, tab);
    await element(page).waitFor();
  }
  await openTab(page, 'Home');
  // The currency picker's open panel is a chunk with a sheet of its own as well.
  await page.getByRole('button', { name: /Display currency/ }).click();
  const search = page.getByPlaceholder('Search currency');
  await search.waitFor();
  // The height limit is on the element two levels above the search field.
  const panelHeight = await search.evaluate(
    (node) => getComputedStyle(node.parentElement?.parentElement ?? node).maxHeight,
  );
  expect(panelHeight, 'the open picker is styled as soon as it shows').toBe('320px');
  await page.getByRole('button', { name: 'Close currency list' }).click();
  // Waits for the home screen to be back before measuring it again.
  await expect(page.getByText('Available balance')).toBeVisible();
  expect(await looksAtEachWidth()).toEqual(before);
});

test('the page fetches the screen the stored session calls for beside its script, allowed by its policy', async ({
  page,
}) => {
  const blocked = await watchPolicy(page);
  /** The chunks the page links as module preloads, by name. */
  const preloads = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
        new URL(link.href).pathname.replace(/-[\w-]+\.js$/, ''),
      ),
    );
  await page.goto(APP_PATH);
  await expect(signInForm(page).submit).toBeVisible();
  // `preloads` cuts the name at its first hyphen: `/assets/SignInScreen-Ab12.js` becomes
  // `/assets/SignInScreen`.
  expect(await preloads()).toContain('/assets/SignInScreen');
  expect(await preloads()).not.toContain('/assets/SignedInShell');

  await openSignedIn(page, await createAgent(page.request));
  expect(await preloads()).toContain('/assets/SignedInShell');
  expect(await preloads()).not.toContain('/assets/SignInScreen');
  expect(await blocked()).toEqual([]);
});

test("a returning agent's header is drawn from storage before the app's script has run, and the app draws in its place", async ({
  page,
}) => {
  const agent = await createAgent(page.request, { fund: 2500 });
  await openSignedIn(page, agent);
  // Set after signing in; it takes effect with the reload below.
  const blocked = await watchPolicy(page);
  // The page's own script is held back until the test lets it through.
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route is set.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default would wait for the load event, which the held script can keep from firing;
  // `commit` returns as soon as the new document starts arriving.
  await page.reload({ waitUntil: 'commit' });
  const header = page.locator('header');
  // The app's script is still held here, so this text cannot come from it.
  await expect(header).toContainText(`${agent.id} · ${agent.name}`);
  await expect(header.getByRole('button', { name: 'Profile' })).toBeVisible();
  expect(
    await header.textContent(),
    'no figure before the app knows whether they are hidden',
  ).not.toMatch(/\$/);

  release();
  await expect(page.getByText('Available balance')).toBeVisible();
  // Two headers would mean that the app drew its own beside the early one.
  await expect(header).toHaveCount(1);
  await expect(header).toContainText('$2,500.00');
  // The early header has a Profile button as well; the click shows that the one now in place
  // works.
  await header.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('App build', { exact: false })).toBeVisible();
  expect(await blocked()).toEqual([]);
});
