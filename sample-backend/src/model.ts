/*
 * Defines the in-memory shapes of accounts, packages, memberships and fees, and turns an account
 * into the JSON and text replies built from them. The replies share one chain: effectiveStatus
 * decides whether a membership is still current, activeMemberships filters and orders by that,
 * packageSummary condenses the result, and the account and statement views read it. Callers hand
 * in `today`, and nothing here reads the clock, so one ViewContext gives one consistent reply.
 * Sorting and reversing happen on copies, which leaves the stored records in their own order.
 */
import type { PasswordHash } from './security';

/**
 * The records the sample back end keeps in memory, and their JSON forms as the client reads them
 * (account, account detail with status history, account statement and its text export).
 */

export const ROLES = ['Admin', 'Staff', 'Trainer', 'Customer', 'RegisteredUser'] as const;
/**
 * Derived from the array, so a value added there widens the type as well; UserRecord keeps plain
 * strings for role, state and provider.
 */
export type Role = (typeof ROLES)[number];

export const STATES = [
  'active',
  'inactive',
  'pending_payment',
  'frozen',
  'refund_requested',
  'registered',
] as const;
export type AccountState = (typeof STATES)[number];

export const PROVIDERS = ['manual', 'google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const GENDERS = ['male', 'female', 'other'] as const;

/** Stands for the server's public URL inside stored media locations; replaced when a reply is built. */
export const PUBLIC_URL_MARK = '{public}';

export interface PackageRecord {
  id: string;
  name: string;
  type: string;
  price: number;
  durationDays: number;
  description: string;
  visibility: 'public' | 'staff_only' | 'admin_only';
  isActive: boolean;
  isFeatured: boolean;
  createdAt: Date;
  createdByRole: string;
  /** Relative ("/media/…"), marked absolute ("{public}/media/…") or any web address; none without a poster. */
  posterUrl?: string | null;
}

/**
 * `status` is the stored value and can lag behind the calendar, so readers go through
 * effectiveStatus. `endDate` is the last day that still counts, and null means no recorded end.
 * `packageName` is held here beside the id, so it can be shown without looking the package up.
 */
export interface MembershipRecord {
  id: string;
  packageId: string;
  packageName: string;
  status: 'active' | 'frozen' | 'expired';
  startDate: Date;
  endDate: Date | null;
  /** The day a frozen membership was paused. */
  freezeStartDate?: Date | null;
  /** Days the membership has spent frozen so far (each unfreeze adds them to its end). */
  frozenDays?: number;
}

export interface FeeRecord {
  id: string;
  packageName: string;
  /** "verified", "pending_verification", "collected", "rejected", "refund_requested". */
  status: string;
  paymentMethod: string;
  totalAmount: number;
  basePackageAmount: number;
  admissionFeeAmount: number;
  receiptNumber: string;
  notes: string | null;
  submittedAt: Date | null;
  verifiedAt: Date | null;
}

export interface StatusHistoryRecord {
  id: string;
  previousState: string;
  newState: string;
  changedBy: string;
  notes: string | null;
  changedAt: Date | null;
  /** The account whose token made the change (absent in seeded entries). */
  actorId?: string;
  actorName?: string;
}

/**
 * Memberships and fees live inside the account and have no store of their own. `password` may hold
 * a promise of a hash, so code that needs the hash has to await it first.
 */
export interface UserRecord {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  /** Null: the account has no password (social sign-in, or none set yet). */
  password: PasswordHash | Promise<PasswordHash> | null;
  role: string;
  state: string;
  provider: string;
  providerUserId: string | null;
  accountOrigin: string;
  isVerified: boolean;
  isCustomer: boolean;
  customerId: number | null;
  customerCode: string;
  phoneNumber: string | null;
  city: string | null;
  gender: string | null;
  /** Relative ("/media/…"), marked absolute ("{public}/media/…") or any address given by a client. */
  profileImageUrl: string | null;
  createdAt: Date;
  createdByName: string | null;
  gymName: string | null;
  gymAddress: string | null;
  gymPhoneNumbers: string[];
  /** Oldest first; replies list it newest first. */
  statusHistory: StatusHistoryRecord[];
  memberships: MembershipRecord[];
  fees: FeeRecord[];
}

/** A new account with every optional field empty; `fields` fills in the rest. */
export function newUser(
  id: string,
  now: Date,
  fields: Partial<UserRecord> & Pick<UserRecord, 'firstName' | 'lastName' | 'email' | 'role' | 'state'>,
  createdBy: string,
): UserRecord {
  // `fields` is spread last, so whatever it carries wins over the defaults, including a ready-made
  // `statusHistory` in place of the single opening entry. That opening entry has an empty
  // `previousState`, which marks the creation of the account.
  return {
    id,
    password: null,
    provider: 'manual',
    providerUserId: null,
    accountOrigin: 'self',
    isVerified: true,
    isCustomer: false,
    customerId: null,
    customerCode: '',
    phoneNumber: null,
    city: null,
    gender: null,
    profileImageUrl: null,
    createdAt: now,
    createdByName: null,
    gymName: null,
    gymAddress: null,
    gymPhoneNumbers: [],
    statusHistory: [
      {
        id: `${id}-h1`,
        previousState: '',
        newState: fields.state,
        changedBy: createdBy,
        notes: null,
        changedAt: now,
      },
    ],
    memberships: [],
    fees: [],
    ...fields,
  };
}

/**
 * Blank parts are dropped before joining, so an account with a first name only gets no trailing
 * space.
 */
export function fullName(user: UserRecord): string {
  return [user.firstName, user.lastName].filter((part) => part.trim() !== '').join(' ');
}

/**
 * The flag or either of the two roles is enough. An Admin with `isCustomer` set therefore counts
 * as a customer account here, although homeShell still opens the workspace for it. Roles are
 * compared with exact case.
 */
export function isCustomerAccount(user: UserRecord): boolean {
  return user.isCustomer || user.role === 'Customer' || user.role === 'RegisteredUser';
}

export function isStaffSideAccount(user: UserRecord): boolean {
  return !isCustomerAccount(user);
}

/** The shell a session opens, by the same rule the client applies. */
export function homeShell(user: UserRecord): 'workspace' | 'customer' {
  const role = user.role.trim().toLowerCase();
  // Admin and Staff are tested before the `isCustomer` flag, so they reach the workspace even with
  // it set. A Trainer gets the workspace only without the flag, and an unknown role falls through
  // to the workspace too.
  if (role === 'admin' || role === 'staff') return 'workspace';
  if (user.isCustomer) return 'customer';
  if (role === 'customer' || role === 'registereduser') return 'customer';
  return 'workspace';
}

/** Dates without a time zone, as the gym's calendar dates are written: "2026-03-01T00:00:00". */
export function localDate(date: Date | null): string | null {
  if (date === null) return null;
  // The ISO text is cut after the seconds, which drops ".000Z"; the digits are still those of UTC.
  return date.toISOString().slice(0, 19);
}

export function utc(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/** A membership's status as of `today`: an active one whose end has passed counts as expired. */
export function effectiveStatus(membership: MembershipRecord, today: Date): MembershipRecord['status'] {
  // The end day itself still counts, provided `today` is a UTC midnight: a membership ending 10
  // March is active on the 10th and expired on the 11th. A frozen membership does not expire
  // however old its end is, because its end only moves when it is unfrozen.
  if (membership.status === 'active' && membership.endDate !== null && membership.endDate < today)
    return 'expired';
  return membership.status;
}

export function activeMemberships(user: UserRecord, today: Date): MembershipRecord[] {
  // Despite the name, frozen memberships are included. The latest end comes first and a missing
  // end sorts as 0, so last. `filter` returns a new array, which makes the in-place sort harmless
  // to the account's own list.
  return user.memberships
    .filter((membership) => effectiveStatus(membership, today) !== 'expired')
    .sort((a, b) => (b.endDate?.getTime() ?? 0) - (a.endDate?.getTime() ?? 0));
}

export interface PackageSummary {
  name: string | null;
  status: string | null;
  activeUntil: Date | null;
}

/**
 * Name and end date come from the current membership that ends last, while the status looks at the
 * whole current list: one active membership is enough for "active", and "frozen" is reported only
 * when none is.
 */
export function packageSummary(user: UserRecord, today: Date): PackageSummary {
  const current = activeMemberships(user, today);
  const first = current[0];
  if (first !== undefined) {
    const status = current.some((membership) => effectiveStatus(membership, today) === 'active')
      ? 'active'
      : 'frozen';
    return { name: first.packageName, status, activeUntil: first.endDate };
  }
  // Reached only when nothing is current, so the membership that ended last gives the name. Its
  // end is not passed on: `activeUntil` stays null for an expired package.
  const last = [...user.memberships].sort(
    (a, b) => (b.endDate?.getTime() ?? 0) - (a.endDate?.getTime() ?? 0),
  )[0];
  if (last !== undefined) return { name: last.packageName, status: 'expired', activeUntil: null };
  return { name: null, status: null, activeUntil: null };
}

/**
 * Stricter than activeMemberships: a frozen membership does not count.
 */
export function hasActivePackage(user: UserRecord, today: Date): boolean {
  return user.memberships.some((membership) => effectiveStatus(membership, today) === 'active');
}

/**
 * False for an account that never had a membership, and false as soon as one is active or frozen.
 */
export function hasOnlyExpiredPackages(user: UserRecord, today: Date): boolean {
  return user.memberships.length > 0 && activeMemberships(user, today).length === 0;
}

/**
 * Only the mark is replaced: "{public}/media/a.png" becomes the public URL followed by
 * "/media/a.png". Relative paths and other addresses pass through unchanged.
 */
export function mediaLocation(location: string | null, publicUrl: string): string | null {
  if (location === null) return null;
  return location.startsWith(PUBLIC_URL_MARK) ? publicUrl + location.slice(PUBLIC_URL_MARK.length) : location;
}

/**
 * `today` should be the start of the UTC day; a later time of day would make memberships ending
 * that day count as expired.
 */
export interface ViewContext {
  publicUrl: string;
  today: Date;
}

/**
 * `activePackageName` can name an expired package, so `activePackageStatus` has to be read with
 * it. `currentMembershipId` takes the same first entry as the summary, so id and name belong to
 * one membership, and it is null when nothing is current. The password is not part of the reply.
 */
export function managedUserJson(user: UserRecord, view: ViewContext) {
  const summary = packageSummary(user, view.today);
  return {
    id: user.id,
    fullName: fullName(user),
    email: user.email,
    role: user.role,
    state: user.state,
    customerId: user.customerId,
    provider: user.provider,
    accountOrigin: user.accountOrigin,
    isCustomer: user.isCustomer,
    isVerified: user.isVerified,
    phoneNumber: user.phoneNumber,
    customerCode: user.customerCode,
    city: user.city,
    gender: user.gender,
    activePackageName: summary.name,
    activePackageStatus: summary.status,
    profileImageUrl: mediaLocation(user.profileImageUrl, view.publicUrl),
    createdAtUtc: utc(user.createdAt),
    createdByName: user.createdByName,
    activeUntilDate: localDate(summary.activeUntil),
    hasMembershipHistory: user.memberships.length > 0,
    currentMembershipId: activeMemberships(user, view.today)[0]?.id ?? null,
  };
}

/**
 * Extends the list form, so a key added to managedUserJson shows up here too. The history is
 * copied before `reverse`, which works in place and would otherwise flip the stored order on each
 * request.
 */
export function userDetailJson(user: UserRecord, view: ViewContext) {
  return {
    ...managedUserJson(user, view),
    firstName: user.firstName,
    lastName: user.lastName,
    gymName: user.gymName,
    gymAddress: user.gymAddress,
    gymPhoneNumbers: [...user.gymPhoneNumbers],
    statusHistory: [...user.statusHistory].reverse().map((entry) => {
      const item: Record<string, unknown> = {
        id: entry.id,
        previousState: entry.previousState,
        newState: entry.newState,
        changedBy: entry.changedBy,
        notes: entry.notes,
      };
      // Written only for changes that recorded an actor; the actor's id is not sent.
      if (entry.actorName !== undefined) item.recordedBy = entry.actorName;
      // A few imported entries carry no time; the key is then left out.
      if (entry.changedAt !== null) item.changedAtUtc = utc(entry.changedAt);
      return item;
    }),
  };
}

/**
 * Newest submission first; fees without a submission time sort as 0 and end up last.
 */
function sortedFees(user: UserRecord): FeeRecord[] {
  return [...user.fees].sort((a, b) => (b.submittedAt?.getTime() ?? 0) - (a.submittedAt?.getTime() ?? 0));
}

/**
 * Unlike the account views, the package name is null when nothing is current, so an expired
 * package is not presented as the active one.
 */
export function statementJson(user: UserRecord, view: ViewContext) {
  const summary = packageSummary(user, view.today);
  const current = activeMemberships(user, view.today);
  return {
    userId: user.id,
    customerName: fullName(user),
    customerId: user.customerId,
    customerCode: user.customerCode,
    activePackageName: current.length > 0 ? summary.name : null,
    activeUntilDate: localDate(summary.activeUntil),
    activeMemberships: current.map((membership) => ({
      packageId: membership.packageId,
      packageName: membership.packageName,
      status: effectiveStatus(membership, view.today),
      startDate: localDate(membership.startDate),
      endDate: localDate(membership.endDate),
    })),
    fees: sortedFees(user).map((fee) => {
      const item: Record<string, unknown> = {
        packageName: fee.packageName,
        status: fee.status,
        paymentMethod: fee.paymentMethod,
        totalAmount: fee.totalAmount,
        basePackageAmount: fee.basePackageAmount,
        admissionFeeAmount: fee.admissionFeeAmount,
        receiptNumber: fee.receiptNumber,
        notes: fee.notes,
      };
      // The two times differ when unknown: the submission key is left out, while the verification
      // key is present with null.
      if (fee.submittedAt !== null) item.submittedAtUtc = utc(fee.submittedAt);
      item.verifiedAtUtc = utc(fee.verifiedAt);
      return item;
    }),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function day(date: Date | null): string {
  if (date === null) return '-';
  // Read in UTC, because calendar days are stored as UTC midnights; local getters could show the
  // neighbouring day.
  return `${String(date.getUTCDate()).padStart(2, '0')} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

function rupees(amount: number): string {
  // Rounding the absolute value and restoring the sign makes halves move away from zero: -2.5
  // gives -3, where Math.round alone would give -2.
  return `Rs ${Math.sign(amount) * Math.round(Math.abs(amount))}`;
}

/** The downloadable statement: plain UTF-8 text. */
export function statementText(user: UserRecord, view: ViewContext, now: Date): string {
  // Names, codes and the active package come from the JSON statement, so both forms agree on them;
  // memberships and fees are read again from the account because the text needs real dates rather
  // than formatted strings.
  const statement = statementJson(user, view);
  const lines = [
    'KORVANE FITNESS - ACCOUNT STATEMENT',
    `Generated: ${now.toISOString()}`,
    '',
    `Customer:        ${statement.customerName || '-'}`,
    `Customer ID:     ${statement.customerId ?? 'Not assigned'}`,
    `Customer Code:   ${statement.customerCode || 'Not assigned'}`,
    `Email:           ${user.email || '-'}`,
    `Phone:           ${user.phoneNumber ?? '-'}`,
    `Active package:  ${statement.activePackageName ?? 'None'}`,
    `Active until:    ${summaryDay(user, view)}`,
    '',
    'ACTIVE MEMBERSHIPS',
  ];
  const current = activeMemberships(user, view.today);
  if (current.length === 0) lines.push('  none');
  for (const membership of current) {
    lines.push(
      `  ${membership.packageName} (${effectiveStatus(membership, view.today)}): ${day(membership.startDate)} - ${day(membership.endDate)}`,
    );
  }
  lines.push('', 'FEES');
  const fees = sortedFees(user);
  if (fees.length === 0) lines.push('  No payment history yet.');
  for (const fee of fees) {
    lines.push(
      `  ${day(fee.submittedAt)}  ${fee.receiptNumber || '-'}  ${fee.packageName}  [${fee.status}, ${fee.paymentMethod}]`,
      `      base ${rupees(fee.basePackageAmount)}, admission ${rupees(fee.admissionFeeAmount)}, total ${rupees(fee.totalAmount)}` +
        (fee.verifiedAt !== null ? `, verified ${day(fee.verifiedAt)}` : ''),
    );
    if (fee.notes !== null && fee.notes.trim() !== '') lines.push(`      ${fee.notes}`);
  }
  // Only verified fees count towards the total. The sum is rounded once at the end, so it can
  // differ from the printed lines: two fees of 100.4 print as Rs 100 each but total Rs 201.
  const paid = fees.filter((fee) => fee.status === 'verified').reduce((sum, fee) => sum + fee.totalAmount, 0);
  lines.push('', `Total verified payments: ${rupees(paid)}`, '');
  // CRLF line ends; the empty last element makes the text finish with a line break.
  return lines.join('\r\n');
}

function summaryDay(user: UserRecord, view: ViewContext): string {
  const until = packageSummary(user, view.today).activeUntil;
  return until === null ? 'Not active' : day(until);
}

export function statementFileName(user: UserRecord, now: Date): string {
  // The customer code is preferred, then the customer number, then the account id. Characters
  // outside letters, digits, "_" and "-" are removed: code "A/12" on 5 March 2026 gives
  // "account-statement-A12-20260305.txt".
  const who = (user.customerCode || user.customerId?.toString() || user.id).replace(/[^A-Za-z0-9_-]/g, '');
  const stamp = now.toISOString().slice(0, 10).replace(/-/g, '');
  return `account-statement-${who}-${stamp}.txt`;
}
