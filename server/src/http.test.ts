import { describe, expect, it } from 'vitest';
import { holdsNul, nestedDeeperThan, redactUrl } from './http.ts';

describe('redactUrl', () => {
  it.each([
    ['/api/agent/stream?token=abc.def', '/api/agent/stream?token=[redacted]'],
    ['/x?a=1&token=s3cr3t&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/x?TOKEN=s3cr3t', '/x?TOKEN=[redacted]'],
    ['/x?mytoken=keep', '/x?mytoken=keep'],
    ['/api/agent/me', '/api/agent/me'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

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

describe('nestedDeeperThan', () => {
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  it.each([
    ['32 lists inside one another', deep(32), false],
    ['33 of them', deep(33), true],
    ['objects and lists mixed', `${'{"a":['.repeat(17)}1${']}'.repeat(17)}`, true],
    ['many lists side by side', `[${'[],'.repeat(10_000)}[]]`, false],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(100) }), false],
    ['an escaped quote before brackets', JSON.stringify({ a: `"${'{'.repeat(100)}` }), false],
    ['a text ending in a backslash', `{"a":"\\\\","b":${deep(40)}}`, true],
    ['an unterminated text', `["${'['.repeat(100)}`, false],
  ])('%s: %s', (_case, text, refused) => {
    expect(nestedDeeperThan(text, 32)).toBe(refused);
  });
});
