/*
 * Narrows the payment, customer request and user management gateways to the calls the portal may
 * make, and takes the notification gateway over whole. Everything here is types, so nothing
 * remains at run time. Pick checks the names against the source gateway, so renaming a picked
 * method there breaks type checking here.
 */
import type { PaymentManagementGateway } from '../../../payment_management/data/services/payment_management_gateway';
import type { CustomerRequestGateway } from '../../../customer_requests/data/services/customer_request_gateway';
import type { NotificationCenterGateway } from '../../../notification_center/data/services/notification_center_gateway';
import type { UserManagementGateway } from '../../../user_management/data/services/user_management_gateway';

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

/**
 * With no narrowing, a member added to the notification gateway is at once required of whatever
 * stands in for this type.
 */
export type PortalNotificationGateway = NotificationCenterGateway;

export type PortalRequestGateway = Pick<
  CustomerRequestGateway,
  'fetchRequests' | 'fetchRequestDetail' | 'createRequest' | 'addMessage' | 'uploadAttachment'
>;

/** Payment requests and packages, each call falling back to the member's own endpoints when refused. */
export type PortalPaymentGateway = Pick<
  PaymentManagementGateway,
  'fetchPayments' | 'fetchPackages' | 'submitPaymentRequest' | 'uploadProof'
>;
