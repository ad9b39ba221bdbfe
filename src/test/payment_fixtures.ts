/*
 * Supplies payment tests with ready-made records and a gateway that needs no server. The builders
 * return complete objects that a test adjusts through `overrides`, and their defaults fit
 * together: the payment item names the same customer, package and price as the other two records.
 * `FakePaymentGateway` logs each operation in `calls` and then answers from a field the test can
 * replace, so a test can check both what was asked and how the reply was handled.
 */
import type { ApiUploadFile } from '../core/network/api_client';
import type { MembershipCustomer } from '../features/membership_management/data/models/membership_customer';
import type { GymPackage } from '../features/package_management/data/models/gym_package';
import type { PaymentActionResult } from '../features/payment_management/data/models/payment_action_result';
import type { PaymentRequestItem } from '../features/payment_management/data/models/payment_request_item';
import type { PaymentSubmitRequest } from '../features/payment_management/data/models/payment_submit_request';
import type { PaymentManagementGateway } from '../features/payment_management/data/services/payment_management_gateway';

/**
 * Builds a new object on each call, so tests do not share one. `overrides` are spread last:
 * `gymPackage({ price: 6000 })` changes the price alone, and a key given as undefined also
 * replaces its default.
 */
export function gymPackage(overrides: Partial<GymPackage> = {}): GymPackage {
  return {
    id: 'pkg-monthly',
    name: 'Monthly Standard',
    type: 'monthly',
    price: 4500,
    durationDays: 30,
    description: '',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
    createdAtUtc: new Date(2026, 0, 1),
    createdByRole: 'Admin',
    ...overrides,
  };
}

export function membershipCustomer(overrides: Partial<MembershipCustomer> = {}): MembershipCustomer {
  return {
    id: 'cust-1',
    fullName: 'Sara Malik',
    role: 'Customer',
    email: 'sara@example.com',
    phoneNumber: '+92 300 1234567',
    activePackageName: null,
    hasMembershipHistory: false,
    activeUntilDate: null,
    ...overrides,
  };
}

/**
 * An offline cash payment still waiting for verification. Months count from 0, so `new Date(2026,
 * 2, 1, 10, 0)` is 1 March 2026, 10:00 in the local time zone of the test run.
 */
export function paymentItem(overrides: Partial<PaymentRequestItem> = {}): PaymentRequestItem {
  return {
    paymentRequestId: 'pay-1',
    userId: 'cust-1',
    packageId: 'pkg-monthly',
    customerName: 'Sara Malik',
    packageName: 'Monthly Standard',
    paymentMethod: 'cash',
    amount: 4500,
    isOnline: false,
    status: 'pending_verification',
    submittedAtUtc: new Date(2026, 2, 1, 10, 0),
    requestedMembershipActionType: null,
    proofReference: null,
    collectorName: null,
    verifierName: null,
    effectiveDate: null,
    notes: null,
    ...overrides,
  };
}

/**
 * The id differs from that of `paymentItem`, so a result for a new request is not mistaken for the
 * existing payment.
 */
export function actionResult(overrides: Partial<PaymentActionResult> = {}): PaymentActionResult {
  return {
    paymentRequestId: 'pay-new',
    customerName: 'Sara Malik',
    receiptNumber: '',
    receiptLines: [],
    messageDetail: 'Payment request created.',
    ...overrides,
  };
}

/**
 * `op` tells the variants apart, so checking it gives access to the right arguments. Collecting
 * and rejecting a payment carry a collector's name, the two verification steps a verifier's.
 */
type Call =
  | { op: 'fetchPayments'; mineOnly: boolean }
  | { op: 'fetchPackages' }
  | { op: 'fetchCustomers' }
  | { op: 'submitPaymentRequest'; request: PaymentSubmitRequest }
  | { op: 'uploadProof'; paymentRequestId: string; file: ApiUploadFile }
  | { op: 'collectPayment' | 'rejectPayment'; paymentRequestId: string; collectorName: string }
  | { op: 'verifyPayment' | 'rejectVerification'; paymentRequestId: string; verifierName: string };

