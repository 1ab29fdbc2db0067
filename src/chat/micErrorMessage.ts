const BLOCKED =
  'Microphone is blocked for this app. In Chrome tap the lock/ⓘ next to the address → Permissions → Microphone → Allow, reload, then try again. You can also send an audio file instead.';
const MISSING = 'No microphone was found on this device. You can send an audio file instead.';
const BUSY =
  'The microphone is busy — a call or another app is using it. Close that app and try again.';

const TEXTS: Record<string, string> = {
  NotAllowedError: BLOCKED,
  SecurityError: BLOCKED,
  NotFoundError: MISSING,
  DevicesNotFoundError: MISSING,
  NotReadableError: BUSY,
  TrackStartError: BUSY,
  OverconstrainedError:
    'The microphone could not be started. Try again, or send an audio file instead.',
  TimeoutError:
    'The microphone did not respond. Check the Chrome permission for this site and try again.',
};

function field(error: unknown, name: 'name' | 'message'): string {
  if (error === null || typeof error !== 'object') return '';
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The text for a failure of the microphone, chosen by the error's exact name; for any other
 * name the error's own message, or "Could not start the microphone." when it has none.
 */
export function micErrorMessage(error: unknown): string {
  const name = field(error, 'name');
  if (Object.hasOwn(TEXTS, name)) return TEXTS[name] as string;
  return field(error, 'message') || 'Could not start the microphone.';
}
