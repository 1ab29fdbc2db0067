/*
 * Serves the two steps of a password reset: one call asks for a code by email, a later one trades
 * that code for a new password. Both work without a session, so each hands the auth domain a key
 * made from the caller's IP beside the body.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import { requestResetCode, resetPassword } from '../domain/auth/password-reset.ts';
import { clientKey } from '../domain/auth/throttle.ts';
import { route } from './route.ts';

const forgotSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { type: 'string', maxLength: 254 } },
  },
} as const;

/**
 * Only presence, type and length are checked here; whether the code matches is left to
 * `resetPassword`.
 */
const resetSchema = {
  body: {
    type: 'object',
    required: ['email', 'code', 'newPassword'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      code: { type: 'string', maxLength: 32 },
      newPassword: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/** Password reset by a 6-digit code sent to the account's mail address. */
export function registerPasswordResetRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, endpoints.forgotPassword, { auth: 'none', schema: forgotSchema }, async (request) =>
    requestResetCode(ctx, request.body.email, clientKey(request.ip)),
  );

  route(app, endpoints.resetPassword, { auth: 'none', schema: resetSchema }, async (request) => {
    await resetPassword(ctx, request.body, clientKey(request.ip));
    return { ok: true };
  });
}
