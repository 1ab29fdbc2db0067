import type { Timers } from '../lib/timers';
import type {
  AudioOutputLike,
  CallPlatform,
  CaptureConstraints,
  DescriptionLike,
  DeviceLike,
  GainLike,
  OscillatorLike,
  PeerConnectionLike,
  SenderLike,
  StreamLike,
  ToneContextLike,
} from './media/platform';

/** Timers over the test's (fake) global timers. */
export const testTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Resolves after `ms` on the test's timers, or on the next microtask for 0. */
function later<T>(ms: number, make: () => T): Promise<T> {
  if (ms <= 0) return Promise.resolve().then(make);
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(make());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );
}

/** A media track that remembers whether it was stopped. */
export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

/** A media stream of fake tracks. */
export class FakeStream implements StreamLike {
  readonly tracks: FakeTrack[];
  constructor(kinds: ('audio' | 'video')[]) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  /** Whether any of its tracks is still running. */
  get live(): boolean {
    return this.tracks.some((track) => !track.stopped);
  }
}

/** A platform error with the given name, as `getUserMedia` rejects with. */
export function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A fake `getUserMedia` that records every capture; `refuse` makes the next ones fail. */
export function fakeCapture(delayMs = 0) {
  const fake = {
    delayMs,
    refuse: undefined as string | undefined,
    asked: [] as CaptureConstraints[],
    captures: [] as FakeStream[],
    getUserMedia: (constraints: CaptureConstraints): Promise<StreamLike> => {
      fake.asked.push(constraints);
      const refusal = fake.refuse;
      return later(fake.delayMs, () => {
        if (refusal) throw domError(refusal);
        const stream = new FakeStream(constraints.video ? ['audio', 'video'] : ['audio']);
        fake.captures.push(stream);
        return stream;
      });
    },
    /** The captures with a track still running. */
    live: () => fake.captures.filter((stream) => stream.live),
  };
  return fake;
}

/** A sender of the fake peer connection, with the stream its track was announced in. */
export class FakeSender implements SenderLike {
  failReplace = false;
  constructor(
    public track: FakeTrack | null,
    readonly stream?: StreamLike,
  ) {}
  async replaceTrack(track: FakeTrack | null): Promise<void> {
    if (this.failReplace) throw new Error('replace refused');
    this.track = track;
  }
}

/** What a fake peer connection should refuse. */
export interface PeerFailures {
  offer?: boolean;
  answer?: boolean;
  remote?: boolean;
  /** Setting a local description fails. */
  local?: boolean;
  candidate?: (candidate: Record<string, unknown>) => boolean;
}

/** A fake RTCPeerConnection that records what the call does with it. */
export class FakePeerConnection implements PeerConnectionLike {
  signalingState = 'stable';
  iceConnectionState = 'new';
  /** The overall state; undefined plays a platform that lacks it. */
  connectionState: string | undefined = 'new';
  iceGatheringState = 'new';
  /** Whether setting a local description completes the gathering at once (it finds nothing). */
  gathersAtOnce = true;
  remoteDescription: DescriptionLike | null = null;
  localDescription: DescriptionLike | null = null;
  onicecandidate: PeerConnectionLike['onicecandidate'] = null;
  ontrack: PeerConnectionLike['ontrack'] = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly senders: FakeSender[] = [];
  readonly remoteSet: DescriptionLike[] = [];
  readonly localSet: DescriptionLike[] = [];
  readonly candidates: Record<string, unknown>[] = [];
  readonly offerOptions: ({ iceRestart?: boolean } | undefined)[] = [];
  restarts = 0;
  closed = false;
  private made = 0;

  constructor(
    readonly config: unknown,
    readonly fail: PeerFailures = {},
    readonly delayMs = 0,
  ) {}

