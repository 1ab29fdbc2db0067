// The thumb-size and narrow-screen audit of the app: walks every screen (sign-in in its three
// modes, each wallet tab, the open currency picker, the transaction sheet, the Chats list, a
// user thread, the management thread, the open notification sheet, the Profile tab in
// each verification state and with an app PIN set, the lock cover, the install bar), and on each, at
// every audited viewport, collects the controls whose hit area is under 44 × 44 CSS px and
// everything that sticks out sideways, spills out of its box, or breaks a money figure over
// lines. Used by the browser test `e2e/thumb-sized.test.ts` and by `npm run bench`; it needs
// only the Page API of playwright-core.

/** The smallest width and height, in CSS px, of a control's hit area. */
export const MIN_TARGET_PX = 44;

/** The viewports every screen is audited at: a common phone, then the narrowest one supported. */
export const AUDIT_VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/** What counts as a control. */
export const CONTROL_SELECTOR = 'button, a[href], input, select, textarea, [role=button], summary';

/** Where the app is served, relative to the page's base URL. */
const APP_PATH = '/app/';

/** Limit on every wait of the walk. */
const WAIT_MS = 10_000;

/**
 * Runs in the page: the findings of the screen as it is drawn now. A control's hit area is its
 * border box together with any absolutely placed `::before`/`::after` box it holds (a pill can
 * keep its look and still take a thumb); a text field's is its own box.
 * @param {{ selector: string, minSize: number }} options
 */
function scanPage({ selector, minSize }) {
  const viewportWidth = document.documentElement.clientWidth;
  const px = (value) => Number.parseFloat(value) || 0;
  const round = (value) => Math.round(value * 10) / 10;

  const describe = (element) => {
    const tag = element.tagName.toLowerCase();
    const role = element.getAttribute('role');
    const type = tag === 'input' ? `[type=${element.getAttribute('type') ?? 'text'}]` : '';
    const name =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 48);
    const classes = name ? '' : `.${[...element.classList].slice(0, 3).join('.')}`;
    return `${tag}${role ? `[role=${role}]` : ''}${type}${classes}${name ? ` "${name}"` : ''}`;
  };

  const shown = (element) =>
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

  /** The box of a `::before`/`::after` placed absolutely against the element, if there is one. */
  const pseudoBox = (element, box, which) => {
    const own = getComputedStyle(element);
    const pseudo = getComputedStyle(element, which);
    if (pseudo.content === 'none' || pseudo.content === 'normal' || pseudo.display === 'none') {
      return undefined;
    }
    if (pseudo.position !== 'absolute' || own.position === 'static') return undefined;
    // Insets are measured from the padding box of the element.
    const inner = {
      left: box.left + px(own.borderLeftWidth),
      top: box.top + px(own.borderTopWidth),
      right: box.right - px(own.borderRightWidth),
      bottom: box.bottom - px(own.borderBottomWidth),
    };
    const width = px(pseudo.width);
    const height = px(pseudo.height);
    const left =
      pseudo.left === 'auto'
        ? inner.right - px(pseudo.right) - width
        : inner.left + px(pseudo.left);
    const top =
      pseudo.top === 'auto'
        ? inner.bottom - px(pseudo.bottom) - height
        : inner.top + px(pseudo.top);
    return { left, top, right: left + width, bottom: top + height };
  };

  const hitBox = (element) => {
    const box = element.getBoundingClientRect();
    const area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    const isField = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
    for (const which of isField ? [] : ['::before', '::after']) {
      const extra = pseudoBox(element, box, which);
      if (!extra) continue;
      area.left = Math.min(area.left, extra.left);
      area.top = Math.min(area.top, extra.top);
      area.right = Math.max(area.right, extra.right);
      area.bottom = Math.max(area.bottom, extra.bottom);
    }
    return { width: area.right - area.left, height: area.bottom - area.top };
  };

  const smallTargets = [];
  for (const element of document.querySelectorAll(selector)) {
    if (!shown(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const { width, height } = hitBox(element);
    // A hundredth of a pixel absorbs rounding in fractional layouts.
    if (width < minSize - 0.01 || height < minSize - 0.01) {
      smallTargets.push(`${describe(element)} is ${round(width)} × ${round(height)}`);
    }
  }

  const overflows = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) {
    overflows.push(
      `the page scrolls sideways (${root.scrollWidth} px wide in ${root.clientWidth})`,
    );
  }

  const elements = [...document.body.querySelectorAll('*')].filter(shown);
  const outside = new Set();
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.right > viewportWidth + 0.5 || box.left < -0.5) outside.add(element);
  }
  for (const element of outside) {
    // The outermost one is the fault; what it holds only comes along.
    if (element.parentElement && outside.has(element.parentElement)) continue;
    const box = element.getBoundingClientRect();
    const side =
      box.right > viewportWidth + 0.5
        ? `${round(box.right - viewportWidth)} px past the right edge`
        : `${round(-box.left)} px past the left edge`;
    overflows.push(`${describe(element)} reaches ${side}`);
  }

  // Text wider than the box it is laid out in, unless that box clips it on purpose (truncation
  // with an ellipsis); and boxes that scroll sideways inside the page.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const spilled = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim() || !node.parentElement || !shown(node.parentElement)) continue;
    let box = node.parentElement;
    while (box.parentElement && getComputedStyle(box).display === 'inline') box = box.parentElement;
    const style = getComputedStyle(box);
    if (style.overflowX !== 'visible' || spilled.has(box)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const bounds = box.getBoundingClientRect();
    const past = Math.max(text.right - bounds.right, bounds.left - text.left);
    if (text.width > 0 && past > 1) {
      spilled.add(box);
      overflows.push(`${describe(box)} has text ${round(past)} px outside its box`);
    }
  }
  for (const element of elements) {
    const style = getComputedStyle(element);
    const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
    if (scrolls && element.scrollWidth > element.clientWidth + 1) {
      overflows.push(
        `${describe(element)} scrolls sideways (${element.scrollWidth - element.clientWidth} px)`,
      );
    }
  }

  // A money figure, like any figure made to fit, is read at a glance: on one line, and never
  // cut off by a clipping box.
  for (const figure of document.querySelectorAll('[data-money], [data-fit]')) {
    if (!shown(figure)) continue;
    const range = document.createRange();
    range.selectNodeContents(figure);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const first = rects[0];
    const last = rects[rects.length - 1];
    if (first && last && last.top >= first.bottom - 1) {
      overflows.push(`figure "${figure.textContent}" breaks over lines`);
      continue;
    }
    const text = range.getBoundingClientRect();
    for (let box = figure; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible') continue;
      const bounds = box.getBoundingClientRect();
      if (text.right > bounds.right + 0.5 || text.left < bounds.left - 0.5) {
        overflows.push(`figure "${figure.textContent}" is cut off by its box`);
        break;
      }
    }
  }

  return { smallTargets, overflows };
}

