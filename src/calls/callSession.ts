import type { CallSignal, PendingCall, ReceivedCallSignal } from '../../contract/calls.ts';
import { textOf } from '../../contract/decode.ts';
import { type ReadonlyStore, Store } from '../lib/store';
import type { Timers } from '../lib/timers';
import {
  type CallContext,
  type CallMedia,
  type CallOutcome,
  INITIAL_CALL,
  RING_TIMEOUT_MS,
  VIDEO_REQUEST_WAIT_MS,
} from './callState';
import { type Effect, SIGNAL_KINDS, type Trigger, transition } from './callTable';
import type { DeviceRunner, MakeDevices } from './deviceRunner';
import type { CallPlatform, IceServer, StreamLike } from './media/platform';
import { readSignal } from './signalRead';

/** What a call session needs; either party of a call builds one (an agent, a sandbox user). */
export interface CallSessionDeps {
  /** Sends one signal to a peer; its outcome is never read. */
  send: (to: string, signal: CallSignal) => void;
  /** Asks the server for a call offer that arrived unheard; none when the side cannot. */
  fetchPending?: () => Promise<PendingCall | null>;
  /** Posts an ended call's summary into the chat with the peer; never awaited. */
  postLog?: (peerId: string, text: string) => void;
  /** Hears the text of a call that could not be placed or answered. */
  onError?: (text: string) => void;
  platform: CallPlatform;
  iceServers: IceServer[];
  timers: Timers;
  now: () => number;
  /** The ID of a new call. */
  newCallId: () => string;
  /** Makes the runner of the device effects (capture, connection, ringer, route). */
  devices: MakeDevices;
}

/** What the call screen reads: the call state and the media its views show. */
export interface CallView extends CallContext {
  local: StreamLike | null;
  remote: StreamLike | null;
}

const KINDS: ReadonlySet<string> = new Set(SIGNAL_KINDS);

