/** The membership actions: "freeze", "unfreeze" or "switch_package". */
export type MembershipActionType = 'freeze' | 'unfreeze' | 'switch_package';

/** One membership action to preview or apply. Only the calendar date of `effectiveDate` is sent. */
export interface MembershipActionRequest {
  readonly userId: string;
  readonly packageId: string;
  readonly actionType: string;
  readonly effectiveDate: Date;
}
