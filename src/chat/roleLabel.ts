const LABELS: Record<string, string> = {
  USER: 'User',
  AGENT: 'Agent',
  MANAGEMENT: 'Management',
};

/** The label of a quoted sender: "User", "Agent", "Management", or "Reply" for anything else. */
export function roleLabel(role: unknown): string {
  return typeof role === 'string' && Object.hasOwn(LABELS, role)
    ? (LABELS[role] as string)
    : 'Reply';
}
