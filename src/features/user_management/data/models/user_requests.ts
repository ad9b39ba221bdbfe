/** The input of creating or updating an account, as the account form fills it. */
export interface UserUpsertRequest {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly password: string;
  readonly role: string;
  readonly state: string;
  readonly accountOrigin: string;
  readonly isVerified: boolean;
  readonly isCustomer: boolean;
  readonly phoneNumber: string | null;
  readonly city: string | null;
  readonly gender: string | null;
  readonly profileImageUrl: string | null;
  readonly customerCode: string;
  readonly gymName: string | null;
  readonly gymAddress: string | null;
  readonly gymPhoneNumbers: readonly string[];
  readonly provider: string;
  readonly changedBy: string;
  readonly notes: string | null;
}

/** A change of an account's state. */
export interface UserStatusChangeRequest {
  readonly newState: string;
  readonly changedBy: string;
  readonly notes: string | null;
}

/** A new password set by staff for an account. */
export interface UserPasswordUpdateRequest {
  readonly newPassword: string;
  readonly changedBy: string;
  readonly notes: string | null;
}
