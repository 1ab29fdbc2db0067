import type { Timers } from '../../lib/timers';
import type { DescriptionLike, PeerConnectionLike, StreamLike, TrackLike } from './platform';

/**
 * How long an offer waits for the candidates being gathered, so that it carries them: the callee
 * starts its checks as soon as it answers, and a callee who finds the call later through the
 * pending-call check (which keeps the offer only, not the candidates trickled meanwhile) still
 * learns where to reach the caller. The device's own addresses come within milliseconds; a STUN
 * or TURN server's answer may take longer, and then the offer goes at this cap and the rest
 * trickle after it. An answer goes as soon as it is made: the caller's stream is open, its
 * candidates follow.
 */
export const GATHER_WAIT_MS = 40;

/** What the peer connection reports to its owner. */
export interface PeerEvents {
  /** A local ICE candidate, in its JSON form; the end-of-candidates notice reports nothing. */
  onCandidate(candidate: Record<string, unknown>): void;
  /**
   * The first media stream of a remote track, once the connection is up: nothing plays before,
   * and putting a stream on an output costs the page a few milliseconds that the set-up needs.
   */
  onRemoteStream(stream: StreamLike): void;
  /** The ICE connection state, on every change of it or of the overall connection state. */
  onIceState(state: string): void;
}

/**
 * The peer connection of one call: its descriptions, candidates, senders and ICE restart.
 * Once closed it reports nothing more, whatever the connection still fires.
 *
 * Candidates go both ways ("half trickle"): an offer waits a moment for the gathering and carries
 * what was found; candidates found while a description is made and written in it are not sent
 * again, any others are reported one by one. A candidate the peer gets twice is harmless.
 */
export class CallPeer {
  private closed = false;
  /** Candidates found while a description waits for the gathering; undefined when none waits. */
  private held: Record<string, unknown>[] | undefined;
  /** Ends the wait for the gathering, when one is running. */
  private gatherDone: (() => void) | undefined;
  /**
   * The stream the connection's tracks are announced in: that of the first tracks. A camera or
   * microphone added later is announced in it too, so the peer keeps receiving one stream that
   * holds the call's sound and picture together, whatever is switched.
   */
  private announced: StreamLike | undefined;
  /** The remote stream that came last and has not been handed on yet (the connection is not up). */
  private arrived: StreamLike | undefined;

