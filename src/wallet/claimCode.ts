/** Shown when a claim code is not 4 letters and digits; nothing is sent then. */
export const CLAIM_CODE_ERROR = 'Enter the 4-character code from the user (example: h68d).';

/** Length of a user's payment code. */
export const CLAIM_CODE_LENGTH = 4;

/**
 * What the code field keeps of a typed or pasted text: ASCII letters and digits only, the first
 * four of them, in lower case ("H6-8D" → "h68d"; accented letters are dropped).
 */
export function filterCodeInput(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, CLAIM_CODE_LENGTH)
    .toLowerCase();
}

/** The code as it is sent: trimmed, lower-cased, with everything outside a-z and 0-9 removed. */
export function normaliseClaimCode(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}
