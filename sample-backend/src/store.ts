import { LoginThrottle } from './login_throttle';
import { createHash, randomUUID } from 'node:crypto';
import type { PackageRecord, UserRecord } from './model';
import { isStaffSideAccount } from './model';
import type { GymConfigRecord } from './gym_config_model';
import type { NotificationRecord } from './notifications_model';
import type { RequestRecord } from './requests_model';
import type { PasswordHash } from './security';
import { hashPassword, newOtpCode, newToken, sameText, tokenDigest } from './security';
import { DEMO_ACCOUNTS, memberNotifications, seedData } from './seed';
import type { AttendanceLog } from './attendance_model';
import { seedAttendance } from './seed_attendance';
import type { PaymentArea } from './payments_model';
import { emptyPaymentArea } from './payments_model';
import { seedPaymentsInto } from './seed_payments';
import { seedGymConfig } from './seed_gym_config';
import { ExpenseLedger } from './expenses_model';
import { seedRequests } from './seed_requests';

/**
 * The in-memory state of the sample back end: accounts, packages, notifications, sessions, pending
 * one-time codes, uploaded images and the faults injected through the test-control API.
 * `reset` throws everything away and seeds again.
 */

export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;

export interface SessionRecord {
  digest: string;
  userId: string;
  issuedAt: Date;
  expiresAt: Date;
}

interface OtpRecord {
  code: string;
  expiresAt: Date;
  attempts: number;
}

export interface IssuedOtp {
  email: string;
  code: string;
  issuedAt: Date;
  expiresAt: Date;
}

export interface FaultRule {
  kind: 'fail' | 'delay' | 'malformed';
  /** Lower-cased path prefix. */
  path: string;
  /** Upper-cased method, or null for any. */
  method: string | null;
  status: number;
  body: string;
  contentType: string;
  ms: number;
  remaining: number;
}

export interface Upload {
  contentType: string;
  data: Buffer;
}

export interface StoreOptions {
  seed: number;
  customerCount: number;
  demoPassword: string;
  now?: () => Date;
}

/** Hashing the demo password is slow on purpose; the same seeded account reuses its hash across resets. */
const demoHashes = new Map<string, Promise<PasswordHash>>();

function demoHash(userId: string, password: string): Promise<PasswordHash> {
  const key = `${userId}:${createHash('sha256').update(password).digest('hex')}`;
  let hash = demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    demoHashes.set(key, hash);
  }
  return hash;
}

export type OtpCheck = 'ok' | 'invalid' | 'expired' | 'none' | 'locked';

export class SampleStore {
  readonly users = new Map<string, UserRecord>();
  private readonly byEmail = new Map<string, string>();
  packages: PackageRecord[] = [];
  /** Expense types and entries (expenses_model.ts). */
  expenses = new ExpenseLedger({ types: [], entries: [] });
  requests: RequestRecord[] = [];
  private staffFeed: NotificationRecord[] = [];
  private extraFeed: NotificationRecord[] = [];
  /** When set, the notification list ignores `take`, so a test can get more than 99 unread. */
  notificationsIgnoreTake = false;
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly otps = new Map<string, OtpRecord>();
  private readonly issuedOtps = new Map<string, IssuedOtp>();
  readonly uploads = new Map<string, Upload>();
  gymConfig!: GymConfigRecord;
  faults: FaultRule[] = [];
  /** Held-back sign-ins after repeated failures (armed through the test-control API). */
  readonly loginThrottle = new LoginThrottle();
  /** Every check-in and check-out of the fingerprint terminals. */
  attendance!: AttendanceLog;
  /** Payment requests and the receipt counter. */
  payments: PaymentArea = emptyPaymentArea();
  private nextCustomerNumber = 1001;
  readonly now: () => Date;

  constructor(private readonly options: StoreOptions) {
    this.now = options.now ?? (() => new Date());
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.otps.clear();
    this.issuedOtps.clear();
    this.uploads.clear();
    this.faults = [];
    this.loginThrottle.reset();
    this.extraFeed = [];
    this.notificationsIgnoreTake = false;
    const data = seedData({
      seed: this.options.seed,
      customerCount: this.options.customerCount,
      now: this.now(),
    });
    this.packages = data.packages;
    this.expenses = new ExpenseLedger(data.expenses);
    for (const [name, image] of data.expenses.images) this.uploads.set(name, image);
    this.staffFeed = data.notifications;
    this.gymConfig = seedGymConfig(this.now());
    const demoEmails = new Set(DEMO_ACCOUNTS.map((account) => account.email));
    for (const user of data.users) {
      if (demoEmails.has(user.email) || (isStaffSideAccount(user) && user.provider === 'manual')) {
        const hash = demoHash(user.id, this.options.demoPassword);
        user.password = hash;
        // Swap the finished hash in, so later checks need not await a promise.
        hash.then(
          (value) => {
            if (user.password === hash) user.password = value;
          },
          () => undefined,
        );
      }
      this.addUser(user);
    }
    this.attendance = seedAttendance({ seed: this.options.seed, users: data.users, now: this.now() });
    seedPaymentsInto(this, this.options.seed);
    this.requests = seedRequests(data.users, this.now(), this.options.seed);
  }

