import { ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, JsonObject } from '../../../../core/network/api_client';
import { toDateOnly } from '../../../../core/time/date_time';
import { readGymPackage, type GymPackage } from '../../../package_management/data/models/gym_package';
import type { MembershipActionRequest } from '../models/membership_action_request';
import type { MembershipActionResult } from '../models/membership_action_result';
import type { MembershipCustomer } from '../models/membership_customer';
import type { MembershipSummary } from '../models/membership_summary';
import type { MembershipManagementGateway } from './membership_management_gateway';

/** Accounts per page of the customer read. */
export const CUSTOMER_PAGE_SIZE = 500;
/** A back end that never stops reporting further pages is not followed past this many. */
const MAX_CUSTOMER_PAGES = 1000;

const _customerRoles = new Set(['Customer', 'RegisteredUser']);

/** One account of the user search, as far as the membership tool reads it. */
interface _ApiUser {
  readonly id: string;
  readonly fullName: string;
  readonly role: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly hasMembershipHistory: boolean;
  readonly activeUntilDate: Date | null;
}

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _object(data: unknown, what: string): ApiMap {
  if (!_isObject(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(data);
}

function _objectArray(data: unknown, what: string): ApiMap[] {
  if (!Array.isArray(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return data.map((element) => _object(element, what));
}

/** Optional text: the value's text trimmed; null when missing, JSON null or empty. */
export function _nullableString(map: ApiMap, key: string): string | null {
  const text = map.stringValue(key).trim();
  return text === '' ? null : text;
}

export function _mapMembership(map: ApiMap): MembershipSummary {
  return {
    userId: map.stringValue('userId'),
    packageId: map.stringValue('packageId'),
    packageName: map.stringValue('packageName'),
    isActive: map.boolValue('isActive'),
  };
}

/** A package as this tool reads it: every field but the poster. */
export function _mapPackage(map: ApiMap): GymPackage {
  return readGymPackage(map);
}

function _mapUser(map: ApiMap): _ApiUser {
  return {
    id: map.stringValue('id'),
    fullName: map.stringValue('fullName'),
    role: map.stringValue('role'),
    email: _nullableString(map, 'email'),
    phoneNumber: _nullableString(map, 'phoneNumber'),
    hasMembershipHistory: map.boolValue('hasMembershipHistory'),
    activeUntilDate: map.dateTimeValue('activeUntilDate'),
  };
}

export function _mapActionResult(map: ApiMap): MembershipActionResult {
  return {
    actionType: map.stringValue('actionType'),
    customerName: map.stringValue('customerName'),
    packageName: map.stringValue('packageName'),
    previousPackageName: _nullableString(map, 'previousPackageName'),
    durationDays: map.intValue('durationDays'),
    remainingDays: map.intValue('remainingDays'),
    frozenDays: map.intValue('frozenDays'),
    freezeStartDate: map.dateTimeValue('freezeStartDate'),
    effectiveStartDate: map.dateTimeValue('effectiveStartDate') ?? new Date(),
    effectiveEndDate: map.dateTimeValue('effectiveEndDate') ?? new Date(),
    switchUnusedValue: map.doubleValue('switchUnusedValue'),
    switchAdditionalPaymentAmount: map.doubleValue('switchAdditionalPaymentAmount'),
    notes: map.stringValue('notes'),
  };
}

/** The calendar date the date-time itself holds (local), as "yyyy-MM-dd". */
export function _dateOnly(date: Date): string {
  return toDateOnly(date);
}

export function _requestBody(request: MembershipActionRequest): JsonObject {
  return {
    userId: request.userId,
    packageId: request.packageId,
    actionType: request.actionType,
    effectiveDate: _dateOnly(request.effectiveDate),
  };
}

/** The user search body of one page of the customer read: eight keys, texts empty (not null). */
export function _userSearchBody(page: number): JsonObject {
  return {
    query: '',
    role: '',
    state: '',
    provider: '',
    registeredOnly: false,
    customersOnly: false,
    page,
    pageSize: CUSTOMER_PAGE_SIZE,
  };
}

/**
 * Each user's last active membership in list order (a later one of the same user replaces an
 * earlier one), keyed by user id.
 */
export function _lastActiveByUser(memberships: readonly MembershipSummary[]): Map<string, MembershipSummary> {
  const byUser = new Map<string, MembershipSummary>();
  for (const membership of memberships) {
    if (membership.isActive) byUser.set(membership.userId, membership);
  }
  return byUser;
}

/** The membership gateway over the shared REST client. Stateless apart from its client. */
export class MembershipManagementApiGateway implements MembershipManagementGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  async fetchMemberships(): Promise<MembershipSummary[]> {
    const data = await this.apiClient.getData('/api/Memberships');
    return _objectArray(data, 'the membership list').map(_mapMembership);
  }

  /**
   * Every customer-side account: the user search is read page by page (500 a page) until the back
   * end reports no further page, then the membership list; only the roles "Customer" and
   * "RegisteredUser" (exactly) are kept, each with the package of its last active membership.
   */
  async fetchCustomers(): Promise<MembershipCustomer[]> {
    const users = await this._fetchUsers();
    const memberships = await this.fetchMemberships();
    const active = _lastActiveByUser(memberships);
    return users
      .filter((user) => _customerRoles.has(user.role))
      .map((user) => ({
        id: user.id,
        fullName: user.fullName,
        role: user.role,
        email: user.email,
        phoneNumber: user.phoneNumber,
        activePackageName: active.get(user.id)?.packageName ?? null,
        hasMembershipHistory: user.hasMembershipHistory,
        activeUntilDate: user.activeUntilDate,
      }));
  }

  async fetchPackages(): Promise<GymPackage[]> {
    const data = await this.apiClient.postData('/api/Packages/search', {
      query: '',
      visibility: '',
      activeOnly: false,
    });
    return _objectArray(data, 'the package list').map(_mapPackage);
  }

  async previewAction(request: MembershipActionRequest): Promise<MembershipActionResult> {
    const data = await this.apiClient.postData('/api/Memberships/preview', _requestBody(request));
    return _mapActionResult(_object(data, 'the membership preview'));
  }

  async applyAction(request: MembershipActionRequest): Promise<MembershipActionResult> {
    const data = await this.apiClient.postData('/api/Memberships/apply', _requestBody(request));
    return _mapActionResult(_object(data, 'the membership action'));
  }

  private async _fetchUsers(): Promise<_ApiUser[]> {
    const users: _ApiUser[] = [];
    for (let page = 1; page <= MAX_CUSTOMER_PAGES; page += 1) {
      const data = await this.apiClient.postData('/api/Users/search', _userSearchBody(page));
      const map = _object(data, 'the account search');
      const items = map.listValue('items').map((item) => _mapUser(_object(item, 'the account search')));
      users.push(...items);
      if (!map.boolValue('hasNextPage') || items.length === 0) break;
    }
    return users;
  }
}
