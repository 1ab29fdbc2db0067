import { PHOTO_MAX_BYTES } from './preparePhoto';
import { VOICE_MAX_BYTES } from './VoiceRecorder';

/** The longest text the composer holds. */
export const INPUT_MAX_CHARS = 1000;
/** The shortest time between two typing notices. */
export const TYPING_INTERVAL_MS = 2500;

/** Name endings taken as audio when a file's type does not say audio. */
const AUDIO_ENDING = /\.(m4a|mp3|ogg|opus|wav|webm|aac|3gp|amr)$/i;

/** What the composer checks of a picked file. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
}

/** The input's text cut to its first 1000 characters. */
export function clampInput(text: string): string {
  return text.length > INPUT_MAX_CHARS ? text.slice(0, INPUT_MAX_CHARS) : text;
}

/** Why a picked photo is refused, or undefined when it may be sent. */
export function photoRefusal(file: PickedFile): string | undefined {
  if (!file.type.toLowerCase().startsWith('image/')) return 'Only photos can be sent.';
  if (file.size > PHOTO_MAX_BYTES) return 'Photo is larger than 4 MB.';
  return undefined;
}

/** Why a picked audio file is refused, or undefined when it may be sent. */
export function audioRefusal(file: PickedFile): string | undefined {
  const audio = file.type.toLowerCase().startsWith('audio/') || AUDIO_ENDING.test(file.name);
  if (!audio) return 'Choose an audio file (m4a, mp3, ogg, wav).';
  if (file.size > VOICE_MAX_BYTES) {
    return 'That audio file is too large. Keep it under 3 MB (about 2 minutes).';
  }
  return undefined;
}

/** The text reported for a failed send. */
export function sendFailureText(error: unknown): string {
  const message =
    error !== null && typeof error === 'object' && typeof (error as Error).message === 'string'
      ? (error as Error).message
      : '';
  if (/413|too large|payload/i.test(message)) {
    return 'That file was too large to send — try a shorter voice note or a smaller photo.';
  }
  return message || 'Message could not be sent.';
}
