/*
 * Checks the chat's time texts against a fixed present, so results don't shift with the day of the
 * run. Times are built from local date parts, which keeps them independent of the machine's time
 * zone. The formatters follow the device's locale, so the date patterns need one that writes the
 * month as "May".
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, formatClock, formatStamp, localDay } from './formatTime';

/**
 * Months count from zero, so 4 is May.
 */
const NOW = new Date(2030, 4, 17, 15, 30).getTime();
const at = (day: number, hour: number, minute: number) =>
  new Date(2030, 4, day, hour, minute).getTime();

describe('chat time stamps', () => {
  it('writes the clock with a two-digit hour and minute', () => {
    expect(formatClock(at(17, 9, 5))).toMatch(/^09:05(\s?[AP]M)?$/i);
  });

  it('gives only the clock for a time today', () => {
    expect(formatStamp(at(17, 0, 1), NOW)).toBe(formatClock(at(17, 0, 1)));
  });

  it('gives the day, the month, a middle dot and the clock for yesterday, without the year', () => {
    const yesterday = at(16, 23, 59);
    const stamp = formatStamp(yesterday, NOW);
    expect(stamp.endsWith(` · ${formatClock(yesterday)}`)).toBe(true);
    const date = stamp.split(' · ')[0] ?? '';
    expect(date).toMatch(/16/);
    expect(date).toMatch(/May/);
    expect(date).not.toMatch(/2030/);
  });

  it('labels today "Today" and other days with the full year', () => {
    expect(dayLabel(at(17, 8, 0), NOW)).toBe('Today');
    expect(dayLabel(at(16, 8, 0), NOW)).toMatch(/16.*May.*2030|May.*16.*2030/);
  });

  // `localDay` gives 20300416 for the 16th and 20300417 for the 17th.
  it('puts the two sides of local midnight on different days', () => {
    expect(localDay(at(16, 23, 59))).not.toBe(localDay(at(17, 0, 0)));
    expect(localDay(at(17, 0, 0))).toBe(localDay(at(17, 23, 59)));
  });

  // 9e15 is finite but beyond 8.64e15 ms, the furthest a Date reaches; formatting it unchecked
  // would throw a RangeError.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9e15])(
    'writes nothing for the unusable time %s',
    (value) => {
      expect([formatClock(value), formatStamp(value, NOW), dayLabel(value, NOW)]).toEqual([
        '',
        '',
        '',
      ]);
      expect(localDay(value)).toBeUndefined();
    },
  );
});
