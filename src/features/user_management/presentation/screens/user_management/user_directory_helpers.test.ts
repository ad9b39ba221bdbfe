// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ManagedUser } from '../../../data/models/managed_user';
import {
  _filterBySubSearch,
  _formatEnumLabel,
  _initials,
  _sortByEndDateDescending,
  membershipProgress,
} from './user_directory_helpers';

describe('_initials', () => {
  // The two blank names leave no words after trimming, so they give 'U'. Plain 'ayesha' and the
  // single code point U+00E9 take the shortcut in _firstGrapheme, while 'e' followed by U+0301 has
  // to reach the segmenter or its accent would be cut off. The thumbs row needs it too, to keep
  // the skin tone with its base.
  it.each([
    ['', 'U'],
    ['   ', 'U'],
    ['ayesha', 'A'],
    ['  ali   raza  khan ', 'AK'],
    ['a  b   c    d', 'AD'],
    ['\u00e9lodie', '\u00c9'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['\u{1F600} smile', '\u{1F600}S'],
    ['\u0141ukasz \u015eahin', '\u0141\u015e'],
    ['\u{1F44D}\u{1F3FD} thumbs', '\u{1F44D}\u{1F3FD}T'],
    ['a\u200db', 'A\u200d'],
  ])('%j gives %j', (name, expected) => {
    expect(_initials(name)).toBe(expected);
  });
});

describe('_formatEnumLabel', () => {
  // 'refund__requested' splits into 'refund', '' and 'requested'; dropping the empty piece leaves
  // one space instead of two.
  it.each([
    ['pending_payment', 'Pending Payment'],
    ['male', 'Male'],
    ['refund__requested', 'Refund Requested'],
    ['_x_', 'X'],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(_formatEnumLabel(value)).toBe(expected);
  });
});

describe('membershipProgress', () => {
  const jan = (day: number) => new Date(2026, 0, day);
  // Both end days count: on 21 January a 1-30 January membership has 30 - 21 + 1 = 10 days left,
  // so progress is (30 - 10) / 30, at 23:30 as well. Before the start, days left stop at the
  // total: 6, not the 10 days up to 30 January. A reversed range gives 5 - 10 + 1 = -4 total days
  // with progress 0.
  it.each([
    ['1-30 Jan on 21 Jan', { startDate: jan(1), endDate: jan(30) }, jan(21), 30, 10, 20 / 30],
    [
      '1-30 Jan late in the evening of 21 Jan',
      { startDate: jan(1), endDate: new Date(2026, 0, 30, 0, 0) },
      new Date(2026, 0, 21, 23, 30),
      30,
      10,
      20 / 30,
    ],
    ['1-30 Jan on the last day', { startDate: jan(1), endDate: jan(30) }, jan(30), 30, 1, 29 / 30],
    ['ended', { startDate: jan(1), endDate: jan(10) }, jan(21), 10, 0, 1],
    ['no start', { startDate: null, endDate: jan(30) }, jan(21), 0, 10, 0],
    ['no end', { startDate: jan(1), endDate: null }, jan(21), 0, 0, 0],
    ['not started yet', { startDate: jan(25), endDate: jan(30) }, jan(21), 6, 6, 0],
    ['end before start', { startDate: jan(10), endDate: jan(5) }, jan(1), -4, 5, 0],
  ])('%s', (_name, membership, today, totalDays, daysLeft, progress) => {
    const result = membershipProgress(membership, today);
    expect(result.totalDays).toBe(totalDays);
    expect(result.daysLeft).toBe(daysLeft);
    expect(result.progress).toBeCloseTo(progress);
  });
});

describe('sub-search and sorting', () => {
  // The cast lets a row carry just its id and the two fields the filter reads.
  const rows = [
    { id: '1', email: 'Ali@Example.com', phoneNumber: '0300-111' },
    { id: '2', email: 'sara@example.com', phoneNumber: null },
  ] as unknown as ManagedUser[];

  it.each([
    ['', ['1', '2']],
    ['  ALI ', ['1']],
    ['0300', ['1']],
    ['example', ['1', '2']],
    ['zzz', []],
  ])('%j keeps %j', (text, ids) => {
    expect(_filterBySubSearch(rows, text).map((row) => row.id)).toEqual(ids);
  });

  it('sorts memberships by end date, latest first, undated last', () => {
    // The input is in reverse of the expected order, so returning it unsorted would fail. The
    // undated row counts as 1970 and therefore lands behind both 2026 dates.
    const sorted = _sortByEndDateDescending([
      { packageId: 'x', packageName: 'none', status: '', startDate: null, endDate: null },
      { packageId: 'm', packageName: 'march', status: '', startDate: null, endDate: new Date(2026, 2, 10) },
      { packageId: 'y', packageName: 'may', status: '', startDate: null, endDate: new Date(2026, 4, 20) },
    ]);
    expect(sorted.map((item) => item.packageName)).toEqual(['may', 'march', 'none']);
  });
});
