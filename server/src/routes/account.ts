/*
 * Connects the password change and the mail verification endpoints to their domain functions. Each
 * route asks for a signed-in agent, and the handlers pass request.agent on, so a body can never
 * name another account. The rules and refusals live in the domain functions; the handlers only
 * shape the answer.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import { bearerToken } from '../auth-hook.ts';
import type { Ctx } from '../context.ts';
import {
  confirmVerificationCode,
  sendVerificationCode,
  verificationStatus,
} from '../domain/account/email-verification.ts';
import { changePassword } from '../domain/account/password-change.ts';
import { sha256 } from '../domain/auth/tokens.ts';
import { route } from './route.ts';

const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['currentPassword', 'newPassword'],
    properties: {
      currentPassword: { type: 'string', maxLength: 1024 },
      newPassword: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

const confirmSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', maxLength: 32 } },
  },
} as const;

/** The signed-in agent's account: password change and mail address verification. */
export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(
    app,
    endpoints.changePassword,
    { auth: 'agent', schema: changePasswordSchema },
    async (request) => {
      // The hash of the caller's own token lets the change tell this session from the others,
      // which end while this one stays. It is hashed because the sessions table keeps token
      // hashes, not tokens.
      await changePassword(ctx, request.agent, sha256(bearerToken(request)), request.body);
      return { ok: true };
    },
  );

  route(app, endpoints.verifyEmailStatus, { auth: 'agent' }, async (request) =>
    verificationStatus(ctx, request.agent),
  );

  // The body is the empty record; a request without one is taken alike.
  route(app, endpoints.verifyEmail, { auth: 'agent' }, async (request) =>
    sendVerificationCode(ctx, request.agent),
  );

  route(app, endpoints.confirmEmail, { auth: 'agent', schema: confirmSchema }, async (request) => {
    await confirmVerificationCode(ctx, request.agent, request.body.code);
    return { ok: true };
  });
}
