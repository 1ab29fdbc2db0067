import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import type { Engine } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { route } from './route.ts';

/** The refusal of the readiness check when the database does not answer. */
export const NOT_READY = 'The database is not answering.';

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

/** How the readiness check reaches the database: its engine and a query that must succeed. */
export interface DatabaseProbe {
  engine: Engine;
  ping(): Promise<void>;
}

/**
 * The health checks, all without a session: the build text (`/api/health`), liveness (the
 * process answers; no database involved) and readiness (the database answered a query within
 * 2 s, else 503), for a load balancer or an orchestrator to route by.
 */
export function registerHealthRoute(app: FastifyInstance, ctx: Ctx, database: DatabaseProbe): void {
  route(app, endpoints.health, { auth: 'none' }, async () => ({ version: ctx.settings.version }));
  route(app, endpoints.healthLive, { auth: 'none' }, async () => ({ ok: true }));
  route(app, endpoints.healthReady, { auth: 'none' }, async (request) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([database.ping(), late]);
    } catch (err) {
      request.log.warn({ err }, 'readiness check failed');
      fail(503, NOT_READY);
    } finally {
      clearTimeout(timer);
    }
    return { ok: true, database: database.engine };
  });
}
