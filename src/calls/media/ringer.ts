import type { Timers } from '../../lib/timers';
import type { CallPlatform, ToneContextLike } from './platform';

/** Linear gain of a tone unless the caller gives another. */
export const TONE_GAIN = 0.12;
/** The vibration pattern of the ringtone: on, off, on, in milliseconds. */
export const VIBRATION = [300, 150, 300];

/** What the ringer takes from the platform. */
export interface RingerDeps {
  createToneContext?: CallPlatform['createToneContext'];
  vibrate?: CallPlatform['vibrate'];
  timers: Timers;
}

/**
 * Plays the ringback of an outgoing call and the ringtone of an incoming one with synthesised
 * sine tones (and vibration for the ringtone). The tone generator is made on the first tone and
 * closed by `stop`; every failure inside is ignored.
 */
export class Ringer {
  private context: ToneContextLike | undefined;
  private repeat: unknown;
  private readonly later = new Set<unknown>();

  constructor(private readonly deps: RingerDeps) {}

  /** Plays one sine tone; never fails. */
  beep(frequency: number, durationMs: number, gain = TONE_GAIN): void {
    try {
      this.context ??= this.deps.createToneContext?.();
      const context = this.context;
      if (!context) return;
      if (context.state === 'suspended') {
        try {
          context.resume().catch(() => {});
        } catch {
          // The tone is scheduled all the same.
        }
      }
      const oscillator = context.createOscillator();
      const stage = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      stage.gain.value = gain;
      oscillator.connect(stage);
      stage.connect(context.destination);
      const at = context.currentTime;
      oscillator.start(at);
      oscillator.stop(at + durationMs / 1000);
    } catch {
      // No sound this time.
    }
  }

  /** Stops whatever rings, then plays the ringback until `stop`, from the next task on. */
  startRingback(): void {
    this.stop();
    this.soon(() => {
      this.beep(440, 180);
      this.every(1800, () => {
        this.beep(440, 180);
        this.after(260, () => this.beep(440, 180));
      });
    });
  }

  /**
   * Stops whatever rings, then plays the ringtone, with vibration, until `stop`, from the next
   * task on.
   */
  startRingtone(): void {
    this.stop();
    this.soon(() => {
      this.beep(660, 300);
      this.buzz();
      this.every(1600, () => {
        this.beep(660, 300);
        this.after(380, () => this.beep(520, 300));
        this.buzz();
      });
    });
  }

  /**
   * Starts a ring pattern on the next task: making the tone generator holds the page for several
   * milliseconds, and the call's screen and its signals go first. `stop` cancels it.
   */
  private soon(start: () => void): void {
    this.after(0, start);
  }

  /** Ends the ringing at once; the next tone makes a new tone generator. */
  stop(): void {
    const { timers } = this.deps;
    if (this.repeat !== undefined) timers.clearInterval(this.repeat);
    this.repeat = undefined;
    for (const handle of this.later) timers.clearTimeout(handle);
    this.later.clear();
    const context = this.context;
    this.context = undefined;
    try {
      context?.close().catch(() => {});
    } catch {
      // Closed already.
    }
  }

  private every(ms: number, fn: () => void): void {
    this.repeat = this.deps.timers.setInterval(fn, ms);
  }

  private after(ms: number, fn: () => void): void {
    const handle = this.deps.timers.setTimeout(() => {
      this.later.delete(handle);
      fn();
    }, ms);
    this.later.add(handle);
  }

  private buzz(): void {
    try {
      this.deps.vibrate?.(VIBRATION);
    } catch {
      // A device that cannot vibrate stays still.
    }
  }
}
