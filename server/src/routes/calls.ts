import type { FastifyInstance } from 'fastify';
import { callEndpoints } from '../../../contract/callEndpoints.ts';
import type { SessionUser } from '../auth-hook.ts';
import type { Ctx } from '../context.ts';
import type { AgentRow } from '../db/agents.ts';
import { type Caller, pendingCall, relaySignal } from '../domain/calls/signals.ts';
import type { LocalSignals } from '../domain/calls/stream-events.ts';
import { route } from './route.ts';

/**
 * Only kind and callId are required inside signal; media, sdp and candidate are optional, and sdp
 * has no length cap in this schema.
 */
const signalSchema = {
  body: {
    type: 'object',
    required: ['targetId', 'signal'],
    properties: {
      targetId: { type: 'string', minLength: 1, maxLength: 40 },
      signal: {
        type: 'object',
        required: ['kind', 'callId'],
        properties: {
          kind: { type: 'string', minLength: 1, maxLength: 40 },
          callId: { type: 'string', minLength: 1, maxLength: 200 },
          media: { type: 'string', maxLength: 20 },
          sdp: { type: 'string' },
          candidate: { type: 'object' },
        },
      },
    },
  },
} as const;

/** The caller of a `'party'` route: the agent when there is one, else the user. */
function callerOf(request: { agent: AgentRow | null; user: SessionUser | null }): Caller {
  if (request.agent) return { kind: 'agent', id: request.agent.id };
  if (request.user) return { kind: 'user', id: request.user.id };
  // Throwing here keeps the return type free of null, so the handlers need no check of their own.
  throw new Error('a party route ran without a caller');
}

/**
 * Call signals and the pending-call check, for agents and (in sandbox mode) users alike; `local`
 * hands signals to this instance's own streams at once.
 */
export function registerCallRoutes(app: FastifyInstance, ctx: Ctx, local?: LocalSignals): void {
  route(app, callEndpoints.callSignal, { auth: 'party', schema: signalSchema }, async (request) => {
    await relaySignal(ctx, callerOf(request), request.body, local);
    return { ok: true };
  });

  route(app, callEndpoints.callPending, { auth: 'party' }, async (request) => ({
    call: await pendingCall(ctx, callerOf(request).id),
  }));
}
