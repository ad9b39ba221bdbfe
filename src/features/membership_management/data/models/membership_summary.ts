/** One membership of the back end's membership list. */
export interface MembershipSummary {
  readonly userId: string;
  readonly packageId: string;
  readonly packageName: string;
  readonly isActive: boolean;
}
