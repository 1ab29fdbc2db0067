/**
 * Any record field as display text, never throwing: missing reads as "", primitives as
 * `String` writes them, objects and lists as JSON. A decoded body can hold objects whose
 * `toString` is data (`{"toString": 1}`), which `String` would throw on.
 */
export function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value !== 'object' && typeof value !== 'function') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