function sameView(a: CallView, b: CallView): boolean {
  for (const key of Object.keys(a) as (keyof CallView)[]) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * One party's calls, at most one at a time. Every control, received signal, timer and device
 * outcome is a trigger of the transition table (`callTable.ts`), which alone decides the next
 * call state and the effects; this class runs them one after the other, on the timers and the
 * device controllers it was given. Triggers raised while effects run wait their turn.
 */
export class CallSession {
  private call: CallContext = INITIAL_CALL;
  private readonly view = new Store<CallView>({ ...INITIAL_CALL, local: null, remote: null });
  private readonly devices: DeviceRunner;
  private readonly queue: Trigger[] = [];
  private running = false;
  private ended = false;
  private ringTimer: unknown;
  private readonly later = new Set<unknown>();

  constructor(private readonly deps: CallSessionDeps) {
    this.devices = deps.devices({
      ...deps,
      fire: (trigger) => this.fire(trigger),
      call: () => this.call,
      changed: () => {
        if (!this.running) this.publish();
      },
    });
  }

  /** The call as views see it. */
  get state(): ReadonlyStore<CallView> {
    return this.view;
  }

  /** Whether the ring time-out is armed. */
  get ringArmed(): boolean {
    return this.ringTimer !== undefined;
  }

  /** Places a call to a peer (only while idle); an empty name becomes "User #{id}". */
  startCall = (peerId: string, peerName: string, media: CallMedia): void => {
    this.fire({ on: 'startCall', peerId, peerName, media, callId: this.deps.newCallId() });
  };

  /** Answers the ringing call; a second press while answering does nothing. */
  acceptCall = (): void => this.fire({ on: 'acceptCall' });

  /** Declines the ringing call. */
  declineCall = (): void => this.fire({ on: 'declineCall' });

  /** The Hang up control: a call still ringing out ends as missed, one under way as completed. */
  hangUp = (): void => this.fire({ on: 'hangUp' });

  /** Ends the call with its outcome, telling the peer when `sendHangup` is true. */
  endCall = (outcome: CallOutcome, sendHangup: boolean): void =>
    this.fire({ on: 'endCall', outcome, sendHangup });

  /** Looks for a call offer the server holds for this side (only while idle). */
  checkPendingCall = (): void => this.fire({ on: 'checkPendingCall' });

  /** Enables or disables the microphone. */
  toggleMute = (): void => this.fire({ on: 'toggleMute' });

  /** Enables or disables the camera; it stays captured. */
  toggleCamera = (): void => this.fire({ on: 'toggleCamera' });

  /** Flips the sound between loudspeaker and earpiece, with a notice when that fails. */
  toggleLoudspeaker = (): void => this.fire({ on: 'toggleLoudspeaker' });

  /** Asks the peer to switch the voice call to video. */
  requestVideo = (): void => this.fire({ on: 'requestVideo' });

  /** Withdraws this side's video request. */
  cancelVideoRequest = (): void => this.fire({ on: 'cancelVideoRequest' });

  /** Answers the peer's video request. */
  answerVideoRequest = (accept: boolean): void => this.fire({ on: 'answerVideoRequest', accept });

  /** Turns the voice call into video on this side and offers it to the peer. */
  switchToVideo = (): void => this.fire({ on: 'switchToVideo' });

  /** Turns the video call back into voice at once. */
  switchToVoice = (): void => this.fire({ on: 'switchToVoice' });

  /** Adapts this side's media to the peer's offer; run by a renegotiation before it answers. */
  adoptPeerMedia = (media: CallMedia): Promise<void> => this.devices.adoptPeerMedia(media);

  /** Takes one received call signal; anything that is not a known kind is ignored. */
  handleCallSignal = (message: ReceivedCallSignal): void => {
    const signal = readSignal(message?.signal);
    if (!KINDS.has(signal.kind)) return;
    const on = `signal:${signal.kind}` as `signal:${(typeof SIGNAL_KINDS)[number]}`;
    this.fire({ on, from: textOf(message.from), ...signal });
  };

  /**
   * Ends the session: a call under way is ended (the peer told with `hangup`, no summary), the
   * capture and the connection released, every timer cancelled; the session does nothing more.
   */
  dispose(): void {
    if (this.ended) return;
    this.fire({ on: 'sessionEnded' });
    this.ended = true;
    this.disarmRing();
    for (const handle of this.later) this.deps.timers.clearTimeout(handle);
    this.later.clear();
    this.devices.dispose();
  }

  /** Whether this side holds a capture or an open peer connection. */
  get holdsMedia(): boolean {
    return this.devices.local !== undefined || this.devices.connected;
  }

  private fire(trigger: Trigger): void {
    if (this.ended) return;
    this.queue.push(trigger);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const step = transition(this.call, next, this.deps.now());
        if (!step) continue;
        this.call = step.call;
        for (const effect of step.effects) this.run(effect);
      }
    } finally {
      this.running = false;
      this.publish();
    }
  }

  private run(effect: Effect): void {
    try {
      switch (effect.do) {
        case 'send':
          this.deps.send(effect.to, effect.signal);
          break;
        case 'log':
          this.deps.postLog?.(effect.to, effect.text);
          break;
        case 'fail':
          this.deps.onError?.(effect.text);
          break;
        case 'armRing':
          this.disarmRing();
          this.ringTimer = this.deps.timers.setTimeout(() => {
            this.ringTimer = undefined;
            this.fire({ on: 'ringTimeout' });
          }, RING_TIMEOUT_MS);
          break;
        case 'disarmRing':
          this.disarmRing();
          break;
        case 'armVideoWait':
          this.after(VIDEO_REQUEST_WAIT_MS, { on: 'videoWaitOver' });
          break;
        case 'armNotice':
          this.after(effect.ms, { on: 'noticeOver' });
          break;
        case 'release':
          this.disarmRing();
          this.devices.release();
          break;
        default:
          this.devices.run(effect);
          break;
      }
    } catch {
      // A failing device or callback never stops the call's other effects.
    }
  }

  private disarmRing(): void {
    if (this.ringTimer !== undefined) this.deps.timers.clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
  }

  /** A timer that is never cancelled while the session lives. */
  private after(ms: number, trigger: Trigger): void {
    const handle = this.deps.timers.setTimeout(() => {
      this.later.delete(handle);
      this.fire(trigger);
    }, ms);
    this.later.add(handle);
  }

  private publish(): void {
    const next: CallView = {
      ...this.call,
      local: this.devices.local ?? null,
      remote: this.devices.remote ?? null,
    };
    if (!sameView(next, this.view.get())) this.view.set(next);
  }
}
