// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AttendanceEvent } from './attendance_event';
import { DailySummaryDto, MonthlySummaryDto, WeeklySummaryDto, YearlySummaryDto } from './attendance_report';

/**
 * Months count from 0, so this is 2 January 2026, 09:30 local time.
 */
const NOW = new Date(2026, 0, 2, 9, 30);
/**
 * With the clock fixed, an event without a timestamp gets this very instant instead of one that
 * changes from run to run.
 */
const read = (json: Record<string, unknown>) => AttendanceEvent.fromJson(json, { now: () => NOW });

describe('AttendanceEvent.fromJson', () => {
  it('reads every field, with exact keys and the defaults for absent or null values', () => {
    const event = read({
      customerId: 1042,
      customerName: 'Zainab Malik',
      customerCode: 'KVC-1042',
      photoUrl: 'http://host/a.svg',
      packageStatus: 'Active',
      logType: 'CheckOut',
      timestamp: '2026-01-02T07:05:00Z',
      deviceId: 2,
    });
    // The terminal's number is not expected here, because the reader checks its type and then
    // drops it.
    expect(event).toMatchObject({
      customerId: 1042,
      customerName: 'Zainab Malik',
      customerCode: 'KVC-1042',
      photoUrl: 'http://host/a.svg',
      packageStatus: 'Active',
      logType: 'CheckOut',
      isCheckIn: false,
    });
    // The text form is in UTC, so this comparison holds whatever time zone the tests run in.
    expect(event.timestamp.toISOString()).toBe('2026-01-02T07:05:00.000Z');

    // The two nulls count as absent and give 0 and 'CheckIn'. The capital C makes the name a
    // different key, so the customer name falls back to empty text.
    const empty = read({ customerId: null, CustomerName: 'ignored: keys are exact', logType: null });
    expect(empty).toMatchObject({
      customerId: 0,
      customerName: '',
      customerCode: '',
      photoUrl: null,
      packageStatus: '',
      logType: 'CheckIn',
      isCheckIn: true,
    });
    // Compares identity, not just time: the event holds the same Date object that the clock
    // returned.
    expect(empty.timestamp).toBe(NOW);
  });

  it('reads a timestamp without a zone as local wall time, and 12.0 as the integer 12', () => {
    const event = read({ customerId: 12.0, timestamp: '2024-03-05T23:30:00' });
    expect(event.customerId).toBe(12);
    // Month 2 is March. Both sides are built in local time, so they agree in any zone.
    expect(event.timestamp).toEqual(new Date(2024, 2, 5, 23, 30));
  });

  // Each row sets a single key and leaves the rest to their defaults, so the failure can come from
  // that key alone. An empty timestamp still counts as present: it is parsed and fails rather than
  // being replaced by the clock's time.
  it.each([
    ['an empty timestamp', { timestamp: '' }],
    ['a timestamp that is no date', { timestamp: 'yesterday' }],
    ['a numeric timestamp', { timestamp: 1700000000 }],
    ['a customerId given as text', { customerId: '1042' }],
    ['a fractional customerId', { customerId: 10.5 }],
    ['a deviceId given as text', { deviceId: '2' }],
    ['a name that is not text', { customerName: 7 }],
    ['a photo location that is not text', { photoUrl: {} }],
    ['a log type that is not text', { logType: true }],
  ])('fails on %s', (_case, json) => {
    expect(() => read(json)).toThrow();
  });

  // Case is folded but spaces are not removed, so 'Check In' is no check-in. Empty text is a
  // present value, so the 'CheckIn' default does not replace it and the event reads as a
  // check-out.
  it.each([
    ['CheckIn', true],
    ['CHECKIN', true],
    ['checkin', true],
    ['CheckOut', false],
    ['', false],
    ['Check In', false],
  ])('log type %j is a check-in: %s', (logType, isCheckIn) => {
    expect(read({ logType }).isCheckIn).toBe(isCheckIn);
  });
});

describe('summary readers', () => {
  // A complete, valid day. The cases below copy it and override one or two keys, which keeps the
  // other required keys from causing a failure.
  const daily = { date: '2026-01-02', totalCheckIns: 40, uniqueCustomers: 31, peakHour: '18:00' };

  it('read the stored fields and fill the optional ones', () => {
    // The date and the records are checked but not stored, so the expected object is built from
    // the three kept values alone.
    expect(DailySummaryDto.fromJson({ ...daily, records: null })).toEqual(
      new DailySummaryDto(40, 31, '18:00'),
    );
    expect(
      DailySummaryDto.fromJson({ ...daily, date: '2026-01-02T00:00:00', records: [] }).totalCheckIns,
    ).toBe(40);
    expect(WeeklySummaryDto.fromJson({ totalCheckIns: 7 })).toEqual(new WeeklySummaryDto(7));
    expect(MonthlySummaryDto.fromJson({ totalCheckIns: 9 })).toEqual(new MonthlySummaryDto(9, 0, ''));
    expect(
      MonthlySummaryDto.fromJson({ totalCheckIns: 9, averageDailyCheckIns: 12 }).averageDailyCheckIns,
    ).toBe(12);
    // An average may have a fraction, such as 75.5, while a total must be an integer.
    expect(
      YearlySummaryDto.fromJson({ year: 2026, totalCheckIns: 900, averageMonthlyCheckIns: 75.5 }),
    ).toEqual(new YearlySummaryDto(900, 75.5));
  });

  // The rows hold functions, so each read runs inside the expectation and not while the table is
  // built. A key set to undefined or null is treated as missing, which is how a required key is
  // taken away from the copied day.
  it.each([
    ['a daily summary without "peakHour"', () => DailySummaryDto.fromJson({ ...daily, peakHour: undefined })],
    [
      'a daily summary whose "records" is an object',
      () => DailySummaryDto.fromJson({ ...daily, records: {} }),
    ],
    ['a daily summary without "date"', () => DailySummaryDto.fromJson({ ...daily, date: null })],
    ['a daily summary whose "date" is no date', () => DailySummaryDto.fromJson({ ...daily, date: 'today' })],
    [
      'a weekly summary whose "year" is text',
      () => WeeklySummaryDto.fromJson({ year: '2026', totalCheckIns: 1 }),
    ],
    ['a weekly summary without a total', () => WeeklySummaryDto.fromJson({ year: 2026 })],
    [
      'a monthly summary whose average is text',
      () => MonthlySummaryDto.fromJson({ totalCheckIns: 1, averageDailyCheckIns: '1.5' }),
    ],
    ['a yearly summary with a fractional total', () => YearlySummaryDto.fromJson({ totalCheckIns: 1.5 })],
    [
      'a yearly summary whose breakdown is text',
      () => YearlySummaryDto.fromJson({ totalCheckIns: 1, monthlyBreakdown: 'none' }),
    ],
  ])('fail on %s', (_case, readSummary) => {
    expect(readSummary).toThrow();
  });
});
