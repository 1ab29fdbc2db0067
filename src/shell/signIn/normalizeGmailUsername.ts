import { mailDomain } from '../../config';

function stripSuffix(text: string, suffix: string): string {
  return suffix !== '' && text.endsWith(suffix) ? text.slice(0, -suffix.length) : text;
}

/**
 * Turns whatever an agent typed or pasted into the bare account name: lower case, no blanks,
 * without the mail domain (also written without its dots) and without anything outside
 * a–z, 0–9, "." and "_". "  Demo.Agent@Gmail.com " → "demo.agent".
 */
export function normalizeGmailUsername(input: unknown, domain: string = mailDomain): string {
  let text = String(input ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '');
  const dotted = domain.toLowerCase();
  const squeezed = dotted.replaceAll('.', '');
  const endings = [`@${dotted}`, `.${dotted}`, dotted, `@${squeezed}`, `.${squeezed}`, squeezed];
  for (;;) {
    const before = text;
    for (const ending of endings) text = stripSuffix(text, ending);
    if (text === before) break;
  }
  const at = text.indexOf('@');
  if (at >= 0) text = text.slice(0, at);
  text = text.replace(/[@.]+$/, '');
  return text.replace(/[^a-z0-9._]/g, '');
}

/** Keeps the digits among the first six characters of a pasted or typed reset code. */
export function filterResetCode(input: string): string {
  return input.slice(0, 6).replace(/[^0-9]/g, '');
}
