import type { CallMedia, PendingOffer } from './callState';
import type { Effect, Trigger } from './callTable';
import { isNotAllowed } from './callTexts';
import type { CallDevicesDeps, DeviceRunner, MakeDevices } from './deviceRunner';
import { CallPeer, firstTrack } from './media/callPeer';
import { captureMedia, stopTracks } from './media/capture';
import { applyOutputRoute } from './media/outputRoute';
import type { StreamLike } from './media/platform';
import { Ringer } from './media/ringer';
import { usablePendingCall } from './signalRead';

/** A remote candidate that came before it could be applied, with the call it belongs to. */
interface Buffered {
  candidate: Record<string, unknown>;
  callId: string;
}

/**
 * Carries out the device effects of the transition table: capture, the peer connection, the
 * candidate buffer, the ringer and the output route. Every chain of asynchronous steps belongs
 * to the call it began in: once that call is released, whatever it still obtains is let go at
 * once and nothing is reported.
 */
export class CallDevices implements DeviceRunner {
  private epoch = 0;
  private peer: CallPeer | undefined;
  private localMedia: StreamLike | undefined;
  private remoteMedia: StreamLike | undefined;
  private buffer: Buffered[] = [];
  private readonly ringer: Ringer;
  private disposed = false;
  private restarting = false;

  constructor(private readonly deps: CallDevicesDeps) {
    this.ringer = new Ringer({ ...deps.platform, timers: deps.timers });
  }

  /** This device's capture, if any. */
  get local(): StreamLike | undefined {
    return this.localMedia;
  }

  /** The peer's media as received, if any. */
  get remote(): StreamLike | undefined {
    return this.remoteMedia;
  }

  /** Whether a peer connection is open. */
  get connected(): boolean {
    return this.peer !== undefined;
  }

  /** Carries out one device effect. */
  run(effect: Effect): void {
    switch (effect.do) {
      case 'place':
        void this.place(effect.media);
        break;
      case 'answer':
        void this.answer(effect.offer);
        break;
      case 'fetchPending':
        void this.fetchPending();
        break;
      case 'ringback':
        this.ringer.startRingback();
        break;
      case 'ringtone':
        this.ringer.startRingtone();
        break;
      case 'silence':
        this.ringer.stop();
        break;
      case 'release':
        this.release();
        break;
      case 'keepCandidates':
        this.buffer = this.buffer.filter((b) => b.callId === '' || b.callId === effect.callId);
        break;
      case 'candidate':
        if (this.peer?.hasRemote) void this.peer.addCandidates([effect.candidate]);
        else this.buffer.push({ candidate: effect.candidate, callId: effect.callId });
        break;
      case 'remoteAnswer':
        void this.remoteAnswer(effect.sdp);
        break;
      case 'renegotiate':
        void this.renegotiate(effect.from, effect.media, effect.sdp);
        break;
      case 'restartIce':
        void this.restartIce(effect.offer);
        break;
      case 'videoOn':
        void this.switchToVideo();
        break;
      case 'videoOff':
        void this.switchToVoice();
        break;
      case 'flipMic':
        this.flip('audio');
        break;
      case 'flipCamera':
        this.flip('video');
        break;
      case 'route':
        void this.route(effect.loudspeaker, effect.tell);
        break;
    }
  }

  /**
   * `cleanUpCall`'s device half: stops every local track, closes the peer connection, empties
   * the candidate buffer, stops the ringer and detaches the remote audio output. Chains of the
   * released call report nothing more.
   */
  release(): void {
    this.epoch++;
    stopTracks(this.localMedia);
    this.localMedia = undefined;
    this.peer?.close();
    this.peer = undefined;
    this.remoteMedia = undefined;
    this.buffer = [];
    this.ringer.stop();
    const output = this.deps.platform.audioOutput;
    if (output) output.srcObject = null;
    this.deps.changed();
  }

  /** Releases everything for good; nothing is reported afterwards. */
  dispose(): void {
    this.release();
    this.disposed = true;
  }

