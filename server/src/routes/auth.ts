/*
 * Signs agents in by email and password, and ends sessions on request. Both routes run without
 * authentication: the first has no token yet, and the second must also answer for a token that no
 * longer works.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import { bearerToken } from '../auth-hook.ts';
import type { Ctx } from '../context.ts';
import { endSession } from '../domain/auth/sessions.ts';
import { signIn } from '../domain/auth/sign-in.ts';
import { clientKey } from '../domain/auth/throttle.ts';
import { agentRecord } from '../domain/records.ts';
import { route } from './route.ts';

/**
 * Requests that break these limits are refused before the handler runs, so `signIn` gets two
 * strings of bounded length.
 */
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
  route(app, endpoints.login, { auth: 'none', schema: loginSchema }, async (request) => {
    // `request.ip` follows the server's proxy setting, and `clientKey` turns it into the key that
    // failures are counted under.
    const { token, agent } = await signIn(
      ctx,
      request.body.email,
      request.body.password,
      clientKey(request.ip),
    );
    return { token, agent: agentRecord(agent) };
  });

  // Ends the session the token names, whether or not it is still valid: always done.
  route(app, endpoints.logout, { auth: 'none' }, async (request) => {
    await endSession(ctx, bearerToken(request));
    return { ok: true };
  });
}
