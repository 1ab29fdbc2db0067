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
    /** Stores a signal (delivered: a stream of this instance took it) and yields its row number. */
    insertSignal: async (
      fromId: string,
      targetId: string,
      signal: string,
      at: number,
      delivered: boolean,
    ) => {
      const row = await db
        .insertInto('call_signals')
        .values({ from_id: fromId, target_id: targetId, signal, at, delivered: delivered ? 1 : 0 })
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
    /** Notes that the user has called the agent; the first call's time is kept. */
    noteCaller: async (agentId: string, userId: string, at: number) => {
      await db
        .insertInto('user_callers')
        .values({ agent_id: agentId, user_id: userId, at })
        .onConflict((oc) => oc.columns(['agent_id', 'user_id']).doNothing())
        .execute();
    },
    /** Whether the user has ever called the agent. */
    userCalled: async (agentId: string, userId: string) =>
      (await db
        .selectFrom('user_callers')
        .select('at')
        .where('agent_id', '=', agentId)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,
    /** Marks the signal as taken by an open stream of its target. */
    markDelivered: async (n: number) => {
      await db.updateTable('call_signals').set({ delivered: 1 }).where('n', '=', n).execute();
    },
    /** Whether an open stream of the signal's target has taken it (false once it is pruned). */
    delivered: async (n: number) =>
      (
        await db
          .selectFrom('call_signals')
          .select('delivered')
          .where('n', '=', n)
          .executeTakeFirst()
      )?.delivered === 1,
  };
}

/** The call statements, as returned by `callQueries`. */
export type CallQueries = ReturnType<typeof callQueries>;