  constructor(
    private readonly pc: PeerConnectionLike,
    private readonly events: PeerEvents,
    private readonly timers: Timers,
  ) {
    pc.onicecandidate = (event) => {
      if (this.closed) return;
      if (!event.candidate) return this.gatherDone?.();
      let candidate: Record<string, unknown>;
      try {
        candidate = { ...event.candidate.toJSON() };
      } catch {
        // A candidate that cannot be written down cannot be sent either.
        return;
      }
      if (this.held) this.held.push(candidate);
      else events.onCandidate(candidate);
    };
    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === 'complete') this.gatherDone?.();
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (this.closed || !stream) return;
      this.arrived = stream;
      this.handOverWhenUp();
    };
    const look = () => {
      this.handOverWhenUp();
      if (!this.closed) events.onIceState(this.pc.iceConnectionState);
    };
    pc.oniceconnectionstatechange = look;
    pc.onconnectionstatechange = look;
  }

  /** Whether the remote description has been set, so candidates can be added at once. */
  get hasRemote(): boolean {
    return this.pc.remoteDescription != null;
  }

  /** Hands the remote stream that arrived on to the events once the connection is up. */
  private handOverWhenUp(): void {
    const arrived = this.arrived;
    if (!arrived || this.closed || !this.up) return;
    this.arrived = undefined;
    this.events.onRemoteStream(arrived);
  }

  /**
   * Whether the connection is up: its overall state says connected, or (where the platform has
   * no overall state) its ICE state does.
   */
  private get up(): boolean {
    const state = this.pc.connectionState;
    if (state !== undefined) return state === 'connected';
    return this.pc.iceConnectionState === 'connected' || this.pc.iceConnectionState === 'completed';
  }

  /** The ICE connection state now. */
  get ice(): string {
    return this.pc.iceConnectionState;
  }

  /** Whether no offer or answer is outstanding. */
  get stable(): boolean {
    return this.pc.signalingState === 'stable';
  }

  /** Adds every track of a stream. */
  addTracks(stream: StreamLike): void {
    this.announced ??= stream;
    for (const track of stream.getTracks()) this.pc.addTrack(track, this.announced);
  }

  /**
   * Creates an offer (with the ICE-restart option when asked), sets it locally and yields its
   * SDP with the candidates gathered within {@link GATHER_WAIT_MS}.
   */
  async offer(iceRestart = false): Promise<string> {
    return this.describe(this.pc.createOffer(iceRestart ? { iceRestart: true } : undefined), true);
  }

  /**
   * Creates an answer to the remote offer, sets it locally, yields its SDP ("" when none). With
   * `made`, that SDP is handed over as soon as the answer is created, while it is being set, so
   * that it can be on its way meanwhile; the promise still fails when it cannot be set.
   */
  async answer(made?: (sdp: string) => void): Promise<string> {
    return this.describe(this.pc.createAnswer(), false, made);
  }

  /**
   * Sets a new description locally, waits for the gathering when asked (at most
   * {@link GATHER_WAIT_MS}) and yields the local description as it then stands, or, with `made`,
   * the SDP as created, which `made` hears before it is set. Candidates found meanwhile are held;
   * those the SDP does not carry are reported once it is taken.
   */
  private async describe(
    created: Promise<DescriptionLike>,
    gather: boolean,
    made?: (sdp: string) => void,
  ): Promise<string> {
    const description = await created;
    const held: Record<string, unknown>[] = [];
    this.held = held;
    let sdp = description.sdp ?? '';
    try {
      const setting = this.pc.setLocalDescription(description);
      try {
        made?.(sdp);
      } finally {
        await setting;
      }
      // What `made` heard is what goes: candidates the SDP lacks follow it.
      if (made) return sdp;
      if (gather) await this.gathered();
      sdp = this.pc.localDescription?.sdp || sdp;
      return sdp;
    } finally {
      if (this.held === held) this.held = undefined;
      for (const candidate of held) {
        if (!this.closed && !carries(sdp, candidate)) this.events.onCandidate(candidate);
      }
    }
  }

  /** Resolves once the gathering is complete, the connection closed, or the cap has passed. */
  private gathered(): Promise<void> {
    if (this.closed || this.pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.timers.clearTimeout(timer);
        if (this.gatherDone === done) this.gatherDone = undefined;
        resolve();
      };
      const timer = this.timers.setTimeout(done, GATHER_WAIT_MS);
      this.gatherDone?.();
      this.gatherDone = done;
    });
  }

  /** Sets the peer's offer or answer as the remote description. */
  setRemote(type: 'offer' | 'answer', sdp: string): Promise<void> {
    return this.pc.setRemoteDescription({ type, sdp });
  }

  /** Adds remote candidates in their order; one that fails is skipped. */
  addCandidates(candidates: Record<string, unknown>[]): Promise<unknown> {
    return Promise.allSettled(
      candidates.map((candidate) => {
        try {
          return this.pc.addIceCandidate(candidate);
        } catch (error) {
          return Promise.reject(error);
        }
      }),
    );
  }

  /**
   * Puts each track of a new capture on the sender that carries a track of its kind; where
   * there is none, or the replacement fails, the track is added.
   */
  async replaceTracks(stream: StreamLike): Promise<void> {
    for (const track of stream.getTracks()) {
      const sender = this.pc.getSenders().find((s) => s.track?.kind === track.kind);
      try {
        if (!sender) throw new Error('no sender of this kind');
        await sender.replaceTrack(track);
      } catch {
        this.pc.addTrack(track, this.announced ?? stream);
      }
    }
  }

  /** Removes every sender that carries a video track; a failure is ignored. */
  removeVideo(): void {
    for (const sender of this.pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      try {
        this.pc.removeTrack(sender);
      } catch {
        // The sender stays; the offer that follows still says voice.
      }
    }
  }

  /** Marks the connection for an ICE restart; a failure is ignored. */
  restartIce(): void {
    try {
      this.pc.restartIce();
    } catch {
      // Older platforms restart only through the caller's offer.
    }
  }

  /** Closes the connection; it reports nothing afterwards. */
  close(): void {
    this.closed = true;
    this.gatherDone?.();
    try {
      this.pc.close();
    } catch {
      // Closed already.
    }
  }
}

/**
 * Whether an SDP carries a candidate: an `a=candidate:` line with the same foundation, component,
 * transport, priority, address, port and type (the browser writes the extensions after these
 * differently in the two places).
 */
function carries(sdp: string, candidate: Record<string, unknown>): boolean {
  const key = candidateKey(candidate.candidate);
  if (!key) return false;
  return sdp
    .split(/\r?\n/)
    .some((line) => line.startsWith('a=') && candidateKey(line.slice(2)) === key);
}

/** The identifying fields of a candidate line, or undefined when it is not one. */
function candidateKey(line: unknown): string | undefined {
  if (typeof line !== 'string' || !line.startsWith('candidate:')) return undefined;
  const fields = line.split(' ');
  return fields.length >= 8 ? fields.slice(0, 8).join(' ') : undefined;
}

/** The first track of a kind in a stream, if any. */
export function firstTrack(
  stream: StreamLike | undefined,
  kind: 'audio' | 'video',
): TrackLike | undefined {
  return (kind === 'audio' ? stream?.getAudioTracks() : stream?.getVideoTracks())?.[0];
}
