import { pageTimers } from '../lib/timers';
import type {
  AudioRecorderLike,
  AudioRecorderOptions,
  ChatPlatform,
  DecodedImage,
  MediaStreamLike,
  MicrophonePlatform,
} from './chatPlatform';

/** A captured track that remembers being stopped. */
export class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** A captured stream; `audio: false` makes one without an audio track. */
export class FakeStream implements MediaStreamLike {
  readonly tracks = [new FakeTrack()];
  constructor(private readonly audio = true) {}
  getAudioTracks() {
    return this.audio ? this.tracks : [];
  }
  getTracks() {
    return this.tracks;
  }
  get released(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
}

/** How the fake microphone and recorder behave; change it before the step it affects. */
export interface MicrophoneScript {
  /** Containers the recorder reports as supported; undefined: it cannot report support. */
  supported?: string[];
  /** How many recorder creations are refused before one succeeds. */
  refusals: number;
  /** The MIME type the recorder reports; by default the container it was given. */
  recorderType?: string;
  /** Bytes the recorder hands over when it stops. */
  bytes: number;
  /** An error `start()` of the recorder throws. */
  startError?: unknown;
}

/** A fake platform recorder: `stop()` hands over the data, then reports the stop. */
export class FakeRecorder implements AudioRecorderLike {
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  readonly mimeType: string;
  started = false;
  stopCalls = 0;

  constructor(
    readonly options: AudioRecorderOptions | undefined,
    private readonly script: MicrophoneScript,
  ) {
    this.mimeType = script.recorderType ?? options?.mimeType ?? '';
  }

  start(): void {
    if (this.script.startError) throw this.script.startError;
    this.started = true;
  }

  stop(): void {
    this.stopCalls += 1;
    if (this.stopCalls > 1) return;
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(this.script.bytes)]) });
      this.ondataavailable?.({ data: new Blob([]) });
      this.onstop?.();
    });
  }
}

/**
 * A fake microphone: `getUserMedia` waits until the test grants or refuses it (or answers at
 * once with `autoGrant`), and every stream and recorder made is kept for the test to inspect.
 */
export function fakeMicrophone(script: Partial<MicrophoneScript> = {}) {
  const settings: MicrophoneScript = { refusals: 0, bytes: 2048, ...script };
  const streams: FakeStream[] = [];
  const recorders: FakeRecorder[] = [];
  const created: Array<AudioRecorderOptions | undefined> = [];
  const asked: MediaStreamConstraints[] = [];
  let answer: { grant(stream?: FakeStream): void; refuse(error: unknown): void } | undefined;

  function Recorder(_stream: MediaStreamLike, options?: AudioRecorderOptions) {
    created.push(options);
    if (settings.refusals > 0) {
      settings.refusals -= 1;
      throw new DOMException('unsupported', 'NotSupportedError');
    }
    const recorder = new FakeRecorder(options, settings);
    recorders.push(recorder);
    return recorder;
  }
  Recorder.isTypeSupported = (type: string) => settings.supported?.includes(type) ?? false;

  const microphone: MicrophonePlatform = {
    MediaRecorder: Recorder as unknown as MicrophonePlatform['MediaRecorder'],
    getUserMedia: (constraints) => {
      asked.push(constraints);
      return new Promise<MediaStreamLike>((resolve, reject) => {
        answer = {
          grant: (stream = new FakeStream()) => {
            streams.push(stream);
            resolve(stream);
          },
          refuse: reject,
        };
      });
    },
  };
  if (settings.supported === undefined)
    delete (Recorder as { isTypeSupported?: unknown }).isTypeSupported;

  return {
    microphone,
    settings,
    streams,
    recorders,
    created,
    asked,
    grant: (stream?: FakeStream) => answer?.grant(stream),
    refuse: (error: unknown) => answer?.refuse(error),
  };
}

/** A data URL that names the type and size of what was read, so tests can see both. */
export async function describeAsDataUrl(data: Blob): Promise<string> {
  return `data:${data.type};base64,${data.size}`;
}

/** Pictures the fake decoder knows, by data URL; any other fails to decode. */
export function fakeImages(known: Record<string, DecodedImage>) {
  const drawn: Array<{ width: number; height: number; quality: number }> = [];
  let surface = true;
  return {
    drawn,
    withoutSurface() {
      surface = false;
    },
    images: {
      decode: async (dataUrl: string) => {
        const image = known[dataUrl];
        if (!image) throw new Error('cannot decode');
        return image;
      },
      drawJpeg: (_image: DecodedImage, width: number, height: number, quality: number) => {
        if (!surface) return undefined;
        drawn.push({ width, height, quality });
        return `data:image/jpeg;base64,${width}x${height}`;
      },
    },
  };
}

/** A chat platform of fakes on the page's (fake) timers and clock. */
export function fakeChatPlatform(overrides: Partial<ChatPlatform> = {}): ChatPlatform {
  return {
    timers: pageTimers,
    now: () => Date.now(),
    readAsDataUrl: describeAsDataUrl,
    microphone: fakeMicrophone().microphone,
    images: fakeImages({}).images,
    ...overrides,
  };
}