  addTrack(track: FakeTrack, stream: StreamLike): FakeSender {
    if (this.closed) throw domError('InvalidStateError');
    const sender = new FakeSender(track, stream);
    this.senders.push(sender);
    return sender;
  }
  removeTrack(sender: FakeSender): void {
    sender.track = null;
  }
  getSenders(): FakeSender[] {
    return [...this.senders];
  }
  createOffer(options?: { iceRestart?: boolean }): Promise<DescriptionLike> {
    this.offerOptions.push(options);
    return later(this.delayMs, () => {
      if (this.fail.offer || this.closed) throw domError('OperationError');
      return { type: 'offer', sdp: `offer-${++this.made}${options?.iceRestart ? '-restart' : ''}` };
    });
  }
  createAnswer(): Promise<DescriptionLike> {
    return later(this.delayMs, () => {
      if (this.fail.answer || this.closed) throw domError('OperationError');
      return { type: 'answer', sdp: `answer-${++this.made}` };
    });
  }
  setLocalDescription(description: DescriptionLike): Promise<void> {
    return later(this.delayMs, () => {
      if (this.closed) throw domError('InvalidStateError');
      if (this.fail.local) throw domError('OperationError');
      this.localDescription = { ...description };
      this.localSet.push(description);
      this.iceGatheringState = this.gathersAtOnce ? 'complete' : 'gathering';
      this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    });
  }
  setRemoteDescription(description: DescriptionLike): Promise<void> {
    return later(this.delayMs, () => {
      if (this.fail.remote || this.closed) throw domError('OperationError');
      this.remoteDescription = description;
      this.remoteSet.push(description);
      this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    });
  }
  addIceCandidate(candidate: Record<string, unknown>): Promise<void> {
    return later(0, () => {
      if (this.fail.candidate?.(candidate) || this.closed) throw domError('OperationError');
      this.candidates.push(candidate);
    });
  }
  restartIce(): void {
    this.restarts++;
  }
  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
  }

  /**
   * The connection finds a local candidate (null: the end-of-candidates notice); as a browser
   * does, it first writes the candidate into the local description.
   */
  findCandidate(json: Record<string, unknown> | null): void {
    const local = this.localDescription;
    if (local && typeof json?.candidate === 'string') {
      local.sdp = `${local.sdp ?? ''}\r\na=${json.candidate}`;
    }
    this.onicecandidate?.({ candidate: json ? { toJSON: () => json } : null });
  }
  /** The gathering comes to its end. */
  finishGathering(): void {
    this.iceGatheringState = 'complete';
    this.onicegatheringstatechange?.();
  }
  /** A remote track arrives with the given streams. */
  receive(...streams: StreamLike[]): void {
    this.ontrack?.({ streams });
  }
  /** The ICE connection state changes. */
  setIce(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  /** The overall connection state changes. */
  setConnection(state: string): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  /** The senders' live tracks of a kind. */
  sending(kind: 'audio' | 'video'): FakeTrack[] {
    return this.senders.flatMap((s) => (s.track?.kind === kind ? [s.track] : []));
  }
}

/** A factory of fake peer connections that keeps every one it made. */
export function fakePeers(fail: PeerFailures = {}, delayMs = 0) {
  const fake = {
    fail,
    delayMs,
    made: [] as FakePeerConnection[],
    refuse: false,
    /** Whether the connections made complete their gathering as soon as a description is set. */
    gathersAtOnce: true,
    create: (config: unknown): FakePeerConnection => {
      if (fake.refuse) throw domError('UnknownError');
      const pc = new FakePeerConnection(config, fake.fail, fake.delayMs);
      pc.gathersAtOnce = fake.gathersAtOnce;
      fake.made.push(pc);
      return pc;
    },
    open: () => fake.made.filter((pc) => !pc.closed),
    get last(): FakePeerConnection {
      const pc = fake.made.at(-1);
      if (!pc) throw new Error('no peer connection was made');
      return pc;
    },
  };
  return fake;
}

/** One tone the fake tone generator played. */
export interface Tone {
  frequency: number;
  type: string;
  gain: number;
  /** Milliseconds on the test clock when it started and was told to stop. */
  startMs: number;
  stopMs: number;
  context: FakeToneContext;
}

