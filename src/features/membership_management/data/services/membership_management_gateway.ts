import type { GymPackage } from '../../../package_management/data/models/gym_package';
import type { MembershipActionRequest } from '../models/membership_action_request';
import type { MembershipActionResult } from '../models/membership_action_result';
import type { MembershipCustomer } from '../models/membership_customer';
import type { MembershipSummary } from '../models/membership_summary';

/** The membership tool's reads and its two action calls. */
export interface MembershipManagementGateway {
  fetchMemberships(): Promise<MembershipSummary[]>;
  /** Every customer-side account (roles "Customer" and "RegisteredUser"), each with its active package. */
  fetchCustomers(): Promise<MembershipCustomer[]>;
  /** The whole package catalogue, inactive packages included, without posters. */
  fetchPackages(): Promise<GymPackage[]>;
  previewAction(request: MembershipActionRequest): Promise<MembershipActionResult>;
  applyAction(request: MembershipActionRequest): Promise<MembershipActionResult>;
}
