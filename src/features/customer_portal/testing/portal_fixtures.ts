/*
 * Supplies consistent sample records and spy gateways for portal tests, all built around one
 * member. The record builders return a complete object with defaults and let the caller override
 * fields, while fakeGateways wires those records into spies and portalController puts the spies
 * behind a real controller. The fakes hold no state: a create or upload does not change what a
 * later fetch returns, so a test that needs such a change must set the next answer itself. Ids and
 * names are repeated across builders, so a change to one usually has to be made in the others.
 */
import type { PaymentActionResult } from '../../payment_management/data/models/payment_action_result';
import type { PaymentSubmitRequest } from '../../payment_management/data/models/payment_submit_request';
import type { GymPackage } from '../../package_management/data/models/gym_package';
import type { PaymentRequestItem } from '../../payment_management/data/models/payment_request_item';
import { vi } from 'vitest';
import { ApiDownloadFile, type ApiUploadFile } from '../../../core/network/api_client';
import { AuthSession } from '../../auth/data/models/auth_session';
import type {
  CustomerRequestDetail,
  CustomerRequestItem,
} from '../../customer_requests/data/models/customer_request_records';
import { NotificationEvent } from '../../notification_center/data/models/notification_event';
import type {
  ActiveMembershipItem,
  CustomerAccountStatement,
} from '../../user_management/data/models/customer_account_statement';
import type { UserDetail } from '../../user_management/data/models/managed_user';
import { CustomerPortalController } from '../presentation/controllers/customer_portal_controller';
import type {
  PortalPaymentGateway,
  PortalRequestGateway,
  PortalUserGateway,
} from '../presentation/controllers/portal_gateways';

/**
 * Tests also write this value out literally, in expected calls and in the onboarding preference
 * key, so changing it here alone breaks them.
 */
export const MEMBER_ID = 'u-1';

/**
 * The full name differs from the one in profile, which lets a test tell whether a displayed or
 * sent name came from the session or from the loaded profile.
 */
export function memberSession(extra: { userId?: string; fullName?: string } = {}): AuthSession {
  return new AuthSession({
    userId: extra.userId ?? MEMBER_ID,
    email: 'cara@example.com',
    fullName: extra.fullName ?? 'Cara Session',
    role: 'Customer',
    provider: 'manual',
    isVerified: true,
    isCustomer: true,
    expiresAtUtc: new Date('2030-01-01T00:00:00Z'),
    homeShell: 'customer',
    sessionToken: 't',
  });
}

/**
 * In this and the following builders extra is spread last, so a null given there replaces the
 * default. Phone and city start as null, which exercises the empty form fields.
 */
export function profile(extra: Partial<UserDetail> = {}): UserDetail {
  return {
    id: MEMBER_ID,
    fullName: 'Cara Member',
    email: 'cara@example.com',
    role: 'Customer',
    state: 'active',
    customerId: 1007,
    provider: 'manual',
    accountOrigin: 'self',
    isCustomer: true,
    phoneNumber: null,
    customerCode: 'KV-1007',
    city: null,
    gender: null,
    activePackageName: null,
    activePackageStatus: null,
    profileImageUrl: null,
    createdAtUtc: new Date(2026, 0, 1, 9, 0),
    createdByName: null,
    activeUntilDate: null,
    statusHistory: [],
    ...extra,
  };
}

/**
 * Months in these dates count from zero, so this runs from 1 to 30 March in local time: 30 days
 * with both ends included, in step with durationDays in pkg.
 */
export function membership(extra: Partial<ActiveMembershipItem> = {}): ActiveMembershipItem {
  return {
    packageId: 'p-gold',
    packageName: 'Gold Monthly',
    status: 'active',
    startDate: new Date(2026, 2, 1),
    endDate: new Date(2026, 2, 30),
    ...extra,
  };
}

/**
 * The package name and end date repeat those of membership. They are not derived from
 * activeMemberships, so overriding the list leaves them as they are and a test must override them
 * too.
 */
export function statement(extra: Partial<CustomerAccountStatement> = {}): CustomerAccountStatement {
  return {
    userId: MEMBER_ID,
    customerName: 'Cara Member',
    customerId: 1007,
    customerCode: 'KV-1007',
    activePackageName: 'Gold Monthly',
    activeUntilDate: new Date(2026, 2, 30),
    activeMemberships: [membership()],
    fees: [],
    ...extra,
  };
}

/**
 * The price equals the default amount in payment. The id is up to the caller; p-gold is the one
 * that membership and payment refer to.
 */
export function pkg(id: string, extra: Partial<GymPackage> = {}): GymPackage {
  return {
    id,
    name: `Package ${id}`,
    type: 'monthly',
    price: 5000,
    durationDays: 30,
    description: 'Gym floor access.',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
    createdAtUtc: new Date(2026, 0, 1),
    createdByRole: 'Admin',
    ...extra,
  };
}

/**
 * A cash payment still waiting to be collected, so the fields for proof, collector and verifier
 * are null. Override status together with those fields to keep the record coherent.
 */
export function payment(id: string, extra: Partial<PaymentRequestItem> = {}): PaymentRequestItem {
  return {
    paymentRequestId: id,
    userId: MEMBER_ID,
    packageId: 'p-gold',
    customerName: 'Cara Member',
    packageName: 'Gold Monthly',
    paymentMethod: 'cash',
    amount: 5000,
    isOnline: false,
    status: 'pending_collection',
    submittedAtUtc: new Date(2026, 2, 2, 10, 30),
    requestedMembershipActionType: null,
    proofReference: null,
    collectorName: null,
    verifierName: null,
    effectiveDate: null,
    notes: null,
    ...extra,
  };
}

