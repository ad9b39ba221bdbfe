/** One account as the directory lists it. Immutable; built only by the user gateway's mappers. */
export interface ManagedUser {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  /** "Admin", "Staff", "Customer" or "RegisteredUser", exactly as the back end writes it. */
  readonly role: string;
  /** Account state such as "active", "inactive", "pending_payment", "frozen", "refund_requested", "registered". */
  readonly state: string;
  /** The gym's customer number; null when the back end has none (0 or missing). */
  readonly customerId: number | null;
  /** "manual", "google" or "apple". */
  readonly provider: string;
  readonly accountOrigin: string;
  readonly isCustomer: boolean;
  readonly phoneNumber: string | null;
  readonly customerCode: string;
  readonly city: string | null;
  /** "male", "female" or "other". */
  readonly gender: string | null;
  readonly activePackageName: string | null;
  readonly activePackageStatus: string | null;
  /** Already resolved to a loadable address. */
  readonly profileImageUrl: string | null;
  readonly createdAtUtc: Date;
  readonly createdByName: string | null;
  readonly activeUntilDate: Date | null;
}

/** One recorded change of an account's state. */
export interface UserStatusHistoryItem {
  readonly id: string;
  readonly previousState: string;
  readonly newState: string;
  readonly changedBy: string;
  readonly notes: string | null;
  readonly changedAtUtc: Date;
}

/** An account with its status history; usable wherever a `ManagedUser` is expected. */
export interface UserDetail extends ManagedUser {
  readonly statusHistory: readonly UserStatusHistoryItem[];
}
