/*
 * Covers quoting a message in a reply: building the request from a message, turning a received
 * request into a quote, and naming the sender's role. A request carries a scope, and a composer
 * takes it up only when that scope is its own.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../contract/records.ts';
import { quoteFromRequest, replyRequestFor } from './replyRequest';
import { roleLabel } from './roleLabel';

/**
 * Overrides are spread last so they win over the defaults, which leave out `text` and `voiceUrl`.
 */
const message = (overrides: Partial<ChatMessage>): ChatMessage => ({
  id: 'm-1',
  senderRole: 'USER',
  kind: 'text',
  voiceDurationMs: 0,
  at: 0,
  readByUser: false,
  readByManagement: false,
  ...overrides,
});

describe('replyRequestFor', () => {
  // A photo is quoted as "Photo" even with a caption, a text of 300 characters is cut to 120, and
  // an unknown kind falls back to its text.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['a photo with a caption', { kind: 'photo', text: 'the receipt' }, 'Photo'],
    ['a voice note', { kind: 'voice', voiceUrl: 'https://x/v.webm' }, 'Voice message'],
    ['a long text', { text: 'a'.repeat(300) }, 'a'.repeat(120)],
    ['a message of an unknown kind', { kind: 'sticker', text: 'wave' }, 'wave'],
    ['a text without text', {}, ''],
  ])('quotes %s', (_case, overrides, text) => {
    expect(replyRequestFor(message(overrides), 'agent-user-1')).toEqual({
      id: 'm-1',
      text,
      sender: 'USER',
      scope: 'agent-user-1',
    });
  });
});

describe('quoteFromRequest', () => {
  // A missing or empty scope counts as `default`, so such a request is refused by a composer with
  // the scope `s`.
  it.each<[string, unknown, string, boolean]>([
    ['the same scope', { id: '1', text: 't', sender: 'USER', scope: 's' }, 's', true],
    ['another scope', { id: '1', text: 't', sender: 'USER', scope: 'other' }, 's', false],
    ['a missing scope in the default composer', { id: '1', text: 't' }, 'default', true],
    ['an empty scope in the default composer', { id: '1', scope: '' }, 'default', true],
    ['a missing scope in a scoped composer', { id: '1' }, 's', false],
    ['no record', undefined, 'default', false],
  ])('takes up a request of %s: %s', (_case, detail, scope, taken) => {
    expect(quoteFromRequest(detail, scope) !== undefined).toBe(taken);
  });

  it('reads the id and text as text, the empty text for a missing text', () => {
    expect(quoteFromRequest({ id: 42, sender: 'AGENT' }, 'default')).toEqual({
      id: '42',
      text: '',
      sender: 'AGENT',
    });
  });
});

// `toString` is inherited by plain objects, so a bare table lookup would find a function there
// instead of falling back to "Reply".
describe('roleLabel', () => {
  it.each([
    ['USER', 'User'],
    ['AGENT', 'Agent'],
    ['MANAGEMENT', 'Management'],
    ['ADMIN', 'Reply'],
    ['toString', 'Reply'],
    [undefined, 'Reply'],
  ])('labels %s as %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
