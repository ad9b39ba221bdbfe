/*
 * Turns the JSON of the report endpoints into read-only shapes, and turns a filter into the query
 * that asks for them. Both converters wrap the reply in an ApiMap, read single figures through its
 * typed getters, and read lists through `_points`, which has `_objects` check the entries before
 * label and value are taken. Trend points and breakdown rows have the same two fields, so one
 * helper builds both.
 */
import { ApiMap, type JsonObject } from '../../../../core/network/api_client';

/** One point of a monthly trend, in the server's order. */
export interface ReportTrendPoint {
  readonly label: string;
  readonly value: number;
}

/** One row of a breakdown (a payment method, an expense type). */
export interface ReportBreakdownItem {
  readonly label: string;
  readonly value: number;
}

/** The dashboard's headline figures and four monthly trends. */
export interface DashboardSummary {
  readonly totalRegisteredUsers: number;
  readonly totalCustomers: number;
  readonly totalActiveCustomers: number;
  readonly pendingCollections: number;
  readonly pendingPaymentVerifications: number;
  readonly pendingExpenseVerifications: number;
  readonly verifiedPaymentTotal: number;
  readonly verifiedExpenseTotal: number;
  readonly netAmount: number;
  readonly monthlyPaymentTrend: readonly ReportTrendPoint[];
  readonly monthlyExpenseTrend: readonly ReportTrendPoint[];
  readonly monthlyAttendanceTrend: readonly ReportTrendPoint[];
  readonly monthlyActiveCustomerTrend: readonly ReportTrendPoint[];
}

/** One month's report with its breakdowns. */
export interface MonthlyReport {
  readonly monthLabel: string;
  readonly activeCustomers: number;
  readonly verifiedPaymentTotal: number;
  readonly verifiedExpenseTotal: number;
  readonly netAmount: number;
  readonly topExpenseTypes: readonly ReportBreakdownItem[];
  readonly paymentMethods: readonly ReportBreakdownItem[];
}

/** A PDF the server made: its name and bytes. */
export interface ExportedReport {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** What a report is read for: the year and month, and six optional criteria. */
export class ReportFilter {
  readonly year: number;
  readonly month: number;
  readonly packageId: string | null;
  readonly paymentMethod: string | null;
  readonly paymentStatus: string | null;
  readonly expenseStatus: string | null;
  readonly staffName: string | null;
  readonly adminName: string | null;

  constructor(init: {
    year: number;
    month: number;
    packageId?: string | null;
    paymentMethod?: string | null;
    paymentStatus?: string | null;
    expenseStatus?: string | null;
    staffName?: string | null;
    adminName?: string | null;
  }) {
    this.year = init.year;
    this.month = init.month;
    // A criterion that is left out and one given as null both end up as null, so a single form of
    // "not set" is stored. An empty or blank string is kept as it is here and dropped in
    // toQueryParameters.
    this.packageId = init.packageId ?? null;
    this.paymentMethod = init.paymentMethod ?? null;
    this.paymentStatus = init.paymentStatus ?? null;
    this.expenseStatus = init.expenseStatus ?? null;
    this.staffName = init.staffName ?? null;
    this.adminName = init.adminName ?? null;
  }

  /** "year" and "month" (no leading zero), then each criterion that is not blank, trimmed, in order. */
  toQueryParameters(): Record<string, string> {
    const query: Record<string, string> = { year: String(this.year), month: String(this.month) };
    // An array of pairs rather than an object literal, so the loop below can apply one blank test
    // to all six criteria; its order is the order of the keys in the query.
    const optional: [string, string | null][] = [
      ['packageId', this.packageId],
      ['paymentMethod', this.paymentMethod],
      ['paymentStatus', this.paymentStatus],
      ['expenseStatus', this.expenseStatus],
      ['staffName', this.staffName],
      ['adminName', this.adminName],
    ];
    for (const [key, value] of optional) {
      // Null and blank both collapse to the empty string, so neither adds a key. A staffName of
      // three spaces vanishes, while a packageId of "  pkg-1 " is sent as "pkg-1".
      const trimmed = value?.trim() ?? '';
      if (trimmed !== '') query[key] = trimmed;
    }
    return query;
  }
}

/**
 * Throws at the first entry that is not an object, so one bad entry fails the whole conversion
 * instead of quietly shortening the list. `what` serves only the message.
 */
function _objects(list: unknown[], what: string): JsonObject[] {
  return list.map((item) => {
    // `typeof` also answers 'object' for null and for arrays, which is why both are tested
    // separately; a number such as 3 already fails the first test.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError(`A ${what} entry is not a JSON object.`);
    }
    return item as JsonObject;
  });
}

/**
 * Keeps the order of the list. The key doubles as the name in the error, so a 3 under
 * monthlyPaymentTrend reports "A monthlyPaymentTrend entry is not a JSON object."
 */
function _points(map: ApiMap, key: string): ReportTrendPoint[] {
  return _objects(map.listValue(key), key).map((item) => {
    const row = new ApiMap(item);
    return { label: row.stringValue('label'), value: row.doubleValue('value') };
  });
}

/**
 * Counts go through intValue and sums through doubleValue. A reply that lacks one of the trend
 * keys still converts, with an empty array for that trend.
 */
export function dashboardSummaryFromJson(json: JsonObject): DashboardSummary {
  const map = new ApiMap(json);
  return {
    totalRegisteredUsers: map.intValue('totalRegisteredUsers'),
    totalCustomers: map.intValue('totalCustomers'),
    totalActiveCustomers: map.intValue('totalActiveCustomers'),
    pendingCollections: map.intValue('pendingCollections'),
    pendingPaymentVerifications: map.intValue('pendingPaymentVerifications'),
    pendingExpenseVerifications: map.intValue('pendingExpenseVerifications'),
    verifiedPaymentTotal: map.doubleValue('verifiedPaymentTotal'),
    verifiedExpenseTotal: map.doubleValue('verifiedExpenseTotal'),
    netAmount: map.doubleValue('netAmount'),
    monthlyPaymentTrend: _points(map, 'monthlyPaymentTrend'),
    monthlyExpenseTrend: _points(map, 'monthlyExpenseTrend'),
    monthlyAttendanceTrend: _points(map, 'monthlyAttendanceTrend'),
    monthlyActiveCustomerTrend: _points(map, 'monthlyActiveCustomerTrend'),
  };
}

/**
 * The two breakdowns use `_points` as well; its result fits ReportBreakdownItem because TypeScript
 * compares fields, not interface names.
 */
export function monthlyReportFromJson(json: JsonObject): MonthlyReport {
  const map = new ApiMap(json);
  return {
    monthLabel: map.stringValue('monthLabel'),
    activeCustomers: map.intValue('activeCustomers'),
    verifiedPaymentTotal: map.doubleValue('verifiedPaymentTotal'),
    verifiedExpenseTotal: map.doubleValue('verifiedExpenseTotal'),
    netAmount: map.doubleValue('netAmount'),
    topExpenseTypes: _points(map, 'topExpenseTypes'),
    paymentMethods: _points(map, 'paymentMethods'),
  };
}
