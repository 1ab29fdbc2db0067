/*
 * Pins the texts that the composer's checks give for photos, audio files and failed sends. Each
 * table row carries a case name, the input and the exact text expected, with undefined standing
 * for an accepted file. The checks depend on their argument alone, so rows share no state and may
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../contract/client.ts';
import { audioRefusal, photoRefusal, sendFailureText } from './composerRules';

const TOO_LARGE = 'That file was too large to send — try a shorter voice note or a smaller photo.';

describe('the composer checks', () => {
  // The limit is inclusive because the check is `size > PHOTO_MAX_BYTES`: 4,194,304 bytes pass and
  // 4,194,305 are refused. An empty type is refused, since photos have no fallback to the file's
  // name.
  it.each<[string, string, number, string | undefined]>([
    ['a PNG', 'image/png', 1000, undefined],
    ['a type in capitals', 'IMAGE/JPEG', 1000, undefined],
    ['a photo of exactly 4 MiB', 'image/jpeg', 4_194_304, undefined],
    ['a photo one byte over', 'image/jpeg', 4_194_305, 'Photo is larger than 4 MB.'],
    ['a PDF', 'application/pdf', 1000, 'Only photos can be sent.'],
    ['a file of no type', '', 1000, 'Only photos can be sent.'],
  ])('photo: %s', (_case, type, size, refusal) => {
    expect(photoRefusal({ name: 'x', type, size })).toBe(refusal);
  });

  const NOT_AUDIO = 'Choose an audio file (m4a, mp3, ogg, wav).';
  // Either the type or the name's ending is enough. The ending must close the name, so
  // `memo.mp3.txt` is refused, while `.M4A` passes because case is ignored.
  it.each<[string, string, string, number, string | undefined]>([
    ['an audio type', 'note', 'audio/mpeg', 1000, undefined],
    ['no type and a name ending in .M4A', 'memo.M4A', '', 1000, undefined],
    ['an octet stream named .opus', 'memo.opus', 'application/octet-stream', 1000, undefined],
    ['a video named .mp4', 'clip.mp4', 'video/mp4', 1000, NOT_AUDIO],
    ['an ending that is not at the end', 'memo.mp3.txt', 'text/plain', 1000, NOT_AUDIO],
    [
      'an audio file over 3 MiB',
      'memo.mp3',
      'audio/mpeg',
      3_145_729,
      'That audio file is too large. Keep it under 3 MB (about 2 minutes).',
    ],
    ['an audio file of exactly 3 MiB', 'memo.mp3', 'audio/mpeg', 3_145_728, undefined],
  ])('audio: %s', (_case, name, type, size, refusal) => {
    expect(audioRefusal({ name, type, size })).toBe(refusal);
  });

  // Only the error's message decides: "Payload Too Large" maps to the size text even with status
  // 400.
  it.each<[string, unknown, string]>([
    ['a 413 without server text', new ApiError('Request failed (413)', 413), TOO_LARGE],
    ['a server text about the payload', new ApiError('Payload Too Large', 400), TOO_LARGE],
    [
      'a server text',
      new ApiError('You can only reply after the user writes.', 403),
      'You can only reply after the user writes.',
    ],
    ['a failure without a message', new Error(''), 'Message could not be sent.'],
    ['a failure that is not an error', 'offline', 'Message could not be sent.'],
  ])('a failed send with %s reads as its text', (_case, error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });
});
