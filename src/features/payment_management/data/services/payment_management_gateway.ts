import type { ApiUploadFile } from '../../../../core/network/api_client';
import type { MembershipCustomer } from '../../../membership_management/data/models/membership_customer';
import type { GymPackage } from '../../../package_management/data/models/gym_package';
import type { PaymentActionResult } from '../models/payment_action_result';
import type { PaymentRequestItem } from '../models/payment_request_item';
import type { PaymentSubmitRequest } from '../models/payment_submit_request';

/** Payment requests: listing, creating with a proof, collection at the desk and verification. */
export interface PaymentManagementGateway {
  /** All requests, or with `mineOnly` those the signed-in user created. */
  fetchPayments(options?: { mineOnly?: boolean }): Promise<PaymentRequestItem[]>;
  fetchPackages(): Promise<GymPackage[]>;
  /** The customer options of the request builder, each with the package of its first listed request. */
  fetchCustomers(): Promise<MembershipCustomer[]>;
  submitPaymentRequest(request: PaymentSubmitRequest): Promise<PaymentActionResult>;
  uploadProof(paymentRequestId: string, file: ApiUploadFile): Promise<PaymentActionResult>;
  collectPayment(paymentRequestId: string, collectorName: string): Promise<PaymentActionResult>;
  rejectPayment(paymentRequestId: string, collectorName: string): Promise<PaymentActionResult>;
  verifyPayment(paymentRequestId: string, verifierName: string): Promise<PaymentActionResult>;
  rejectVerification(paymentRequestId: string, verifierName: string): Promise<PaymentActionResult>;
}
