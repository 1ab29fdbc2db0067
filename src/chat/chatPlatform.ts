import type { Timers } from '../lib/timers';

/** One captured track; stopping it releases the device. */
export interface MediaTrackLike {
  stop(): void;
}

/** The parts of a captured stream the voice recorder uses. */
export interface MediaStreamLike {
  getAudioTracks(): MediaTrackLike[];
  getTracks(): MediaTrackLike[];
}

/** The settings a platform audio recorder is created with. */
export interface AudioRecorderOptions {
  mimeType?: string;
  audioBitsPerSecond?: number;
}

/** The parts of a platform audio recorder the voice recorder uses. */
export interface AudioRecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

/** A platform audio recorder's constructor, with its container-support query when it has one. */
export interface AudioRecorderConstructor {
  new (stream: MediaStreamLike, options?: AudioRecorderOptions): AudioRecorderLike;
  isTypeSupported?(type: string): boolean;
}

/** The microphone and the audio recorder; a facility the platform lacks is absent. */
export interface MicrophonePlatform {
  MediaRecorder?: AudioRecorderConstructor;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStreamLike>;
  /** The state of the microphone permission (`granted`, `denied`, `prompt`). */
  queryMicPermission?: () => Promise<string>;
  /** Whether the page is a secure context; undefined when the platform does not say. */
  isSecureContext?: boolean;
}

/** A decoded picture with its size in pixels. */
export interface DecodedImage {
  width: number;
  height: number;
  /** The platform's own handle of the picture, for drawing it. */
  source?: unknown;
}

/** Image decoding, scaling and JPEG encoding. */
export interface ImagePlatform {
  /** Decodes a picture from a data URL; rejects when it cannot. */
  decode(dataUrl: string): Promise<DecodedImage>;
  /**
   * Draws the picture onto a surface of the given size and encodes it as JPEG of the given
   * quality; undefined when no drawing surface can be had.
   */
  drawJpeg(image: DecodedImage, width: number, height: number, quality: number): string | undefined;
}

/** Everything of the platform the chat kit uses, injected so tests use fakes. */
export interface ChatPlatform {
  timers: Timers;
  now(): number;
  /** Reads a file or a recording as a data URL; see `readAsDataUrl`. */
  readAsDataUrl(data: Blob): Promise<string>;
  microphone: MicrophonePlatform;
  images: ImagePlatform;
}
