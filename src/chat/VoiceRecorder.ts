import { type ReadonlyStore, Store } from '../lib/store';
import type {
  AudioRecorderConstructor,
  AudioRecorderLike,
  AudioRecorderOptions,
  ChatPlatform,
  MediaStreamLike,
} from './chatPlatform';
import { micErrorMessage } from './micErrorMessage';

/** A recording is stopped when it reaches this length; the delivered duration never exceeds it. */
export const VOICE_MAX_MS = 120_000;
/** The largest recorded note that is delivered; the composer holds audio files to it too. */
export const VOICE_MAX_BYTES = 3_145_728;
/** How long the microphone may take to answer. */
export const MIC_TIMEOUT_MS = 15_000;
/** How often the elapsed time is refreshed and the length limit tested. */
export const TICK_MS = 250;
/** Shorter recordings are refused. */
export const SHORTEST_NOTE_MS = 500;
/** The bit rate asked for. */
export const VOICE_BITS_PER_SECOND = 32_000;

/** The containers tried, best first. */
export const CONTAINERS = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
] as const;

/** Where the recorder stands: `starting` covers the checks and the wait for the microphone. */
export type RecorderPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/** What the composer shows of the recorder. */
export interface RecorderSnapshot {
  phase: RecorderPhase;
  /** A recording is running (or stopping). */
  recording: boolean;
  /** The microphone has been asked for and has not answered yet. */
  requesting: boolean;
  /** Whole seconds since the current recording started; 0 when none runs. */
  seconds: number;
  /** The text of the last failure; empty when there is none. */
  errorMsg: string;
}

/** What the recorder tells its owner. */
export interface RecorderCallbacks {
  /** A finished note as a data URL, and its duration in whole milliseconds. */
  onRecorded(dataUrl: string, durationMs: number): void;
  /** A failure's text, also held as `errorMsg`. */
  onError(text: string): void;
}

/** The platform facilities the recorder uses. */
export type RecorderPlatform = Pick<
  ChatPlatform,
  'microphone' | 'timers' | 'now' | 'readAsDataUrl'
>;

const NO_RECORDER =
  'This browser cannot record voice. Update Chrome, or send an audio file instead.';
const INSECURE = 'Voice recording needs an https page. Open the app in Chrome and try again.';
const NO_TRACK = 'No microphone track was available. You can send an audio file instead.';
const REFUSED = 'This browser cannot record audio. You can send an audio file instead.';
const TOO_SHORT = 'Hold a little longer to record a voice message.';
const NOTHING = 'Nothing was recorded. Check the microphone permission and try again.';
const TOO_LONG = 'Voice message is too long. Keep it under 2 minutes.';
const UNREADABLE = 'Could not prepare the voice message.';

const IDLE: RecorderSnapshot = Object.freeze({
  phase: 'idle',
  recording: false,
  requesting: false,
  seconds: 0,
  errorMsg: '',
});

/** One recording: its platform recorder, stream, data and start time. */
interface Take {
  recorder: AudioRecorderLike;
  stream: MediaStreamLike;
  chunks: Blob[];
  startedAt: number;
  cancelled: boolean;
}

function release(stream: MediaStreamLike | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that is already gone needs no stopping.
    }
  }
}

function timeoutError(): Error {
  const error = new Error('timed out');
  error.name = 'TimeoutError';
  return error;
}

