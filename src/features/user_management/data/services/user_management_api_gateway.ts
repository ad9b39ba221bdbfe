/*
 * Turns account operations into REST calls and the loosely typed replies into account, search and
 * statement objects. Each call builds a path and, where needed, a body, awaits the shared client,
 * checks that the data is an object and hands it to a mapper. Larger mappers build on smaller
 * ones: a search page and a detail both use the account mapper. Texts, numbers and dates that are
 * missing get a default or null, while a wrong shape of the reply or of a list element rejects the
 * call. Exports skip the mappers and keep the raw bytes.
 */
import { ApiDownloadFile, ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, ApiResponse, ApiUploadFile, JsonObject } from '../../../../core/network/api_client';
import { encodePathSegment } from '../../../../core/network/path';
import type {
  ActiveMembershipItem,
  CustomerAccountStatement,
  CustomerStatementFeeItem,
} from '../models/customer_account_statement';
import type { ManagedUser, UserDetail, UserStatusHistoryItem } from '../models/managed_user';
import type {
  UserPasswordUpdateRequest,
  UserStatusChangeRequest,
  UserUpsertRequest,
} from '../models/user_requests';
import type { UserSearchRequest, UserSearchResult } from '../models/user_search';
import type { UserManagementGateway } from './user_management_gateway';

/**
 * Used when the client finds no file name in the export's response.
 */
const STATEMENT_FILE_FALLBACK = 'account-statement.txt';

/**
 * Both extra checks are needed because typeof gives 'object' for null and for arrays as well.
 */
