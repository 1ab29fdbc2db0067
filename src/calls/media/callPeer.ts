import type { PeerConnectionLike, StreamLike, TrackLike } from './platform';

/** What the peer connection reports to its owner. */
export interface PeerEvents {
  /** A local ICE candidate, in its JSON form; the end-of-candidates notice reports nothing. */
  onCandidate(candidate: Record<string, unknown>): void;
  /** The first media stream of a remote track. */
  onRemoteStream(stream: StreamLike): void;
  /** The ICE connection state, on every change of it or of the overall connection state. */
  onIceState(state: string): void;
}

/**
 * The peer connection of one call: its descriptions, candidates, senders and ICE restart.
 * Once closed it reports nothing more, whatever the connection still fires.
 */
export class CallPeer {
  private closed = false;
  /**
   * The stream the connection's tracks are announced in: that of the first tracks. A camera or
   * microphone added later is announced in it too, so the peer keeps receiving one stream that
   * holds the call's sound and picture together, whatever is switched.
   */
  private announced: StreamLike | undefined;

  constructor(
    private readonly pc: PeerConnectionLike,
    events: PeerEvents,
  ) {
    pc.onicecandidate = (event) => {
      if (this.closed || !event.candidate) return;
      try {
        events.onCandidate({ ...event.candidate.toJSON() });
      } catch {
        // A candidate that cannot be written down cannot be sent either.
      }
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (!this.closed && stream) events.onRemoteStream(stream);
    };
    const look = () => {
      if (!this.closed) events.onIceState(this.pc.iceConnectionState);
    };
    pc.oniceconnectionstatechange = look;
    pc.onconnectionstatechange = look;
  }

  /** Whether the remote description has been set, so candidates can be added at once. */
  get hasRemote(): boolean {
    return this.pc.remoteDescription != null;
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

  /** Creates an offer (with the ICE-restart option when asked), sets it locally, yields its SDP. */
  async offer(iceRestart = false): Promise<string> {
    const offer = await this.pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
    await this.pc.setLocalDescription(offer);
    return offer.sdp ?? '';
  }

  /** Creates an answer to the remote offer, sets it locally, yields its SDP ("" when none). */
  async answer(): Promise<string> {
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    return answer.sdp ?? '';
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
    try {
      this.pc.close();
    } catch {
      // Closed already.
    }
  }
}

/** The first track of a kind in a stream, if any. */
export function firstTrack(
  stream: StreamLike | undefined,
  kind: 'audio' | 'video',
): TrackLike | undefined {
  return (kind === 'audio' ? stream?.getAudioTracks() : stream?.getVideoTracks())?.[0];
}
