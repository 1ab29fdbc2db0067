/** The shortest new password the Profile tab sends. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Why a password change is refused before anything is sent, or undefined when it may go: the
 * length comes first, then the match with the confirmation. A new password equal to the
 * current one is sent; the server judges it.
 */
export function passwordChangeRefusal(
  newPassword: string,
  confirmation: string,
): string | undefined {
  if (newPassword.length < MIN_PASSWORD_LENGTH)
    return 'New password must be at least 6 characters.';
  if (newPassword !== confirmation) return 'The two new passwords do not match.';
  return undefined;
}

/** What the code input keeps of a change: its digits, at most the first six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** Why a typed verification code is refused before anything is sent, or undefined. */
export function codeRefusal(code: string): string | undefined {
  return codeDigits(code).length === 6 ? undefined : 'Enter the 6-digit code from your Gmail.';
}

/** The first character of the agent's name, or of its id when the name is empty, upper-cased. */
export function avatarLetter(agent: { name: string; id: string }): string {
  return Array.from(agent.name || agent.id)[0]?.toUpperCase() ?? '';
}

/** The build line under the Profile tab: "App build {version}", or "build …" without one. */
export function buildLine(version: string | undefined): string {
  return version ? `App build ${version}` : 'build …';
}
