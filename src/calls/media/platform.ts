/** The parts of the platform's media objects that calls use, so tests can hand in fakes. */
import type { IceServer } from '../../config';

/** One captured or received media track. */
export interface TrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A media stream: a capture, or the peer's media as received. */
export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
}

/** A sender of the peer connection, carrying one local track. */
export interface SenderLike {
  readonly track: TrackLike | null;
  replaceTrack(track: TrackLike | null): Promise<void>;
}

/** A session description as the peer connection makes and takes it. */
export interface DescriptionLike {
  type: string;
  sdp?: string;
}

/** The WebRTC peer connection, as far as a call uses it. */
export interface PeerConnectionLike {
  readonly signalingState: string;
  readonly iceConnectionState: string;
  /** The overall state of ICE and DTLS together; older platforms lack it. */
  readonly connectionState?: string;
  readonly iceGatheringState: string;
  readonly remoteDescription: unknown;
  readonly localDescription: DescriptionLike | null;
  onicecandidate: ((event: { candidate: { toJSON(): object } | null }) => void) | null;
  ontrack: ((event: { streams: readonly StreamLike[] }) => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onicegatheringstatechange: (() => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: TrackLike, stream: StreamLike): SenderLike;
  removeTrack(sender: SenderLike): void;
  getSenders(): SenderLike[];
  createOffer(options?: { iceRestart?: boolean }): Promise<DescriptionLike>;
  createAnswer(): Promise<DescriptionLike>;
  setLocalDescription(description: DescriptionLike): Promise<void>;
  setRemoteDescription(description: DescriptionLike): Promise<void>;
  addIceCandidate(candidate: Record<string, unknown>): Promise<void>;
  restartIce(): void;
  close(): void;
}

export type { IceServer } from '../../config';

/** What a media capture asks for: the microphone, and the front camera for video. */
export interface CaptureConstraints {
  audio: true;
  video?: { facingMode: 'user'; width: { ideal: number } };
}

/** A synthesised sound source. */
export interface OscillatorLike {
  type: string;
  frequency: { value: number };
  connect(target: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}

/** A gain stage. */
export interface GainLike {
  gain: { value: number };
  connect(target: unknown): unknown;
}

/** An audio output context that can synthesise tones. */
export interface ToneContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

/** A media device as the platform lists it. */
export interface DeviceLike {
  kind: string;
  label: string;
  deviceId: string;
}

/** The call's remote audio output: plays the peer's sound on a chosen device. */
export interface AudioOutputLike {
  srcObject: unknown;
  setSinkId?: (deviceId: string) => Promise<void>;
  play?: () => Promise<void>;
}

/** Every platform facility a call session uses; a missing one is a facility the device lacks. */
export interface CallPlatform {
  getUserMedia?: (constraints: CaptureConstraints) => Promise<StreamLike>;
  createPeerConnection: (config: { iceServers: IceServer[] }) => PeerConnectionLike;
  createToneContext?: () => ToneContextLike | undefined;
  vibrate?: (pattern: number[]) => unknown;
  enumerateDevices?: () => Promise<DeviceLike[]>;
  audioOutput?: AudioOutputLike;
}
