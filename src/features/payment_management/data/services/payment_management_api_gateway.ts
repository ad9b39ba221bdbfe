/*
 * Turns payment operations into HTTP calls and their replies into typed models. Each reply is
 * first checked for its outer shape, then read field by field through `ApiMap`, so a wrong shape
 * fails while a missing field mostly gets a default. The list, package, submit and proof calls run
 * through `_withFallback`, which may repeat them on a member endpoint; the user search and the
 * four desk actions go to the staff endpoint only. The customer options are joined here from two
 * reads, accounts and payment requests. The instance holds only its client and one switch, so
 * calls do not depend on each other's order.
 */
import { ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, ApiUploadFile, JsonObject } from '../../../../core/network/api_client';
import { encodePathSegment } from '../../../../core/network/path';
import { isRefusal } from '../../../../core/network/refusal';
import { roundHalfAwayFromZero } from '../../../../core/money/money';
import { toDateOnly } from '../../../../core/time/date_time';
import type { MembershipCustomer } from '../../../membership_management/data/models/membership_customer';
import { readGymPackage, type GymPackage } from '../../../package_management/data/models/gym_package';
import type { PaymentActionResult } from '../models/payment_action_result';
import type { PaymentRequestItem } from '../models/payment_request_item';
import type { PaymentSubmitRequest } from '../models/payment_submit_request';
import type { PaymentManagementGateway } from './payment_management_gateway';

/** Accounts read per page of the customer search. */
export const CUSTOMER_PAGE_SIZE = 500;
/** A back end that never stops reporting further pages is not followed past this many. */
const MAX_CUSTOMER_PAGES = 1000;

/** One account of the user search, as far as a customer option needs it. */
interface _ApiUser {
  readonly id: string;
  readonly fullName: string;
  readonly role: string;
  readonly state: string;
  /**
   * Null also stands for a blank text in the reply, so code using it need not test for an empty
   * string.
   */
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly hasMembershipHistory: boolean;
  readonly currentMembershipId: string | null;
  readonly activeUntilDate: Date | null;
}

/**
 * Arrays are shut out explicitly because `typeof []` is "object" too.
 */
function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null data fails here as well, so an empty answer is not taken for an object without fields.
 * `what` completes the error message.
 */
