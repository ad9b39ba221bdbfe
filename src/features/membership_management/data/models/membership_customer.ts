/** One customer offered by the customer pickers. Immutable; other modules build it from their own reads. */
export interface MembershipCustomer {
  readonly id: string;
  readonly fullName: string;
  /** Exactly as the back end writes it ("Customer" or "RegisteredUser"). */
  readonly role: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  /** The package of the customer's active membership, or null without one. */
  readonly activePackageName: string | null;
  readonly hasMembershipHistory: boolean;
  readonly activeUntilDate: Date | null;
}
