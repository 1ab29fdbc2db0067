import type { Agent } from '../../../contract/records.ts';
import { mailDomain } from '../../config';
import type { PlatformApi } from '../../net/platformApi';
import type { SessionStore } from '../../net/sessionStore';
import { normalizeGmailUsername } from './normalizeGmailUsername';

/** What the sign-in steps need: the three requests, the session store and the mail domain. */
export interface SignInDeps {
  api: Pick<PlatformApi, 'login' | 'forgotPassword' | 'resetPassword'>;
  session: Pick<SessionStore, 'start'>;
  domain?: string;
}

/**
 * Signs in and stores the session; yields the agent to hand to the shell. A check that fails
 * sends nothing and throws its text, as does an answer that cannot be used; a refusal of the
 * server comes through as its `ApiError`.
 */
export async function signIn(deps: SignInDeps, username: string, password: string): Promise<Agent> {
  const domain = deps.domain ?? mailDomain;
  const email = normalizeGmailUsername(username, domain);
  if (email === '') {
    throw new Error(`Enter your Gmail username (example: agentname → agentname@${domain})`);
  }
  const answer = await deps.api.login({ email, password });
  if (!answer) throw new Error('Sign in failed.');
  try {
    deps.session.start(answer.token, answer.agent);
  } catch {
    throw new Error('Could not keep you signed in: this phone refused to store the session.');
  }
  return answer.agent;
}

/** Asks for a reset code; yields the notice to show. */
export async function requestResetCode(deps: SignInDeps, username: string): Promise<string> {
  const domain = deps.domain ?? mailDomain;
  const email = normalizeGmailUsername(username, domain);
  if (email === '') throw new Error('Enter your Gmail username (example: agentname)');
  const message = await deps.api.forgotPassword(email);
  return message || `Reset code sent to ${email}@${domain}`;
}

/** Sets a new password with a mailed code; yields the normalised username. */
export async function resetPassword(
  deps: SignInDeps,
  username: string,
  code: string,
  newPassword: string,
): Promise<string> {
  const email = normalizeGmailUsername(username, deps.domain ?? mailDomain);
  const trimmed = code.trim();
  if (trimmed === '') throw new Error('Enter the 6-digit code from your Gmail.');
  if (Array.from(newPassword).length < 6) {
    throw new Error('New password must be at least 6 characters.');
  }
  await deps.api.resetPassword({ email, code: trimmed, newPassword });
  return email;
}
