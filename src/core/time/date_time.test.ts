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
import { parseISO } from 'date-fns';

describe('parseServerDateTime', () => {
  it('reads a zoned text as that instant', () => {
    expect(parseServerDateTime('2026-01-21T10:00:00Z')?.toISOString()).toBe('2026-01-21T10:00:00.000Z');
    // The offset is +300 minutes and is subtracted from the clock time, so 15:00 at +05:00 becomes
    // 10:00 UTC.
    expect(parseServerDateTime('2026-01-21T15:00:00+05:00')?.toISOString()).toBe('2026-01-21T10:00:00.000Z');
  });

  // The local getters make these checks hold in whatever zone the tests run. Reading the bare date
  // as UTC would shift the hour, and west of Greenwich the day too.
  it('reads a bare date and a zone-less time as local wall time', () => {
    const date = parseServerDateTime('2026-01-21');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2026, 0, 21, 0,
    ]);
    const time = parseServerDateTime('2026-01-21T09:05:00');
    expect([time?.getHours(), time?.getMinutes()]).toEqual([9, 5]);
  });

  // Some texts fail the pattern: "2026-0121" has one dash where the second separator must repeat
  // the first. Others match but fail the range checks: 2026 is no leap year, so February ends at
  // 28, and hour 24 passes only as exactly 24:00.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'not a date',
    '2026-13-40',
    '2026-02-29',
    '2026-04-31',
    '2026-01-21T25:00',
    '2026-01-21T24:00:01',
    '2026-01-21T10:60',
    '2026-01-21T10:00:00+24:00',
    '2026-01-21T10:00:00 junk',
    '2026-0121',
    '21/01/2026',
  ])('gives null for %j', (value) => {
    expect(parseServerDateTime(value)).toBeNull();
  });

  // What the back end and stored records send, read as date-fns' ISO reader reads them.
  it.each([
    '2026-01-21',
    '2024-02-29',
    '2026-01',
    '2026',
    '20260121',
    ' 2026-01-21T09:05:00 ',
    '2026-01-21 09:05:00',
    '2026-01-21T09:05',
    '2026-01-21T09',
    '2026-01-21T24:00',
    '2026-01-21T09:05:07.5',
    '2026-01-21T09:05:07.1234567',
    '2026-01-21T09:05:07,25Z',
    '2026-01-21T09:05:07.123Z',
    '2026-01-21T23:30:00-05:00',
    '2026-01-21T01:30:00+0530',
    '2026-01-21T01:30:00+03',
    '20260121T093000Z',
    '2026-03-29T02:30:00',
    '2026-10-25T02:30:00',
    '2026-03-08T02:30:00',
    '0099-06-01',
  ])('reads %j as date-fns does', (text) => {
    // A null result turns into undefined here, which cannot equal even NaN, so a refused text
    // fails the case. The 02:30 entries fall in clock changes of some zones, where both readers
    // must settle on the same instant.
    expect(parseServerDateTime(text)?.getTime()).toBe(parseISO(text.trim()).getTime());
  });

  it('keeps a valid Date and refuses an invalid one', () => {
    const date = new Date(2026, 0, 21);
    // Identity, not equality: the caller gets its own Date object back, so changing the result
    // changes the argument.
    expect(parseServerDateTime(date)).toBe(date);
    expect(parseServerDateTime(new Date(Number.NaN))).toBeNull();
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
    // The count is signed: going from the 30th back to the 1st gives -29.
    expect(calendarDaysBetween(new Date(2026, 0, 30), new Date(2026, 0, 1))).toBe(-29);
  });
});
