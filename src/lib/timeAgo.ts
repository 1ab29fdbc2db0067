const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age of an epoch-millisecond timestamp as "just now", "5m ago", "3h ago" or "2d ago". */
export function timeAgo(at: unknown, now: number = Date.now()): string {
  const stamp = typeof at === 'number' && Number.isFinite(at) ? at : now;
  const age = Math.max(0, now - stamp);
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  return `${Math.floor(age / DAY)}d ago`;
}
