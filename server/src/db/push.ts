import type { Selectable } from 'kysely';
import type { Db } from './open.ts';
import type { PushSubscriptionsTable } from './schema.ts';

/** One row of `push_subscriptions`. */
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

/** Push subscriptions by device endpoint, and the keys of the alerts already sent. */
export function pushQueries(db: Db) {
  return {
    /** Records the device for the agent; a device that belonged to another agent moves over. */
    save: async (row: PushSubscriptionRow) => {
      await db
        .insertInto('push_subscriptions')
        .values(row)
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            agent_id: row.agent_id,
            p256dh: row.p256dh,
            auth: row.auth,
            created_at: row.created_at,
          }),
        )
        .execute();
    },
    /** Forgets the agent's device at `endpoint`; another agent's stays. */
    removeOf: async (agentId: string, endpoint: string) => {
      await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('agent_id', '=', agentId)
        .execute();
    },
    /** Forgets a device that its push service no longer knows. */
    remove: async (endpoint: string) => {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },
    ofAgent: (agentId: string): Promise<PushSubscriptionRow[]> =>
      db
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('agent_id', '=', agentId)
        .orderBy('created_at')
        .execute(),
    /** Records the alert's key; resolves true for the caller that recorded it first. */
    claim: async (key: string, at: number) => {
      const row = await db
        .insertInto('push_sent')
        .values({ key, at })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      return row !== undefined;
    },
    pruneSent: async (before: number) => {
      await db.deleteFrom('push_sent').where('at', '<', before).execute();
    },
  };
}

/** The push statements, as returned by `pushQueries`. */
export type PushQueries = ReturnType<typeof pushQueries>;
