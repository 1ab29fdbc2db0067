import type { ChatMessage, ChatSummary } from '../../contract/records.ts';

/** A chat message as decoded, with fields overridden as a test needs. */
export function messageFixture(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'm-1',
    senderRole: 'USER',
    kind: 'text',
    text: 'Hello agent',
    voiceDurationMs: 0,
    at: new Date(2030, 4, 17, 9, 30).getTime(),
    readByUser: false,
    readByManagement: false,
    ...overrides,
  };
}

/** A conversation list row, with fields overridden as a test needs. */
export function summaryFixture(overrides: Partial<ChatSummary> = {}): ChatSummary {
  return { userId: '100000', lastText: 'Hello agent', lastSender: 'USER', unread: 0, ...overrides };
}

/** A fresh copy of each message, as a reload decodes the same thread anew. */
export function reloaded(messages: ChatMessage[]): ChatMessage[] {
  return messages.map((m) => ({ ...m }));
}
