import { mailDomain } from '../../config';
import { AGENT_KEY, type ApiClient, TOKEN_KEY } from '../../net/apiClient';
import { asAgent, asObject } from '../../net/guards';
import type { Agent } from '../../net/records';
import { storeSession } from '../../net/session';
import { type KeyValueStorage, writeQuietly } from '../../net/storage';
import { normalizeGmailUsername } from './normalizeGmailUsername';

/** The outcome of one form step: an error to show, or what to do next. */
export type StepResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** What the sign-in steps need: the request operation and the session storage. */
export interface SignInDeps {
  apiRequest: ApiClient['apiRequest'];
  storage: KeyValueStorage;
  domain?: string;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** Signs in and stores the session; yields the agent to hand to the shell. */
export async function signIn(
  deps: SignInDeps,
  username: string,
  password: string,
): Promise<StepResult<Agent>> {
  const domain = deps.domain ?? mailDomain;
  const email = normalizeGmailUsername(username, domain);
  if (email === '') {
    return {
      ok: false,
      error: `Enter your Gmail username (example: agentname → agentname@${domain})`,
    };
  }
  let body: Record<string, unknown>;
  try {
    body = asObject(
      await deps.apiRequest('/api/agent/login', { method: 'POST', body: { email, password } }),
    );
  } catch (error) {
    return { ok: false, error: failureText(error, 'Sign in failed.') };
  }
  const agent = asAgent(body.agent);
  if (typeof body.token !== 'string' || body.token === '' || !agent) {
    return { ok: false, error: 'Sign in failed.' };
  }
  try {
    storeSession(deps.storage, body.token, agent);
  } catch {
    writeQuietly(deps.storage, TOKEN_KEY, null);
    writeQuietly(deps.storage, AGENT_KEY, null);
    return {
      ok: false,
      error: 'Could not keep you signed in: this phone refused to store the session.',
    };
  }
  return { ok: true, value: agent };
}

/** Asks for a reset code; yields the notice to show. */
export async function requestResetCode(
  deps: SignInDeps,
  username: string,
): Promise<StepResult<string>> {
  const domain = deps.domain ?? mailDomain;
  const email = normalizeGmailUsername(username, domain);
  if (email === '') return { ok: false, error: 'Enter your Gmail username (example: agentname)' };
  try {
    const body = asObject(
      await deps.apiRequest('/api/agent/forgot-password', { method: 'POST', body: { email } }),
    );
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : '';
    return { ok: true, value: message || `Reset code sent to ${email}@${domain}` };
  } catch (error) {
    return { ok: false, error: failureText(error, 'Could not send the reset code.') };
  }
}

/** Sets a new password with a mailed code; yields the normalised username. */
export async function resetPassword(
  deps: SignInDeps,
  username: string,
  code: string,
  newPassword: string,
): Promise<StepResult<string>> {
  const email = normalizeGmailUsername(username, deps.domain ?? mailDomain);
  const trimmed = code.trim();
  if (trimmed === '') return { ok: false, error: 'Enter the 6-digit code from your Gmail.' };
  if (Array.from(newPassword).length < 6) {
    return { ok: false, error: 'New password must be at least 6 characters.' };
  }
  try {
    await deps.apiRequest('/api/agent/reset-password', {
      method: 'POST',
      body: { email, code: trimmed, newPassword },
    });
    return { ok: true, value: email };
  } catch (error) {
    return { ok: false, error: failureText(error, 'Reset failed.') };
  }
}