/**
 * A scripted payment gateway: each operation answers from its field (a value, a failure to
 * throw, or a function for replies that depend on the call) and every call is recorded.
 */
export class FakePaymentGateway implements PaymentManagementGateway {
  readonly calls: Call[] = [];
  /**
   * Read when an operation is called, so a test can assign a new answer between two calls.
   */
  payments: PaymentRequestItem[] | (() => Promise<PaymentRequestItem[]>) = [];
  packages: GymPackage[] | (() => Promise<GymPackage[]>) = [];
  customers: MembershipCustomer[] | (() => Promise<MembershipCustomer[]>) = [];
  /**
   * Without `this.`, `actionResult` is the builder function above and not the field of the same
   * name below.
   */
  submitResult: PaymentActionResult | (() => Promise<PaymentActionResult>) = actionResult();
  uploadResult: PaymentActionResult | (() => Promise<PaymentActionResult>) = actionResult({
    messageDetail: 'Proof uploaded.',
  });
  actionResult: PaymentActionResult | (() => Promise<PaymentActionResult>) = actionResult({
    messageDetail: 'Done.',
  });

  /**
   * A function is run for each call, anything else is wrapped in a resolved promise. To make an
   * operation fail, assign a function such as `() => Promise.reject(new Error('offline'))`. A
   * plain value is handed out as the same object each time, so a caller that changes it also
   * changes the next answer.
   */
  private static _answer<T>(source: T | (() => Promise<T>)): Promise<T> {
    return typeof source === 'function' ? (source as () => Promise<T>)() : Promise.resolve(source);
  }

  /**
   * The operation names in call order, for tests that do not care about the arguments.
   */
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  fetchPayments(options?: { mineOnly?: boolean }) {
    // Logged before the answer is produced, here and in the other operations, so a failing call is
    // recorded too. A missing `mineOnly` is recorded as false. The flag does not filter anything:
    // `payments` is returned as it stands.
    this.calls.push({ op: 'fetchPayments', mineOnly: options?.mineOnly ?? false });
    return FakePaymentGateway._answer(this.payments);
  }
  fetchPackages() {
    this.calls.push({ op: 'fetchPackages' });
    return FakePaymentGateway._answer(this.packages);
  }
  fetchCustomers() {
    this.calls.push({ op: 'fetchCustomers' });
    return FakePaymentGateway._answer(this.customers);
  }
  submitPaymentRequest(request: PaymentSubmitRequest) {
    // Keeps the caller's own request object, so a change made to it later would show in the log.
    this.calls.push({ op: 'submitPaymentRequest', request });
    return FakePaymentGateway._answer(this.submitResult);
  }
  uploadProof(paymentRequestId: string, file: ApiUploadFile) {
    this.calls.push({ op: 'uploadProof', paymentRequestId, file });
    return FakePaymentGateway._answer(this.uploadResult);
  }
  collectPayment(paymentRequestId: string, collectorName: string) {
    // Collecting, verifying and both rejections answer from the one `actionResult` field; only the
    // logged `op` and name tell them apart.
    this.calls.push({ op: 'collectPayment', paymentRequestId, collectorName });
    return FakePaymentGateway._answer(this.actionResult);
  }
  rejectPayment(paymentRequestId: string, collectorName: string) {
    this.calls.push({ op: 'rejectPayment', paymentRequestId, collectorName });
    return FakePaymentGateway._answer(this.actionResult);
  }
  verifyPayment(paymentRequestId: string, verifierName: string) {
    this.calls.push({ op: 'verifyPayment', paymentRequestId, verifierName });
    return FakePaymentGateway._answer(this.actionResult);
  }
  rejectVerification(paymentRequestId: string, verifierName: string) {
    this.calls.push({ op: 'rejectVerification', paymentRequestId, verifierName });
    return FakePaymentGateway._answer(this.actionResult);
  }
}