/**
 * The list form of a request. Given the same id, requestDetail yields the same number, title and
 * status, so a row and the page it opens agree by default.
 */
export function requestRow(id: string, extra: Partial<CustomerRequestItem> = {}): CustomerRequestItem {
  return {
    id,
    requestNumber: `REQ-${id}`,
    userId: MEMBER_ID,
    customerName: 'Cara Member',
    requestTypeLabel: 'Support',
    requestType: 'support',
    title: `Request ${id}`,
    description: '',
    status: 'pending',
    createdAtUtc: new Date(2026, 2, 3, 8, 0),
    profileImageUrl: null,
    resolvedByAdminName: null,
    lastFollowUpText: null,
    lastFollowUpAtUtc: null,
    attachmentCount: 0,
    ...extra,
  };
}

/**
 * The full form of a request, with empty lists for history, attachments and messages. The
 * attachments are independent of attachmentCount in requestRow; set both when a test looks at
 * both.
 */
export function requestDetail(id: string, extra: Partial<CustomerRequestDetail> = {}): CustomerRequestDetail {
  return {
    id,
    requestNumber: `REQ-${id}`,
    customerName: 'Cara Member',
    requestTypeLabel: 'Support',
    requestType: 'support',
    workflowLabel: 'Support ticket',
    title: `Request ${id}`,
    description: '',
    status: 'pending',
    statusSummary: '',
    createdAtUtc: new Date(2026, 2, 3, 8, 0),
    history: [],
    attachments: [],
    messages: [],
    resolvedByAdminName: null,
    notes: null,
    ...extra,
  };
}

/**
 * The subject doubles as the event id, so two notifications with the same subject share an id
 * unless extra gives another.
 */
export function notification(subject: string, extra: Partial<NotificationEvent> = {}): NotificationEvent {
  return new NotificationEvent({
    notificationEventId: subject,
    channel: 'in_app',
    eventType: 'general',
    recipient: '',
    subject,
    message: '',
    status: 'sent',
    createdAtUtc: new Date(2026, 2, 4, 9, 0),
    ...extra,
  });
}

/** Fake gateways answering a member with one package; every method is a spy that tests may replace. */
export function fakeGateways() {
  // Checking with satisfies, rather than annotating the type, verifies the shape against the
  // gateway while keeping the spy types, so tests can still call mockResolvedValue and the like.
  // Each call builds a fresh record, so a test that alters one does not affect the next answer.
  const user = {
    fetchMyProfile: vi.fn(async () => profile()),
    updateMyProfile: vi.fn(async () => profile()),
    uploadMyProfileImage: vi.fn(async () => profile()),
    changeMyPassword: vi.fn(async () => profile()),
    fetchMyAccountStatement: vi.fn(async () => statement()),
    downloadMyAccountStatement: vi.fn(
      async () => new ApiDownloadFile({ fileName: 'statement.txt', bytes: new TextEncoder().encode('ok') }),
    ),
  } satisfies PortalUserGateway;
  // The return type is written out because an empty array alone would not let tests supply events
  // later.
  const notifications = { fetchRecent: vi.fn(async (): Promise<NotificationEvent[]> => []) };
  // Detail, message and upload calls echo the id they are given, so they work for whichever
  // request a test opens. A creation returns r-new, which is distinct from the listed r1.
  const requests = {
    fetchRequests: vi.fn(async (): Promise<CustomerRequestItem[]> => [requestRow('r1')]),
    fetchRequestDetail: vi.fn(async (id: string) => requestDetail(id)),
    createRequest: vi.fn(async () => ({
      requestId: 'r-new',
      title: 'T',
      messageDetail: 'Request submitted.',
    })),
    addMessage: vi.fn(async (id: string) => requestDetail(id)),
    uploadAttachment: vi.fn(async (id: string, _file: ApiUploadFile) => requestDetail(id)),
  } satisfies PortalRequestGateway;
  // The package, the payment and the default membership all use p-gold, so lookups by package id
  // find a match.
  const payments = {
    fetchPayments: vi.fn(async (): Promise<PaymentRequestItem[]> => [payment('pay-1')]),
    fetchPackages: vi.fn(async (): Promise<GymPackage[]> => [pkg('p-gold', { name: 'Gold Monthly' })]),
    submitPaymentRequest: vi.fn(async (_request: PaymentSubmitRequest) =>
      actionResult('pay-new', 'Request filed.'),
    ),
    uploadProof: vi.fn(async (id: string, _file: ApiUploadFile) => actionResult(id, 'Proof uploaded.')),
  } satisfies PortalPaymentGateway;
  return { user, notifications, requests, payments };
}

export function actionResult(paymentRequestId: string, messageDetail: string): PaymentActionResult {
  return {
    paymentRequestId,
    customerName: 'Cara Member',
    receiptNumber: '',
    receiptLines: [],
    messageDetail,
  };
}

/**
 * Derived from the function, so a spy added there is visible to tests without a second
 * declaration.
 */
export type FakeGateways = ReturnType<typeof fakeGateways>;

/**
 * The defaults are evaluated on each call, so controllers made without arguments share no spies.
 * Pass your own gateways when the test has to inspect or replace them.
 */
export function portalController(gateways: FakeGateways = fakeGateways(), session = memberSession()) {
  return new CustomerPortalController({
    session,
    userGateway: gateways.user,
    notificationGateway: gateways.notifications,
    requestGateway: gateways.requests,
    paymentGateway: gateways.payments,
  });
}
