/*
 * Builds a complete sample gym in memory from a seed, a customer count and a moment: the package
 * catalogue, staff, customers, self-registered users, notifications and expenses. One seeded
 * generator sits in a shared context and is passed from builder to builder, so every value depends
 * on how many draws came before it, and adding, removing or reordering a draw changes the data
 * that follows. Packages come first because memberships and fees copy from them, and staff precede
 * customers because their names sign later status changes. The context also keeps the addresses in
 * use and the receipt counter. A member's own feed is built separately, on request, from a
 * generator keyed to the account.
 */
import type { FeeRecord, MembershipRecord, PackageRecord, StatusHistoryRecord, UserRecord } from './model';
import { newUser, PUBLIC_URL_MARK } from './model';
import type { NotificationRecord } from './notifications_model';
import { decorateCatalogue } from './seed_packages';
import type { ExpenseSeed } from './expenses_model';
import { seedExpenses } from './seed_expenses';

/**
 * Deterministic sample data: one seed and one day give the same accounts, packages, memberships,
 * fees, status histories and notifications. Dates are spread over the year before `now`.
 */

export interface Random {
  /**
   * Half-open range: 0 can come up, 1 cannot. The other methods rely on this to stay inside their
   * bounds.
   */
  next(): number;
  /**
   * Both ends are included, so int(0, 4) can give 0, 1, 2, 3 or 4.
   */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  /**
   * Throws on an empty list, and also when the chosen element is undefined. A null element is a
   * valid result.
   */
  pick<T>(items: readonly T[]): T;
  /**
   * Weights are relative and need not add up to 100.
   */
  weighted<T>(items: readonly (readonly [T, number])[]): T;
  guid(): string;
  digits(count: number): string;
}

