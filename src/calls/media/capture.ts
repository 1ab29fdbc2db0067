import type { CallPlatform, CaptureConstraints, StreamLike } from './platform';

/** The front camera, preferably 640 pixels wide; nothing else is constrained. */
export const CAMERA_CONSTRAINTS = { facingMode: 'user', width: { ideal: 640 } } as const;

/** Captures the microphone, and the front camera when `video` is true. */
export function captureMedia(
  getUserMedia: CallPlatform['getUserMedia'],
  video: boolean,
): Promise<StreamLike> {
  const constraints: CaptureConstraints = video
    ? { audio: true, video: CAMERA_CONSTRAINTS }
    : { audio: true };
  try {
    if (!getUserMedia) throw new Error('This page cannot capture media.');
    return getUserMedia(constraints);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Stops the tracks of a stream, all of them or those of one kind; a failure is ignored. */
export function stopTracks(stream: StreamLike | undefined, kind?: 'audio' | 'video'): void {
  for (const track of stream?.getTracks() ?? []) {
    if (kind && track.kind !== kind) continue;
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is gone already.
    }
  }
}
