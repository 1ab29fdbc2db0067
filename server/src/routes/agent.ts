/*
 * Answers three read-only requests for the signed-in agent: a profile, a ledger history and a list
 * of conversations. Each handler takes the agent's ID from `request.agent`, never from the query,
 * and the history limit is the one value the client chooses.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../contract/endpoints.ts';
import type { Ctx } from '../context.ts';
import { conversationList, unreadManagement } from '../domain/chat/messages.ts';
import {
  agentRecord,
  platformStats,
  settingsRecord,
  transactionRecord,
} from '../domain/records.ts';
import { fail } from '../errors.ts';
import { route } from './route.ts';

const HISTORY_MAX = 100;

const historySchema = {
  querystring: {
    type: 'object',
    properties: { limit: { type: 'string' } },
  },
} as const;

/** The signed-in agent's profile, history and conversation list. */
export function registerAgentRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, endpoints.profile, { auth: 'agent' }, async (request) => {
    // The three reads do not depend on each other, so they run together; if one rejects, the whole
    // profile request fails.
    const [terms, platform, unread] = await Promise.all([
      ctx.repos.platformSettings.get(),
      platformStats(ctx.repos),
      unreadManagement(ctx, request.agent.id),
    ]);
    return {
      agent: agentRecord(request.agent),
      settings: settingsRecord(terms),
      platform,
      unreadManagement: unread,
    };
  });

  route(app, endpoints.history, { auth: 'agent', schema: historySchema }, async (request) => {
    const limit = readLimit(request.query.limit);
    const rows = await ctx.repos.ledger.history(request.agent.id, limit);
    return { history: rows.map(transactionRecord) };
  });

  route(app, endpoints.chats, { auth: 'agent' }, async (request) =>
    conversationList(ctx, request.agent.id),
  );
}

function readLimit(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return HISTORY_MAX;
  // Anything but one to three digits becomes 0, which the range check refuses: " 25 " gives 25 and
  // "007" gives 7, while "1.5", "-3" and "1000" end in a 400.
  const n = /^\d{1,3}$/.test(raw.trim()) ? Number(raw) : 0;
  if (n < 1 || n > HISTORY_MAX) fail(400, `limit must be a whole number from 1 to ${HISTORY_MAX}.`);
  return n;
}
