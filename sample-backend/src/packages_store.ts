/*
 * Searches the package catalogue, lists and starts memberships, and carries out the freeze,
 * unfreeze and switch actions. An action enters through runMembershipAction, which checks the
 * customer, package and date, and hands over to one of three planners. A planner refuses by
 * throwing, or returns the finished answer together with a `commit` closure; nothing is changed
 * until that closure runs, so a preview and an apply share the same checks and numbers. Account
 * states change through setState, which keeps the history in step. Membership periods count both
 * their first and last day, which explains the recurring "+ 1" and "- 1".
 */
import { badRequest, conflict, notFound } from './http_utils';
import type { MembershipRecord, PackageRecord, UserRecord, ViewContext } from './model';
import { effectiveStatus, fullName, isCustomerAccount, localDate, mediaLocation, utc } from './model';
import { startOfDay } from './seed';
import type { SampleStore } from './store';

/**
 * The package catalogue and the memberships of the sample back end, for every area that needs
 * them (packages, memberships, payments, the portal): lookups, the JSON forms, starting a
 * membership, and the freeze / unfreeze / switch arithmetic of the membership tool.
 *
 * Memberships live on their accounts (`UserRecord.memberships`). Dates are the gym's calendar
 * days (UTC midnight); replies write them without a zone.
 */

const DAY = 24 * 60 * 60 * 1000;
/** How far from today an action may take effect, in days, either way. */
export const ACTION_RANGE_DAYS = 365;

/**
 * Same values as the `visibility` union of PackageRecord; the two lists have to be changed
 * together.
 */
export const VISIBILITIES = ['public', 'staff_only', 'admin_only'] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function addDays(date: Date, days: number): Date {
  // A fixed 24 hours per day is exact here because UTC has no daylight-saving shifts. Negative
  // values go back in time.
  return new Date(date.getTime() + days * DAY);
}

/** Whole calendar days from `from` to `to` (both UTC midnights). */
export function daysBetween(from: Date, to: Date): number {
  // The first day is not counted: 1 March to 10 March gives 9. Callers that want both ends add 1.
  // A `to` before `from` gives a negative number.
  return Math.round((to.getTime() - from.getTime()) / DAY);
}

