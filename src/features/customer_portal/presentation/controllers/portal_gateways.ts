import type { ApiUploadFile } from '../../../../core/network/api_client';
import type { CustomerRequestGateway } from '../../../customer_requests/data/services/customer_request_gateway';
import type { NotificationCenterGateway } from '../../../notification_center/data/services/notification_center_gateway';
import type { UserManagementGateway } from '../../../user_management/data/services/user_management_gateway';

/** What the portal reads of a package. */
export interface PortalPackage {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly price: number;
  readonly durationDays: number;
  readonly description: string;
  readonly visibility: string;
  readonly isActive: boolean;
  readonly posterUrl: string | null;
}

/** What the portal reads of a payment request. */
export interface PortalPaymentRequest {
  readonly paymentRequestId: string;
  readonly userId: string;
  readonly packageName: string;
  readonly paymentMethod: string;
  readonly amount: number;
  readonly status: string;
  readonly submittedAtUtc: Date;
}

/** The body of a new payment request. */
export interface PortalPaymentSubmitRequest {
  readonly userId: string;
  readonly packageId: string;
  readonly paymentMethod: string;
  readonly amount: number;
  readonly basePackageAmount: number;
  readonly isOnline: boolean;
  readonly admissionFeeAmount: number;
  readonly admissionFeeMode: string | null;
  readonly requestedMembershipActionType: string | null;
  readonly effectiveDate: Date | null;
  readonly proofReference: string | null;
  readonly notes: string | null;
}

/** What the portal reads of a payment write's answer. */
export interface PortalPaymentResult {
  readonly paymentRequestId: string;
  readonly messageDetail: string;
}

/** The member's own account data. */
export type PortalUserGateway = Pick<
  UserManagementGateway,
  | 'fetchMyProfile'
  | 'updateMyProfile'
  | 'uploadMyProfileImage'
  | 'changeMyPassword'
  | 'fetchMyAccountStatement'
  | 'downloadMyAccountStatement'
>;

export type PortalNotificationGateway = NotificationCenterGateway;

export type PortalRequestGateway = Pick<
  CustomerRequestGateway,
  'fetchRequests' | 'fetchRequestDetail' | 'createRequest' | 'addMessage' | 'uploadAttachment'
>;

/** Payment requests and packages, each call falling back to the member's own endpoints when refused. */
export interface PortalPaymentGateway {
  fetchPayments(options?: { mineOnly?: boolean }): Promise<PortalPaymentRequest[]>;
  fetchPackages(): Promise<PortalPackage[]>;
  submitPaymentRequest(request: PortalPaymentSubmitRequest): Promise<PortalPaymentResult>;
  uploadProof(paymentRequestId: string, file: ApiUploadFile): Promise<PortalPaymentResult>;
}
