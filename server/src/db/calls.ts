import type { Selectable } from 'kysely';
import type { Db } from './open.ts';
import type { PendingCallsTable } from './schema.ts';

/** One row of `pending_calls`. */
export type PendingCallRow = Selectable<PendingCallsTable>;

/** One relayed signal as stored: who sent it, to whom, and the signal as JSON text. */
export interface CallSignalRow {
  from_id: string;
  target_id: string;
  signal: string;
}

/** Call signals on their way to the peer's streams, and the offers kept for the callee. */
export function callQueries(db: Db) {
  return {
    /** Stores a signal and resolves with its row number. */
    insertSignal: async (fromId: string, targetId: string, signal: string, at: number) => {
      const row = await db
        .insertInto('call_signals')
        .values({ from_id: fromId, target_id: targetId, signal, at })
        .returning('n')
        .executeTakeFirstOrThrow();
      return row.n;
    },
    signal: (n: number): Promise<CallSignalRow | undefined> =>
      db
        .selectFrom('call_signals')
        .select(['from_id', 'target_id', 'signal'])
        .where('n', '=', n)
        .executeTakeFirst(),
    pruneSignals: async (before: number) => {
      await db.deleteFrom('call_signals').where('at', '<', before).execute();
    },
    /** Keeps an offer for the callee; a new offer of the same call replaces the older one. */
    keepOffer: async (call: PendingCallRow) => {
      await db
        .insertInto('pending_calls')
        .values(call)
        .onConflict((oc) =>
          oc.columns(['callee_id', 'call_id']).doUpdateSet({
            caller_id: call.caller_id,
            sdp: call.sdp,
            media: call.media,
            at: call.at,
          }),
        )
        .execute();
    },
    /** Drops the offer of the call between the two parties, whichever of them called. */
    dropOffer: async (callId: string, a: string, b: string) => {
      await db
        .deleteFrom('pending_calls')
        .where('call_id', '=', callId)
        .where((eb) =>
          eb.or([
            eb.and([eb('callee_id', '=', a), eb('caller_id', '=', b)]),
            eb.and([eb('callee_id', '=', b), eb('caller_id', '=', a)]),
          ]),
        )
        .execute();
    },
    /** The newest offer to the callee made at `since` or later. */
    latestOffer: (calleeId: string, since: number): Promise<PendingCallRow | undefined> =>
      db
        .selectFrom('pending_calls')
        .selectAll()
        .where('callee_id', '=', calleeId)
        .where('at', '>=', since)
        .orderBy('at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    pruneOffers: async (before: number) => {
      await db.deleteFrom('pending_calls').where('at', '<', before).execute();
    },
    /** Notes (or freshens) a call that the user placed to the agent. */
    noteUserCall: async (agentId: string, userId: string, callId: string, at: number) => {
      await db
        .insertInto('user_calls')
        .values({ agent_id: agentId, user_id: userId, call_id: callId, at })
        .onConflict((oc) => oc.columns(['agent_id', 'user_id', 'call_id']).doUpdateSet({ at }))
        .execute();
    },
    /** Whether the user placed the call `callId` to the agent. */
    userCalled: async (agentId: string, userId: string, callId: string) =>
      (await db
        .selectFrom('user_calls')
        .select('at')
        .where('agent_id', '=', agentId)
        .where('user_id', '=', userId)
        .where('call_id', '=', callId)
        .executeTakeFirst()) !== undefined,
    pruneUserCalls: async (before: number) => {
      await db.deleteFrom('user_calls').where('at', '<', before).execute();
    },
  };
}

/** The call statements, as returned by `callQueries`. */
export type CallQueries = ReturnType<typeof callQueries>;
