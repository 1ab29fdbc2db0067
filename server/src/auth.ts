import type { FastifyInstance } from 'fastify';
import { agentRecord } from './agent-record.ts';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { LOGIN_FAILURES, minutesText, recordAttempt, retryAfterMs } from './rate-limit.ts';
import { bearerToken, endSession, startSession } from './sessions.ts';
import { accountAddress } from './usernames.ts';

/** The one answer to a refused sign-in, for unknown accounts and wrong passwords alike. */
export const BAD_SIGN_IN = 'Incorrect username or password.';

interface LoginBody {
  email: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/** Sign-in and sign-out. */
export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: LoginBody }>('/api/agent/login', { schema: loginSchema }, async (request) => {
    const { email, password } = request.body;
    if (email.trim() === '') fail(400, 'Enter your username.');
    const address = accountAddress(email, ctx.settings.mailDomain);
    const account = address ?? email.trim().toLowerCase();
    const { auth, accounts } = ctx.repos;

    const wait = retryAfterMs(auth, LOGIN_FAILURES, account, ctx.now());
    if (wait > 0) fail(429, `Too many failed sign-ins. Try again in ${minutesText(wait)}.`);
    // Counted before the slow hash check so that parallel guesses cannot slip past the limit;
    // a successful sign-in clears the count again.
    recordAttempt(auth, LOGIN_FAILURES, account, ctx.now());

    const agent = address ? accounts.agentByEmail(address) : undefined;
    const matches = await verifyPassword(password, agent?.password_hash ?? decoyHash());
    // Read again after the slow hash check: a password reset or change that landed meanwhile
    // has ended every session, and must not be undone by a session for the old password.
    const current = agent ? accounts.agentById(agent.id) : undefined;
    const valid =
      matches && current?.active === 1 && current.password_hash === agent?.password_hash;
    if (!current || !valid) fail(401, BAD_SIGN_IN);

    auth.clearAttempts(account, LOGIN_FAILURES.kind);
    const token = startSession(ctx, current.id);
    return { token, agent: agentRecord(ctx.repos, current) };
  });

  app.post('/api/agent/logout', async (request) => {
    endSession(ctx, bearerToken(request));
    return { ok: true };
  });
}
