/*
 * Checks that `redactUrl` replaces just the value of a parameter named exactly `token`, in upper
 * or lower case, and leaves other URLs unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './http.ts';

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
