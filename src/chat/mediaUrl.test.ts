/*
 * Runs `safeMediaUrl` over addresses of many schemes and checks which come back loadable for a
 * picture or a voice note, and in what form.
 */
import { describe, expect, it } from 'vitest';
import { type MediaKind, safeMediaUrl } from './mediaUrl';

const PAGE = 'http://agent.example/app/';

describe('safeMediaUrl', () => {
  // Data URLs return before any URL parsing, so `DATA:` keeps its capitals, and their type must
  // match the kind. Plain http passes only for the page's own origin, which is also what
  // `/api/media/v1` resolves to.
  it.each<[string | undefined, MediaKind, string | undefined]>([
    ['https://cdn.example/p.jpg', 'image', 'https://cdn.example/p.jpg'],
    ['http://agent.example/media/p.jpg', 'image', 'http://agent.example/media/p.jpg'],
    ['/api/media/v1', 'audio', 'http://agent.example/api/media/v1'],
    ['blob:http://agent.example/4a7e', 'audio', 'blob:http://agent.example/4a7e'],
    ['data:image/png;base64,AAAA', 'image', 'data:image/png;base64,AAAA'],
    ['DATA:audio/webm;base64,AAAA', 'audio', 'DATA:audio/webm;base64,AAAA'],
    ['http://elsewhere.example/p.jpg', 'image', undefined],
    ['javascript:alert(1)', 'image', undefined],
    [' JavaScript:alert(1)', 'audio', undefined],
    ['data:text/html,<script>alert(1)</script>', 'image', undefined],
    ['data:audio/webm;base64,AAAA', 'image', undefined],
    ['data:image/png;base64,AAAA', 'audio', undefined],
    ['file:///etc/passwd', 'image', undefined],
    ['', 'image', undefined],
    [undefined, 'audio', undefined],
  ])('%s as %s gives %s', (raw, kind, expected) => {
    expect(safeMediaUrl(raw, kind, PAGE)).toBe(expected);
  });

  // `about:blank` can't serve as a base, so the URL constructor throws and the catch yields
  // undefined.
  it('refuses a relative address on a page whose address is not a base', () => {
    expect(safeMediaUrl('/media/p.jpg', 'image', 'about:blank')).toBeUndefined();
  });
});
