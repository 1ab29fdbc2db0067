import type { CallPlatform, PeerConnectionLike, ToneContextLike } from './platform';

/**
 * The browser's call facilities. The remote audio output is one hidden audio element, put into
 * the page once and shared by every call.
 */
export function pageCallPlatform(): CallPlatform {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const audio = document.createElement('audio');
  audio.autoplay = true;
  audio.hidden = true;
  audio.dataset.callAudio = '';
  document.body.append(audio);
  const Tones =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return {
    getUserMedia: media?.getUserMedia
      ? (constraints) => media.getUserMedia(constraints)
      : undefined,
    createPeerConnection: (config) =>
      new RTCPeerConnection(config) as unknown as PeerConnectionLike,
    createToneContext: Tones ? () => new Tones() as unknown as ToneContextLike : undefined,
    vibrate:
      typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : undefined,
    enumerateDevices: media?.enumerateDevices ? () => media.enumerateDevices() : undefined,
    audioOutput: audio,
  };
}
