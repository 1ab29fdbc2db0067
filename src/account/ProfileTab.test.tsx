/*
 * Renders the Profile tab over a fake fetch and checks what it shows, what it sends and which
 * callbacks it fires. `renderProfile` wires the tab to canned answers chosen by request path and
 * hands back the recorded requests, toasts and call counters, on which the tests then assert. The
 * small helpers below it drive the password form through its accessible labels and roles, so
 * renaming a label in the tab breaks them. A form test opens the form first, because its fields do
 * not exist while it is closed.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import { fakeLock } from '../lock/lockFakes';
import { NO_CONNECTION } from '../net/apiClient';
import type { Toast } from '../shell/widgets/ToastBanner';
import { agentFixture, deferred, type FakeAnswer, fakeApi, fakeFetch } from '../wallet/testFakes';
import { ProfileTab } from './ProfileTab';
import { byPath } from './testKit';

// Unmounts the tab after each test, so that queries on `screen` cannot match elements left by an
// earlier render.
afterEach(cleanup);

const STATUS = { status: 200, body: { emailVerified: false, pending: false } };

/**
 * The given `routes` are spread after the two defaults, so an entry for the same path replaces the
 * default, and a path in neither answers 404 through `byPath`. The returned `props` leave out the
 * agent: a test can render again with a new record while the api object and callbacks stay the
 * same.
 */
function renderProfile(
  routes: Parameters<typeof byPath>[0] = {},
  agent = agentFixture(),
  settings = { ...DEFAULT_SETTINGS, feePercentOnUserSend: 2.5 },
) {
  const http = fakeFetch(
    byPath({
      '/api/health': { status: 200, body: { version: '0.1.0+abc1234' } },
      '/api/agent/verify-email/status': STATUS,
      ...routes,
    }),
  );
  const toasts: Toast[] = [];
  const calls = { logout: 0, refresh: 0 };
  const props = {
    settings,
    toast: (toast: Toast) => toasts.push(toast),
    onLogout: () => {
      calls.logout += 1;
    },
    onRefresh: () => {
      calls.refresh += 1;
    },
    api: fakeApi(http.fetch),
    lock: fakeLock().loader(),
  };
  const view = render(<ProfileTab {...props} agent={agent} />);
  return { seen: http.seen, toasts, calls, view, props };
}

/**
 * Throws when no field has the label, so reading a field also proves that the form is open.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
/**
 * Presses the header button, which is a toggle: a second call closes the form again.
 */
const openForm = () => fireEvent.click(screen.getByRole('button', { name: /Change password/ }));
/**
 * Dispatches the submit event on the form itself. Neither the `required` check of the browser nor
 * a disabled button stands in the way, so the handler's own guards are what gets tested.
 */
const submitForm = () =>
  fireEvent.submit(screen.getByRole('form', { name: 'Change password' }) as HTMLFormElement);

function fillPasswords(current: string, next: string, confirmation: string) {
  type('Current password', current);
  type('New password', next);
  type('Confirm new password', confirmation);
}

/**
 * Finds the `dt` with the label, takes the text of the whole row around it and strips the label,
 * which leaves the value: "Balance$2,500.00" gives "$2,500.00".
 */
const rowText = (label: string) =>
  screen.getByText(label, { selector: 'dt' }).parentElement?.textContent?.replace(label, '');