function chooseContainer(Recorder: AudioRecorderConstructor): string | undefined {
  if (typeof Recorder.isTypeSupported !== 'function') return undefined;
  for (const type of CONTAINERS) {
    try {
      if (Recorder.isTypeSupported(type)) return type;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function createRecorder(
  Recorder: AudioRecorderConstructor,
  stream: MediaStreamLike,
  mimeType: string | undefined,
): AudioRecorderLike | undefined {
  const attempts: Array<AudioRecorderOptions | undefined> = [
    mimeType
      ? { mimeType, audioBitsPerSecond: VOICE_BITS_PER_SECOND }
      : { audioBitsPerSecond: VOICE_BITS_PER_SECOND },
    mimeType ? { mimeType } : undefined,
    undefined,
  ];
  for (const options of attempts) {
    try {
      return options ? new Recorder(stream, options) : new Recorder(stream);
    } catch {
      // The platform refused these settings; the next attempt asks for less.
    }
  }
  return undefined;
}

/**
 * The chat kit's voice-note controller. It checks that the device can record, asks for the
 * microphone with a time-out, records one compressed note of at most two minutes and 3 MiB,
 * and hands it to its owner as a data URL with its duration. Every failure ends in a text that
 * says what to do, held as `errorMsg` and passed to `onError`. It draws nothing: views read
 * `state`. One recording at a time; a `start()` while another is under way is ignored.
 */
export class VoiceRecorder {
  private readonly store = new Store<RecorderSnapshot>(IDLE);
  /** The recorder's state as views read it. */
  readonly state: ReadonlyStore<RecorderSnapshot> = this.store;
  private take: Take | undefined;
  private tick: unknown;
  private attempt = 0;
  private disposed = false;

  constructor(
    private readonly platform: RecorderPlatform,
    private readonly callbacks: RecorderCallbacks,
  ) {}

  /** Begins a recording, or ends in a failure text. */
  async start(): Promise<void> {
    if (this.disposed || this.store.get().phase !== 'idle') return;
    const attempt = ++this.attempt;
    const live = () => !this.disposed && attempt === this.attempt;
    this.patch({ phase: 'starting', errorMsg: '' });

    const {
      MediaRecorder: Recorder,
      getUserMedia,
      queryMicPermission,
      isSecureContext,
    } = this.platform.microphone;
    if (!Recorder || !getUserMedia) return this.fail(NO_RECORDER);
    if (isSecureContext === false) return this.fail(INSECURE);
    if (queryMicPermission) {
      let permission: string | undefined;
      try {
        permission = await queryMicPermission();
      } catch {
        // Not knowing the permission is no reason not to ask for the microphone.
      }
      if (!live()) return;
      if (permission === 'denied') return this.fail(micErrorMessage({ name: 'NotAllowedError' }));
    }

    this.patch({ requesting: true });
    let stream: MediaStreamLike | undefined;
    try {
      stream = await this.askForMicrophone(getUserMedia);
    } catch (error) {
      if (live()) this.fail(micErrorMessage(error));
      return;
    }
    if (!live()) {
      release(stream);
      return;
    }
    this.patch({ requesting: false });
    if (!stream || stream.getAudioTracks().length === 0) {
      release(stream);
      return this.fail(NO_TRACK);
    }

    const recorder = createRecorder(Recorder, stream, chooseContainer(Recorder));
    if (!recorder) {
      release(stream);
      return this.fail(REFUSED);
    }
    const take: Take = {
      recorder,
      stream,
      chunks: [],
      startedAt: this.platform.now(),
      cancelled: false,
    };
    this.take = take;
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) take.chunks.push(event.data);
    };
    recorder.onstop = () => void this.stopped(take);
    try {
      recorder.start();
    } catch (error) {
      this.take = undefined;
      release(stream);
      return this.fail(micErrorMessage(error));
    }
    this.patch({ phase: 'recording', recording: true, seconds: 0 });
    this.tick = this.platform.timers.setInterval(() => this.onTick(take), TICK_MS);
  }

  /** Asks the recorder to stop; the note is delivered once it reports that it has stopped. */
  stop(): void {
    if (this.store.get().phase !== 'recording') return;
    this.askToStop();
  }

  /** Ends the recording without delivering anything. */
  cancel(): void {
    const take = this.take;
    const { phase } = this.store.get();
    if (!take || (phase !== 'recording' && phase !== 'stopping')) return;
    take.cancelled = true;
    try {
      take.recorder.stop();
    } catch {
      // Already stopped: the stop report, or none, changes nothing now.
    }
    this.stopTick();
    this.patch({ phase: 'idle', recording: false, seconds: 0 });
  }

  /** Clears the failure text without telling the owner. */
  reset(): void {
    this.patch({ errorMsg: '' });
  }

  /** The owner has gone: nothing is recorded or delivered any more, the microphone is released. */
  dispose(): void {
    this.disposed = true;
    this.stopTick();
    const take = this.take;
    if (!take) return;
    take.cancelled = true;
    try {
      take.recorder.stop();
    } catch {
      // Already stopped.
    }
    release(take.stream);
  }

  private askForMicrophone(
    getUserMedia: NonNullable<RecorderPlatform['microphone']['getUserMedia']>,
  ): Promise<MediaStreamLike | undefined> {
    const { timers } = this.platform;
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(timeoutError());
      }, MIC_TIMEOUT_MS);
      const answered = (stream: MediaStreamLike | undefined) => {
        // A stream granted after the time-out is not used: the microphone goes off at once.
        if (settled) return release(stream);
        settled = true;
        timers.clearTimeout(timer);
        resolve(stream);
      };
      const refused = (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        reject(error);
      };
      try {
        getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: true },
          video: false,
        }).then(answered, refused);
      } catch (error) {
        refused(error);
      }
    });
  }

  private onTick(take: Take): void {
    if (this.take !== take) return;
    const elapsed = this.platform.now() - take.startedAt;
    this.patch({ seconds: Math.max(0, Math.floor(elapsed / 1000)) });
    if (elapsed >= VOICE_MAX_MS && this.store.get().phase === 'recording') this.askToStop();
  }

  private askToStop(): void {
    this.patch({ phase: 'stopping' });
    try {
      this.take?.recorder.stop();
    } catch {
      // A refusal leaves the recorder to report its own stop.
    }
  }

  private async stopped(take: Take): Promise<void> {
    release(take.stream);
    if (this.take !== take) return;
    this.take = undefined;
    this.stopTick();
    this.patch({ phase: 'idle', recording: false, seconds: 0 });
    if (take.cancelled || this.disposed) return;

    const elapsed = this.platform.now() - take.startedAt;
    if (elapsed < SHORTEST_NOTE_MS) return this.report(TOO_SHORT);
    const note = new Blob(take.chunks, { type: take.recorder.mimeType || 'audio/webm' });
    if (note.size === 0) return this.report(NOTHING);
    if (note.size > VOICE_MAX_BYTES) return this.report(TOO_LONG);
    let dataUrl: string;
    try {
      dataUrl = await this.platform.readAsDataUrl(note);
    } catch {
      dataUrl = '';
    }
    if (this.disposed) return;
    // A reader that gave nothing has prepared no note: sending it would send an empty one.
    if (dataUrl === '') return this.report(UNREADABLE);
    this.callbacks.onRecorded(dataUrl, Math.round(Math.min(elapsed, VOICE_MAX_MS)));
  }

  private fail(text: string): void {
    this.patch({ phase: 'idle', recording: false, requesting: false, seconds: 0 });
    this.report(text);
  }

  private report(text: string): void {
    if (this.disposed) return;
    this.patch({ errorMsg: text });
    this.callbacks.onError(text);
  }

  private stopTick(): void {
    if (this.tick !== undefined) this.platform.timers.clearInterval(this.tick);
    this.tick = undefined;
  }

  private patch(change: Partial<RecorderSnapshot>): void {
    this.store.set({ ...this.store.get(), ...change });
  }
}
