/*
 * Runs a Ringer on fake sound and a fake clock, and compares the tones and vibrations recorded
 * with exact times in milliseconds. Each test gets its own ringer and sound from one helper,
 * starts a pattern or a beep, moves the clock by hand and then reads the record. The patterns
 * start on a timer, so they are silent until the clock moves, while a beep sounds within the call
 * itself. Timer counts after a stop show whether a repetition was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSound, testTimers } from '../callFakes';
import { Ringer, TONE_GAIN, VIBRATION } from './ringer';

/**
 * Both the fake clock and the fake sound start from this instant, which is why expected times
 * count from 0.
 */
const T0 = Date.UTC(2030, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A facility is present unless its option is exactly false, so an empty call gives a ringer with
 * both tones and vibration.
 */
function setup(options: { tones?: boolean; vibrate?: boolean } = {}) {
  const sound = fakeSound(T0);
  const ringer = new Ringer({
    createToneContext: options.tones === false ? undefined : sound.createToneContext,
    vibrate: options.vibrate === false ? undefined : sound.vibrate,
    timers: testTimers,
  });
  return { sound, ringer };
}

describe('the ring patterns', () => {
  it('plays the ringback at 0, 1800, 2060, 3600 and 3860 ms, 440 Hz for 180 ms', () => {
    const { sound, ringer } = setup();
    ringer.startRingback();
    // The interval fires at 1800 and 3600, and each round adds a second tone 260 ms later, at 2060
    // and 3860. Stopping at 3900 takes in both rounds and stays short of the one at 5400.
    vi.advanceTimersByTime(3_900);
    expect(sound.played()).toEqual([
      [440, 0],
      [440, 1_800],
      [440, 2_060],
      [440, 3_600],
      [440, 3_860],
    ]);
    for (const tone of sound.tones) {
      expect(tone.stopMs - tone.startMs).toBe(180);
      expect(tone.type).toBe('sine');
      expect(tone.gain).toBe(TONE_GAIN);
    }
    expect(sound.buzzes).toEqual([]);
  });

  it('plays the ringtone, 660 Hz and 520 Hz for 300 ms, and vibrates with every 660 Hz tone', () => {
    const { sound, ringer } = setup();
    ringer.startRingtone();
    vi.advanceTimersByTime(3_600);
    expect(sound.played()).toEqual([
      [660, 0],
      [660, 1_600],
      [520, 1_980],
      [660, 3_200],
      [520, 3_580],
    ]);
    expect(sound.tones.every((tone) => tone.stopMs - tone.startMs === 300)).toBe(true);
    expect(sound.buzzes).toEqual([
      { at: 0, pattern: VIBRATION },
      { at: 1_600, pattern: VIBRATION },
      { at: 3_200, pattern: VIBRATION },
    ]);
    expect(VIBRATION).toEqual([300, 150, 300]);
  });

  // At 1900 the ringback still owes the second tone of its round, due at 2060. Its absence from
  // the list shows that starting the ringtone cancels pending tones as well as the interval.
  it('ends the ringback before the ringtone starts', () => {
    const { sound, ringer } = setup();
    ringer.startRingback();
    vi.advanceTimersByTime(1_900);
    ringer.startRingtone();
    vi.advanceTimersByTime(1_000);
    expect(sound.played()).toEqual([
      [440, 0],
      [440, 1_800],
      [660, 1_900],
    ]);
    expect(sound.contexts.map((context) => context.closed)).toEqual([true, false]);
  });
});

describe('stop', () => {
  // 100 ms into a round, the follow-up tone (260 or 380 ms after the round starts) is still
  // pending along with the interval, so stop has both to clear.
  it.each([
    ['ringback', 1_800 + 100],
    ['ringtone', 1_600 + 100],
  ] as const)('100 ms into a %s repetition leaves nothing to sound', (pattern, at) => {
    const { sound, ringer } = setup();
    if (pattern === 'ringback') ringer.startRingback();
    else ringer.startRingtone();
    vi.advanceTimersByTime(at);
    const before = sound.tones.length;
    ringer.stop();
    vi.advanceTimersByTime(10_000);
    expect(sound.tones).toHaveLength(before);
    expect(sound.ringing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['ringback', 'ringtone'] as const)(
    'a %s stopped before its first task makes no tone generator and never sounds',
    (pattern) => {
      const { sound, ringer } = setup();
      if (pattern === 'ringback') ringer.startRingback();
      else ringer.startRingtone();
      // The clock has not moved yet, so the zero-delay start is still waiting and can be
      // cancelled.
      expect(sound.contexts).toHaveLength(0);
      ringer.stop();
      vi.advanceTimersByTime(10_000);
      expect(sound.contexts).toHaveLength(0);
      expect(sound.buzzes).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('lets the next tone make a new tone generator', () => {
    const { sound, ringer } = setup();
    ringer.beep(500, 100);
    ringer.stop();
    ringer.beep(500, 100);
    expect(sound.contexts).toHaveLength(2);
    expect(sound.contexts[1]?.closed).toBe(false);
  });

  it('does no harm when nothing rings', () => {
    const { ringer } = setup();
    expect(() => ringer.stop()).not.toThrow();
  });
});

describe('beep', () => {
  it('asks a suspended tone generator to resume without waiting, and still plays', () => {
    const { sound, ringer } = setup();
    sound.suspended = true;
    ringer.beep(300, 50, 0.5);
    expect(sound.contexts[0]?.resumes).toBe(1);
    expect(sound.tones.map((tone) => [tone.frequency, tone.gain])).toEqual([[300, 0.5]]);
  });

  it.each([
    ['no tone generator', { tones: false }],
    ['no vibration', { vibrate: false }],
  ])('rings silently or still without failing where the device has %s', (_, options) => {
    const { ringer } = setup(options);
    expect(() => {
      ringer.startRingtone();
      // Reaches the rounds at 1600, 3200 and 4800 ms, so the missing facility is met repeatedly,
      // not just on the first tone.
      vi.advanceTimersByTime(5_000);
      ringer.stop();
    }).not.toThrow();
  });

  it('ignores a tone generator that fails', () => {
    const ringer = new Ringer({
      createToneContext: () => {
        throw new Error('no audio');
      },
      vibrate: () => {
        throw new Error('no motor');
      },
      timers: testTimers,
    });
    expect(() => ringer.startRingtone()).not.toThrow();
    expect(() => ringer.stop()).not.toThrow();
  });
});
