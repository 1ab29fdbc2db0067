import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

/** Password of every seeded agent (the server's DEMO_PASSWORD default). */
export const DEMO_PASSWORD = 'demo1234';

/** Mail domain of agent accounts in the sandbox. */
export const MAIL_DOMAIN = 'gmail.com';

/** Where the app is served. */
export const APP_PATH = '/app/';

/** Storage keys of the session, as the app writes them. */
export const TOKEN_KEY = 'qda_token_v1';
export const AGENT_KEY = 'qda_agent_v1';

/** Limit on one sandbox request made by a test. */
const REQUEST_TIMEOUT_MS = 10_000;

/** An agent account that a test made for itself. */
export interface TestAgent {
  id: string;
  username: string;
  email: string;
  password: string;
  name: string;
}

/**
 * A username no other test uses: the sandbox keeps accounts for the whole run and only the
 * latest sign-in of an account stays valid, so tests never share one.
 */
export function uniqueUsername(prefix = 'e2e'): string {
  const stamp = Date.now().toString(36);
  const random = Math.random().toString(36).slice(2, 8);
  return `${prefix}_${stamp}${random}`;
}

/** POSTs JSON to a sandbox or API path and returns the decoded answer; fails on a non-2xx. */
export async function postJson<T>(
  request: APIRequestContext,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const answer = await request.post(path, { data: body, headers, timeout: REQUEST_TIMEOUT_MS });
  if (!answer.ok())
    throw new Error(`POST ${path} answered ${answer.status()}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** GETs a sandbox or API path and returns the decoded answer; fails on a non-2xx. */
export async function getJson<T>(
  request: APIRequestContext,
  path: string,
  headers: Record<string, string> = {},
): Promise<T> {
  const answer = await request.get(path, { headers, timeout: REQUEST_TIMEOUT_MS });
  if (!answer.ok())
    throw new Error(`GET ${path} answered ${answer.status()}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** Credits an agent through management funding (`MGMT_CREDIT`). */
export async function fundAgent(
  request: APIRequestContext,
  agentId: string,
  amount: number,
): Promise<void> {
  await postJson(request, `/api/sim/management/${encodeURIComponent(agentId)}/fund`, { amount });
}

/** Makes a fresh agent account through the sandbox, funded with `fund` dollars when above 0. */
export async function createAgent(
  request: APIRequestContext,
  options: { name?: string; fund?: number; password?: string } = {},
): Promise<TestAgent> {
  const username = uniqueUsername();
  const password = options.password ?? 'secret-e2e-1';
  const name = options.name ?? 'Test Agent';
  const { agent } = await postJson<{ agent: { id: string; email?: string } }>(
    request,
    '/api/sim/agents',
    { username, password, name },
  );
  if (options.fund) await fundAgent(request, agent.id, options.fund);
  return { id: agent.id, username, email: `${username}@${MAIL_DOMAIN}`, password, name };
}

/** A user's cash-out made through the sandbox API: a payment code for `agentId`. */
export async function payAgent(
  request: APIRequestContext,
  userId: string,
  agentId: string,
  amount: number,
): Promise<{ code: string; amount: number; fee: number }> {
  return postJson(request, `/api/sim/users/${userId}/pay`, { agentId, amount });
}

/** Waits (up to 10 s) for the newest mail to `address` that carries a code, and returns it. */
export async function latestMailCode(request: APIRequestContext, address: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const { mails } = await getJson<{ mails: { code?: string }[] }>(
          request,
          `/api/sim/mail?to=${encodeURIComponent(address)}`,
        );
        code = mails.find((mail) => mail.code)?.code ?? '';
        return code;
      },
      { timeout: 10_000, message: `a mail with a code to ${address}` },
    )
    .not.toBe('');
  return code;
}

/** What the app keeps of the session in storage: the token and the cached agent's JSON text. */
export async function storedSession(
  page: Page,
): Promise<{ token: string | null; agent: string | null }> {
  return page.evaluate(
    (keys) => ({
      token: localStorage.getItem(keys.token),
      agent: localStorage.getItem(keys.agent),
    }),
    { token: TOKEN_KEY, agent: AGENT_KEY },
  );
}

/** The session token the app stored, for API calls made as the signed-in agent. */
export async function storedToken(page: Page): Promise<string> {
  return (await storedSession(page)).token ?? '';
}

/** The Authorization header of the agent signed in on `page`. */
export async function authHeaders(page: Page): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await storedToken(page)}` };
}

/** The signed-in header (the page's banner). */
export function shellHeader(page: Page): Locator {
  return page.getByRole('banner');
}

/** The bottom tab bar. */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Tabs' });
}

/** Switches to a tab by its label in the tab bar. */
export async function openTab(page: Page, label: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
}

/** The sign-in form's controls. */
export function signInForm(page: Page) {
  return {
    username: page.getByLabel('Gmail username', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign in', exact: true }),
  };
}

/** The header line under the title: "{id} · {name}", or "{id} · Agent" for an empty name. */
export function identityLine(id: string, name: string): string {
  return `${id} · ${name || 'Agent'}`;
}

/**
 * Opens the app and signs in through the sign-in screen, then waits for the signed-in header.
 * `typed` is what goes into the username field (the bare username by default).
 */
export async function signIn(
  page: Page,
  agent: { id: string; username: string; password: string; name: string },
  typed: string = agent.username,
): Promise<void> {
  await page.goto(APP_PATH);
  const form = signInForm(page);
  await form.username.fill(typed);
  await form.password.fill(agent.password);
  await form.submit.click();
  await expect(shellHeader(page)).toContainText(identityLine(agent.id, agent.name));
}

/**
 * Signs in through the API instead of the sign-in screen and opens the app with that session
 * stored, as a returning agent would: for tests about what comes after sign-in (no welcome
 * toast, no typing).
 */
export async function openSignedIn(
  page: Page,
  agent: { id: string; username: string; password: string; name: string },
): Promise<void> {
  const session = await postJson<{ token: string; agent: unknown }>(
    page.request,
    '/api/agent/login',
    { email: agent.username, password: agent.password },
  );
  await page.goto(APP_PATH);
  await page.evaluate(
    ({ keys, token, record }) => {
      localStorage.setItem(keys.token, token);
      localStorage.setItem(keys.agent, JSON.stringify(record));
    },
    { keys: { token: TOKEN_KEY, agent: AGENT_KEY }, token: session.token, record: session.agent },
  );
  await page.reload();
  await expect(shellHeader(page)).toContainText(identityLine(agent.id, agent.name));
  // The page draws the stored header before the app runs; the balance comes with the app.
  await expect(shellHeader(page).locator('button[aria-pressed]')).toBeVisible();
}

/** Checks the page with axe-core and fails with a readable list when anything is found. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const listed = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}`).join('\n'),
  );
  expect(listed, `axe-core violations on ${where}`).toEqual([]);
}

/** Formats a number as US English with exactly `decimals` fraction digits and grouping. */
export function usNumber(value: number, decimals: number): string {
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(value);
}
