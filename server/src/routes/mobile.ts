import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import { route } from './route.ts';

/** The host list of native builds, from `MOBILE_API_HOSTS` (https origins only; may be empty). */
export function registerMobileRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, endpoints.mobileHosts, { auth: 'none' }, async () => ({
    hosts: [...ctx.settings.mobileApiHosts],
  }));
}