  /** Resolves once every seeded password hash is ready (tests and the start banner wait for it). */
  async ready(): Promise<void> {
    await Promise.all([...this.users.values()].map((user) => user.password));
  }

  // Accounts

  addUser(user: UserRecord): void {
    this.users.set(user.id, user);
    if (user.email !== '') this.byEmail.set(user.email.toLowerCase(), user.id);
    if (user.customerId !== null && user.customerId >= this.nextCustomerNumber)
      this.nextCustomerNumber = user.customerId + 1;
  }

  findByEmail(email: string): UserRecord | null {
    const id = this.byEmail.get(email.trim().toLowerCase());
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  findByProvider(provider: string, providerUserId: string): UserRecord | null {
    for (const user of this.users.values()) {
      if (user.provider === provider && user.providerUserId === providerUserId) return user;
    }
    return null;
  }

  changeEmail(user: UserRecord, email: string): void {
    if (user.email !== '') this.byEmail.delete(user.email.toLowerCase());
    user.email = email;
    if (email !== '') this.byEmail.set(email.toLowerCase(), user.id);
  }

  allocateCustomerId(): number {
    const id = this.nextCustomerNumber;
    this.nextCustomerNumber += 1;
    return id;
  }

  customerCodeTaken(code: string, exceptUserId: string | null): boolean {
    const wanted = code.toLowerCase();
    for (const user of this.users.values()) {
      if (user.id !== exceptUserId && user.customerCode.toLowerCase() === wanted) return true;
    }
    return false;
  }

  newId(): string {
    return randomUUID();
  }

  // Sessions

  issueSession(user: UserRecord): { token: string; session: SessionRecord } {
    const token = newToken();
    const issuedAt = this.now();
    const session = {
      digest: tokenDigest(token),
      userId: user.id,
      issuedAt,
      expiresAt: new Date(issuedAt.getTime() + SESSION_LIFETIME_MS),
    };
    this.sessions.set(session.digest, session);
    return { token, session };
  }

  /** The live session of a bearer token, or null when unknown, revoked or expired. */
  sessionFor(token: string): SessionRecord | null {
    const digest = tokenDigest(token);
    const session = this.sessions.get(digest);
    if (session === undefined) return null;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(digest);
      return null;
    }
    return session;
  }

  revokeAllSessions(): void {
    this.sessions.clear();
  }

  /** Ends every session of one account, except the one given (the caller's own). */
  revokeSessionsOf(userId: string, keep: SessionRecord | null = null): void {
    for (const [digest, session] of this.sessions) {
      if (session.userId === userId && session !== keep) this.sessions.delete(digest);
    }
  }

  // One-time codes

  issueOtp(email: string): IssuedOtp {
    const key = email.trim().toLowerCase();
    const issuedAt = this.now();
    const issued: IssuedOtp = {
      email: key,
      code: newOtpCode(),
      issuedAt,
      expiresAt: new Date(issuedAt.getTime() + OTP_LIFETIME_MS),
    };
    this.otps.set(key, { code: issued.code, expiresAt: issued.expiresAt, attempts: 0 });
    this.issuedOtps.set(key, issued);
    return issued;
  }

  lastIssuedOtp(email: string): IssuedOtp | null {
    return this.issuedOtps.get(email.trim().toLowerCase()) ?? null;
  }

  checkOtp(email: string, code: string): OtpCheck {
    const key = email.trim().toLowerCase();
    const record = this.otps.get(key);
    if (record === undefined) return 'none';
    if (record.expiresAt <= this.now()) {
      this.otps.delete(key);
      return 'expired';
    }
    if (sameText(record.code, code)) {
      this.otps.delete(key);
      return 'ok';
    }
    record.attempts += 1;
    if (record.attempts >= OTP_MAX_ATTEMPTS) {
      this.otps.delete(key);
      return 'locked';
    }
    return 'invalid';
  }

  // Notifications

  /** The feed of one account, newest first: the staff feed for workspace roles, an own feed for members. */
  notificationsFor(user: UserRecord): NotificationRecord[] {
    const own = isStaffSideAccount(user)
      ? this.staffFeed
      : memberNotifications(this.options.seed, user.id, user.email, this.now());
    return [...this.extraFeed, ...own].sort((a, b) => b.at.getTime() - a.at.getTime());
  }

  addExtraNotifications(records: NotificationRecord[]): void {
    this.extraFeed.push(...records);
  }

  get extraNotificationCount(): number {
    return this.extraFeed.length;
  }

  // Faults

  /** Takes the first matching rule of the kind and counts one use of it. */
  takeFault(kind: FaultRule['kind'], method: string, path: string): FaultRule | null {
    const lower = path.toLowerCase();
    const index = this.faults.findIndex(
      (rule) =>
        rule.kind === kind && lower.startsWith(rule.path) && (rule.method === null || rule.method === method),
    );
    const rule = this.faults[index];
    if (rule === undefined) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.faults.splice(index, 1);
    return rule;
  }
}
