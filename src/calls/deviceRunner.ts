import type { PendingCall } from '../../contract/calls.ts';
import type { Timers } from '../lib/timers';
import type { CallContext, CallMedia } from './callState';
import type { Effect, Trigger } from './callTable';
import type { CallPlatform, IceServer, StreamLike } from './media/platform';

/** What the device runner needs: the platform, and the session it reports to. */
export interface CallDevicesDeps {
  platform: CallPlatform;
  iceServers: IceServer[];
  timers: Timers;
  now: () => number;
  fetchPending?: () => Promise<PendingCall | null>;
  /** Hands the outcome of a device step back to the transition table. */
  fire: (trigger: Trigger) => void;
  /** The call state of now. */
  call: () => CallContext;
  /** The captured or received media changed. */
  changed: () => void;
}

/** Carries out the device effects of the transition table. */
export interface DeviceRunner {
  /** This device's capture, if any. */
  readonly local: StreamLike | undefined;
  /** The peer's media as received, if any. */
  readonly remote: StreamLike | undefined;
  /** Whether a peer connection is open. */
  readonly connected: boolean;
  run(effect: Effect): void;
  /** Lets go of the call's capture, connection, candidates, ringer and views. */
  release(): void;
  /** Releases everything for good. */
  dispose(): void;
  adoptPeerMedia(media: CallMedia): Promise<void>;
}

/** Makes the device runner of one session. */
export type MakeDevices = (deps: CallDevicesDeps) => DeviceRunner;

/**
 * A device runner whose code comes in a chunk of its own: the chunk is fetched at once, and the
 * effects that come before it are carried out in their order when it arrives. Where it cannot
 * be fetched, a call waiting to be placed or answered fails as a failed capture would, and the
 * next effect tries the fetch again.
 */
export function deferredDevices(load: () => Promise<MakeDevices>): MakeDevices {
  return (deps) => {
    let ready: DeviceRunner | undefined;
    let queue: Effect[] = [];
    let loading = false;
    let disposed = false;
    const fetch = () => {
      if (loading || ready) return;
      loading = true;
      load().then(
        (make) => {
          loading = false;
          if (disposed) return;
          ready = make(deps);
          const waiting = queue;
          queue = [];
          for (const effect of waiting) ready.run(effect);
        },
        () => {
          loading = false;
          const waiting = queue;
          queue = [];
          if (disposed) return;
          for (const effect of waiting) {
            if (effect.do === 'place') deps.fire({ on: 'placeFailed', denied: false });
            if (effect.do === 'answer') deps.fire({ on: 'acceptFailed', denied: false });
          }
        },
      );
    };
    fetch();
    return {
      get local() {
        return ready?.local;
      },
      get remote() {
        return ready?.remote;
      },
      get connected() {
        return ready?.connected ?? false;
      },
      run(effect) {
        if (ready) return ready.run(effect);
        queue.push(effect);
        fetch();
      },
      release() {
        if (ready) ready.release();
        else queue.push({ do: 'release' });
      },
      dispose() {
        disposed = true;
        queue = [];
        ready?.dispose();
      },
      adoptPeerMedia: (media) => ready?.adoptPeerMedia(media) ?? Promise.resolve(),
    };
  };
}