describe('ProfileTab', () => {
  it('shows the identity card: avatar, name, id and the six rows', async () => {
    renderProfile();
    expect(screen.getByRole('heading', { level: 2, name: /Demo Agent/ })).toBeTruthy();
    expect(screen.getByText('Agent · AGT-1001')).toBeTruthy();
    expect(screen.getByText('D')).toBeTruthy();
    expect(rowText('Email')).toBe('demo.agent@gmail.com');
    expect(rowText('Balance')).toBe('$2,500.00');
    expect(rowText('Lifetime commission')).toBe('$12.30');
    // The 2.5 is set in the default settings of `renderProfile`, apart from the two commissions,
    // so a row reading the wrong setting shows up.
    expect(rowText('User fee (paid by user)')).toBe('2.5%');
    expect(rowText('Commission on receive')).toBe('1%');
    expect(rowText('Commission on send')).toBe('1%');
    // `getByRole` fails on more than one match, so this also proves that the Email row draws no
    // mark for an unverified address.
    expect(screen.getByRole('img', { name: 'Not verified' })).toBeTruthy();
  });

  it('writes the id where the name is empty, and marks a verified address green', () => {
    renderProfile({}, agentFixture({ name: '', id: 'agt-1002', emailVerified: true }));
    expect(screen.getByRole('heading', { level: 2, name: /agt-1002/ })).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    const marks = screen.getAllByRole('img', { name: 'Verified' });
    // One mark stands beside the name and the other in the Email row.
    expect(marks).toHaveLength(2);
    expect(marks.every((mark) => mark.getAttribute('class')?.includes('emerald'))).toBe(true);
  });

  it.each([
    ['a version', { status: 200, body: { version: '0.1.0+abc1234' } }, 'App build 0.1.0+abc1234'],
    ['no version', { status: 200, body: {} }, 'build …'],
    ['an empty version', { status: 200, body: { version: '' } }, 'build …'],
    ['a refusal', { status: 503, body: { error: 'down' } }, 'build …'],
    ['a network failure', new TypeError('Failed to fetch'), 'build …'],
  ] as [string, FakeAnswer, string][])('shows the build line after %s', async (_, answer, line) => {
    const { seen } = renderProfile({ '/api/health': answer });
    // The line reads "build …" from the first render, before any answer. Waiting for the request
    // first keeps the failure cases from passing without one having been made.
    await waitFor(() => expect(seen.some((r) => r.url === '/api/health')).toBe(true));
    await waitFor(() => expect(screen.getByText(line)).toBeTruthy());
    const health = seen.find((r) => r.url === '/api/health');
    // The health request goes out without the Authorization header that the password change
    // carries.
    expect(health?.headers).toEqual({});
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('signs out at once on "Sign out"', () => {
    const { calls } = renderProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(calls.logout).toBe(1);
  });

  // The first pair breaks both rules, five characters and no match, and so fixes that the length
  // is reported first. The second has exactly six characters, passes the length rule and fails on
  // the match.
  it.each([
    ['12345', 'other', 'New password must be at least 6 characters.'],
    ['123456', '654321', 'The two new passwords do not match.'],
  ])('refuses %j confirmed as %j before sending anything', async (next, confirmation, text) => {
    const { seen } = renderProfile();
    openForm();
    fillPasswords('demo1234', next, confirmation);
    submitForm();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(seen.some((r) => r.url === '/api/agent/change-password')).toBe(false);
  });

  it('sends both passwords as typed, then toasts, closes the form and empties it', async () => {
    const { seen, toasts } = renderProfile({
      '/api/agent/change-password': { status: 200, body: { ok: true } },
    });
    openForm();
    // The leading space in the current password must reach the request body, which shows that
    // nothing is trimmed.
    fillPasswords(' demo1234', 'demo1234', 'demo1234');
    submitForm();
    await waitFor(() => expect(toasts).toEqual([{ type: 'ok', text: 'Password updated' }]));
    const sent = seen.find((r) => r.url === '/api/agent/change-password');
    expect(sent).toMatchObject({
      method: 'POST',
      body: { currentPassword: ' demo1234', newPassword: 'demo1234' },
      headers: { Authorization: 'Bearer tok' },
    });
    expect(screen.queryByRole('form', { name: 'Change password' })).toBeNull();
    // The typed values live in the tab and outlast the form, so only opening it again shows that
    // they were emptied.
    openForm();
    expect([field('Current password').value, field('New password').value]).toEqual(['', '']);
  });

  // Each row is a different source of the text: the server's `error`, the status code when the
  // body has none, the fixed text for a failed connection, and the tab's own fallback when the
  // failure has an empty message.
  it.each([
    [
      'the server text',
      { status: 400, body: { error: 'The current password is not correct.' } },
      'The current password is not correct.',
    ],
    ['the fallback', { status: 400, body: {} }, 'Request failed (400)'],
    ['a network failure', new TypeError('Failed to fetch'), NO_CONNECTION],
    ['an empty failure', new Error(''), 'Could not change the password.'],
  ] as [string, FakeAnswer, string][])(
    'shows %s when the change is refused and keeps the fields',
    async (_, answer, text) => {
      const { toasts } = renderProfile({ '/api/agent/change-password': answer });
      openForm();
      fillPasswords('wrong-one', 'fresh-pass', 'fresh-pass');
      submitForm();
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
      expect(field('Current password').value).toBe('wrong-one');
      expect(toasts).toEqual([]);
    },
  );

  it('says "Saving…" while busy and sends a second press once', async () => {
    // The answer is held back until `resolve`, which keeps the change under way long enough to
    // look at the busy button.
    const held = deferred<FakeAnswer>();
    const { seen } = renderProfile({ '/api/agent/change-password': () => held.promise });
    openForm();
    fillPasswords('demo1234', 'fresh-pass', 'fresh-pass');
    submitForm();
    // The disabled button cannot stop this event, so the in-flight check in the submit handler has
    // to.
    submitForm();
    const button = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    held.resolve({ status: 200, body: { ok: true } });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Saving…' })).toBeNull());
    expect(seen.filter((r) => r.url === '/api/agent/change-password')).toHaveLength(1);
  });

  it('keeps the typed passwords and clears the error when the form is closed and opened again', () => {
    renderProfile();
    openForm();
    fillPasswords('demo1234', '123', '123');
    submitForm();
    expect(screen.getByRole('alert')).toBeTruthy();
    // The first press closes the form and the second opens it, leaving the three-character
    // password in place but not the refusal it caused.
    openForm();
    openForm();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('New password').value).toBe('123');
    expect(
      screen.getByRole('button', { name: /Change password/ }).getAttribute('aria-expanded'),
    ).toBe('true');
  });

  it('follows the shell: figures and marks change when a reload brings a new record', async () => {
    const { view, props } = renderProfile();
    // Only the agent differs from the first render, so the new figures must come from the props
    // and not from a copy kept in state.
    view.rerender(
      <ProfileTab {...props} agent={agentFixture({ balance: 12, emailVerified: true })} />,
    );
    expect(rowText('Balance')).toBe('$12.00');
    expect(screen.getAllByRole('img', { name: 'Verified' })).toHaveLength(2);
  });
});
