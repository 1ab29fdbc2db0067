import type { ChatMessage } from '../../contract/records.ts';

/** The record of `chatkit:reply`: the message to quote in the composer of the same scope. */
export interface ReplyRequest {
  /** The quoted message's `id`. */
  id: string;
  /** "Photo", "Voice message", or the first 120 characters of the message's text. */
  text: string;
  /** The quoted message's `senderRole`. */
  sender: string;
  /** The scope of the list that raised it; only the composer of that scope answers. */
  scope: string;
}

/** The longest quoted text. */
export const QUOTE_MAX_CHARS = 120;

/** The reply request that quotes `msg` for the composer of `scope`. */
export function replyRequestFor(msg: ChatMessage, scope: string): ReplyRequest {
  let text: string;
  if (msg.kind === 'photo') text = 'Photo';
  else if (msg.kind === 'voice') text = 'Voice message';
  else text = (msg.text ?? '').slice(0, QUOTE_MAX_CHARS);
  return { id: msg.id, text, sender: msg.senderRole, scope };
}

/** A quote pending in a composer: what the quote bar shows and `replyToId` sends. */
export interface PendingQuote {
  id: string;
  text: string;
  sender: string;
}

/**
 * The quote a composer of `scope` takes up from a reply request, or undefined when the request
 * is not a record or belongs to another scope (a missing or empty scope counts as "default").
 */
export function quoteFromRequest(detail: unknown, scope: string): PendingQuote | undefined {
  if (detail === null || typeof detail !== 'object') return undefined;
  const request = detail as Partial<Record<keyof ReplyRequest, unknown>>;
  const theirs =
    typeof request.scope === 'string' && request.scope !== '' ? request.scope : 'default';
  if (theirs !== scope) return undefined;
  return {
    id: String(request.id ?? ''),
    text: request.text === undefined || request.text === null ? '' : String(request.text),
    sender: typeof request.sender === 'string' ? request.sender : '',
  };
}
