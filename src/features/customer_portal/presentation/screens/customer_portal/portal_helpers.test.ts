// @vitest-environment node
process.env.TZ = 'Europe/London';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notification } from '../../../testing/portal_fixtures';
import { _splitFullName, _tabForModuleLabel } from '../customer_portal_screen';
import { PortalTabs } from './portal_context';
import { _activePackagesHeadline, _tabForNotification } from './portal_home_tab';
import { membershipColumns } from './portal_membership_card';
import { catalogueColumns, recentPayments } from './portal_packages_tab';
import { _statementPackageFigures } from './portal_statement_tab';
import { portalPanelWidth } from './portal_widgets';

// The date cases switch to fake timers inside the test body, so the real clock comes back here
// even when an assertion throws.
afterEach(() => {
  vi.useRealTimers();
});

// London clocks go forward on 29 March 2026, so local midnight on 1 March to local midnight on 30
// March is one hour short of 29 days. Dividing that gap by 24 hours and rounding down would lose a
// day.
describe('days left and progress (calendar days, zone with a summer-time change)', () => {
  // Month numbers start at 0, so 2 is March, and the dates are local midnights.
  const march = (day: number) => new Date(2026, 2, day);
  // Both end dates count: 1 to 30 March is 30 days, and on the 8th the days 8 to 30 make 23 left,
  // with 7 of 30 elapsed. Before the start, the days left stop at the total: 8 to 19 March would
  // be 12 days, but 10 are expected.
  it.each([
    ['1 to 30 March seen on 8 March', march(1), march(30), march(8), 30, 23, 7 / 30],
    ['an end date of today', march(1), march(30), march(30), 30, 1, 29 / 30],
    ['an end date of yesterday', march(1), march(29), march(30), 29, 0, 1],
    ['a start after today', march(10), march(19), march(8), 10, 10, 0],
    ['no start date', null, march(30), march(8), 0, 23, 0],
    ['no end date', march(1), null, march(8), 0, 0, 0],
  ])('%s', (_name, startDate, endDate, today, total, left, progress) => {
    // The clock stands at 15:00 on the given day, so the time of day must not change the day
    // counts.
    vi.useFakeTimers({ now: new Date(today.getTime() + 15 * 3600_000) });
    const figures = _statementPackageFigures({
      packageId: 'p',
      packageName: 'P',
      status: 'active',
      startDate,
      endDate,
    });
    expect(figures.totalDays).toBe(total);
    expect(figures.daysLeft).toBe(left);
    expect(figures.progress).toBeCloseTo(progress, 10);
  });
});

describe('portal maps', () => {
  it.each([
    ['Requests', PortalTabs.requests],
    ['Payments', PortalTabs.packages],
    ['Packages', PortalTabs.packages],
    ['Verification', PortalTabs.packages],
    ['Customers', PortalTabs.profile],
    ['Memberships', PortalTabs.home],
    ['Expenses', PortalTabs.home],
    ['Devices', PortalTabs.home],
    ['Dashboard', PortalTabs.home],
  ])('the module label %s opens tab %i', (label, tab) => {
    expect(_tabForModuleLabel(label)).toBe(tab);
  });

  // The first case contains both "payment" and "request" and pins down that the payment words win.
  // The last one contains no keyword and ends at home.
  it.each([
    [{ eventType: 'payment_verified', message: 'Your request was handled' }, PortalTabs.packages],
    [{ subject: 'Your complaint was answered' }, PortalTabs.requests],
    [{ message: 'Your account details changed' }, PortalTabs.profile],
    [{ subject: 'Gym closed on Friday' }, PortalTabs.home],
  ])('a home notification %o opens tab %i', (fields, tab) => {
    // The subject is blanked first so that the fixture's own text can't supply a keyword; a
    // subject given by the case still overrides the blank.
    expect(_tabForNotification(notification('x', { subject: '', ...fields }))).toBe(tab);
  });

  it.each([
    [0, 'No Active Package'],
    [1, '1 Active Package'],
    [2, '2 Active Packages'],
  ])('%i memberships read "%s"', (count, text) => {
    expect(_activePackagesHeadline(count)).toBe(text);
  });

  // The split is at the first space and the rest is kept as it stands, which is why a double space
  // leaves a leading space on the last name.
  it.each([
    ['Cara Member', 'Cara', 'Member'],
    ['Cara  Member', 'Cara', ' Member'],
    ['Cara', 'Cara', ''],
    ['Ana Maria Lopez', 'Ana', 'Maria Lopez'],
  ])('splits "%s" into first and last name', (fullName, firstName, lastName) => {
    expect(_splitFullName(fullName)).toEqual({ firstName, lastName });
  });
});

describe('portal layout figures', () => {
  it.each([
    [759, 1],
    [760, 2],
  ])('a catalogue %i wide shows %i card(s) a row', (width, columns) => {
    expect(catalogueColumns(width)).toBe(columns);
  });

  // The panel is 66 narrower than the window in these cases, so 826 is the narrowest window that
  // reaches the two-column catalogue.
  it('measures the panel from the window: 826 wide leaves 760 for the catalogue', () => {
    expect(portalPanelWidth(826)).toBe(760);
    expect(portalPanelWidth(825)).toBe(759);
    expect(portalPanelWidth(360)).toBe(294);
  });

  // Three cards need 3 × 280 + 2 × 12 = 864. A width of 279 is too small even for one card but
  // still gives one column.
  it('fits membership cards of 280 with 12 between them', () => {
    expect([279, 571, 572, 864].map(membershipColumns)).toEqual([1, 1, 2, 3]);
  });

  it('lists the first five payment requests', () => {
    expect(recentPayments([1, 2, 3, 4, 5, 6, 7])).toEqual([1, 2, 3, 4, 5]);
  });
});
