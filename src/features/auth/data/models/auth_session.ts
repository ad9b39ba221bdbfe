import { parseServerDateTime } from '../../../../core/time/date_parse';

export type HomeShell = 'workspace' | 'customer';

export interface AuthSessionInit {
  userId: string;
  email: string;
  fullName: string;
  role: string;
  provider: string;
  isVerified: boolean;
  isCustomer: boolean;
  expiresAtUtc: Date;
  homeShell: string;
  sessionToken: string;
}

/** The text form of a stored value: null or absent is empty text, a text stays as it is. */
function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Who is signed in. Immutable; every field is present, texts may be empty. `expiresAtUtc` is
 * carried and stored but never compared with the clock.
 */
export class AuthSession {
  readonly userId: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: string;
  readonly provider: string;
  readonly isVerified: boolean;
  readonly isCustomer: boolean;
  readonly expiresAtUtc: Date;
  readonly homeShell: string;
  readonly sessionToken: string;

  constructor(init: AuthSessionInit) {
    this.userId = init.userId;
    this.email = init.email;
    this.fullName = init.fullName;
    this.role = init.role;
    this.provider = init.provider;
    this.isVerified = init.isVerified;
    this.isCustomer = init.isCustomer;
    this.expiresAtUtc = init.expiresAtUtc;
    this.homeShell = init.homeShell;
    this.sessionToken = init.sessionToken;
  }

  /** Admin and staff open the workspace; customers and registered users the portal; anyone else the workspace. */
  static resolveHomeShell(options: { isCustomer: boolean; role: string }): HomeShell {
    const role = options.role.trim().toLowerCase();
    if (role === 'admin' || role === 'staff') return 'workspace';
    if (options.isCustomer) return 'customer';
    if (role === 'customer' || role === 'registereduser') return 'customer';
    return 'workspace';
  }

  get isStaffOrAdmin(): boolean {
    const role = this.role.trim().toLowerCase();
    return role === 'admin' || role === 'staff';
  }

  /** Compared exactly: only "customer" opens the portal. */
  get opensCustomerPortal(): boolean {
    return this.homeShell === 'customer';
  }

  copyWith(changes: Partial<AuthSessionInit>): AuthSession {
    return new AuthSession({ ...this.fields(), ...changes });
  }

  fields(): AuthSessionInit {
    return {
      userId: this.userId,
      email: this.email,
      fullName: this.fullName,
      role: this.role,
      provider: this.provider,
      isVerified: this.isVerified,
      isCustomer: this.isCustomer,
      expiresAtUtc: this.expiresAtUtc,
      homeShell: this.homeShell,
      sessionToken: this.sessionToken,
    };
  }

  /** The JSON form of the session, which is also the stored session. */
  toJson(): Record<string, unknown> {
    // Same keys in the same order as the record's fields; only the expiry is written as text.
    return { ...this.fields(), expiresAtUtc: this.expiresAtUtc.toISOString() };
  }

  /**
   * A session from a decoded stored object: exact keys only; booleans only from JSON true;
   * a blank `homeShell` is recomputed from "isCustomer" and "role".
   */
  static fromJson(json: Record<string, unknown>): AuthSession {
    const isCustomer = json['isCustomer'] === true;
    const role = _text(json['role']);
    const storedShell = _text(json['homeShell']);
    return new AuthSession({
      userId: _text(json['userId']),
      email: _text(json['email']),
      fullName: _text(json['fullName']),
      role,
      provider: _text(json['provider']),
      isVerified: json['isVerified'] === true,
      isCustomer,
      expiresAtUtc: parseServerDateTime(json['expiresAtUtc']) ?? new Date(),
      homeShell: storedShell.trim() === '' ? AuthSession.resolveHomeShell({ isCustomer, role }) : storedShell,
      sessionToken: _text(json['sessionToken']),
    });
  }
}
