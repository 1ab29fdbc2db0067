import { extname } from 'node:path';

/** A content coding the build writes beside a text file. */
export type Coding = 'br' | 'gzip';

/** The codings served from precompressed variants, best first, with each variant's suffix. */
export const VARIANT_SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

const CODINGS = Object.keys(VARIANT_SUFFIX) as Coding[];

/**
 * Content-Type of each kind of text file the build writes compressed variants of: the same
 * type for the file and its variants, and the same as the static file server gives the rest.
 */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

/** The Content-Type of a file that may have compressed variants, or undefined for other files. */
export function textType(path: string): string | undefined {
  return TEXT_TYPES[extname(path).toLowerCase()];
}

const QVALUE = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The codings of {@link VARIANT_SUFFIX} that an `Accept-Encoding` header accepts, most wanted
 * first: by the client's weight, then br before gzip. A coding weighted `q=0` is refused, and so
 * is one not named unless `*` stands for it; `x-gzip` is gzip, and a coding named twice gets
 * the lower weight. No header, an empty one or one
 * that accepts neither gives [] (the file as it is).
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [rawName = '', ...params] = entry.split(';').map((part) => part.trim());
    const name = rawName.toLowerCase() === 'x-gzip' ? 'gzip' : rawName.toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      if (!/^q=/i.test(param)) continue;
      weight = QVALUE.test(param) ? Number(param.slice(2)) : Number.NaN;
    }
    if (Number.isNaN(weight)) continue;
    weights.set(name, Math.min(weights.get(name) ?? 1, weight));
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  return CODINGS.filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
