/*
 * Pins down the two ways a NUL is looked for, on a decoded value and on raw JSON text, and the
 * counting of nesting and values before parsing. The tables call the functions directly, with no
 * server.
 */
import { describe, expect, it } from 'vitest';
import { holdsNul, jsonShapeRefusal, jsonTextHoldsNul } from './request-body.ts';

describe('holdsNul', () => {
  it.each([
    ['a text with NUL', 'a\u0000', true],
    ['a text without', 'plain', false],
    ['a nested text', { a: [{ b: 'x\u0000y' }] }, true],
    ['a key', { 'k\u0000': 1 }, true],
    ['numbers, null and booleans', { a: 1, b: null, c: true, d: [2.5] }, false],
    ['nothing', undefined, false],
  ])('finds %s: %s', (_case, value, found) => {
    expect(holdsNul(value)).toBe(found);
  });
});

describe('jsonShapeRefusal', () => {
  // Each level also counts as a value, so `deep(33)` holds 33 values, far below 100, and depth
  // alone decides the answer.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  it.each([
    ['32 lists inside one another', deep(32), undefined],
    ['33 of them', deep(33), 'deep'],
    ['objects and lists mixed', `${'{"a":['.repeat(17)}1${']}'.repeat(17)}`, 'deep'],
    ['100 values side by side', `[${'1,'.repeat(99)}1]`, undefined],
    ['101 of them', `[${'1,'.repeat(100)}1]`, 'wide'],
    ['101 empty lists', `[${'[],'.repeat(100)}[]]`, 'wide'],
    ['brackets and commas inside a text', JSON.stringify({ a: '[,'.repeat(500) }), undefined],
    ['an escaped quote before brackets', JSON.stringify({ a: `"${'{'.repeat(100)}` }), undefined],
    ['a text ending in a backslash', `{"a":"\\\\","b":${deep(40)}}`, 'deep'],
    ['an unterminated text', `["${'['.repeat(100)}`, undefined],
  ])('%s: %s', (_case, text, refusal) => {
    // Small limits of its own keep the table independent of the exported maximums. A container
    // counts one and a comma one: the outer list plus 99 commas makes 100 and passes, one comma
    // more makes 101.
    expect(jsonShapeRefusal(text, 32, 100)).toBe(refusal);
  });
});

describe('jsonTextHoldsNul', () => {
  it.each([
    ['an escaped NUL', JSON.stringify({ a: 'x\u0000y' }), true],
    ['an escaped NUL in a key', JSON.stringify({ 'k\u0000': 1 }), true],
    ['an escaped NUL after an escaped backslash', '{"a":"\\\\\\u0000"}', true],
    ['the letters of one after an escaped backslash', JSON.stringify({ a: '\\u0000' }), false],
    ['another escape', JSON.stringify({ a: '\u0001' }), false],
  ])('%s: %s', (_case, text, found) => {
    expect(jsonTextHoldsNul(text)).toBe(found);
    // The text scan must agree with a walk of the parsed value, because requests from the JSON
    // parser skip that walk.
    expect(holdsNul(JSON.parse(text))).toBe(found);
  });
});