function _requireObject(data: unknown, what: string): ApiMap {
  if (!_isObject(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(data);
}

/**
 * Strict for the whole list: one element that is not an object rejects the call instead of being
 * skipped, so a caller never gets a silently shortened list. An empty array is valid.
 */
function _requireObjectList(data: unknown, what: string): ApiMap[] {
  if (!Array.isArray(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return data.map((element) => _requireObject(element, what));
}

/** Optional text: trimmed, null when absent or empty after trimming. */
function _nullableString(map: ApiMap, key: string): string | null {
  const text = map.stringValue(key).trim();
  return text === '' ? null : text;
}

/**
 * Status and method codes are passed on without a check against the known ones, so callers must
 * cope with others. Only the optional texts go through `_nullableString`, which spares callers
 * from telling blank from absent.
 */
function _mapPayment(map: ApiMap): PaymentRequestItem {
  return {
    paymentRequestId: map.stringValue('paymentRequestId'),
    userId: map.stringValue('userId'),
    packageId: map.stringValue('packageId'),
    customerName: map.stringValue('customerName'),
    packageName: map.stringValue('packageName'),
    paymentMethod: map.stringValue('paymentMethod'),
    amount: map.doubleValue('amount'),
    isOnline: map.boolValue('isOnline'),
    status: map.stringValue('status'),
    submittedAtUtc: map.dateTimeValue('submittedAtUtc') ?? new Date(),
    requestedMembershipActionType: _nullableString(map, 'requestedMembershipActionType'),
    proofReference: _nullableString(map, 'proofReference'),
    collectorName: _nullableString(map, 'collectorName'),
    verifierName: _nullableString(map, 'verifierName'),
    effectiveDate: map.dateTimeValue('effectiveDate'),
    notes: _nullableString(map, 'notes'),
  };
}

function _mapActionResult(map: ApiMap): PaymentActionResult {
  return {
    paymentRequestId: map.stringValue('paymentRequestId'),
    customerName: map.stringValue('customerName'),
    receiptNumber: map.stringValue('receiptNumber'),
    receiptLines: map.listValue('receiptLines').map((line) => _textForm(line)),
    messageDetail: map.stringValue('messageDetail'),
  };
}

/**
 * Gives each receipt line a text form: 12 becomes "12", an object its JSON, and null an empty
 * line. Nothing is dropped, so the number of lines stays as received.
 */
function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value as number | boolean);
}

function _mapUser(map: ApiMap): _ApiUser {
  return {
    id: map.stringValue('id'),
    fullName: map.stringValue('fullName'),
    role: map.stringValue('role'),
    state: map.stringValue('state'),
    email: _nullableString(map, 'email'),
    phoneNumber: _nullableString(map, 'phoneNumber'),
    hasMembershipHistory: map.boolValue('hasMembershipHistory'),
    currentMembershipId: _nullableString(map, 'currentMembershipId'),
    activeUntilDate: map.dateTimeValue('activeUntilDate'),
  };
}

/** A calendar day as "yyyy-MM-dd", from the date's local year, month and day. */
export function _dateOnly(date: Date): string {
  // The local day matters: 00:30 on 31 January in Karachi is 30 January in UTC, yet has to go out
  // as "2026-01-31".
  return toDateOnly(date);
}

/** An amount as sent: to 2 decimals, so sums of fractions go out as typed (0.1 + 0.2 as 0.3). */
function _money(value: number): number {
  // NaN and infinities become 0, since JSON has no form for them and would write null.
  return Number.isFinite(value) ? roundHalfAwayFromZero(value, 2) : 0;
}

/** The submit body: twelve keys in this order, every one present (null when absent). */
export function _submitBody(request: PaymentSubmitRequest): JsonObject {
  // JSON text follows the order in which keys are created, so moving a line here changes the body
  // sent. Absent values must be null, because `JSON.stringify` leaves out keys that are undefined.
  return {
    userId: request.userId,
    packageId: request.packageId,
    paymentMethod: request.paymentMethod,
    amount: _money(request.amount),
    basePackageAmount: _money(request.basePackageAmount),
    admissionFeeAmount: _money(request.admissionFeeAmount),
    admissionFeeMode: request.admissionFeeMode,
    isOnline: request.isOnline,
    requestedMembershipActionType: request.requestedMembershipActionType,
    effectiveDate: request.effectiveDate === null ? null : _dateOnly(request.effectiveDate),
    proofReference: request.proofReference,
    notes: request.notes,
  };
}

/**
 * The REST gateway of payment requests, over the shared `ApiClient`.
 *
 * `ownEndpointsOnRefusal` is for the customer portal only: when the back end refuses a staff
 * endpoint (HTTP 403, or a failure whose text says "http 403" or "forbidden"), the list,
 * package, submit and proof calls are made once more on the signed-in member's own
 * /api/Me/... endpoint. The workspace's gateways leave it off, so a staff write is never
 * re-posted to the signed-in user's own account.
 */
export class PaymentManagementApiGateway implements PaymentManagementGateway {
  readonly apiClient: ApiClient;
  readonly ownEndpointsOnRefusal: boolean;

  constructor(apiClient: ApiClient, options?: { ownEndpointsOnRefusal?: boolean }) {
    this.apiClient = apiClient;
    // Off unless asked for, so a new caller cannot get the second post by forgetting the option.
    this.ownEndpointsOnRefusal = options?.ownEndpointsOnRefusal ?? false;
  }

  /** The staff call; on a refusal (portal instance only) the own call once, whose failure passes on. */
  private async _withFallback<T>(staff: () => Promise<T>, own: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the method
      // without reaching the catch.
      return await staff();
    } catch (error) {
      // Both conditions must hold to go on; otherwise the original error is rethrown unchanged.
      if (!this.ownEndpointsOnRefusal || !isRefusal(error)) throw error;
    }
    // Stands outside the try, so a failure here goes straight to the caller and there is no third
    // attempt.
    return own();
  }

  /**
   * With the fall-back on, a refused request for all payments can resolve with the member's own
   * rows only, and the result does not show which endpoint answered.
   */
  async fetchPayments(options?: { mineOnly?: boolean }): Promise<PaymentRequestItem[]> {
    // Shared by both endpoints, which are therefore expected to send rows of the same shape.
    const read = (data: unknown) => _requireObjectList(data, 'payment requests').map(_mapPayment);
    return this._withFallback(
      async () =>
        read(
          await this.apiClient.getData(
            '/api/Payments',
            options?.mineOnly === true ? { queryParameters: { mineOnly: 'true' } } : undefined,
          ),
        ),
      async () => read(await this.apiClient.getData('/api/Me/payment-requests')),
    );
  }

  async fetchPackages(): Promise<GymPackage[]> {
    // The poster location is resolved against the client's base, so "/p.png" becomes a full
    // address. The arrow keeps `resolveUrl` bound to its client.
    const read = (data: unknown) =>
      _requireObjectList(data, 'packages').map((map) =>
        readGymPackage(map, { resolveUrl: (location) => this.apiClient.resolveUrl(location) }),
      );
    return this._withFallback(
      async () =>
        read(
          await this.apiClient.postData('/api/Packages/search', {
            query: '',
            visibility: '',
            activeOnly: false,
          }),
        ),
      async () => read(await this.apiClient.getData('/api/Me/public-packages')),
    );
  }

  /**
   * Every account of the user search, 500 a page, then the payment requests; the accounts whose
   * role is exactly "Customer" or "RegisteredUser" become options, each with the package of its
   * first listed request.
   */
  async fetchCustomers(): Promise<MembershipCustomer[]> {
    // The reads run one after the other and both must succeed; a failed payments read fails the
    // whole call instead of giving customers without packages.
    const users = await this._fetchUsers();
    const payments = await this.fetchPayments();
    const firstRequest = new Map<string, PaymentRequestItem>();
    for (const payment of payments) {
      // The first request wins, so the result rests on the order of the reply: with "Quarterly
      // Pro" listed before "Monthly Standard", the former is kept. Dropping this check would make
      // the last one win.
      if (!firstRequest.has(payment.userId)) firstRequest.set(payment.userId, payment);
    }
    return users
      .filter((user) => user.role === 'Customer' || user.role === 'RegisteredUser')
      .map((user) => {
        // The request's status plays no part here. No request and a blank package name both end as
        // null.
        const packageName = firstRequest.get(user.id)?.packageName.trim() ?? '';
        return {
          id: user.id,
          fullName: user.fullName,
          role: user.role,
          email: user.email,
          phoneNumber: user.phoneNumber,
          activePackageName: packageName === '' ? null : packageName,
          hasMembershipHistory: user.hasMembershipHistory,
          activeUntilDate: user.activeUntilDate,
        };
      });
  }

  /**
   * Collects the pages in order into one list; a page that fails rejects the whole read, and the
   * pages already fetched are discarded.
   */
  private async _fetchUsers(): Promise<_ApiUser[]> {
    const users: _ApiUser[] = [];
    // At 500 accounts a page the limit is 500,000 accounts. When it is reached, the loop ends
    // without an error and returns what it has gathered.
    for (let page = 1; page <= MAX_CUSTOMER_PAGES; page += 1) {
      const data = await this.apiClient.postData('/api/Users/search', {
        query: '',
        role: '',
        state: '',
        provider: '',
        registeredOnly: false,
        customersOnly: false,
        page,
        pageSize: CUSTOMER_PAGE_SIZE,
      });
      const map = _requireObject(data, 'the user search');
      const items = map.listValue('items').map((item) => _mapUser(_requireObject(item, 'the user search')));
      users.push(...items);
      // An empty page ends the loop even if the reply claims that more follow, which avoids
      // repeating fruitless requests up to the limit.
      if (!map.boolValue('hasNextPage') || items.length === 0) break;
    }
    return users;
  }

  async submitPaymentRequest(request: PaymentSubmitRequest): Promise<PaymentActionResult> {
    // Built once before either call, so a retry sends the same values as the refused attempt.
    const body = _submitBody(request);
    const read = (data: unknown) => _mapActionResult(_requireObject(data, 'the payment request'));
    return this._withFallback(
      async () => read(await this.apiClient.postData('/api/Payments/request', body)),
      async () => read(await this.apiClient.postData('/api/Me/payment-request', body)),
    );
  }

  async uploadProof(paymentRequestId: string, file: ApiUploadFile): Promise<PaymentActionResult> {
    // Encoded because the id becomes part of the path: "pr 1" is sent as "pr%201".
    const id = encodePathSegment(paymentRequestId);
    const read = (data: unknown) => _mapActionResult(_requireObject(data, 'the payment proof'));
    return this._withFallback(
      async () => read(await this.apiClient.postMultipartData(`/api/Payments/${id}/proof`, file)),
      async () => read(await this.apiClient.postMultipartData(`/api/Me/payment-requests/${id}/proof`, file)),
    );
  }

  /**
   * Collecting and rejecting share one endpoint, and `actionType` alone tells them apart. The name
   * is sent as given, spaces or emptiness included.
   */
  collectPayment(paymentRequestId: string, collectorName: string): Promise<PaymentActionResult> {
    return this._action('/api/Payments/collection-action', {
      paymentRequestId,
      actionType: 'collect',
      collectorName,
    });
  }

  rejectPayment(paymentRequestId: string, collectorName: string): Promise<PaymentActionResult> {
    return this._action('/api/Payments/collection-action', {
      paymentRequestId,
      actionType: 'reject',
      collectorName,
    });
  }

  verifyPayment(paymentRequestId: string, verifierName: string): Promise<PaymentActionResult> {
    return this._action('/api/Payments/verification-action', {
      paymentRequestId,
      actionType: 'verify',
      verifierName,
    });
  }

  /**
   * Sends the same "reject" as `rejectPayment`; the path and the `verifierName` key are what mark
   * it as the verification step, so the two are not interchangeable.
   */
  rejectVerification(paymentRequestId: string, verifierName: string): Promise<PaymentActionResult> {
    return this._action('/api/Payments/verification-action', {
      paymentRequestId,
      actionType: 'reject',
      verifierName,
    });
  }

  /**
   * Bypasses `_withFallback`, so a refusal reaches the caller even when the switch for own
   * endpoints is on.
   */
  private async _action(path: string, body: JsonObject): Promise<PaymentActionResult> {
    return _mapActionResult(_requireObject(await this.apiClient.postData(path, body), 'the payment action'));
  }
}