/** A fake AudioContext whose clock is the test's fake clock. */
export class FakeToneContext implements ToneContextLike {
  state = 'running';
  closed = false;
  resumes = 0;
  readonly destination = { destination: true };
  constructor(
    private readonly tones: Tone[],
    private readonly origin = Date.now(),
  ) {}
  get currentTime(): number {
    return (Date.now() - this.origin) / 1000;
  }
  resume(): Promise<void> {
    this.resumes++;
    return Promise.reject(new Error('resume refused'));
  }
  close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
  createOscillator(): OscillatorLike {
    const oscillator = {
      type: '',
      frequency: { value: 0 },
      gain: undefined as GainLike | undefined,
      connect: (target: unknown) => {
        oscillator.gain = target as GainLike;
        return target;
      },
      start: (when: number) => {
        tone.startMs = this.origin + when * 1000;
        tone.frequency = oscillator.frequency.value;
        tone.type = oscillator.type;
        tone.gain = oscillator.gain?.gain.value ?? Number.NaN;
        this.tones.push(tone);
      },
      stop: (when: number) => {
        tone.stopMs = this.origin + when * 1000;
      },
    };
    const tone: Tone = { frequency: 0, type: '', gain: 0, startMs: 0, stopMs: 0, context: this };
    return oscillator;
  }
  createGain(): GainLike {
    return { gain: { value: 1 }, connect: (target) => target };
  }
}

/** A fake tone generator source and vibration motor, recording what they did. */
export function fakeSound(epoch = Date.now()) {
  const fake = {
    tones: [] as Tone[],
    contexts: [] as FakeToneContext[],
    buzzes: [] as { at: number; pattern: number[] }[],
    suspended: false,
    createToneContext: (): ToneContextLike => {
      const context = new FakeToneContext(fake.tones);
      if (fake.suspended) context.state = 'suspended';
      fake.contexts.push(context);
      return context;
    },
    vibrate: (pattern: number[]) => {
      fake.buzzes.push({ at: Date.now() - epoch, pattern });
      return true;
    },
    /** The tones as [frequency, start ms since `epoch`]. */
    played: () => fake.tones.map((tone) => [tone.frequency, tone.startMs - epoch]),
    /** Whether any tone generator is still open. */
    ringing: () => fake.contexts.some((context) => !context.closed),
  };
  return fake;
}

/** A fake remote audio output and device list; `choose` false: the output device is fixed. */
export function fakeOutput(devices: DeviceLike[] = [], choose = true) {
  const sinks: string[] = [];
  const output: AudioOutputLike & { plays: number } = {
    srcObject: null,
    plays: 0,
    play: async () => {
      output.plays++;
    },
  };
  if (choose) {
    output.setSinkId = async (id: string) => {
      sinks.push(id);
    };
  }
  return { output, sinks, enumerateDevices: async () => devices };
}

/** An audio output device. */
export function outputDevice(label: string, deviceId = label): DeviceLike {
  return { kind: 'audiooutput', label, deviceId };
}

/** A whole call platform of fakes. */
export function fakeCallPlatform(
  options: { captureDelayMs?: number; peerDelayMs?: number; devices?: DeviceLike[] } = {},
) {
  const capture = fakeCapture(options.captureDelayMs);
  const peers = fakePeers({}, options.peerDelayMs);
  const sound = fakeSound();
  const route = fakeOutput(
    options.devices ?? [outputDevice('Earpiece', 'ear'), outputDevice('Speakerphone', 'spk')],
  );
  const platform: CallPlatform = {
    getUserMedia: capture.getUserMedia,
    createPeerConnection: peers.create,
    createToneContext: sound.createToneContext,
    vibrate: sound.vibrate,
    enumerateDevices: route.enumerateDevices,
    audioOutput: route.output,
  };
  return { platform, capture, peers, sound, route };
}
