/*
 * Checks that the sign-in steps reject bad input before any request and store nothing from an
 * unusable answer. The steps run against a real `SessionStore` over in-memory storage, with a
 * mocked request function beneath the API.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../lib/eventBus';
import { SessionStore } from '../../net/sessionStore';
import { apiOver, MemoryStorage } from '../../test/fakes';
import { requestResetCode, resetPassword, signIn } from './signInSteps';

/**
 * Builds a new mock and storage on each call, so call counts and stored items never leak between
 * tests. Every request resolves to the same `answer`.
 */
const deps = (answer: unknown = {}) => {
  const apiRequest = vi.fn(async () => answer);
  const storage = new MemoryStorage();
  return {
    apiRequest,
    storage,
    api: apiOver(apiRequest),
    session: new SessionStore(storage, createEventBus(new EventTarget())),
    domain: 'gmail.com',
  };
};

describe('form checks that send nothing', () => {
  // Both username cases are non-blank text that normalises to nothing: " .gmail.com" is trimmed,
  // then loses its ".gmail.com" ending.
  it.each([
    [
      'sign-in with an empty username',
      (d: ReturnType<typeof deps>) => signIn(d, '@gmail.com', 'x'),
      'Enter your Gmail username (example: agentname → agentname@gmail.com)',
    ],
    [
      'a reset code request with an empty username',
      (d: ReturnType<typeof deps>) => requestResetCode(d, ' .gmail.com'),
      'Enter your Gmail username (example: agentname)',
    ],
    [
      'a reset with a blank code',
      (d: ReturnType<typeof deps>) => resetPassword(d, 'demo', '  ', 'secret1'),
      'Enter the 6-digit code from your Gmail.',
    ],
    [
      'a reset with a five-character password',
      (d: ReturnType<typeof deps>) => resetPassword(d, 'demo', '123456', '12345'),
      'New password must be at least 6 characters.',
    ],
  ])('%s', async (_, step, error) => {
    const d = deps();
    await expect(step(d)).rejects.toThrow(error);
    expect(d.apiRequest).not.toHaveBeenCalled();
  });

  it('refuses a sign-in answer without a token', async () => {
    const d = deps({ agent: { id: 'AGT-1' } });
    // The text shows that the refusal comes before the session is started, as a failing
    // `session.start` would be reported with a different message.
    await expect(signIn(d, 'demo', 'pw')).rejects.toThrow('Sign in failed.');
    expect(d.storage.items.size).toBe(0);
  });
});