function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's data as an object; any other shape fails the whole call. */
export function _requireObject(data: unknown, what: string): ApiMap {
  // The call's promise rejects with this error, and the text in what tells the reader which reply
  // was wrong.
  if (!_isObject(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(data);
}

/** Each element of a list key as an object; one element of another shape fails the whole read. */
function _objectList(map: ApiMap, key: string): ApiMap[] {
  // The key itself names the failing part, so a bad element under "items" is reported as an
  // unexpected reply for items.
  return map.listValue(key).map((element) => _requireObject(element, key));
}

/** Optional text: trimmed, and null when missing, JSON null or empty after trimming. */
export function _nullableString(map: ApiMap, key: string): string | null {
  const text = map.stringValue(key).trim();
  return text === '' ? null : text;
}

/** A server file location made loadable; null when absent or blank. */
export function _resolvedUrl(apiClient: ApiClient, location: string | null): string | null {
  // Blank text is tested here too, although the account mapper already passes null for it, since
  // this function is exported and can be called directly.
  if (location === null || location.trim() === '') return null;
  const resolved = apiClient.resolveUrl(location);
  return resolved === '' ? null : resolved;
}

/** "customerId" as an integer; 0, missing, null and non-integers give null. */
export function _customerId(map: ApiMap): number | null {
  // The fallback of 0 lets missing and unreadable values join a real 0, so one comparison covers
  // them. 17 and '17' both give 17, and -3 stays -3.
  const value = map.intValue('customerId', { fallback: 0 });
  return value === 0 ? null : value;
}

/** A required date-time: the current local time when the reply lacks it or it does not parse. */
function _dateTimeOrNow(map: ApiMap, key: string): Date {
  return map.dateTimeValue(key) ?? new Date();
}

/**
 * Plain texts are always strings in the result, while those read through the nullable helper may
 * be null. The client is needed only to resolve the image address. A missing creation time becomes
 * the moment of mapping, so mapping the same reply twice can give two different times;
 * activeUntilDate stays null instead.
 */
export function _mapUser(map: ApiMap, apiClient: ApiClient): ManagedUser {
  return {
    id: map.stringValue('id'),
    fullName: map.stringValue('fullName'),
    email: map.stringValue('email'),
    role: map.stringValue('role'),
    state: map.stringValue('state'),
    customerId: _customerId(map),
    provider: map.stringValue('provider'),
    accountOrigin: map.stringValue('accountOrigin'),
    isCustomer: map.boolValue('isCustomer'),
    phoneNumber: _nullableString(map, 'phoneNumber'),
    customerCode: map.stringValue('customerCode'),
    city: _nullableString(map, 'city'),
    gender: _nullableString(map, 'gender'),
    activePackageName: _nullableString(map, 'activePackageName'),
    activePackageStatus: _nullableString(map, 'activePackageStatus'),
    profileImageUrl: _resolvedUrl(apiClient, _nullableString(map, 'profileImageUrl')),
    createdAtUtc: _dateTimeOrNow(map, 'createdAtUtc'),
    createdByName: _nullableString(map, 'createdByName'),
    activeUntilDate: map.dateTimeValue('activeUntilDate'),
  };
}

/**
 * Only the notes may be null. An entry without a change time is dated at the moment of mapping, so
 * that date need not come from the server.
 */
export function _mapStatusHistoryItem(map: ApiMap): UserStatusHistoryItem {
  return {
    id: map.stringValue('id'),
    previousState: map.stringValue('previousState'),
    newState: map.stringValue('newState'),
    changedBy: map.stringValue('changedBy'),
    notes: _nullableString(map, 'notes'),
    changedAtUtc: _dateTimeOrNow(map, 'changedAtUtc'),
  };
}

/**
 * A detail is the plain account plus its history. A reply without "statusHistory" still maps, with
 * an empty list, but one malformed entry rejects the whole detail.
 */
export function _mapUserDetail(map: ApiMap, apiClient: ApiClient): UserDetail {
  const statusHistory = _objectList(map, 'statusHistory').map(_mapStatusHistoryItem);
  return { ..._mapUser(map, apiClient), statusHistory };
}

/** One page of a search; a reply without "page" is taken as the page that was asked for. */
export function _mapSearchResult(map: ApiMap, apiClient: ApiClient, requestedPage = 1): UserSearchResult {
  const items = _objectList(map, 'items').map((item) => _mapUser(item, apiClient));
  // The page size is read twice with different fallbacks. Two items without "pageSize" give a size
  // of 2, but the second read gives 0 and so marks it as not reported. Callers need that flag,
  // since a short last page would otherwise look like a small page size.
  return {
    items,
    totalCount: map.intValue('totalCount'),
    page: map.intValue('page', { fallback: requestedPage }),
    pageSize: map.intValue('pageSize', { fallback: items.length }),
    hasNextPage: map.boolValue('hasNextPage'),
    pageSizeReported: map.intValue('pageSize', { fallback: 0 }) > 0,
  };
}

/**
 * Both dates stay null when absent; unlike creation times, they are never filled with the current
 * time.
 */
export function _mapActiveMembership(map: ApiMap): ActiveMembershipItem {
  return {
    packageId: map.stringValue('packageId'),
    packageName: map.stringValue('packageName'),
    status: map.stringValue('status'),
    startDate: map.dateTimeValue('startDate'),
    endDate: map.dateTimeValue('endDate'),
  };
}

/**
 * The two times differ on purpose: a missing submission time becomes now, but a missing
 * verification time stays null, so a fee does not seem verified when the reply gives no such date.
 */
export function _mapStatementFee(map: ApiMap): CustomerStatementFeeItem {
  return {
    packageName: map.stringValue('packageName'),
    status: map.stringValue('status'),
    paymentMethod: map.stringValue('paymentMethod'),
    totalAmount: map.doubleValue('totalAmount'),
    basePackageAmount: map.doubleValue('basePackageAmount'),
    admissionFeeAmount: map.doubleValue('admissionFeeAmount'),
    receiptNumber: map.stringValue('receiptNumber'),
    notes: _nullableString(map, 'notes'),
    submittedAtUtc: _dateTimeOrNow(map, 'submittedAtUtc'),
    verifiedAtUtc: map.dateTimeValue('verifiedAtUtc'),
  };
}

/**
 * Missing lists become empty ones, so callers can loop without a null check. The customer number
 * follows the same rule as in the account mapper, where 0 means none.
 */
export function _mapAccountStatement(map: ApiMap): CustomerAccountStatement {
  const fees = _objectList(map, 'fees').map(_mapStatementFee);
  const activeMemberships = _objectList(map, 'activeMemberships').map(_mapActiveMembership);
  return {
    userId: map.stringValue('userId'),
    customerName: map.stringValue('customerName'),
    customerId: _customerId(map),
    customerCode: map.stringValue('customerCode'),
    activePackageName: _nullableString(map, 'activePackageName'),
    activeUntilDate: map.dateTimeValue('activeUntilDate'),
    activeMemberships,
    fees,
  };
}

/** The create (20 keys) or update (17 keys: no email, password or provider) body, in the back end's order. */
export function _upsertBody(request: UserUpsertRequest, isCreate: boolean): JsonObject {
  // Text keys keep their insertion order in JavaScript and in JSON.stringify, so the order of the
  // assignments below is the order on the wire. Moving a line changes the request.
  const body: JsonObject = {};
  if (isCreate) {
    body.email = request.email;
    body.password = request.password;
  }
  body.firstName = request.firstName;
  body.lastName = request.lastName;
  body.role = request.role;
  body.state = request.state;
  body.accountOrigin = request.accountOrigin;
  body.isVerified = request.isVerified;
  body.isCustomer = request.isCustomer;
  // Null values are assigned and not left out, so the key still reaches the server as an explicit
  // null.
  body.phoneNumber = request.phoneNumber;
  body.city = request.city;
  body.gender = request.gender;
  body.profileImageUrl = request.profileImageUrl;
  body.customerCode = request.customerCode;
  body.gymName = request.gymName;
  body.gymAddress = request.gymAddress;
  // Copied so that the body does not share its list with the caller's request.
  body.gymPhoneNumbers = [...request.gymPhoneNumbers];
  // A second check is needed because this key belongs between the phone numbers and changedBy, not
  // beside the other create-only keys at the top.
  if (isCreate) body.provider = request.provider;
  body.changedBy = request.changedBy;
  body.notes = request.notes;
  return body;
}

/**
 * Only the id is encoded: 'u/1' with '/status' gives /api/Users/u%2F1/status. The suffix is added
 * as it stands, so it must bring its own leading slash.
 */
function _userPath(userId: string, suffix = ''): string {
  return '/api/Users/' + encodePathSegment(userId) + suffix;
}

/** The user gateway over the shared REST client. Stateless apart from its client. */
export class UserManagementApiGateway implements UserManagementGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  async fetchUsers(request: UserSearchRequest): Promise<UserSearchResult> {
    const data = await this.apiClient.postData('/api/Users/search', request.toJson());
    // The requested page goes along as the fallback, so a reply to page 4 that does not name its
    // page is still page 4.
    return _mapSearchResult(_requireObject(data, 'the account search'), this.apiClient, request.page);
  }

  async fetchUserDetail(userId: string): Promise<UserDetail> {
    return this._detail(await this.apiClient.getData(_userPath(userId)));
  }

  async createUser(request: UserUpsertRequest): Promise<UserDetail> {
    return this._detail(await this.apiClient.postData('/api/Users', _upsertBody(request, true)));
  }

  async updateUser(userId: string, request: UserUpsertRequest): Promise<UserDetail> {
    return this._detail(await this.apiClient.putData(_userPath(userId), _upsertBody(request, false)));
  }

  async updateUserStatus(userId: string, request: UserStatusChangeRequest): Promise<UserDetail> {
    // Listing the fields fixes their order and keeps any further property of the request object
    // off the wire.
    const body = { newState: request.newState, changedBy: request.changedBy, notes: request.notes };
    return this._detail(await this.apiClient.postData(_userPath(userId, '/status'), body));
  }

  async updateUserPassword(userId: string, request: UserPasswordUpdateRequest): Promise<UserDetail> {
    const body = { newPassword: request.newPassword, changedBy: request.changedBy, notes: request.notes };
    return this._detail(await this.apiClient.postData(_userPath(userId, '/password'), body));
  }

  /**
   * The answer is the whole account and not just the image location, so the caller can replace its
   * copy with it.
   */
  async uploadProfileImage(userId: string, file: ApiUploadFile): Promise<UserDetail> {
    return this._detail(await this.apiClient.postMultipartData(_userPath(userId, '/profile-image'), file));
  }

  async fetchAccountStatement(userId: string): Promise<CustomerAccountStatement> {
    return this._statement(await this.apiClient.getData(_userPath(userId, '/account-statement')));
  }

  async downloadAccountStatement(userId: string): Promise<ApiDownloadFile> {
    // Reads the raw response, because the export is a file and not an envelope with data in it.
    return this._download(await this.apiClient.getRaw(_userPath(userId, '/account-statement/export')));
  }

  async fetchMyProfile(): Promise<UserDetail> {
    return this._detail(await this.apiClient.getData('/api/Me/profile'));
  }

  async updateMyProfile(options: {
    firstName: string;
    lastName: string;
    email: string;
    phoneNumber: string | null;
    city: string | null;
  }): Promise<UserDetail> {
    // A caller that gets round the types may pass undefined, and JSON.stringify would then drop
    // the key. The fallback to null keeps all five keys in the body.
    const body = {
      firstName: options.firstName,
      lastName: options.lastName,
      email: options.email,
      phoneNumber: options.phoneNumber ?? null,
      city: options.city ?? null,
    };
    return this._detail(await this.apiClient.putData('/api/Me/profile', body));
  }

  async uploadMyProfileImage(file: ApiUploadFile): Promise<UserDetail> {
    return this._detail(await this.apiClient.postMultipartData('/api/Me/profile-image', file));
  }

  async changeMyPassword(options: { currentPassword: string; newPassword: string }): Promise<UserDetail> {
    const body = { currentPassword: options.currentPassword, newPassword: options.newPassword };
    return this._detail(await this.apiClient.postData('/api/Me/password', body));
  }

  async fetchMyAccountStatement(): Promise<CustomerAccountStatement> {
    return this._statement(await this.apiClient.getData('/api/Me/account-statement'));
  }

  async downloadMyAccountStatement(): Promise<ApiDownloadFile> {
    return this._download(await this.apiClient.getRaw('/api/Me/account-statement/export'));
  }

  /**
   * Common end of every call that answers with one account, so they all share the same shape check
   * and the same mapping.
   */
  private _detail(data: unknown): UserDetail {
    return _mapUserDetail(_requireObject(data, 'the account'), this.apiClient);
  }

  private _statement(data: unknown): CustomerAccountStatement {
    return _mapAccountStatement(_requireObject(data, 'the account statement'));
  }

  /**
   * Takes the file name from the response where there is one and passes the bytes on undecoded, so
   * the file keeps the encoding it was sent in.
   */
  private _download(response: ApiResponse): ApiDownloadFile {
    const fileName = this.apiClient.extractFileName(response) ?? STATEMENT_FILE_FALLBACK;
    return new ApiDownloadFile({ fileName, bytes: response.bytes });
  }
}
