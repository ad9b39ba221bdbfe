/** The body of a new payment request. */
export interface PaymentSubmitRequest {
  readonly userId: string;
  readonly packageId: string;
  readonly paymentMethod: string;
  /** Total payable: the package amount plus the admission fee. */
  readonly amount: number;
  /** The package amount alone. */
  readonly basePackageAmount: number;
  /** Whether the method is not cash. */
  readonly isOnline: boolean;
  /** 0 when no admission fee applies. */
  readonly admissionFeeAmount: number;
  /** "fixed", "custom", "waived", or null. */
  readonly admissionFeeMode: string | null;
  /** "renewal", or null for a new assignment. */
  readonly requestedMembershipActionType: string | null;
  /** Start of the new package or of the renewal; a calendar day (its local date is sent). */
  readonly effectiveDate: Date | null;
  /** File name of the proof screenshot. */
  readonly proofReference: string | null;
  readonly notes: string | null;
}