  /**
   * Adapts this side's media to the peer's new offer: to video, captures the microphone and
   * camera and puts them on the senders (a refused capture changes nothing); to voice, drops
   * the video senders and stops the camera.
   */
  async adoptPeerMedia(media: CallMedia): Promise<void> {
    const epoch = this.epoch;
    const peer = this.peer;
    if (media === 'audio') {
      peer?.removeVideo();
      stopTracks(this.localMedia, 'video');
      this.fire(epoch, { on: 'mediaChanged', media: 'audio' });
      return;
    }
    let stream: StreamLike;
    try {
      stream = await captureMedia(this.deps.platform.getUserMedia, true);
    } catch {
      return;
    }
    if (!this.current(epoch) || !peer) return stopTracks(stream);
    this.adopt(stream);
    await peer.replaceTracks(stream);
    this.fire(epoch, { on: 'mediaChanged', media: 'video' });
  }

  private current(epoch: number): boolean {
    return epoch === this.epoch && !this.disposed;
  }

  private fire(epoch: number, trigger: Trigger): void {
    if (this.current(epoch)) this.deps.fire(trigger);
  }

  /** The new capture becomes the local media; the old one is stopped. */
  private adopt(stream: StreamLike): void {
    if (stream !== this.localMedia) stopTracks(this.localMedia);
    this.localMedia = stream;
    this.deps.changed();
  }

  /** `captureLocalMedia`: yields the capture, or undefined when its call is already over. */
  private async captureLocalMedia(video: boolean, epoch: number): Promise<StreamLike | undefined> {
    const stream = await captureMedia(this.deps.platform.getUserMedia, video);
    if (!this.current(epoch)) {
      stopTracks(stream);
      return undefined;
    }
    this.adopt(stream);
    return stream;
  }

  /**
   * `createPeerConnection`: a connection with the ICE servers, carrying the local media when
   * given (else its tracks are added once captured).
   */
  private createPeerConnection(stream?: StreamLike): CallPeer {
    const { platform, iceServers } = this.deps;
    const epoch = this.epoch;
    const peer = new CallPeer(
      platform.createPeerConnection({ iceServers }),
      {
        onCandidate: (candidate) => this.fire(epoch, { on: 'localCandidate', candidate }),
        onRemoteStream: (remote) => {
          if (!this.current(epoch)) return;
          this.remoteMedia = remote;
          this.play(remote);
          this.deps.changed();
        },
        onIceState: (ice) => this.fire(epoch, { on: 'linkChanged', ice }),
      },
      this.deps.timers,
    );
    this.peer = peer;
    if (stream) peer.addTracks(stream);
    return peer;
  }

  private play(stream: StreamLike): void {
    const output = this.deps.platform.audioOutput;
    if (!output) return;
    output.srcObject = stream;
    try {
      output.play?.()?.catch(() => {});
    } catch {
      // The output plays once the page is allowed to.
    }
  }

  private flush(peer: CallPeer): void {
    const candidates = this.buffer.map((b) => b.candidate);
    this.buffer = [];
    void peer.addCandidates(candidates);
  }

  private async place(media: CallMedia): Promise<void> {
    const epoch = this.epoch;
    try {
      const stream = await this.captureLocalMedia(media === 'video', epoch);
      if (!stream) return;
      const sdp = await this.createPeerConnection(stream).offer();
      this.fire(epoch, { on: 'placed', sdp });
    } catch (error) {
      this.fire(epoch, { on: 'placeFailed', denied: isNotAllowed(error) });
    }
  }

  /**
   * The capture and the taking of the offer run side by side, since the capture is the slower
   * one; the captured tracks go on the senders the offer made. Whichever fails fails the answer,
   * and the release that follows closes the connection before anything is sent. The answer is
   * accepted as soon as it is made, so that it travels while it is being set; should it then
   * not be set, the answer fails all the same.
   */
  private async answer(offer: PendingOffer): Promise<void> {
    const epoch = this.epoch;
    try {
      const capture = this.captureLocalMedia(offer.media === 'video', epoch);
      const peer = this.createPeerConnection();
      const [stream] = await Promise.all([capture, peer.setRemote('offer', offer.sdp)]);
      if (!stream || !this.current(epoch)) return;
      peer.addTracks(stream);
      this.flush(peer);
      await peer.answer((sdp) => this.fire(epoch, { on: 'accepted', sdp }));
    } catch (error) {
      this.fire(epoch, { on: 'acceptFailed', denied: isNotAllowed(error) });
    }
  }

