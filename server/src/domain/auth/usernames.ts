/**
 * The account address for what the app sends as `email`: the bare username (the app sends it
 * lower-case without a domain) or a full address at the mail domain. Returns null for an
 * address at another domain or an empty name.
 */
export function accountAddress(input: string, mailDomain: string): string | null {
  const value = input.trim().toLowerCase();
  const at = value.lastIndexOf('@');
  const name = at === -1 ? value : value.slice(0, at);
  if (at !== -1 && value.slice(at + 1) !== mailDomain) return null;
  if (name === '' || name.includes('@')) return null;
  return `${name}@${mailDomain}`;
}

/** The form of a username that management may give a new agent: letters, digits, dot and underscore. */
export const USERNAME_RULE = /^[a-z0-9_](?:[a-z0-9._]{0,62}[a-z0-9_])?$/;
