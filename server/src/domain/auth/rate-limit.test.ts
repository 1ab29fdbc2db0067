import { describe, expect, it } from 'vitest';
import { VERIFY_MAX_TRIES } from '../account/email-verification.ts';
import * as limits from './rate-limit.ts';
import {
  CODE_SPACE,
  RESET_CODE_ACCOUNT,
  RESET_CODE_ALL,
  RESET_CODE_CLIENT,
  RESET_CODE_PAIR,
  VERIFY_MAILS,
} from './rate-limit.ts';
import { mostPerDay, type Throttle, waitFor } from './throttle.ts';

const DAY = 24 * 60 * 60_000;

/** Attempts of one key that tries again the moment its throttle allows, for a day. */
function greedyDay(throttle: Throttle): number {
  const times: number[] = [];
  let now = 0;
  while (now < DAY) {
    const inWindow = times.filter((at) => at > now - throttle.windowMs);
    const seen = {
      n: inWindow.length,
      oldest: inWindow[0] ?? null,
      newest: inWindow.at(-1) ?? null,
    };
    const wait = waitFor(throttle, seen, now);
    if (wait === 0) times.push(now);
    else now += wait;
  }
  return times.length;
}

const throttles = Object.entries(limits).filter(
  (entry): entry is [string, Throttle] => typeof entry[1] === 'object' && 'kind' in entry[1],
);

describe('configured limits', () => {
  it('give an attacker fewer than 50 guesses of reset codes per account per day', () => {
    // However many addresses the attacker has, every guess on the account counts against the
    // account's and the server's throttles; one address also meets its own two.
    const anyAddresses = Math.min(mostPerDay(RESET_CODE_ACCOUNT), mostPerDay(RESET_CODE_ALL));
    const oneAddress = Math.min(
      anyAddresses,
      mostPerDay(RESET_CODE_PAIR),
      mostPerDay(RESET_CODE_CLIENT),
    );
    expect(anyAddresses).toBe(34);
    expect(anyAddresses).toBeLessThan(50);
    expect(oneAddress).toBe(10);
    // The chance to hit the live 6-digit code in a day, per account.
    expect(anyAddresses / CODE_SPACE).toBeLessThan(0.00005);
  });

  it('give a session fewer than 50 guesses of verification codes per day', () => {
    expect(mostPerDay(VERIFY_MAILS) * VERIFY_MAX_TRIES).toBeLessThan(50);
  });

  it('are never more generous than the daily bound the figures come from', () => {
    for (const [name, throttle] of throttles) {
      const got = greedyDay(throttle);
      expect({ name, got: got <= mostPerDay(throttle) }).toEqual({ name, got: true });
      // A window of a day is reached exactly by an attacker who never misses a turn.
      if (throttle.windowMs === DAY)
        expect({ name, got }).toEqual({ name, got: mostPerDay(throttle) });
    }
  });

  it('keep their counts apart', () => {
    const kinds = throttles.map(([, t]) => t.kind);
    expect(new Set(kinds).size).toBe(kinds.length);
  });
});