  private async fetchPending(): Promise<void> {
    const epoch = this.epoch;
    try {
      const offer = usablePendingCall((await this.deps.fetchPending?.()) ?? null, this.deps.now());
      if (offer) this.fire(epoch, { on: 'pendingFound', offer });
    } catch {
      // Nothing usable: the state stays idle.
    }
  }

  private async remoteAnswer(sdp: string): Promise<void> {
    const epoch = this.epoch;
    const peer = this.peer;
    try {
      if (peer && sdp) {
        await peer.setRemote('answer', sdp);
        if (!this.current(epoch)) return;
        this.flush(peer);
      }
      this.fire(epoch, { on: 'answerApplied', ice: peer?.ice ?? '' });
    } catch {
      // The call stays as it is until someone hangs up.
    }
  }

  private async renegotiate(from: string, media: CallMedia, sdp: string): Promise<void> {
    const epoch = this.epoch;
    const peer = this.peer;
    if (!peer) return;
    try {
      if (media !== this.deps.call().media) await this.adoptPeerMedia(media);
      if (!this.current(epoch)) return;
      await peer.setRemote('offer', sdp);
      if (!this.current(epoch)) return;
      const answer = await peer.answer();
      this.fire(epoch, { on: 'renegotiated', to: from, sdp: answer, ice: peer.ice });
    } catch {
      // A failed renegotiation is silent.
    }
  }

  private async restartIce(offer: boolean): Promise<void> {
    const epoch = this.epoch;
    const peer = this.peer;
    if (!peer) return;
    peer.restartIce();
    // The ICE and the overall state report the same drop one after the other: one offer is made.
    if (!offer || !peer.stable || this.restarting) return;
    this.restarting = true;
    try {
      const sdp = await peer.offer(true);
      this.fire(epoch, { on: 'localOffer', sdp });
    } catch {
      // The next change of the connection's state tries again.
    } finally {
      this.restarting = false;
    }
  }

  private async switchToVideo(): Promise<void> {
    const epoch = this.epoch;
    try {
      const stream = await captureMedia(this.deps.platform.getUserMedia, true);
      const peer = this.peer;
      if (!this.current(epoch) || !peer) return stopTracks(stream);
      this.adopt(stream);
      await peer.replaceTracks(stream);
      this.fire(epoch, { on: 'mediaChanged', media: 'video' });
      if (!this.current(epoch)) return;
      const sdp = await peer.offer();
      this.fire(epoch, { on: 'localOffer', sdp });
    } catch (error) {
      this.fire(epoch, { on: 'videoFailed', denied: isNotAllowed(error) });
    }
  }

  private async switchToVoice(): Promise<void> {
    const epoch = this.epoch;
    const peer = this.peer;
    try {
      peer?.removeVideo();
      stopTracks(this.localMedia, 'video');
      if (!firstTrack(this.localMedia, 'audio')) {
        const stream = await this.captureLocalMedia(false, epoch).catch(() => undefined);
        if (stream) peer?.addTracks(stream);
      }
      this.fire(epoch, { on: 'mediaChanged', media: 'audio' });
      if (!peer || !this.current(epoch)) return;
      const sdp = await peer.offer();
      this.fire(epoch, { on: 'localOffer', sdp });
    } catch {
      // A failed switch to voice is silent.
    }
  }

  private flip(kind: 'audio' | 'video'): void {
    const track = firstTrack(this.localMedia, kind);
    if (!track) return;
    track.enabled = !track.enabled;
    this.deps.fire(
      kind === 'audio'
        ? { on: 'micChanged', muted: !track.enabled }
        : { on: 'cameraChanged', off: !track.enabled },
    );
  }

  private async route(loudspeaker: boolean, tell: boolean): Promise<void> {
    const epoch = this.epoch;
    const { audioOutput, enumerateDevices } = this.deps.platform;
    const ok = await applyOutputRoute(audioOutput, enumerateDevices, loudspeaker);
    if (ok) this.fire(epoch, { on: 'routed', loudspeaker });
    else if (tell) this.fire(epoch, { on: 'routeFailed', loudspeaker });
  }
}

/** Makes the device runner of one session. */
export const makeCallDevices: MakeDevices = (deps) => new CallDevices(deps);
