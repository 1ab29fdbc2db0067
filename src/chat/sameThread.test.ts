/*
 * Checks that a reload reuses the message objects already held, and the held list itself when
 * nothing differs. Assertions rest on identity (`toBe`), since equal contents alone would not show
 * that an object was reused.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../contract/records.ts';
import { messageFixture as msg, reloaded } from './chatFixtures';
import { keepUnchanged, sameMessage } from './sameThread';

const held = ['a', 'b', 'c'].map((id) => msg({ id, text: `text ${id}` }));
const byId = (id: string) => held.find((m) => m.id === id) as ChatMessage;
/**
 * Spreading makes a new object even without overrides, so a kept message can be told from its
 * reloaded copy.
 */
const fresh = (id: string, overrides: Partial<ChatMessage> = {}) => ({ ...byId(id), ...overrides });

describe('a reload kept against the thread held', () => {
  it('hands back the held list itself when the same thread came again', () => {
    expect(keepUnchanged(held, reloaded(held))).toBe(held);
  });

  // In the third column 'new' stands for the loaded object at that index; other entries are the
  // exact held objects. In the reordered case all three messages are reused, yet the list is new
  // because `held[0]` is a, not c.
  it.each<[string, ChatMessage[], (ChatMessage | 'new')[]]>([
    [
      'one read mark set',
      [fresh('a'), fresh('b', { readByUser: true }), fresh('c')],
      [byId('a'), 'new', byId('c')],
    ],
    ['a message added', [...reloaded(held), msg({ id: 'd' })], [...held, 'new']],
    ['one taken out', [fresh('a'), fresh('c')], [byId('a'), byId('c')]],
    ['the order changed', [fresh('c'), fresh('a'), fresh('b')], [byId('c'), byId('a'), byId('b')]],
    [
      'a field left out',
      [fresh('a'), fresh('b'), { ...fresh('c'), text: undefined }],
      [byId('a'), byId('b'), 'new'],
    ],
  ])('with %s: a new list, the unchanged messages as held', (_case, loaded, expected) => {
    const kept = keepUnchanged(held, loaded);
    expect(kept).not.toBe(held);
    expect(kept).toEqual(loaded);
    kept.forEach((message, i) => {
      const want = expected[i];
      if (want === 'new') expect(message).toBe(loaded[i]);
      else expect(message).toBe(want);
    });
  });

  it('takes the first load as it came', () => {
    const loaded = reloaded(held);
    expect(keepUnchanged([], loaded)).toBe(loaded);
  });

  it('tells a field that is missing from one that holds undefined', () => {
    const { photoUrl: _none, ...without } = msg({ photoUrl: undefined });
    expect(sameMessage(msg({ photoUrl: undefined }), without as ChatMessage)).toBe(false);
    // Both directions matter: the first fails on the `Object.hasOwn` check, this one on the count,
    // which ends at -1 because the second message has one more key.
    expect(sameMessage(without as ChatMessage, msg({ photoUrl: undefined }))).toBe(false);
    expect(sameMessage(msg(), msg())).toBe(true);
  });
});
