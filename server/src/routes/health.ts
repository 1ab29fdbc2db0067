import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import { route } from './route.ts';

/** The health check: answers the build text without a session. */
export function registerHealthRoute(app: FastifyInstance, ctx: Ctx): void {
  route(app, endpoints.health, { auth: 'none' }, async () => ({ version: ctx.settings.version }));
}
