/** What a message's address is used for: a picture or a voice note. */
export type MediaKind = 'image' | 'audio';

const DATA_PREFIX: Record<MediaKind, RegExp> = {
  image: /^data:image\//i,
  audio: /^data:audio\//i,
};

/**
 * The address of a message's picture or voice note as it may be loaded or opened, or undefined
 * when it may not: only `https:`, `http:` of the page's own origin, `blob:`, and `data:` of the
 * matching type. A relative address is read against the page's address.
 */
export function safeMediaUrl(
  raw: string | undefined,
  kind: MediaKind,
  pageUrl: string,
): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const trimmed = raw.trim();
  if (/^data:/i.test(trimmed)) return DATA_PREFIX[kind].test(trimmed) ? trimmed : undefined;
  let url: URL;
  try {
    url = new URL(trimmed, pageUrl);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:' || url.protocol === 'blob:') return url.href;
  if (url.protocol === 'http:' && url.origin === originOf(pageUrl)) return url.href;
  return undefined;
}

function originOf(pageUrl: string): string | undefined {
  try {
    return new URL(pageUrl).origin;
  } catch {
    return undefined;
  }
}
