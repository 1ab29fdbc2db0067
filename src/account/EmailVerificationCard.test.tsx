/*
 * Drives the email verification card through its rendered controls, over a fake HTTP layer that
 * answers by request path. `renderCard` mounts the card and hands back the requests seen, the
 * toasts and the number of `onVerified` calls; the small helpers below it read the badge and fill
 * in or submit the code form. The cases follow the card from learning its state, through sending a
 * code, to confirming it, with the refusals and the busy state of each step.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Toast } from '../shell/widgets/ToastBanner';
import { agentFixture, deferred, type FakeAnswer, fakeApi, fakeFetch } from '../wallet/testFakes';
import { EmailVerificationCard } from './EmailVerificationCard';
import { byPath } from './testKit';

// Unmounts the card after each test, so the `screen` queries of the next one find a single card.
afterEach(cleanup);

const status = (emailVerified: boolean, pending: boolean): FakeAnswer => ({
  status: 200,
  body: { emailVerified, pending },
});

/**
 * `routes` maps a path to its answer. Each test lists the status path, because the card requests
 * it on mounting.
 */
function renderCard(routes: Parameters<typeof byPath>[0], agent = agentFixture()) {
  const http = fakeFetch(byPath(routes));
  const toasts: Toast[] = [];
  // An object rather than a bare number: the caller destructures the result once and must still
  // see later increments.
  const verified = { count: 0 };
  render(
    <EmailVerificationCard
      agent={agent}
      toast={(toast) => toasts.push(toast)}
      onVerified={() => {
        verified.count += 1;
      }}
      api={fakeApi(http.fetch)}
    />,
  );
  return { seen: http.seen, toasts, verified };
}

/**
 * `getByText` throws unless exactly one element matches, so reading the badge also proves that the
 * two badges never show together.
 */
const badge = () => screen.getByText(/^(Verified|Not verified)$/).textContent;
const codeInput = () => screen.getByLabelText('6-digit code') as HTMLInputElement;
const typeCode = (value: string) => fireEvent.input(codeInput(), { target: { value } });
/**
 * Submits the form itself instead of clicking its button, so the handler runs even while the
 * button is disabled.
 */
const submitCode = () =>
  fireEvent.submit(screen.getByRole('form', { name: 'Verify email' }) as HTMLFormElement);
/**
 * Compares the whole URL: '/api/agent/verify-email' is also the beginning of the status and
 * confirm paths, which a prefix match would count too.
 */
const posts = (seen: { url: string }[], path: string) => seen.filter((r) => r.url === path).length;