/** mulberry32: small, fast and good enough for sample data. */
export function createRandom(seed: number): Random {
  // Forces the seed into an unsigned 32-bit integer, so fractions are dropped and -1 becomes
  // 4294967295.
  let state = seed >>> 0;
  const next = (): number => {
    // The state advances by a fixed step and wraps at 32 bits. The mixing below works on a copy,
    // so it never feeds back into the sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could exceed the 53
    // bits a number holds exactly and lose those low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned before it is divided by 2 to the power 32, which
    // keeps it at or above 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The + 1 makes max reachable: for int(0, 4), a draw of 0.99 gives floor(4.95) = 4.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const hex = (count: number): string => {
    let text = '';
    for (let i = 0; i < count; i += 1) text += int(0, 15).toString(16);
    return text;
  };
  return {
    next,
    int,
    // The strict comparison means a probability of 0 never succeeds and 1 always does. One draw is
    // used either way.
    chance: (probability) => next() < probability,
    pick<T>(items: readonly T[]): T {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('pick from an empty list');
      return item;
    },
    weighted<T>(items: readonly (readonly [T, number])[]): T {
      const total = items.reduce((sum, [, weight]) => sum + weight, 0);
      // The roll falls in [0, total) and each weight is subtracted until it drops below zero. With
      // weights 48, 48 and 4 and a draw of 0.5, the roll goes 50, 2, -46, so the second item is
      // returned.
      let roll = next() * total;
      for (const [item, weight] of items) {
        roll -= weight;
        if (roll < 0) return item;
      }
      // Reached when no subtraction takes the roll below zero, for example through rounding with
      // fractional weights or when all weights are zero. The last item is then used; an empty list
      // throws.
      const last = items[items.length - 1];
      if (last === undefined) throw new Error('weighted pick from an empty list');
      return last[0];
    },
    // Follows the version 4 UUID layout: the third group starts with 4 and the fourth with 8, 9, a
    // or b. Each id consumes 31 draws, and the same seed yields the same ids.
    guid: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${(8 + int(0, 3)).toString(16)}${hex(3)}-${hex(12)}`,
    // Builds text rather than a number, so leading zeros survive and lengths such as 21 digits
    // lose no precision.
    digits: (count) => {
      let text = '';
      for (let i = 0; i < count; i += 1) text += String(int(0, 9));
      return text;
    },
  };
}

/**
 * A fixed length is enough because the date helpers here work in UTC, where daylight saving does
 * not shift the days.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Midnight in UTC, not local time: 02:00 on the 10th at UTC+5 is still 21:00 on the 9th in UTC, so
 * the result is the start of the 9th.
 */
export function startOfDay(date: Date): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

/**
 * Keeps the time of day and returns a new Date, leaving the argument unchanged. A negative count
 * goes back in time.
 */
function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY);
}

function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60 * 1000);
}

/** A working-hours time on the given day. */
function during(random: Random, day: Date): Date {
  // Drops the time part of the given day first, then adds 360 to 1320 minutes, which gives 06:00
  // to 22:00 UTC inclusive. Two events on the same day can therefore fall in either order.
  return addMinutes(startOfDay(day), random.int(6 * 60, 22 * 60));
}

/**
 * The .test ending is reserved for testing, so these addresses do not belong to real mailboxes.
 */
export const DEMO_DOMAIN = 'korvane.test';

export interface DemoAccount {
  email: string;
  role: string;
  note: string;
}

/**
 * This list only describes the accounts; they are created from the first three STAFF entries,
 * customer index 0 and registered indexes 0 and 1. An address or role changed here must be changed
 * there as well.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'admin@korvane.test', role: 'Admin', note: 'administrator, every destination' },
  { email: 'staff@korvane.test', role: 'Staff', note: 'front desk: customers, payments, devices' },
  { email: 'trainer@korvane.test', role: 'Trainer', note: 'workspace, read-only accounts' },
  { email: 'customer@korvane.test', role: 'Customer', note: 'customer portal, active package' },
  { email: 'member@korvane.test', role: 'RegisteredUser', note: 'self-registered, no package yet' },
  { email: 'unverified@korvane.test', role: 'RegisteredUser', note: 'e-mail not verified: asks for a code' },
];

/**
 * Picks go by position, so adding, removing or reordering names changes which people a given seed
 * produces. The same holds for the other lists that are drawn from.
 */
const MALE = [
  'Ahmed',
  'Ali',
  'Hamza',
  'Bilal',
  'Usman',
  'Hassan',
  'Zain',
  'Fahad',
  'Saad',
  'Imran',
  'Omar',
  'Faisal',
  'Danish',
  'Asad',
  'Haris',
  'Talha',
  'Waleed',
  'Shahzaib',
  'Kamran',
  'Adeel',
  'Junaid',
  'Arslan',
  'Noman',
  'Yasir',
];
const FEMALE = [
  'Ayesha',
  'Fatima',
  'Hira',
  'Sana',
  'Zainab',
  'Maryam',
  'Mahnoor',
  'Iqra',
  'Amna',
  'Noor',
  'Rabia',
  'Sadia',
  'Kiran',
  'Mehwish',
  'Anum',
  'Laiba',
  'Areeba',
  'Hafsa',
  'Saba',
  'Komal',
];
const LAST = [
  'Khan',
  'Ahmed',
  'Malik',
  'Butt',
  'Chaudhry',
  'Qureshi',
  'Sheikh',
  'Raza',
  'Hussain',
  'Siddiqui',
  'Iqbal',
  'Akhtar',
  'Mirza',
  'Abbasi',
  'Javed',
  'Rehman',
  'Shah',
  'Nawaz',
  'Farooq',
  'Anwar',
  'Aslam',
  'Baig',
  'Hashmi',
  'Zaidi',
];
const CITIES = [
  'Lahore',
  'Karachi',
  'Islamabad',
  'Rawalpindi',
  'Faisalabad',
  'Multan',
  'Peshawar',
  'Sialkot',
  'Gujranwala',
  'Hyderabad',
];
const MAIL_DOMAINS = ['gmail.com', 'yahoo.com', 'hotmail.com', 'outlook.com', 'icloud.com'];
/**
 * Cash is listed twice so that a uniform pick returns it in two cases out of six.
 */
const METHODS = ['cash', 'cash', 'bank_transfer', 'easypaisa', 'jazzcash', 'card'];
/**
 * Charged once per customer, on top of the package price of the first fee.
 */
const ADMISSION_FEE = 2000;
/**
 * Generated avatar paths use the numbers 1 to this value, so an image is expected for each of
 * them.
 */
export const AVATAR_COUNT = 40;

/**
 * Omitted optional fields become public, active and not featured when seedData builds the record.
 */
interface PackageSeed {
  name: string;
  type: string;
  price: number;
  durationDays: number;
  description: string;
  visibility?: PackageRecord['visibility'];
  isActive?: boolean;
  isFeatured?: boolean;
}

/**
 * The customer builder depends on this list. It looks up 'Quarterly Pro' by name and the trainer
 * package by type, and it needs at least one active regular package of 90 days or more, or the
 * pick for a frozen customer throws.
 */
const PACKAGES: PackageSeed[] = [
  {
    name: 'Monthly Standard',
    type: 'monthly',
    price: 4500,
    durationDays: 30,
    description: 'Gym floor and cardio, 6 am to 11 pm.',
  },
  {
    name: 'Monthly Plus',
    type: 'monthly',
    price: 6000,
    durationDays: 30,
    description: 'Standard plus group classes and steam room.',
  },
  {
    name: 'Quarterly Pro',
    type: 'quarterly',
    price: 12000,
    durationDays: 90,
    description: 'Three months with two trainer assessments.',
    isFeatured: true,
  },
  {
    name: 'Half-Yearly Flex',
    type: 'half_yearly',
    price: 21000,
    durationDays: 180,
    description: 'Six months, one freeze of up to 30 days.',
  },
  {
    name: 'Annual Elite',
    type: 'annual',
    price: 38000,
    durationDays: 365,
    description: 'A full year, all classes, locker and towel service.',
    isFeatured: true,
  },
  {
    name: 'Student Monthly',
    type: 'monthly',
    price: 3500,
    durationDays: 30,
    description: 'Off-peak hours with a valid student card.',
  },
  {
    name: 'Ladies Morning Batch',
    type: 'monthly',
    price: 5000,
    durationDays: 30,
    description: 'Ladies-only hours, 9 am to 1 pm.',
  },
  {
    name: 'Personal Training 12 Sessions',
    type: 'personal_training',
    price: 15000,
    durationDays: 45,
    description: 'Twelve one-to-one sessions.',
    visibility: 'staff_only',
  },
  {
    name: 'Couple Annual',
    type: 'annual',
    price: 65000,
    durationDays: 365,
    description: 'Two members, one year.',
    visibility: 'admin_only',
    isActive: false,
  },
];

export interface SeedData {
  users: UserRecord[];
  packages: PackageRecord[];
  notifications: NotificationRecord[];
  expenses: ExpenseSeed;
}

/**
 * The customer count includes the fixed demo customer at index 0. Staff and self-registered
 * accounts come on top of it.
 */
export interface SeedOptions {
  seed: number;
  customerCount: number;
  now: Date;
}

/**
 * Shared by the account builders and changed as they run: addresses are added, the receipt counter
 * grows and the staff names are replaced once the staff exist.
 */
interface Context {
  random: Random;
  today: Date;
  packages: PackageRecord[];
  staffNames: string[];
  /**
   * Holds lowercase addresses, which is the form in which new candidates are compared.
   */
  emails: Set<string>;
  receiptSequence: number;
}

export function seedData(options: SeedOptions): SeedData {
  // The catalogue, the accounts and the staff notifications all draw from this one generator, so
  // the order of the calls below is part of the result.
  const random = createRandom(options.seed);
  const today = startOfDay(options.now);
  const packages: PackageRecord[] = PACKAGES.map((item) => ({
    id: random.guid(),
    name: item.name,
    type: item.type,
    price: item.price,
    durationDays: item.durationDays,
    description: item.description,
    visibility: item.visibility ?? 'public',
    isActive: item.isActive ?? true,
    isFeatured: item.isFeatured ?? false,
    createdAt: during(random, addDays(today, -420)),
    createdByRole: 'Admin',
  }));
  // The staff names start with one entry because the histories written by seedStaff already pick
  // from them, and a pick from an empty list throws.
  const context: Context = {
    random,
    today,
    packages,
    staffNames: ['Ayesha Khan'],
    emails: new Set(),
    receiptSequence: 0,
  };
  const staff = seedStaff(context);
  // From here on only active staff can sign a change. The customer builders need this list to be
  // non-empty.
  context.staffNames = staff
    .filter((user) => user.state === 'active')
    .map((user) => `${user.firstName} ${user.lastName}`);
  const users = [...staff];
  for (let index = 0; index < options.customerCount; index += 1) users.push(seedCustomer(context, index));
  // Four per cent of the customers, at least four, plus the two demo accounts added in the loop:
  // 200 customers give 8 + 2 = 10 accounts, and 50 give 4 + 2 = 6.
  const registeredCount = Math.max(4, Math.round(options.customerCount * 0.04));
  for (let index = 0; index < registeredCount + 2; index += 1) users.push(seedRegistered(context, index));
  const notifications = seedStaffNotifications(random, options.now);
  // Runs after the accounts are built, so the names, prices and durations in memberships and fees
  // come from the packages as they stood before this call. Its return value is not used.
  decorateCatalogue(packages, options.seed, today);
  // Expenses get a generator of their own, with an offset seed, so their draws neither shift nor
  // repeat the sequence used for the accounts.
  const expenses = seedExpenses(createRandom(options.seed + 0x5eed), staff, options.now);
  return { users, packages, notifications, expenses };
}

/**
 * Gives a seeded account its id and defaults. The given fields are spread last, so they override
 * the empty address, the active state and the empty history.
 */
function blankUser(
  context: Context,
  fields: Partial<UserRecord> & Pick<UserRecord, 'firstName' | 'lastName' | 'role'>,
): UserRecord {
  // Seeded accounts carry the history the seed gives them, not a creation entry of their own.
  const user = newUser(
    context.random.guid(),
    context.today,
    { email: '', state: 'active', statusHistory: [], ...fields },
    '',
  );
  // Reserves the address for the rest of the run. Accounts without one are skipped, so any number
  // of them can exist.
  if (user.email !== '') context.emails.add(user.email.toLowerCase());
  return user;
}

/**
 * The operator part runs from 300 to 349 and is followed by seven digits. Three numbers in four
 * use the international form and the rest the local one with a leading zero, so both formats
 * appear.
 */
function phone(random: Random): string {
  const operator = `3${random.int(0, 4)}${random.int(0, 9)}`;
  const rest = random.digits(7);
  return random.chance(0.75) ? `+92 ${operator} ${rest}` : `0${operator}-${rest}`;
}

/**
 * Returns an address nobody has yet but does not reserve it; blankUser does that. The account must
 * therefore be created before the next address is requested.
 */
function email(context: Context, first: string, last: string): string {
  const { random } = context;
  const base = `${first}.${last}`.toLowerCase();
  // Tries again until a candidate is free. One name pair has 1000 endings, none or 1 to 999, on
  // five domains, so 5000 addresses are possible before the loop could no longer end.
  for (;;) {
    const candidate = `${base}${random.chance(0.5) ? random.int(1, 999) : ''}@${random.pick(MAIL_DOMAINS)}`;
    if (!context.emails.has(candidate)) return candidate;
  }
}

function avatar(random: Random, index: number): string | null {
  // Two accounts point at images that do not exist, to exercise the fallback.
  if (index === 3) return '/media/avatars/missing.svg';
  if (index === 7) return `${PUBLIC_URL_MARK}/media/avatars/9999.svg`;
  // About 65 per cent of the accounts have no picture, 21 per cent get a plain path and 14 per
  // cent a path behind the public URL mark. The number of draws varies with the outcome.
  if (!random.chance(0.35)) return null;
  const n = random.int(1, AVATAR_COUNT);
  return random.chance(0.6) ? `/media/avatars/${n}.svg` : `${PUBLIC_URL_MARK}/media/avatars/${n}.svg`;
}

/**
 * Turns loose steps into a chain in which each entry starts from the state the previous one ended
 * in. Callers may add steps in any order.
 */
function history(
  context: Context,
  createdAt: Date,
  createdBy: string,
  steps: [Date, string, string | null][],
): StatusHistoryRecord[] {
  const entries: StatusHistoryRecord[] = [];
  let previous = '';
  const all: [Date, string, string | null][] = [[createdAt, 'registered', 'Account created'], ...steps];
  // Sorts by time. The sort is stable, so the registration entry stays ahead of a step with
  // exactly the same time.
  all.sort((a, b) => a[0].getTime() - b[0].getTime());
  for (const [at, state, notes] of all) {
    // Drops steps that do not change the state. A renewal appears only if the account left the
    // active state in between: active, inactive, active gives three entries, while active, active
    // gives one.
    if (state === previous) continue;
    // The first entry after sorting is signed by the creator and has an empty previous state;
    // later ones are signed by a random name from the staff list.
    entries.push({
      id: context.random.guid(),
      previousState: previous,
      newState: state,
      changedBy: previous === '' ? createdBy : context.random.pick(context.staffNames),
      notes,
      changedAt: at,
    });
    previous = state;
  }
  return entries;
}

/**
 * The counter runs through the whole data set and does not restart each day, so numbers follow the
 * order of generation rather than the date. The seventh receipt ends in -00007, and numbers above
 * 99999 simply grow longer.
 */
function receipt(context: Context, at: Date): string {
  context.receiptSequence += 1;
  return `RCP-${at.toISOString().slice(0, 10).replace(/-/g, '')}-${String(context.receiptSequence).padStart(5, '0')}`;
}

function fee(context: Context, pack: PackageRecord, start: Date, first: boolean, status: string): FeeRecord {
  const { random } = context;
  // Payment is submitted on the start day or up to two days before it.
  const submittedAt = during(random, addDays(start, -random.int(0, 2)));
  const admission = first ? ADMISSION_FEE : 0;
  // One fee in ten is discounted. The amount 250.5 produces totals that are not whole numbers.
  const discount = random.chance(0.1) ? random.pick([500, 1000, 250.5]) : 0;
  // A fee with a refund request had been verified earlier, so it keeps a verification time.
  const verified = status === 'verified' || status === 'refund_requested';
  // The total is price plus admission minus discount, for example 4500 + 2000 - 500 = 6000, while
  // the base amount stays at the full price. The receipt number and verification time use the real
  // submission time even when the record stores null for it. The order of the properties fixes the
  // order of the draws.
  return {
    id: random.guid(),
    packageName: pack.name,
    status,
    paymentMethod: random.pick(METHODS),
    totalAmount: pack.price + admission - discount,
    basePackageAmount: pack.price,
    admissionFeeAmount: admission,
    receiptNumber: status === 'pending_verification' ? '' : receipt(context, submittedAt),
    notes:
      discount > 0
        ? `Discount of Rs ${discount} approved by front desk.`
        : random.chance(0.08)
          ? random.pick(['Paid in two parts.', 'Referred by a member.', '   '])
          : null,
    // One fee in fifty was imported without its submission time.
    submittedAt: random.chance(0.02) ? null : submittedAt,
    verifiedAt: verified ? addMinutes(submittedAt, random.int(30, 48 * 60)) : null,
  };
}

/**
 * Makes no random draws itself; the caller supplies the id.
 */
function membership(
  pack: PackageRecord,
  start: Date,
  status: MembershipRecord['status'],
  id: string,
): MembershipRecord {
  // The end date is the last valid day, hence the - 1: a 30-day package that starts on the 1st
  // ends on the 30th.
  return {
    id,
    packageId: pack.id,
    packageName: pack.name,
    status,
    startDate: start,
    endDate: addDays(start, pack.durationDays - 1),
  };
}

/**
 * The packages a customer can hold as a main membership. Inactive ones and personal training are
 * left out, which leaves seven of the nine in the catalogue.
 */
const REGULAR = (packages: PackageRecord[]) =>
  packages.filter((item) => item.isActive && item.type !== 'personal_training');

function seedCustomer(context: Context, index: number): UserRecord {
  const { random, today } = context;
  // Index 0 is the demo customer, whose name, state, address and current package are fixed so that
  // its login behaves predictably. Its origin and some dates are still drawn.
  const demo = index === 0;
  const gender = demo
    ? 'female'
    : random.weighted([
        ['male', 48],
        ['female', 48],
        ['other', 4],
      ] as const);
  const firstName = demo
    ? 'Sara'
    : random.pick(gender === 'male' ? MALE : gender === 'female' ? FEMALE : [...MALE, ...FEMALE]);
  const lastName = demo ? 'Malik' : random.pick(LAST);
  const state = demo
    ? 'active'
    : random.weighted([
        ['active', 55],
        ['inactive', 15],
        ['pending_payment', 8],
        ['frozen', 8],
        ['refund_requested', 4],
        ['registered', 10],
      ] as const);
  const provider = demo
    ? 'manual'
    : random.weighted([
        ['manual', 75],
        ['google', 18],
        ['apple', 7],
      ] as const);
  // Accounts from an external sign-in provider always count as self-registered; only manual ones
  // can come from the front desk or an import.
  const origin =
    provider !== 'manual'
      ? 'self'
      : random.weighted([
          ['self', 60],
          ['front_desk', 30],
          ['import', 10],
        ] as const);
  // Unique within a run, because the index rises by one for each customer.
  const customerId = 1001 + index;
  const packages = REGULAR(context.packages);
  const memberships: MembershipRecord[] = [];
  const fees: FeeRecord[] = [];
  // Collected out of order by the code below and sorted later by history.
  const steps: [Date, string, string | null][] = [];

  // Past memberships, oldest first, ending before `cursor`.
  const past = (count: number, endBefore: Date) => {
    let cursor = endBefore;
    const made: [PackageRecord, Date][] = [];
    for (let i = 0; i < count; i += 1) {
      const pack = random.pick(packages);
      // Works backwards from the next start. A 30-day package with a gap of 5 starts 35 days
      // before the cursor, so packages never overlap, and unshift keeps the oldest first.
      const start = addDays(cursor, -pack.durationDays - random.int(0, 20));
      made.unshift([pack, start]);
      cursor = start;
    }
    return made;
  };
  // Writes a membership, a fee and status steps for each item. The last status applies to the
  // final item only, and null marks that one as expired too.
  const record = (
    items: [PackageRecord, Date][],
    lastStatus: MembershipRecord['status'] | null,
    lastFeeStatus = 'verified',
  ) => {
    items.forEach(([pack, start], i) => {
      const isLast = i === items.length - 1;
      const status = isLast && lastStatus !== null ? lastStatus : 'expired';
      memberships.push(membership(pack, start, status, random.guid()));
      // The membership must be pushed before this call: a length of 1 identifies the customer's
      // first package, which carries the admission fee.
      fees.push(fee(context, pack, start, memberships.length === 1, isLast ? lastFeeStatus : 'verified'));
      steps.push([during(random, start), 'active', i === 0 ? 'First package paid' : 'Renewed']);
      // This is the day after the stored end date, so the step to inactive falls on the first day
      // without cover. It is added only if that day lies before today.
      const end = addDays(start, pack.durationDays);
      if (status === 'expired' && end < today)
        steps.push([during(random, end), 'inactive', 'Package expired']);
    });
  };

  if (demo) {
    const quarterly = context.packages.find((item) => item.name === 'Quarterly Pro') ?? packages[0];
    if (quarterly === undefined) throw new Error('no packages');
    // Forty days into a 90-day package, so the last valid day is 49 days from today.
    const start = addDays(today, -40);
    record([...past(2, start), [quarterly, start]], 'active');
  } else if (state === 'active' || state === 'refund_requested') {
    const pack = random.pick(packages);
    // Starts at most duration - 1 days ago, so the package is still valid today. In the extreme
    // case today is its last day.
    const start = addDays(today, -random.int(0, pack.durationDays - 1));
    record(
      [...past(random.int(0, 3), start), [pack, start]],
      'active',
      state === 'refund_requested' ? 'refund_requested' : 'verified',
    );
    if (state === 'refund_requested')
      steps.push([
        during(random, addDays(today, -random.int(0, 5))),
        'refund_requested',
        'Moving to another city',
      ]);
    // Some active customers hold a personal training package alongside the main one. No status
    // step is added, because the account is active already.
    if (state === 'active' && random.chance(0.12)) {
      const trainer = context.packages.find((item) => item.type === 'personal_training');
      if (trainer !== undefined) {
        // At most 30 days into a 45-day package, so it still has at least 14 days to run. The
        // admission fee was charged with the main package.
        const ptStart = addDays(today, -random.int(0, 30));
        memberships.push(membership(trainer, ptStart, 'active', random.guid()));
        fees.push(fee(context, trainer, ptStart, false, 'verified'));
      }
    }
  } else if (state === 'frozen') {
    // Only packages of 90 days or more can be frozen here: quarterly, half-yearly and annual.
    const pack = random.pick(packages.filter((item) => item.durationDays >= 90));
    // The start is at least 10 days ago and the freeze at most 9 days ago, so the freeze always
    // follows the start. The package also has at least 9 days left.
    const start = addDays(today, -random.int(10, pack.durationDays - 10));
    record([...past(random.int(0, 2), start), [pack, start]], 'frozen');
    steps.push([
      during(random, addDays(today, -random.int(1, 9))),
      'frozen',
      random.pick(['Travelling abroad', 'Medical leave', null]),
    ]);
  } else if (state === 'inactive') {
    // One inactive customer in five has no packages at all. For the others the last one ended at
    // least five days ago, so record adds the step to inactive by itself.
    if (random.chance(0.8)) record(past(random.int(1, 3), addDays(today, -random.int(5, 200))), null);
  } else if (state === 'pending_payment') {
    // Six in ten are returning customers with expired packages. The rest have no membership yet,
    // so the pending fee below includes the admission amount.
    if (random.chance(0.6)) record(past(random.int(1, 2), addDays(today, -random.int(1, 60))), null);
    const pack = random.pick(packages);
    // Only the fee is recorded. No membership exists for this package while the payment is
    // pending.
    fees.push(
      fee(context, pack, addDays(today, -random.int(0, 3)), memberships.length === 0, 'pending_verification'),
    );
    steps.push([
      during(random, addDays(today, -random.int(0, 3))),
      'pending_payment',
      'Awaiting payment verification',
    ]);
  }

  // The random start value also covers customers without memberships. With memberships the
  // earliest start wins, so the account is created no later than the day its first package begins.
  const earliest = memberships.reduce(
    (min, item) => (item.startDate < min ? item.startDate : min),
    addDays(today, -random.int(3, 365)),
  );
  const createdAt = during(random, addDays(earliest, -random.int(0, 10)));
  const createdByName =
    origin === 'front_desk' || demo
      ? random.pick(context.staffNames)
      : origin === 'import'
        ? 'Data import'
        : null;
  // Only manual accounts can lack an address, and about 15 per cent of them do. Provider accounts
  // always have one.
  const hasEmail = demo || provider !== 'manual' || random.chance(0.85);
  // The fields are evaluated before blankUser runs, so the address is chosen first and reserved
  // immediately afterwards. Half of the customers still in the registered state have no customer
  // code.
  const user = blankUser(context, {
    firstName,
    lastName,
    role: 'Customer',
    email: demo ? `customer@${DEMO_DOMAIN}` : hasEmail ? email(context, firstName, lastName) : '',
    state,
    provider,
    providerUserId: provider === 'manual' ? null : random.digits(21),
    accountOrigin: origin,
    isCustomer: true,
    customerId,
    customerCode: state === 'registered' && random.chance(0.5) ? '' : `KVC-${customerId}`,
    phoneNumber: demo ? '+92 300 1234567' : random.chance(0.92) ? phone(random) : null,
    city: demo ? 'Lahore' : random.chance(0.9) ? random.pick(CITIES) : null,
    gender,
    profileImageUrl: demo ? '/media/avatars/12.svg' : avatar(random, index),
    createdAt,
    createdByName,
    memberships,
    fees,
  });
  user.statusHistory = history(context, createdAt, createdByName ?? 'System', steps);
  // The history must end in the account's present state.
  const last = user.statusHistory[user.statusHistory.length - 1];
  // Needed when no step led to the present state, as for an inactive customer without packages, or
  // when random times sorted another step last. One closing entry in ten has no time.
  if (last !== undefined && last.newState !== state) {
    user.statusHistory.push({
      id: random.guid(),
      previousState: last.newState,
      newState: state,
      changedBy: random.pick(context.staffNames),
      notes: null,
      changedAt: random.chance(0.1) ? null : during(random, addDays(today, -random.int(0, 3))),
    });
  }
  return user;
}

/**
 * Builds an account that signed up without buying a package. Indexes 0 and 1 are the two demo
 * logins, with fixed names and addresses formed from the special word.
 */
function seedRegistered(context: Context, index: number): UserRecord {
  const { random, today } = context;
  const special = index === 0 ? 'member' : index === 1 ? 'unverified' : null;
  const gender = random.weighted([
    ['male', 50],
    ['female', 50],
  ] as const);
  const firstName =
    special === 'member'
      ? 'Usman'
      : special === 'unverified'
        ? 'Noor'
        : random.pick(gender === 'male' ? MALE : FEMALE);
  const lastName = special === 'member' ? 'Tariq' : special === 'unverified' ? 'Fatima' : random.pick(LAST);
  const provider =
    special !== null
      ? 'manual'
      : random.weighted([
          ['manual', 50],
          ['google', 35],
          ['apple', 15],
        ] as const);
  const createdAt = during(random, addDays(today, -random.int(0, 60)));
  // Only the demo account for the code prompt is unverified. Gender, phone and city are often
  // null, as in a profile that is only partly filled in.
  const user = blankUser(context, {
    firstName,
    lastName,
    role: 'RegisteredUser',
    isCustomer: true,
    email: special !== null ? `${special}@${DEMO_DOMAIN}` : email(context, firstName, lastName),
    state: 'registered',
    provider,
    providerUserId: provider === 'manual' ? null : random.digits(21),
    isVerified: special !== 'unverified',
    gender:
      special === 'member'
        ? 'male'
        : special === 'unverified'
          ? 'female'
          : random.chance(0.5)
            ? gender
            : null,
    phoneNumber: random.chance(0.5) ? phone(random) : null,
    city: random.chance(0.5) ? random.pick(CITIES) : null,
    createdAt,
  });
  // With no further steps, the history is the single registration entry, which matches the state
  // set above.
  user.statusHistory = history(context, createdAt, 'Self registration', []);
  return user;
}

interface StaffSeed {
  first: string;
  last: string;
  role: string;
  state: string;
  provider: string;
  email?: string;
  gender: string;
}

/**
 * Order matters: the first entry is recorded as created by the system and the others as created by
 * that first administrator. At least one entry must be active, or no names remain to sign customer
 * changes.
 */
const STAFF: StaffSeed[] = [
  {
    first: 'Ayesha',
    last: 'Khan',
    role: 'Admin',
    state: 'active',
    provider: 'manual',
    email: 'admin@korvane.test',
    gender: 'female',
  },
  {
    first: 'Bilal',
    last: 'Ahmed',
    role: 'Staff',
    state: 'active',
    provider: 'manual',
    email: 'staff@korvane.test',
    gender: 'male',
  },
  {
    first: 'Hamza',
    last: 'Raza',
    role: 'Trainer',
    state: 'active',
    provider: 'manual',
    email: 'trainer@korvane.test',
    gender: 'male',
  },
  { first: 'Omar', last: 'Farooq', role: 'Admin', state: 'active', provider: 'google', gender: 'male' },
  { first: 'Sana', last: 'Iqbal', role: 'Staff', state: 'active', provider: 'manual', gender: 'female' },
  { first: 'Kamran', last: 'Akhtar', role: 'Staff', state: 'inactive', provider: 'manual', gender: 'male' },
  { first: 'Hira', last: 'Qureshi', role: 'Staff', state: 'active', provider: 'apple', gender: 'female' },
  { first: 'Faisal', last: 'Nawaz', role: 'Staff', state: 'frozen', provider: 'manual', gender: 'male' },
  { first: 'Mehwish', last: 'Anwar', role: 'Staff', state: 'active', provider: 'google', gender: 'female' },
  { first: 'Adeel', last: 'Shah', role: 'Staff', state: 'inactive', provider: 'manual', gender: 'male' },
  { first: 'Rabia', last: 'Siddiqui', role: 'Admin', state: 'active', provider: 'manual', gender: 'female' },
  { first: 'Zain', last: 'Abbasi', role: 'Trainer', state: 'active', provider: 'manual', gender: 'other' },
];

const BRANCHES = [
  {
    name: 'Korvane Fitness Gulberg',
    address: '42-B Main Boulevard, Gulberg III, Lahore',
    phones: ['+92 42 35712345', '+92 321 4567890'],
  },
  {
    name: 'Korvane Fitness DHA',
    address: 'Plot 7, Phase 5 Commercial, DHA, Lahore',
    phones: ['+92 42 37181920'],
  },
];

function seedStaff(context: Context): UserRecord[] {
  const { random, today } = context;
  return STAFF.map((item, index) => {
    const branch = random.pick(BRANCHES);
    // Created at least 200 days ago, while a later absence starts at most 90 days ago, so
    // onboarding always comes before it.
    const createdAt = during(random, addDays(today, -random.int(200, 400)));
    const createdBy = index === 0 ? 'System' : 'Ayesha Khan';
    // The account starts as active and gets its real state after the history is built. The phone
    // list is copied so that accounts of one branch do not share an array.
    const user = blankUser(context, {
      firstName: item.first,
      lastName: item.last,
      role: item.role,
      email: item.email ?? `${item.first}.${item.last}@${DEMO_DOMAIN}`.toLowerCase(),
      state: 'active',
      provider: item.provider,
      providerUserId: item.provider === 'manual' ? null : random.digits(21),
      accountOrigin: 'self',
      gender: item.gender,
      phoneNumber: phone(random),
      city: 'Lahore',
      profileImageUrl: index % 3 === 0 ? `/media/avatars/${index + 1}.svg` : null,
      createdAt,
      createdByName: index === 0 ? null : createdBy,
      gymName: branch.name,
      gymAddress: branch.address,
      gymPhoneNumbers: [...branch.phones],
    });
    const steps: [Date, string, string | null][] = [[addMinutes(createdAt, 30), 'active', 'Onboarded']];
    if (item.state !== 'active')
      steps.push([
        during(random, addDays(today, -random.int(5, 90))),
        item.state,
        item.state === 'frozen' ? 'On leave' : 'Left the gym',
      ]);
    // The staff names still hold only the initial entry at this point, so that name signs every
    // change after registration.
    user.statusHistory = history(context, createdAt, createdBy, steps);
    user.state = item.state;
    return user;
  });
}

interface Template {
  eventType: string;
  subject: string;
  message: string;
}

/** Covers every word the client maps to a module, and a few that match none. */
const STAFF_TEMPLATES: Template[] = [
  {
    eventType: 'expense.submitted',
    subject: 'Expense awaiting second approval',
    message: 'Electricity bill of Rs 18500 needs a second administrator.',
  },
  {
    eventType: 'expense.verified',
    subject: 'Expense verified',
    message: 'Treadmill belt replacement, Rs 7200, was approved.',
  },
  {
    eventType: 'request.created',
    subject: 'New complaint filed',
    message: 'A member reported that the air conditioning in the cardio area is not working.',
  },
  {
    eventType: 'payment.request',
    subject: 'Payment request approved',
    message: 'Quarterly Pro renewal was approved for collection.',
  },
  {
    eventType: 'support.message',
    subject: 'Support chat reply',
    message: 'A member replied on the locker ticket.',
  },
  {
    eventType: 'payment.collected',
    subject: 'Payment collected',
    message: 'Rs 4500 collected in cash at the front desk.',
  },
  {
    eventType: 'payment.pending',
    subject: 'Payment verification pending',
    message: 'Three payments wait for an administrator.',
  },
  {
    eventType: 'basket.ready',
    subject: 'Collection basket ready',
    message: "Today's basket holds 6 receipts for hand-over.",
  },
  {
    eventType: 'verification.queue',
    subject: 'Verification queue',
    message: 'Five items wait in the queue.',
  },
  {
    eventType: 'membership.frozen',
    subject: 'Membership frozen',
    message: 'Half-Yearly Flex frozen for 21 days.',
  },
  {
    eventType: 'membership.expiring',
    subject: 'Memberships expiring this week',
    message: 'Nine members reach their end date within 7 days.',
  },
  {
    eventType: 'package.updated',
    subject: 'Package price changed',
    message: 'Monthly Plus now costs Rs 6000.',
  },
  {
    eventType: 'device.offline',
    subject: 'Fingerprint terminal offline',
    message: 'The device at the main entrance stopped reporting.',
  },
  {
    eventType: 'printer.disconnected',
    subject: 'Receipt printer disconnected',
    message: 'The front desk printer lost its Bluetooth link.',
  },
  {
    eventType: 'customer.registered',
    subject: 'New customer registered',
    message: 'A walk-in was added at the front desk.',
  },
  {
    eventType: 'account.users',
    subject: 'Staff account changed',
    message: 'Two users were given new roles.',
  },
  {
    eventType: 'system.maintenance',
    subject: 'Gym closed on Sunday',
    message: 'Floor polishing from 8 am to 2 pm.',
  },
  { eventType: 'system.summary', subject: 'Daily summary', message: 'Check-ins today: 142.' },
  { eventType: 'system.welcome', subject: 'Welcome to Korvane', message: 'Have a great shift.' },
];

/**
 * Each entry becomes one notification in a member's feed, in this order, with the first as the
 * newest.
 */
const MEMBER_TEMPLATES: Template[] = [
  {
    eventType: 'payment.verified',
    subject: 'Payment verified',
    message: 'Your payment was verified. Thank you!',
  },
  {
    eventType: 'membership.renewed',
    subject: 'Membership renewed',
    message: 'Your package is active again.',
  },
  { eventType: 'package.expiring', subject: 'Package ends soon', message: 'Your package ends in 5 days.' },
  {
    eventType: 'request.answered',
    subject: 'Your request was answered',
    message: 'The front desk replied to your request.',
  },
  {
    eventType: 'system.notice',
    subject: 'Ramadan timings',
    message: 'The gym opens 9 pm to 2 am during Ramadan.',
  },
  {
    eventType: 'system.welcome',
    subject: 'Welcome to Korvane Fitness',
    message: 'Show your code at the front desk on your first visit.',
  },
];

/**
 * Repeated values raise the odds: in_app is drawn half of the time, and sent in two cases out of
 * five from the next list.
 */
const CHANNELS = ['in_app', 'in_app', 'email', 'push'];
const STATUSES = ['sent', 'sent', 'delivered', 'queued', 'failed'];

/**
 * Used for member feeds only. Staff notifications assign the form by position instead.
 */
function timeForm(random: Random): NotificationRecord['timeForm'] {
  return random.weighted([
    ['utc', 75],
    ['local', 15],
    ['missing', 10],
  ] as const);
}

function seedStaffNotifications(random: Random, now: Date): NotificationRecord[] {
  const records: NotificationRecord[] = [];
  // Each record lies 7 to 600 minutes before the previous one, so the list runs from newest to
  // oldest.
  let at = now;
  for (let i = 0; i < 48; i += 1) {
    // Cycles through the 19 templates, so 48 records show each one at least twice and the first
    // ten three times. The fallback satisfies the type checker and makes no draw while the list is
    // filled.
    const template = STAFF_TEMPLATES[i % STAFF_TEMPLATES.length] ?? random.pick(STAFF_TEMPLATES);
    at = addMinutes(at, -random.int(7, 600));
    // The missing form is tested first and wins where both patterns match, as at index 17. The
    // time itself is stored in every case.
    records.push({
      id: `ntf-${String(100000 + i)}`,
      audience: 'staff',
      channel: random.pick(CHANNELS),
      eventType: template.eventType,
      recipient: random.pick(['admin@korvane.test', 'staff@korvane.test', 'all staff']),
      subject: template.subject,
      message: template.message,
      status: random.pick(STATUSES),
      at,
      // Some events come without a time, some with a wall time without zone.
      timeForm: i % 7 === 3 ? 'missing' : i % 5 === 2 ? 'local' : 'utc',
    });
  }
  return records;
}

/** A member's own feed, derived from the seed and the account id so it is stable within a run. */
export function memberNotifications(
  seed: number,
  userId: string,
  email: string,
  now: Date,
): NotificationRecord[] {
  let hash = seed >>> 0;
  // Mixes the account id into the seed one character at a time, wrapping at 32 bits, so the order
  // of the characters counts as well.
  for (const char of userId) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  // A private generator means that feeds can be requested in any order, any number of times,
  // without affecting one another.
  const random = createRandom(hash);
  const records: NotificationRecord[] = [];
  // Starting from midnight UTC rather than the current time keeps the times identical for every
  // call on the same day.
  let at = startOfDay(now);
  MEMBER_TEMPLATES.forEach((template, i) => {
    // Steps back by one hour to four days per entry, so even the newest notification dates from
    // before today.
    at = addMinutes(at, -random.int(60, 4 * 24 * 60));
    records.push({
      id: `mem-${userId.slice(0, 8)}-${i + 1}`,
      audience: 'member',
      channel: random.pick(CHANNELS),
      eventType: template.eventType,
      recipient: email,
      subject: template.subject,
      message: template.message,
      status: 'sent',
      at,
      timeForm: timeForm(random),
    });
  });
  return records;
}
