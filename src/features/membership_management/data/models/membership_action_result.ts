/** The back end's answer to a preview or an apply of a membership action. */
export interface MembershipActionResult {
  readonly actionType: string;
  readonly customerName: string;
  readonly packageName: string;
  readonly previousPackageName: string | null;
  readonly durationDays: number;
  readonly remainingDays: number;
  readonly frozenDays: number;
  readonly freezeStartDate: Date | null;
  readonly effectiveStartDate: Date;
  readonly effectiveEndDate: Date;
  /** Money: the value left on the previous package of a switch. */
  readonly switchUnusedValue: number;
  /** Money: what the customer pays on top for a switch. */
  readonly switchAdditionalPaymentAmount: number;
  readonly notes: string;
}