describe('EmailVerificationCard', () => {
  // The last column is the button to expect; `undefined` means that the card must show no button
  // at all.
  it.each([
    ['not verified, nothing pending', false, false, 'Not verified', 'Send code to my Gmail'],
    ['not verified, pending', false, true, 'Not verified', 'Verify email'],
    ['verified', true, false, 'Verified', undefined],
  ])('takes the state "%s" from the status answer', async (_, ok, pending, shown, button) => {
    renderCard({ '/api/agent/verify-email/status': status(ok, pending) });
    await waitFor(() => expect(badge()).toBe(shown));
    // Waits separately from the badge. In the pending case the badge may read "Not verified" from
    // the agent record before the status answer has brought up the form.
    if (button)
      await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeTruthy());
    else expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps the agent record’s state when the status request fails', async () => {
    // The record says verified here, so the badge can only stay that way if the failed request
    // changes nothing.
    const { seen } = renderCard(
      { '/api/agent/verify-email/status': new TypeError('Failed to fetch') },
      agentFixture({ emailVerified: true }),
    );
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(badge()).toBe('Verified');
    expect(
      screen.getByText(
        'Your Gmail is confirmed. You can use it for password reset and management contact.',
      ),
    ).toBeTruthy();
  });

  it('sends a code, shows the form with the notice, and toasts', async () => {
    const { seen, toasts } = renderCard({
      '/api/agent/verify-email/status': status(false, false),
      '/api/agent/verify-email': { status: 200, body: { ok: true } },
    });
    // Read right after rendering, without waiting: this text comes from the agent record, not from
    // the status answer.
    expect(
      screen.getByText(
        'Verify demo.agent@gmail.com with a 6-digit code. A verified Gmail is required for password reset.',
      ),
    ).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Send code to my Gmail' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Code sent to demo.agent@gmail.com. Check inbox and spam.',
      ),
    );
    // The send request carries an empty object and no address; the address appears only in the
    // card's own texts.
    expect(seen.find((r) => r.url === '/api/agent/verify-email')?.body).toEqual({});
    expect(toasts).toEqual([{ type: 'ok', text: 'Verification code sent to your Gmail' }]);
    expect(screen.getByRole('button', { name: 'Verify email' })).toBeTruthy();
  });

  // With `alreadyVerified` there is no code to wait for, so the card skips the form and goes
  // straight to the verified badge.
  it('turns verified on alreadyVerified, calls onVerified, and still toasts the sent text', async () => {
    const { toasts, verified } = renderCard({
      '/api/agent/verify-email/status': status(false, false),
      '/api/agent/verify-email': { status: 200, body: { ok: true, alreadyVerified: true } },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send code to my Gmail' }));
    await waitFor(() => expect(badge()).toBe('Verified'));
    expect(verified.count).toBe(1);
    expect(toasts).toEqual([{ type: 'ok', text: 'Verification code sent to your Gmail' }]);
  });

  // An error with an empty message has no text to show, which brings out the card's own wording.
  it.each([
    [
      'the server text',
      { status: 429, body: { error: 'Too many code requests. Try again in 15 minutes.' } },
      'Too many code requests. Try again in 15 minutes.',
    ],
    ['the fallback', new Error(''), 'Could not send the code.'],
  ] as [string, FakeAnswer, string][])('shows %s when sending fails', async (_, answer, text) => {
    const { toasts } = renderCard({
      '/api/agent/verify-email/status': status(false, false),
      '/api/agent/verify-email': answer,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send code to my Gmail' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // A failed send leaves the handler before its toast, and the card stays on the send button
    // because nothing is pending.
    expect(toasts).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send code to my Gmail' })).toBeTruthy();
  });

  it('keeps only the digits of a pasted code, and refuses five of them without sending', async () => {
    const { seen } = renderCard({ '/api/agent/verify-email/status': status(false, true) });
    await screen.findByRole('button', { name: 'Verify email' });
    // '123 456' becomes '123456' in the input itself. The second text, '12 34 5', leaves '12345',
    // one digit short, so the submit is refused.
    typeCode('123 456');
    expect(codeInput().value).toBe('123456');
    typeCode('12 34 5');
    submitCode();
    expect(screen.getByRole('alert').textContent).toBe('Enter the 6-digit code from your Gmail.');
    // The refusal is decided in the card before any request, which is why the alert above is read
    // without waiting.
    expect(posts(seen, '/api/agent/verify-email/confirm')).toBe(0);
  });

  it('keeps the notice under a refused short code', async () => {
    renderCard({
      '/api/agent/verify-email/status': status(false, false),
      '/api/agent/verify-email': { status: 200, body: { ok: true } },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send code to my Gmail' }));
    await screen.findByRole('status');
    // The notice of the successful send is still on display at this point; the refusal must appear
    // beside it, not replace it.
    typeCode('123');
    submitCode();
    expect(screen.getByRole('alert').textContent).toBe('Enter the 6-digit code from your Gmail.');
    expect(screen.getByRole('status').textContent).toContain('Code sent to');
  });

  it('confirms six digits: verified, form gone, onVerified, toast', async () => {
    const { seen, toasts, verified } = renderCard({
      '/api/agent/verify-email/status': status(false, true),
      '/api/agent/verify-email/confirm': { status: 200, body: { ok: true } },
    });
    await screen.findByRole('button', { name: 'Verify email' });
    typeCode('654321');
    submitCode();
    await waitFor(() => expect(badge()).toBe('Verified'));
    // The code travels as text, so a code that starts with zeros would keep them.
    expect(seen.find((r) => r.url === '/api/agent/verify-email/confirm')?.body).toEqual({
      code: '654321',
    });
    expect(verified.count).toBe(1);
    expect(toasts).toEqual([{ type: 'ok', text: 'Email verified' }]);
    expect(screen.queryByLabelText('6-digit code')).toBeNull();
  });

  it.each([
    [
      'the server text',
      { status: 400, body: { error: 'Incorrect code. 4 tries left.' } },
      'Incorrect code. 4 tries left.',
    ],
    ['the fallback', new Error(''), 'Could not verify the code.'],
  ] as [string, FakeAnswer, string][])(
    'shows %s for a refused code and keeps it',
    async (_, answer, text) => {
      const { verified } = renderCard({
        '/api/agent/verify-email/status': status(false, true),
        '/api/agent/verify-email/confirm': answer,
      });
      await screen.findByRole('button', { name: 'Verify email' });
      typeCode('000000');
      submitCode();
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
      // The typed code stays in the input after a refusal, so the user can correct a digit instead
      // of typing it all again.
      expect(codeInput().value).toBe('000000');
      expect(verified.count).toBe(0);
    },
  );

  it('disables both buttons while busy and says "Checking…"', async () => {
    // Holds the confirm answer back until the test resolves it, so the busy state lasts long
    // enough to be examined.
    const held = deferred<FakeAnswer>();
    const { seen } = renderCard({
      '/api/agent/verify-email/status': status(false, true),
      '/api/agent/verify-email/confirm': () => held.promise,
    });
    await screen.findByRole('button', { name: 'Verify email' });
    typeCode('111111');
    submitCode();
    // The second submit goes past the disabled button, so the handler's own in-flight check has to
    // stop it; the single confirm request counted below proves that it does.
    submitCode();
    const checking = screen.getByRole('button', { name: 'Checking…' }) as HTMLButtonElement;
    const resend = screen.getByRole('button', { name: 'Resend' }) as HTMLButtonElement;
    expect([checking.disabled, resend.disabled]).toEqual([true, true]);
    fireEvent.click(resend);
    // A refusal ends the busy state with an alert. Waiting for that alert means the requests are
    // counted after the action has finished.
    held.resolve({ status: 400, body: { error: 'Incorrect code. 4 tries left.' } });
    await screen.findByRole('alert');
    expect(posts(seen, '/api/agent/verify-email/confirm')).toBe(1);
    expect(posts(seen, '/api/agent/verify-email')).toBe(0);
  });

  it('"Resend" sends again and keeps the form', async () => {
    const { seen } = renderCard({
      '/api/agent/verify-email/status': status(false, true),
      '/api/agent/verify-email': { status: 200, body: { ok: true } },
    });
    // The form comes up from the pending status alone, so "Resend" is there without a send from
    // this card.
    fireEvent.click(await screen.findByRole('button', { name: 'Resend' }));
    await screen.findByRole('status');
    expect(posts(seen, '/api/agent/verify-email')).toBe(1);
    expect(screen.getByRole('button', { name: 'Verify email' })).toBeTruthy();
  });
});
