/*
 * Checks that a page without MediaRecorder yields a platform whose gap VoiceRecorder reports as a
 * failure text.
 */
import { describe, expect, it } from 'vitest';
import { browserChatPlatform } from './browserChatPlatform';
import { VoiceRecorder } from './VoiceRecorder';

describe('browserChatPlatform', () => {
  it('leaves out what the page lacks, so recording says so instead of failing', async () => {
    const platform = browserChatPlatform();
    expect(platform.microphone.MediaRecorder).toBeUndefined();
    const errors: string[] = [];
    // The missing constructor ends start() at its first check, so the promise resolves and onError
    // runs once.
    await new VoiceRecorder(platform, {
      onRecorded: () => {},
      onError: (t) => errors.push(t),
    }).start();
    expect(errors).toEqual([
      'This browser cannot record voice. Update Chrome, or send an audio file instead.',
    ]);
  });
});