/**
 * The findings of the page as it is drawn now: `smallTargets` (controls whose hit area is under
 * {@link MIN_TARGET_PX} in either direction) and `overflows` (the page scrolling sideways,
 * anything reaching past the viewport's edges, text outside its box, boxes scrolling
 * sideways, money and fitted figures breaking over lines or cut off), each as one readable line.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<{ smallTargets: string[], overflows: string[] }>}
 */
export async function auditPage(page) {
  return page.evaluate(scanPage, { selector: CONTROL_SELECTOR, minSize: MIN_TARGET_PX });
}

/** Waits until the page has drawn two frames, so a resize or a change has been laid out. */
async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits for `locator` to be visible, within the walk's limit. */
async function shows(locator) {
  await locator.first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/**
 * The screens of the walk, in order; each `open` starts where the one before it left the page.
 * The signed-out ones come first, then `signIn` leads to Home.
 * @type {{ name: string, open: (page: import('playwright-core').Page, hooks: AuditHooks) => Promise<void> }[]}
 */
export const AUDITED_SCREENS = [
  {
    name: 'sign-in (LOGIN)',
    open: async (page) => {
      await page.goto(APP_PATH);
      await shows(page.getByRole('button', { name: 'Sign in', exact: true }));
    },
  },
  {
    name: 'sign-in (FORGOT)',
    open: async (page, hooks) => {
      await page.getByLabel('Gmail username', { exact: true }).fill(hooks.username);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await shows(page.getByRole('button', { name: 'Send reset code' }));
    },
  },
  {
    name: 'sign-in (RESET)',
    open: async (page) => {
      await page.getByRole('button', { name: 'Send reset code' }).click();
      await shows(page.getByRole('button', { name: 'Set new password' }));
    },
  },
  {
    name: 'Home',
    open: async (page, hooks) => {
      await hooks.signIn(page);
      await shows(page.getByText('Available balance'));
    },
  },
  {
    name: 'the open currency picker',
    open: async (page) => {
      await page.getByRole('button', { name: /Display currency/ }).click();
      await shows(page.getByPlaceholder('Search currency'));
    },
  },
  {
    name: 'Home in Tanzanian Shilling',
    open: async (page) => {
      await page.getByPlaceholder('Search currency').fill('Tanzanian Shilling');
      await page
        .getByRole('button', { name: /TZS/ })
        .filter({ hasNotText: 'Display currency' })
        .click();
      await page.getByPlaceholder('Search currency').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await shows(page.getByRole('main').getByText(/^≈ TSh/));
    },
  },
  {
    name: 'Send, filled in',
    open: async (page, hooks) => {
      await hooks.openTab(page, 'Send');
      await shows(page.getByRole('button', { name: 'Send money to user' }));
      await page.getByLabel('Recipient User ID').fill('100000');
      await page.getByLabel('Amount (USD)').fill('1234.56');
      await page.getByLabel('Note (optional)').fill('Cash handover at the market stall');
    },
  },
  {
    name: 'Send receipt',
    open: async (page) => {
      await page.getByRole('button', { name: 'Send money to user' }).click();
      await shows(page.getByRole('button', { name: 'Send another' }));
    },
  },
  {
    name: 'Receive',
    open: async (page, hooks) => {
      await hooks.openTab(page, 'Receive');
      await shows(page.getByText('Claim a user payment'));
    },
  },
  {
    name: 'History',
    open: async (page, hooks) => {
      await hooks.openTab(page, 'History');
      await shows(page.getByRole('button', { name: /Funded by management/ }));
    },
  },
  {
    name: 'the open transaction sheet',
    open: async (page) => {
      await page.getByRole('button', { name: /Funded by management/ }).click();
      await shows(page.getByRole('dialog', { name: 'Transaction details' }));
    },
  },
];

/** The signed-in agent's ID, as the header shows it. */
async function shownAgentId(page) {
  const line = await page.getByRole('banner').innerText();
  const id = /AGT-\d+/.exec(line)?.[0];
  if (!id) throw new Error(`no agent ID in the header: ${line}`);
  return id;
}

/** A user's and management's messages to the agent, through the sandbox. */
async function writeToAgent(page, agentId) {
  const user = await page.request.post('/api/sim/users/100000/message', {
    data: { agentId, kind: 'text', text: 'Is the shop open until eight tonight, near the market?' },
  });
  if (!user.ok()) throw new Error(`the user's message answered ${user.status()}`);
  // An agent without a management account has the thread's note instead; both are audited.
  await page.request.post(`/api/sim/management/${encodeURIComponent(agentId)}/message`, {
    data: { text: 'Float top-up approved for this week.' },
  });
}

/**
 * The Chats tab's screens: the conversation list with a user's row, that user's thread with the
 * message, the management thread, and the open notification sheet. They start signed in,
 * anywhere in the app.
 * @type {{ name: string, open: (page: import('playwright-core').Page, hooks: AuditHooks) => Promise<void> }[]}
 */
export const CHAT_SCREENS = [
  {
    name: 'Chats with a conversation',
    open: async (page, hooks) => {
      // A sheet left open by the walk before lies over the tab bar.
      await page.keyboard.press('Escape');
      await hooks.openTab(page, 'Chats');
      await writeToAgent(page, await shownAgentId(page));
      await shows(page.getByRole('button', { name: /^User #100000/ }));
    },
  },
  {
    name: 'a user thread with a message',
    open: async (page) => {
      await page.getByRole('button', { name: /^User #100000/ }).click();
      await shows(page.getByText('Is the shop open until eight tonight', { exact: false }));
    },
  },
  {
    name: 'a user thread with a quote to reply with',
    open: async (page) => {
      await page.locator('[data-msg]').first().dblclick();
      await shows(page.getByRole('button', { name: 'Drop the quote' }));
    },
  },
  {
    name: 'the management thread',
    open: async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: /^Management/ }).click();
      await shows(page.getByRole('heading', { name: 'Management', exact: true }));
    },
  },
  {
    name: 'the open notification sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      await shows(page.getByRole('dialog'));
    },
  },
];

AUDITED_SCREENS.push(...CHAT_SCREENS);

/** The newest mailed code to the agent, read from the sandbox outbox. */
async function mailedCode(page, username) {
  const answer = await page.request.get(`/api/sim/mail?to=${encodeURIComponent(username)}`);
  const { mails } = await answer.json();
  return mails.find((mail) => mail.code)?.code ?? '';
}

/**
 * The account's screens and the install bar: the Profile tab in each state of its email
 * verification card (not verified, password form open, code pending, code refused, verified),
 * with an app PIN set, the lock cover, then the install bar over the page. They start signed in, anywhere in the app.
 * @type {{ name: string, open: (page: import('playwright-core').Page, hooks: AuditHooks) => Promise<void> }[]}
 */
export const ACCOUNT_SCREENS = [
  {
    name: 'Profile (address not verified)',
    open: async (page, hooks) => {
      // A sheet left open by the walk before lies over the tab bar.
      await page.keyboard.press('Escape');
      await hooks.openTab(page, 'Profile');
      await shows(page.getByRole('button', { name: 'Send code to my Gmail' }));
    },
  },
  {
    name: 'Profile with the password form open',
    open: async (page) => {
      await page.getByRole('button', { name: /Change password/ }).click();
      await shows(page.getByRole('button', { name: 'Update password' }));
    },
  },
  {
    name: 'Profile (code pending)',
    open: async (page) => {
      await page.getByRole('button', { name: 'Send code to my Gmail' }).click();
      await shows(page.getByLabel('6-digit code'));
    },
  },
  {
    name: 'Profile (code refused)',
    open: async (page, hooks) => {
      const code = await mailedCode(page, hooks.username);
      await page.getByLabel('6-digit code').fill(code === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: 'Verify email' }).click();
      await shows(page.getByText(/^Incorrect code\./));
    },
  },
  {
    name: 'Profile (address verified)',
    open: async (page, hooks) => {
      await page.getByLabel('6-digit code').fill(await mailedCode(page, hooks.username));
      await page.getByRole('button', { name: 'Verify email' }).click();
      await shows(page.getByText(/^Your Gmail is confirmed\./));
    },
  },
  {
    name: 'Profile with an app PIN set and its change form open',
    open: async (page) => {
      await page.getByLabel('New PIN').fill('2468');
      await page.getByLabel('Confirm PIN').fill('2468');
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await page.getByRole('button', { name: 'Change PIN' }).click();
      await shows(page.getByRole('button', { name: 'Save PIN' }));
    },
  },
  {
    name: 'the lock cover after a wrong PIN',
    open: async (page) => {
      await page.getByRole('button', { name: 'Lock now' }).click();
      await page.getByLabel('App PIN').fill('1357');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await shows(page.getByText(/^Wrong PIN\./));
    },
  },
  {
    name: 'Profile once unlocked',
    open: async (page) => {
      await page.getByLabel('App PIN').fill('2468');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await shows(page.getByRole('button', { name: 'Remove PIN' }));
    },
  },
  {
    name: 'the install bar',
    open: async (page) => {
      await page.evaluate(() => localStorage.removeItem('qd_install_bar_dismissed'));
      await page.reload();
      await shows(page.getByRole('region', { name: 'Install Quendal Agent' }));
      // The bar lies over the tab bar; the header's button brings the Profile tab back under it.
      await page.getByRole('banner').getByRole('button', { name: 'Profile' }).click();
      await shows(page.getByRole('button', { name: 'Sign out' }));
    },
  },
];

AUDITED_SCREENS.push(...ACCOUNT_SCREENS);

/**
 * @typedef {object} AuditHooks
 * @property {string} username  an agent's username, for the reset-code form
 * @property {(page: import('playwright-core').Page) => Promise<void>} signIn  signs that agent in
 *   from the sign-in screen; the agent has at least $2,000 and a management funding in history
 * @property {(page: import('playwright-core').Page, label: string) => Promise<void>} openTab
 */

/**
 * @typedef {object} AuditFinding
 * @property {string} screen
 * @property {string} viewport  as "390×844"
 * @property {'small target' | 'overflow'} kind
 * @property {string} detail
 */

/**
 * Walks {@link AUDITED_SCREENS} on `page` (whose context has the server as its base URL) and
 * audits each at every one of {@link AUDIT_VIEWPORTS}. Resolves with every finding; an empty
 * list means every control takes a thumb and every screen fits.
 * @param {import('playwright-core').Page} page
 * @param {AuditHooks} hooks
 * @param {typeof AUDITED_SCREENS} [screens] a part of the walk (it starts where the page is)
 * @returns {Promise<AuditFinding[]>}
 */
export async function auditScreens(page, hooks, screens = AUDITED_SCREENS) {
  const findings = [];
  const [first] = AUDIT_VIEWPORTS;
  if (first) await page.setViewportSize(first);
  for (const screen of screens) {
    await screen.open(page, hooks);
    for (const size of AUDIT_VIEWPORTS) {
      await page.setViewportSize(size);
      await settle(page);
      const viewport = `${size.width}×${size.height}`;
      const { smallTargets, overflows } = await auditPage(page);
      for (const detail of smallTargets) {
        findings.push({ screen: screen.name, viewport, kind: 'small target', detail });
      }
      for (const detail of overflows) {
        findings.push({ screen: screen.name, viewport, kind: 'overflow', detail });
      }
    }
  }
  return findings;
}

/**
 * The findings as readable lines, e.g. `Home @ 320×640 — small target: button "Profile" is
 * 36 × 36`.
 * @param {AuditFinding[]} findings
 * @returns {string[]}
 */
export function findingLines(findings) {
  return findings.map(
    (finding) => `${finding.screen} @ ${finding.viewport} — ${finding.kind}: ${finding.detail}`,
  );
}
