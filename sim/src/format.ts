const clock = new Intl.DateTimeFormat(undefined, { timeStyle: 'medium' });

/** The local time of day of an epoch-ms timestamp, or "—" when there is none. */
export function formatClock(at: number): string {
  return Number.isFinite(at) ? clock.format(at) : '—';
}

/** The machine-readable form of a timestamp for `<time>`, or nothing when there is none. */
export function isoTime(at: number): string | undefined {
  return Number.isFinite(at) ? new Date(at).toISOString() : undefined;
}

/** A piece of a text, marked when it is an occurrence of the searched code. */
export interface TextPiece {
  text: string;
  hit: boolean;
}

/** Splits `text` around every occurrence of `code`, so a view can highlight the code in place. */
export function splitAroundCode(text: string, code: string): TextPiece[] {
  if (code === '') return [{ text, hit: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = text.indexOf(code); at !== -1; at = text.indexOf(code, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: code, hit: true });
    from = at + code.length;
  }
  if (from < text.length || pieces.length === 0)
    pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}