/** "05 Mar 2026" */
export function dayText(date: Date): string {
  return `${String(date.getUTCDate()).padStart(2, '0')} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/**
 * Keeps two decimals, unlike the whole rupees of the text statement.
 */
function money(amount: number): string {
  return `Rs ${amount.toFixed(2)}`;
}

/**
 * Rounds to hundredths, so amounts in an action result match what money() prints.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

// Packages

export function findPackage(store: SampleStore, id: string): PackageRecord | undefined {
  return store.packages.find((item) => item.id === id);
}

/**
 * For callers that cannot go on without the package; findPackage leaves the missing case to the
 * caller.
 */
export function requirePackage(store: SampleStore, id: string): PackageRecord {
  const found = findPackage(store, id);
  if (found === undefined) throw notFound('Package not found.');
  return found;
}

/**
 * A package without a poster still gets the `posterUrl` key, with null.
 */
export function packageJson(item: PackageRecord, view: Pick<ViewContext, 'publicUrl'>) {
  return {
    id: item.id,
    name: item.name,
    type: item.type,
    price: item.price,
    durationDays: item.durationDays,
    description: item.description,
    visibility: item.visibility,
    isActive: item.isActive,
    isFeatured: item.isFeatured,
    posterUrl: mediaLocation(item.posterUrl ?? null, view.publicUrl),
    createdAtUtc: utc(item.createdAt),
    createdByRole: item.createdByRole,
  };
}

/**
 * Null for `query` or `visibility` means no restriction, and `activeOnly` false lets inactive
 * packages through as well.
 */
export interface PackageQuery {
  query: string | null;
  visibility: string | null;
  activeOnly: boolean;
}

/** The packages that match, in catalogue order (the order they were added). */
export function searchPackages(store: SampleStore, query: PackageQuery): PackageRecord[] {
  // Each word must occur somewhere in name, type or description, in any order and also inside
  // longer words: "gold month" finds a package named "Gold" of type "Monthly". A blank query
  // leaves no words, and `every` on an empty list is true, so everything matches.
  const words = (query.query ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  return store.packages
    .filter((item) => query.visibility === null || item.visibility === query.visibility)
    .filter((item) => !query.activeOnly || item.isActive)
    .filter((item) => {
      const text = `${item.name} ${item.type} ${item.description}`.toLowerCase();
      return words.every((word) => text.includes(word));
    });
}

/** Whether any account holds a current (not expired) membership of the package. */
export function packageInUse(store: SampleStore, packageId: string, today: Date): boolean {
  for (const user of store.users.values()) {
    if (user.memberships.some((m) => m.packageId === packageId && effectiveStatus(m, today) !== 'expired'))
      return true;
  }
  return false;
}

// Memberships

export interface MembershipEntry {
  user: UserRecord;
  membership: MembershipRecord;
}

/** Every membership of every account, accounts in store order, each account's memberships oldest first. */
export function allMemberships(store: SampleStore): MembershipEntry[] {
  const entries: MembershipEntry[] = [];
  for (const user of store.users.values()) {
    // Sorted as a copy, so the account keeps its own order.
    const own = [...user.memberships].sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
    for (const membership of own) entries.push({ user, membership });
  }
  return entries;
}

/**
 * The day a frozen membership was paused: as recorded by a freeze, else (seeded or imported
 * memberships) the day of the account's last change to "frozen", else none.
 */
export function freezeStart(user: UserRecord, membership: MembershipRecord): Date | null {
  if (membership.status !== 'frozen') return null;
  // The loose comparison covers both null and a field that was never set.
  if (membership.freezeStartDate != null) return membership.freezeStartDate;
  // The copy is reversed because history is stored oldest first and the latest freeze is wanted.
  // Entries without a time are skipped. The time found is then cut to its day, so it can be used
  // in whole-day arithmetic.
  const entry = [...user.statusHistory]
    .reverse()
    .find((item) => item.newState === 'frozen' && item.changedAt);
  return entry?.changedAt ? startOfDay(entry.changedAt) : null;
}

/** One membership of the list: `isActive` is true for a current one, frozen or not. */
export function membershipJson(entry: MembershipEntry, today: Date) {
  const { user, membership } = entry;
  // The computed status is sent rather than the stored one, so a membership whose end has passed
  // reads as expired although its record still says "active".
  const status = effectiveStatus(membership, today);
  return {
    id: membership.id,
    userId: user.id,
    customerName: fullName(user),
    packageId: membership.packageId,
    packageName: membership.packageName,
    status,
    isActive: status !== 'expired',
    startDate: localDate(membership.startDate),
    endDate: localDate(membership.endDate),
    freezeStartDate: localDate(freezeStart(user, membership)),
    frozenDays: membership.frozenDays ?? 0,
  };
}

/**
 * Starts a membership of `item` on `start` for the account (a verified payment or a manual
 * switch): active, `durationDays` long, the account's state becomes "active".
 */
export function startMembership(
  store: SampleStore,
  user: UserRecord,
  item: PackageRecord,
  start: Date,
  changedBy: string,
  notes: string | null = null,
): MembershipRecord {
  // The start day is the first paid day, hence the "- 1": 30 days from 1 March end on 30 March. A
  // duration of 0 or less is treated as one day, so the end cannot fall before the start.
  const membership: MembershipRecord = {
    id: store.newId(),
    packageId: item.id,
    packageName: item.name,
    status: 'active',
    startDate: start,
    endDate: addDays(start, Math.max(1, item.durationDays) - 1),
    freezeStartDate: null,
    frozenDays: 0,
  };
  user.memberships.push(membership);
  // Adds a history entry only if the account was not active before; for an already active account
  // the note is not recorded.
  setState(store, user, 'active', changedBy, notes ?? `${item.name} started`);
  return membership;
}

/** Changes an account's state with a history entry; nothing happens when it already has it. */
export function setState(
  store: SampleStore,
  user: UserRecord,
  state: string,
  changedBy: string,
  notes: string | null,
): void {
  // Without this check, repeated actions would fill the history with entries that lead from a
  // state to itself.
  if (user.state === state) return;
  user.statusHistory.push({
    id: store.newId(),
    previousState: user.state,
    newState: state,
    changedBy,
    notes,
    changedAt: store.now(),
  });
  // Set last, because the entry above still needs the old state as `previousState`.
  user.state = state;
}

// Membership actions

export const ACTION_TYPES = ['freeze', 'unfreeze', 'switch_package'] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

/**
 * `effectiveDate` is expected as a UTC midnight, the form parseDay returns; the planners count
 * whole days from it.
 */
export interface ActionRequest {
  userId: string;
  packageId: string;
  actionType: ActionType;
  effectiveDate: Date;
}

/**
 * One shape for the three actions. `remainingDays` includes the effective day, the two switch
 * amounts are 0 for freeze and unfreeze, and `previousPackageName` is filled only by a switch that
 * replaces an active membership.
 */
export interface ActionResult {
  actionType: ActionType;
  customerName: string;
  packageName: string;
  previousPackageName: string | null;
  durationDays: number;
  remainingDays: number;
  frozenDays: number;
  freezeStartDate: Date | null;
  effectiveStartDate: Date;
  effectiveEndDate: Date;
  switchUnusedValue: number;
  switchAdditionalPaymentAmount: number;
  notes: string;
}

export function actionResultJson(result: ActionResult) {
  return {
    actionType: result.actionType,
    customerName: result.customerName,
    packageName: result.packageName,
    previousPackageName: result.previousPackageName,
    durationDays: result.durationDays,
    remainingDays: result.remainingDays,
    frozenDays: result.frozenDays,
    freezeStartDate: localDate(result.freezeStartDate),
    effectiveStartDate: localDate(result.effectiveStartDate),
    effectiveEndDate: localDate(result.effectiveEndDate),
    switchUnusedValue: result.switchUnusedValue,
    switchAdditionalPaymentAmount: result.switchAdditionalPaymentAmount,
    notes: result.notes,
  };
}

/** A planned action: its answer and, for an apply, the change to make. */
interface Plan {
  result: ActionResult;
  /**
   * Closes over the membership and the numbers worked out while planning, so it must run before
   * anything else changes the account.
   */
  commit: (changedBy: string) => void;
}

/** Reads "yyyy-MM-dd" (anything after the date is ignored) as that calendar day. */
export function parseDay(text: string | null): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 30 February 2026 becomes 2 March.
  // Comparing the parts with the input turns such text into null.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date;
}

/**
 * Active and frozen memberships in stored order. The result is a new array, so planSwitch may sort
 * it in place.
 */
function current(user: UserRecord, today: Date): MembershipRecord[] {
  return user.memberships.filter((m) => effectiveStatus(m, today) !== 'expired');
}

function planFreeze(store: SampleStore, user: UserRecord, item: PackageRecord, day: Date, today: Date): Plan {
  const own = current(user, today).filter((m) => m.packageId === item.id);
  const membership = own.find((m) => m.status === 'active');
  // Two refusals: a frozen membership of this package means the freeze was already done, which is
  // a conflict; otherwise there is nothing to freeze.
  if (membership === undefined) {
    if (own.some((m) => m.status === 'frozen')) throw conflict('This membership is already frozen.');
    throw badRequest(`${fullName(user)} has no active ${item.name} membership to freeze.`);
  }
  // A membership without an end gets one worked out from its start and the package's duration.
  const end = membership.endDate ?? addDays(membership.startDate, item.durationDays - 1);
  if (day < membership.startDate || day > end) {
    throw badRequest(
      `The freeze must start between ${dayText(membership.startDate)} and ${dayText(end)}, while the membership runs.`,
    );
  }
  // Both ends count: freezing on 10 March with an end of 30 March leaves 20 + 1 = 21 days, the
  // freeze day included.
  const remaining = daysBetween(day, end) + 1;
  return {
    result: {
      actionType: 'freeze',
      customerName: fullName(user),
      packageName: membership.packageName,
      previousPackageName: null,
      durationDays: item.durationDays,
      remainingDays: remaining,
      frozenDays: membership.frozenDays ?? 0,
      freezeStartDate: day,
      effectiveStartDate: day,
      effectiveEndDate: end,
      switchUnusedValue: 0,
      switchAdditionalPaymentAmount: 0,
      notes:
        `The membership pauses on ${dayText(day)} with ${remaining} day(s) left. ` +
        'Unfreezing moves its end by the days spent frozen.',
    },
    // The end date is left alone here; it moves only on unfreezing, when the length of the pause
    // is known.
    commit: (changedBy) => {
      membership.status = 'frozen';
      membership.freezeStartDate = day;
      setState(store, user, 'frozen', changedBy, `Membership frozen from ${dayText(day)}`);
    },
  };
}

function planUnfreeze(
  store: SampleStore,
  user: UserRecord,
  item: PackageRecord,
  day: Date,
  today: Date,
): Plan {
  const own = current(user, today).filter((m) => m.packageId === item.id);
  // Found even long after its stored end, because a frozen membership does not count as expired.
  const membership = own.find((m) => m.status === 'frozen');
  if (membership === undefined) {
    if (own.some((m) => m.status === 'active')) throw conflict('This membership is not frozen.');
    throw badRequest(`${fullName(user)} has no frozen ${item.name} membership to unfreeze.`);
  }
  // With neither a recorded freeze day nor a dated history entry, the freeze is taken to start
  // today, so unfreezing today adds no days.
  const frozenFrom = freezeStart(user, membership) ?? today;
  if (day < frozenFrom) {
    throw badRequest(`The unfreeze date cannot be before the freeze started (${dayText(frozenFrom)}).`);
  }
  const end = membership.endDate ?? addDays(membership.startDate, item.durationDays - 1);
  // The unfreeze day is a running day again and is not counted as frozen. Frozen from 10 March and
  // unfrozen on 15 March makes 5 days, so an end of 30 March moves to 4 April. From 15 March that
  // leaves 20 + 1 = 21 days, just as many as on the day of the freeze.
  const frozen = daysBetween(frozenFrom, day);
  const newEnd = addDays(end, frozen);
  const remaining = daysBetween(day, newEnd) + 1;
  // Adds to earlier pauses, so the total covers repeated freezes of one membership.
  const totalFrozen = (membership.frozenDays ?? 0) + frozen;
  return {
    result: {
      actionType: 'unfreeze',
      customerName: fullName(user),
      packageName: membership.packageName,
      previousPackageName: null,
      durationDays: item.durationDays,
      remainingDays: remaining,
      frozenDays: totalFrozen,
      freezeStartDate: frozenFrom,
      effectiveStartDate: day,
      effectiveEndDate: newEnd,
      switchUnusedValue: 0,
      switchAdditionalPaymentAmount: 0,
      notes: `Frozen for ${frozen} day(s); the membership now ends on ${dayText(newEnd)}.`,
    },
    commit: (changedBy) => {
      membership.status = 'active';
      membership.endDate = newEnd;
      membership.frozenDays = totalFrozen;
      // Must be cleared, or the next freeze start could be read from this finished pause.
      membership.freezeStartDate = null;
      setState(store, user, 'active', changedBy, `Membership unfrozen on ${dayText(day)}`);
    },
  };
}

function planSwitch(store: SampleStore, user: UserRecord, item: PackageRecord, day: Date, today: Date): Plan {
  // Latest end first, so with several active memberships the switch replaces the one that runs
  // longest.
  const running = current(user, today).sort(
    (a, b) => (b.endDate?.getTime() ?? 0) - (a.endDate?.getTime() ?? 0),
  );
  const active = running.find((m) => m.status === 'active');
  // A frozen membership blocks the switch only when no active one exists beside it.
  if (active === undefined && running.some((m) => m.status === 'frozen'))
    throw conflict('Unfreeze the membership before switching its package.');
  // Without an active membership the left side is undefined, which matches no package id, and the
  // plan goes on as a fresh start.
  if (active?.packageId === item.id) throw conflict(`${fullName(user)} already has ${item.name}.`);
  if (!item.isActive) throw badRequest(`${item.name} is inactive. Set it active before switching to it.`);
  const newEnd = addDays(day, Math.max(1, item.durationDays) - 1);
  let unused = 0;
  let previousName: string | null = null;
  let notes: string;
  if (active !== undefined) {
    if (day < active.startDate) {
      throw badRequest(
        `The switch cannot take effect before the current membership started (${dayText(active.startDate)}).`,
      );
    }
    // The old package may no longer be in the catalogue. Its price then counts as 0, so nothing is
    // credited, and the length comes from the membership's own dates.
    const previous = findPackage(store, active.packageId);
    const end = active.endDate ?? addDays(active.startDate, (previous?.durationDays ?? 1) - 1);
    // At least 1, because it is the divisor of the credit below.
    const length = Math.max(1, previous?.durationDays ?? daysBetween(active.startDate, end) + 1);
    // Limited to between 0 and the package length: a switch after the end leaves no days, and a
    // membership with more days left than its package lasts is credited with the full price at
    // most.
    const left = Math.min(length, Math.max(0, daysBetween(day, end) + 1));
    // The credit is the old price spread evenly over its days. For a price of 3000 over 30 days
    // ending 30 March, a switch on 21 March leaves 10 days, worth 3000 * 10 / 30 = 1000.
    unused = round2(((previous?.price ?? 0) * left) / length);
    previousName = active.packageName;
    notes = `${left} unused day(s) of ${active.packageName} are worth ${money(unused)}.`;
  } else {
    notes = `No active membership: a new ${item.name} membership starts on ${dayText(day)}.`;
  }
  // The credit lowers the new price but not below 0: with 1000 credited, a package of 5000 leaves
  // 4000 to collect, while one of 800 leaves nothing to pay.
  const additional = round2(Math.max(0, item.price - unused));
  notes += additional > 0 ? ` Collect ${money(additional)} through Payments.` : ' Nothing more to pay.';
  return {
    result: {
      actionType: 'switch_package',
      customerName: fullName(user),
      packageName: item.name,
      previousPackageName: previousName,
      durationDays: item.durationDays,
      remainingDays: daysBetween(day, newEnd) + 1,
      frozenDays: 0,
      freezeStartDate: null,
      effectiveStartDate: day,
      effectiveEndDate: newEnd,
      switchUnusedValue: unused,
      switchAdditionalPaymentAmount: additional,
      notes,
    },
    // The old membership is closed the day before the new one starts, so the two do not overlap.
    // Its status is set as well, because the new end may lie in the future and the date alone
    // would keep it current.
    commit: (changedBy) => {
      if (active !== undefined) {
        active.status = 'expired';
        active.endDate = addDays(day, -1);
      }
      startMembership(store, user, item, day, changedBy, `Switched to ${item.name}`);
    },
  };
}

/** Checks an action and works out its outcome; `apply` also makes the change. Refusals throw an HttpError. */
export function runMembershipAction(
  store: SampleStore,
  request: ActionRequest,
  options: { apply: boolean; changedBy: string },
): ActionResult {
  const user = store.users.get(request.userId);
  // A staff-side account gets the same answer as an unknown id.
  if (user === undefined || !isCustomerAccount(user)) throw notFound('Customer not found.');
  const item = requirePackage(store, request.packageId);
  const today = startOfDay(store.now());
  const first = addDays(today, -ACTION_RANGE_DAYS);
  const last = addDays(today, ACTION_RANGE_DAYS);
  // Both limits are allowed days; exactly 365 days before or after today still passes.
  if (request.effectiveDate < first || request.effectiveDate > last) {
    throw badRequest(
      `The effective date must be between ${dayText(first)} and ${dayText(last)} (within ${ACTION_RANGE_DAYS} days of today).`,
    );
  }
  const plan =
    request.actionType === 'freeze'
      ? planFreeze(store, user, item, request.effectiveDate, today)
      : request.actionType === 'unfreeze'
        ? planUnfreeze(store, user, item, request.effectiveDate, today)
        : planSwitch(store, user, item, request.effectiveDate, today);
  // The result was worked out before this step, so a preview and an apply of the same request on
  // the same data return equal answers.
  if (options.apply) plan.commit(options.changedBy);
  return plan.result;
}
