/** One membership listed on a statement. */
export interface ActiveMembershipItem {
  readonly packageId: string;
  readonly packageName: string;
  readonly status: string;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
}

/** One fee (a payment request) on a statement. */
export interface CustomerStatementFeeItem {
  readonly packageName: string;
  readonly status: string;
  readonly paymentMethod: string;
  readonly totalAmount: number;
  readonly basePackageAmount: number;
  readonly admissionFeeAmount: number;
  readonly receiptNumber: string;
  readonly notes: string | null;
  readonly submittedAtUtc: Date;
  readonly verifiedAtUtc: Date | null;
}

/** One customer's account statement; both lists in the order the back end sent them. */
export interface CustomerAccountStatement {
  readonly userId: string;
  readonly customerName: string;
  readonly customerId: number | null;
  readonly customerCode: string;
  readonly activePackageName: string | null;
  readonly activeUntilDate: Date | null;
  readonly activeMemberships: readonly ActiveMembershipItem[];
  readonly fees: readonly CustomerStatementFeeItem[];
}
