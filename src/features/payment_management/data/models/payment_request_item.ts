/** Payment request statuses as the back end writes them. */
export const PaymentStatus = {
  pendingCollection: 'pending_collection',
  pendingVerification: 'pending_verification',
  verified: 'verified',
  rejected: 'rejected',
} as const;

/** One payment request as the back end lists it. Immutable; built by the payment gateway. */
export interface PaymentRequestItem {
  readonly paymentRequestId: string;
  /** The customer's account id. */
  readonly userId: string;
  readonly packageId: string;
  readonly customerName: string;
  readonly packageName: string;
  /** Method code: "cash", "bank_transfer", "easypaisa", "jazzcash", "raast", "online_gateway". */
  readonly paymentMethod: string;
  /** Total of the request: the package amount plus the admission fee. */
  readonly amount: number;
  readonly isOnline: boolean;
  /** "pending_collection", "pending_verification", "verified", "rejected", or another code as sent. */
  readonly status: string;
  /** The time of reading when the reply has none. */
  readonly submittedAtUtc: Date;
  /** "renewal", or null for a new assignment. */
  readonly requestedMembershipActionType: string | null;
  readonly proofReference: string | null;
  readonly collectorName: string | null;
  readonly verifierName: string | null;
  readonly effectiveDate: Date | null;
  readonly notes: string | null;
}
