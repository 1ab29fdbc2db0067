/** A part of a resource of known size: the first and last byte, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * What a `Range` header asks of a resource of `size` bytes: one range (`bytes=a-b`, `bytes=a-`
 * or `bytes=-n`, clipped to the resource), `'unsatisfiable'` when it asks only for bytes past the
 * end, or undefined when the whole resource should go out: no header, another unit, several
 * ranges or a header that does not parse (a server may ignore a range it does not serve).
 * Media players ask for ranges (Safari plays no audio whose server does not answer them).
 */
export function byteRangeOf(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  const match = SINGLE_RANGE.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Number.POSITIVE_INFINITY : Number(last);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}
