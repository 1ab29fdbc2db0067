/** The outcome of checking one typed value: the value to send, or the text to show. */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const AMOUNT_FORM = /^[0-9]+(\.[0-9]{1,2})?$/;
const USER_ID_FORM = /^[0-9]+$/;

/**
 * Reads an amount typed in dollars: digits, optionally a point and one or two more digits,
 * above 0; surrounding white space is ignored. The server gets decimal dollars as a number.
 */
export function checkAmount(typed: string): Checked<number> {
  const trimmed = typed.trim();
  if (trimmed === '') return { ok: false, error: 'Enter an amount.' };
  if (!AMOUNT_FORM.test(trimmed)) {
    return { ok: false, error: 'Amount must be digits with at most 2 decimals, like 25 or 12.50.' };
  }
  const value = Number(trimmed);
  if (!(value > 0)) return { ok: false, error: 'Amount must be above 0.' };
  return { ok: true, value };
}

/** Reads a user ID: decimal digits only, kept as text (leading zeros matter). */
export function checkUserId(typed: string): Checked<string> {
  const trimmed = typed.trim();
  if (trimmed === '') return { ok: false, error: 'Enter a user ID.' };
  if (!USER_ID_FORM.test(trimmed)) {
    return { ok: false, error: 'User ID must be digits only, like 100000.' };
  }
  return { ok: true, value: trimmed };
}

/** Reads a field that must not be blank; `missing` is the text shown when it is. */
export function checkFilled(typed: string, missing: string): Checked<string> {
  const trimmed = typed.trim();
  return trimmed === '' ? { ok: false, error: missing } : { ok: true, value: trimmed };
}
