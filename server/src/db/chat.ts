import { type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from './open.ts';
import type { ChatMessagesTable, TypingNoticesTable } from './schema.ts';

/** One row of `chat_messages`. */
export type ChatMessageRow = Selectable<ChatMessagesTable>;

/** A message to store. */
export type NewChatMessage = Insertable<ChatMessagesTable>;

/** Who writes in a thread. */
export type ChatRole = ChatMessagesTable['sender_role'];

/** The read mark of each party. */
const READ_MARK = {
  AGENT: 'read_by_agent',
  USER: 'read_by_user',
  MANAGEMENT: 'read_by_management',
} as const satisfies Record<ChatRole, keyof ChatMessagesTable>;

/** One row of the conversation list: the newest message of a thread and its unread count. */
export interface ThreadSummaryRow {
  user_id: string;
  kind: string;
  text: string | null;
  sender_role: string;
  at: number;
  unread: number;
}

const fromUser = sql<number>`SUM(CASE WHEN sender_role = 'USER' THEN 1 ELSE 0 END)`;
const unreadFromUser = sql<number>`SUM(CASE WHEN sender_role = 'USER' AND read_by_agent = 0 THEN 1 ELSE 0 END)`;

/**
 * Chat messages and typing notices. A thread is named by its agent and `userId`: a user's ID
 * for a user thread, the empty text for the agent's management thread.
 */
export function chatQueries(db: Db) {
  return {
    insert: async (message: NewChatMessage) => {
      await db.insertInto('chat_messages').values(message).execute();
    },
    byId: (id: string): Promise<ChatMessageRow | undefined> =>
      db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The newest `limit` messages of a thread, oldest first. */
    thread: async (agentId: string, userId: string, limit: number): Promise<ChatMessageRow[]> => {
      const rows = await db
        .selectFrom('chat_messages')
        .selectAll()
        .where('agent_id', '=', agentId)
        .where('user_id', '=', userId)
        .orderBy('n', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },
    /** Marks the messages that `writer` wrote in the thread as read by `reader`. */
    markRead: async (agentId: string, userId: string, writer: ChatRole, reader: ChatRole) => {
      const mark = READ_MARK[reader];
      await db
        .updateTable('chat_messages')
        .set({ [mark]: 1 })
        .where('agent_id', '=', agentId)
        .where('user_id', '=', userId)
        .where('sender_role', '=', writer)
        .where(mark, '=', 0)
        .execute();
    },
    /** Whether the user has written in the thread at least once. */
    userWrote: async (agentId: string, userId: string) =>
      (await db
        .selectFrom('chat_messages')
        .select('n')
        .where('agent_id', '=', agentId)
        .where('user_id', '=', userId)
        .where('sender_role', '=', 'USER')
        .limit(1)
        .executeTakeFirst()) !== undefined,
    /** The messages that `writer` wrote in the thread and the agent has not read. */
    unreadByAgent: async (agentId: string, userId: string, writer: ChatRole) => {
      const row = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('agent_id', '=', agentId)
        .where('user_id', '=', userId)
        .where('sender_role', '=', writer)
        .where('read_by_agent', '=', 0)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /**
     * One row per user who has written to or called the agent (and whose thread holds a
     * message): the thread's newest message and how many of the user's messages the agent has
     * not read, newest thread first.
     */
    summaries: (agentId: string): Promise<ThreadSummaryRow[]> =>
      db
        .selectFrom('chat_messages as m')
        .innerJoin(
          (eb) =>
            eb
              .selectFrom('chat_messages')
              .select((g) => [g.fn.max('n').as('last_n'), unreadFromUser.as('unread')])
              .where('agent_id', '=', agentId)
              .where('user_id', '<>', '')
              .groupBy('user_id')
              .having((h) =>
                h.or([
                  h(fromUser, '>', 0),
                  h(
                    'user_id',
                    'in',
                    h.selectFrom('user_callers').select('user_id').where('agent_id', '=', agentId),
                  ),
                ]),
              )
              .as('g'),
          (join) => join.onRef('g.last_n', '=', 'm.n'),
        )
        .select(['m.user_id', 'm.kind', 'm.text', 'm.sender_role', 'm.at', 'g.unread'])
        .orderBy('m.n', 'desc')
        .execute()
        .then((rows) => rows.map((row) => ({ ...row, unread: Number(row.unread) }))),

    /** Notes that `typist` is typing in the thread until `until`. */
    typing: async (notice: TypingNoticesTable) => {
      await db
        .insertInto('typing_notices')
        .values(notice)
        .onConflict((oc) =>
          oc.columns(['agent_id', 'thread', 'typist']).doUpdateSet({ until: notice.until }),
        )
        .execute();
    },
    /** Whether `typist` is typing in the thread at `now`. */
    isTyping: async (agentId: string, thread: string, typist: ChatRole, now: number) =>
      (await db
        .selectFrom('typing_notices')
        .select('until')
        .where('agent_id', '=', agentId)
        .where('thread', '=', thread)
        .where('typist', '=', typist)
        .where('until', '>', now)
        .executeTakeFirst()) !== undefined,
    /** Drops the typing notices that ended before `now`. */
    pruneTyping: async (now: number) => {
      await db.deleteFrom('typing_notices').where('until', '<=', now).execute();
    },
  };
}

/** The chat statements, as returned by `chatQueries`. */
export type ChatQueries = ReturnType<typeof chatQueries>;
