// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  calendarDaysBetween,
  formatDate,
  formatDateTime,
  formatDayMonthTime,
  formatTime,
  parseServerDateTime,
  toDateOnly,
} from './date_time';

describe('parseServerDateTime', () => {
  it('reads a zoned text as that instant', () => {
    expect(parseServerDateTime('2026-01-21T10:00:00Z')?.toISOString()).toBe('2026-01-21T10:00:00.000Z');
    expect(parseServerDateTime('2026-01-21T15:00:00+05:00')?.toISOString()).toBe('2026-01-21T10:00:00.000Z');
  });

  it('reads a bare date and a zone-less time as local wall time', () => {
    const date = parseServerDateTime('2026-01-21');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2026, 0, 21, 0,
    ]);
    const time = parseServerDateTime('2026-01-21T09:05:00');
    expect([time?.getHours(), time?.getMinutes()]).toEqual([9, 5]);
  });

  it.each([null, undefined, '', '   ', 'not a date', '2026-13-40'])('gives null for %j', (value) => {
    expect(parseServerDateTime(value)).toBeNull();
  });
});

describe('formatting', () => {
  const date = new Date(2026, 0, 21, 21, 5);
  it('uses the en_US patterns', () => {
    expect(formatDate(date)).toBe('21 Jan 2026');
    expect(formatDateTime(date)).toBe('21 Jan 2026, 09:05 PM');
    expect(formatDayMonthTime(date)).toBe('21 Jan, 09:05 PM');
    expect(formatTime(date)).toBe('09:05 PM');
    expect(toDateOnly(date)).toBe('2026-01-21');
  });

  it('counts calendar days regardless of the time of day', () => {
    expect(calendarDaysBetween(new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 1))).toBe(1);
    expect(calendarDaysBetween(new Date(2026, 0, 30), new Date(2026, 0, 1))).toBe(-29);
  });
});
