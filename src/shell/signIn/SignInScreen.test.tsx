/*
 * Runs the whole sign-in screen through its labels and buttons, as a user would, with canned
 * answers in place of the server. The tests follow the path from sign-in to the request for a
 * code, on to the new password and back, checking what each form shows and which bodies were sent.
 * Steps that wait for an answer or for the reset forms' chunk use `findBy…`, while immediate
 * changes are read with `getBy…`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../lib/eventBus';
import { ApiError } from '../../net/apiClient';
import { SessionStore } from '../../net/sessionStore';
import { apiOver, MemoryStorage } from '../../test/fakes';
import { SignInScreen } from './SignInScreen';

// Unmounts the screen after each test; a leftover one would make label lookups ambiguous.
afterEach(cleanup);

const sessionOver = (storage: MemoryStorage) =>
  new SessionStore(storage, createEventBus(new EventTarget()));

/**
 * Mounts the screen over `answer` and records each request before answering. Since the wrapper is
 * async, an `answer` that throws becomes a rejected request.
 */
function mount(answer: (path: string, body: unknown) => unknown) {
  const requests: { path: string; body: unknown }[] = [];
  const apiRequest = vi.fn(async (path: string, options?: { body?: unknown }) => {
    requests.push({ path, body: options?.body });
    return answer(path, options?.body);
  });
  const toast = vi.fn();
  const onDone = vi.fn();
  render(
    <SignInScreen
      toast={toast}
      onDone={onDone}
      deps={{
        api: apiOver(apiRequest),
        session: sessionOver(new MemoryStorage()),
        domain: 'gmail.com',
      }}
    />,
  );
  return { requests, toast, onDone };
}

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** Presses a button of a form that may still be on its way (the reset forms are a chunk). */
const pressWhenShown = async (name: string) =>
  fireEvent.click(await screen.findByRole('button', { name }));

describe('SignInScreen', () => {
  // Covers trimming, lower case and the removal of the domain in one input.
  it('shows the username normalised as it is typed', () => {
    mount(() => ({}));
    type('Gmail username', ' Demo.Agent@Gmail.com ');
    expect((screen.getByLabelText('Gmail username') as HTMLInputElement).value).toBe('demo.agent');
  });

  it('resets the password with the mailed code and returns to sign-in with a notice', async () => {
    const { requests, toast } = mount((path) =>
      path.endsWith('forgot-password') ? {} : { ok: true },
    );
    type('Gmail username', 'Demo.Agent');
    press('Forgot password?');
    await pressWhenShown('Send reset code');
    // The username typed on the sign-in form was carried through both reset forms, without being
    // entered again.
    await screen.findByText('Sent to demo.agent@gmail.com — check inbox/spam.');
    type('6-digit code', '12 34567');
    type('New password', 'secret99');
    press('Set new password');
    await screen.findByText('Password updated. Sign in with your new password.');
    // Two requests in order: the first asks for the code with the username alone, the second adds
    // the code and the new password.
    expect(requests.map((request) => request.body)).toEqual([
      { email: 'demo.agent' },
      { email: 'demo.agent', code: '12345', newPassword: 'secret99' },
    ]);
    expect(toast).toHaveBeenCalledWith({ type: 'ok', text: 'Password updated — please sign in.' });
    expect((screen.getByLabelText('Gmail username') as HTMLInputElement).value).toBe('demo.agent');
    // The username survives the reset, but the password must be typed afresh.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
  });

  it('shows the fallback notice and keeps it for the way back to sign-in', async () => {
    // An answer without a body still counts as a code sent, and the screen supplies the notice
    // text itself.
    mount(() => undefined);
    type('Gmail username', 'demo');
    press('Forgot password?');
    await pressWhenShown('Send reset code');
    await screen.findByLabelText('6-digit code');
    // Resending leads back to the form that asks for a code; the "Back to sign in" link pressed
    // next is there, not on the new-password form.
    press('Resend code');
    press('Back to sign in');
    expect(screen.getByText('Reset code sent to demo@gmail.com')).toBeTruthy();
  });

  it('refuses a short new password without a request', async () => {
    const { requests } = mount(() => ({}));
    type('Gmail username', 'demo');
    press('Forgot password?');
    await pressWhenShown('Send reset code');
    await screen.findByLabelText('6-digit code');
    type('6-digit code', '123456');
    // Five characters, one below the minimum of six.
    type('New password', '12345');
    press('Set new password');
    expect(await screen.findByText('New password must be at least 6 characters.')).toBeTruthy();
    // The one request is the earlier one for the code, so the refusal happened on the phone.
    expect(requests).toHaveLength(1);
  });

  it('shows the server text on a refused sign-in and keeps the fields', async () => {
    const { onDone } = mount(() => {
      throw new ApiError('Incorrect username or password.', 401);
    });
    type('Gmail username', 'demo');
    type('Password', 'wrong-one');
    press('Sign in');
    expect(await screen.findByText('Incorrect username or password.')).toBeTruthy();
    // The rejected password stays in its field, so a typing slip can be corrected instead of
    // starting over.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong-one');
    expect(onDone).not.toHaveBeenCalled();
  });

  // The server accepts the sign-in here, but storage refuses the token. Calling `onDone` would
  // then hand over an agent without a stored session, so the screen shows an error instead.
  it('reports a session the phone could not store instead of signing in', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    const onDone = vi.fn();
    render(
      <SignInScreen
        toast={() => {}}
        onDone={onDone}
        deps={{
          api: apiOver(async () => ({ token: 't', agent: { id: 'AGT-1' } })),
          session: sessionOver(storage),
        }}
      />,
    );
    type('Gmail username', 'demo');
    type('Password', 'secret1');
    press('Sign in');
    expect(await screen.findByText(/refused to store the session/)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });
});
