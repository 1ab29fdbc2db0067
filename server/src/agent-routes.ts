/*
 * Answers three GET routes for a signed-in agent: the profile with platform data, the transaction
 * history, and a conversation list that is always empty. Each handler calls requireAgent before it
 * returns anything, and the history is read for the agent that call yields, so the query can
 * choose only how many entries come back.
 */
import type { FastifyInstance } from 'fastify';
import { agentRecord, platformStats, settingsRecord, transactionRecord } from './agent-record.ts';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { requireAgent } from './sessions.ts';

const HISTORY_MAX = 100;

interface HistoryQuery {
  limit?: string;
}

const historySchema = {
  querystring: {
    type: 'object',
    properties: { limit: { type: 'string' } },
  },
} as const;

/** The signed-in agent's profile, history and conversation list. */
export function registerAgentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/agent/me', async (request) => {
    const agent = requireAgent(ctx, request);
    return {
      agent: agentRecord(ctx.repos, agent),
      settings: settingsRecord(ctx.repos.platform.settings()),
      platform: platformStats(ctx.repos),
      unreadManagement: 0,
    };
  });

  app.get<{ Querystring: HistoryQuery }>(
    '/api/agent/history',
    { schema: historySchema },
    async (request) => {
      const agent = requireAgent(ctx, request);
      const limit = readLimit(request.query.limit);
      return { history: ctx.repos.ledger.history(agent.id, limit).map(transactionRecord) };
    },
  );

  app.get('/api/agent/chats', async (request) => {
    requireAgent(ctx, request);
    return { chats: [], unread: 0 };
  });
}

function readLimit(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return HISTORY_MAX;
  // Text that is not one to three digits becomes 0, so the range check below refuses it together
  // with a real 0: "ten", "-5" and "1000" end in 400, while " 50 " gives 50.
  const n = /^\d{1,3}$/.test(raw.trim()) ? Number(raw) : 0;
  if (n < 1 || n > HISTORY_MAX) fail(400, `limit must be a whole number from 1 to ${HISTORY_MAX}.`);
  return n;
}
