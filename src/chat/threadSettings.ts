import type { ReadFlag } from './MessageList';

/** What sets one kind of thread apart from the other. */
export interface ThreadSettings {
  scope: string;
  peerReadKey: ReadFlag;
  emptyHint: string;
  placeholder: string;
}

/** The sender role of the agent's own messages. */
export const AGENT_ROLE = 'AGENT';
/** The empty state's title of both threads. */
export const EMPTY_TITLE = 'No messages yet';

/** The settings of the thread with one user. */
export function userThreadSettings(userId: string): ThreadSettings {
  return {
    scope: `agent-user-${userId}`,
    peerReadKey: 'readByUser',
    emptyHint:
      'Say hello. You can send text, photos and voice notes — the user gets them instantly.',
    placeholder: 'Reply to this user…',
  };
}

/** The settings of the management thread. */
export const MANAGEMENT_THREAD: ThreadSettings = {
  scope: 'agent-management',
  peerReadKey: 'readByManagement',
  emptyHint:
    'Ask your management about float, limits or a collection. Only your management account sees this thread.',
  placeholder: 'Message your management…',
};
