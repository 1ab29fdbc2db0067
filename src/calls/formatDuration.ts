/**
 * A call duration as minutes and two-digit seconds ("0:00", "1:05", "62:03"): whole seconds,
 * never below zero, minutes never carried into hours.
 */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000)) || 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
