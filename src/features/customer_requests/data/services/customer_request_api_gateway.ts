/*
 * Turns request operations into HTTP calls and their JSON replies into typed records. Writes trim
 * the free text before sending it. A reply then passes a shape check, is wrapped in an `ApiMap`,
 * and is copied key by key by the mapper of its record. A reply of the wrong shape throws a
 * `TypeError`, while a missing or blank optional text becomes null. Mappers of records with media
 * take the client as an argument because it resolves their paths to full URLs. Errors raised by
 * the client aren't caught here, so they reach the caller unchanged.
 */
import { ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, ApiUploadFile, JsonObject } from '../../../../core/network/api_client';
import { encodePathSegment } from '../../../../core/network/path';
import type {
  CustomerRequestActionResult,
  CustomerRequestDetail,
  CustomerRequestItem,
  RequestAttachmentItem,
  RequestCustomerOption,
  RequestHistoryItem,
  RequestMessageItem,
} from '../models/customer_request_records';
import type { CustomerRequestGateway } from './customer_request_gateway';

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand; without
 * that an empty list would pass for a request.
 */
function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that must be a JSON object; anything else fails the whole read. */
function _object(value: unknown, what: string): ApiMap {
  if (!_isObject(value)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(value);
}

/** A value that must be a JSON array of objects. */
function _objects(value: unknown, what: string): ApiMap[] {
  if (!Array.isArray(value)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  // The first element that isn't an object throws, so a list of one good row and the number 3
  // gives no rows at all, not one.
  return value.map((element: unknown) => _object(element, what));
}

/** The elements of a list key, each an object; a key that is not a list reads as empty. */
function _list(map: ApiMap, key: string): ApiMap[] {
  return map.listValue(key).map((element) => _object(element, key));
}

/**
 * "  ok " gives "ok", while "" and "   " both give null, so callers need to test for null alone.
 */
function _optional(map: ApiMap, key: string): string | null {
  const text = map.stringValue(key).trim();
  return text === '' ? null : text;
}

function _url(map: ApiMap, key: string, apiClient: ApiClient): string | null {
  const location = _optional(map, key);
  if (location === null) return null;
  // The client turns "/media/avatars/1.svg" into an address under its base URL. A result of "" is
  // made null too, so the field is either null or non-empty.
  const resolved = apiClient.resolveUrl(location);
  return resolved === '' ? null : resolved;
}

/**
 * A missing date becomes the moment of mapping, so such a record looks brand new and gets a later
 * date at each read. This suits fields typed as a plain `Date`; `lastFollowUpAtUtc` calls
 * `dateTimeValue` directly and can stay null.
 */
function _dateOrNow(map: ApiMap, key: string): Date {
  return map.dateTimeValue(key) ?? new Date();
}

export function _mapRequest(map: ApiMap, apiClient: ApiClient): CustomerRequestItem {
  return {
    id: map.stringValue('requestId'),
    requestNumber: map.stringValue('requestNumber'),
    userId: map.stringValue('userId'),
    customerName: map.stringValue('customerName'),
    requestTypeLabel: map.stringValue('requestTypeLabel'),
    requestType: map.stringValue('requestType'),
    title: map.stringValue('title'),
    description: map.stringValue('description'),
    status: map.stringValue('status'),
    createdAtUtc: _dateOrNow(map, 'createdAtUtc'),
    profileImageUrl: _url(map, 'profileImageUrl', apiClient),
    resolvedByAdminName: _optional(map, 'resolvedByAdminName'),
    lastFollowUpText: _optional(map, 'lastFollowUpText'),
    lastFollowUpAtUtc: map.dateTimeValue('lastFollowUpAtUtc'),
    attachmentCount: map.intValue('attachmentCount'),
  };
}

export function _mapMessage(map: ApiMap, apiClient: ApiClient): RequestMessageItem {
  return {
    id: map.stringValue('messageId'),
    senderName: map.stringValue('senderName'),
    senderRole: map.stringValue('senderRole'),
    sentAtUtc: _dateOrNow(map, 'sentAtUtc'),
    messageText: _optional(map, 'messageText'),
    attachmentUrl: _url(map, 'attachmentUrl', apiClient),
    attachmentFileName: _optional(map, 'attachmentFileName'),
  };
}

/**
 * Unlike `_url`, this keeps "" because the record's `fileUrl` can't be null. An image without an
 * address therefore still appears in the list.
 */
export function _mapAttachment(map: ApiMap, apiClient: ApiClient): RequestAttachmentItem {
  return {
    id: map.stringValue('attachmentId'),
    fileUrl: apiClient.resolveUrl(map.stringValue('fileUrl')),
    fileName: map.stringValue('fileName'),
  };
}

export function _mapHistory(map: ApiMap): RequestHistoryItem {
  return {
    id: map.stringValue('auditLogId'),
    actionType: map.stringValue('actionType'),
    actorName: map.stringValue('actorName'),
    wasSuccessful: map.boolValue('wasSuccessful'),
    createdAtUtc: _dateOrNow(map, 'createdAtUtc'),
    notes: _optional(map, 'notes'),
  };
}

/**
 * The nested lists are read strictly: a single stray value among the `history` elements fails the
 * whole detail, not just that entry.
 */
export function _mapDetail(map: ApiMap, apiClient: ApiClient): CustomerRequestDetail {
  const history = _list(map, 'history').map(_mapHistory);
  const attachments = _list(map, 'attachments').map((item) => _mapAttachment(item, apiClient));
  const messages = _list(map, 'messages').map((item) => _mapMessage(item, apiClient));
  return {
    id: map.stringValue('requestId'),
    requestNumber: map.stringValue('requestNumber'),
    customerName: map.stringValue('customerName'),
    requestTypeLabel: map.stringValue('requestTypeLabel'),
    requestType: map.stringValue('requestType'),
    workflowLabel: map.stringValue('workflowLabel'),
    title: map.stringValue('title'),
    description: map.stringValue('description'),
    status: map.stringValue('status'),
    statusSummary: map.stringValue('statusSummary'),
    createdAtUtc: _dateOrNow(map, 'createdAtUtc'),
    history,
    attachments,
    messages,
    resolvedByAdminName: _optional(map, 'resolvedByAdminName'),
    notes: _optional(map, 'notes'),
  };
}

export function _mapActionResult(map: ApiMap): CustomerRequestActionResult {
  return {
    requestId: map.stringValue('requestId'),
    title: map.stringValue('title'),
    messageDetail: map.stringValue('messageDetail'),
  };
}

/**
 * Entries must be lower case and without spaces, because `searchCustomers` lower-cases a role
 * before the lookup but removes nothing from it: "RegisteredUser" matches and "Registered User"
 * doesn't.
 */
const _requesterRoles = new Set(['customer', 'registereduser']);

/**
 * Only the id is encoded, so "a/b" becomes "a%2Fb". `suffix` is appended as it stands and must be
 * a fixed path with its own leading slash.
 */
function _requestPath(requestId: string, suffix = ''): string {
  return `/api/Requests/${encodePathSegment(requestId)}${suffix}`;
}

/**
 * The REST gateway of complaints and requests. It holds nothing but the shared client and
 * caches nothing. Request ids go into paths as one encoded segment.
 */
export class CustomerRequestApiGateway implements CustomerRequestGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  async fetchRequests(): Promise<CustomerRequestItem[]> {
    const data = await this.apiClient.getData('/api/Requests');
    return _objects(data, 'the request list').map((item) => _mapRequest(item, this.apiClient));
  }

  async fetchRequestDetail(requestId: string): Promise<CustomerRequestDetail> {
    return this._detail(await this.apiClient.getData(_requestPath(requestId)));
  }

  /**
   * `userId` and `requestType` go out as given. A title of blanks is sent as "", so required text
   * has to be checked before the call.
   */
  async createRequest(options: {
    userId: string;
    requestType: string;
    title: string;
    description: string;
  }): Promise<CustomerRequestActionResult> {
    const data = await this.apiClient.postData('/api/Requests', {
      userId: options.userId,
      requestType: options.requestType,
      title: options.title.trim(),
      description: options.description.trim(),
    });
    return this._result(data);
  }

  /**
   * An edit sends type, title and description together and has no way to leave one out, so a
   * caller must pass the unchanged ones too. The owner isn't part of an edit.
   */
  async updateRequest(
    requestId: string,
    options: { requestType: string; title: string; description: string },
  ): Promise<CustomerRequestActionResult> {
    const data = await this.apiClient.putData(_requestPath(requestId), {
      requestType: options.requestType,
      title: options.title.trim(),
      description: options.description.trim(),
    });
    return this._result(data);
  }

  async addAdminNote(
    requestId: string,
    options: { adminName: string; note: string },
  ): Promise<CustomerRequestActionResult> {
    const data = await this.apiClient.postData(_requestPath(requestId, '/notes'), {
      adminName: options.adminName.trim(),
      note: options.note.trim(),
    });
    return this._result(data);
  }

  /**
   * Unlike the other calls on an existing request, this one carries the id in the body, so it
   * isn't path-encoded.
   */
  async applyAction(options: {
    requestId: string;
    approve: boolean;
    adminName: string;
  }): Promise<CustomerRequestActionResult> {
    const data = await this.apiClient.postData('/api/Requests/action', {
      requestId: options.requestId,
      approve: options.approve,
      adminName: options.adminName.trim(),
    });
    return this._result(data);
  }

  /** A follow-up message: the three text fields always go (possibly empty), the file only when given. */
  async addMessage(
    requestId: string,
    options: { messageText: string; senderName: string; senderRole: string; file?: ApiUploadFile | null },
  ): Promise<CustomerRequestDetail> {
    // A file that is undefined is passed as null, which leaves the form with its text parts alone.
    const data = await this.apiClient.postMultipartData(
      _requestPath(requestId, '/messages'),
      options.file ?? null,
      {
        fields: {
          senderName: options.senderName.trim(),
          senderRole: options.senderRole.trim(),
          messageText: options.messageText.trim(),
        },
      },
    );
    return this._detail(data);
  }

  async uploadAttachment(requestId: string, file: ApiUploadFile): Promise<CustomerRequestDetail> {
    return this._detail(
      await this.apiClient.postMultipartData(_requestPath(requestId, '/attachments'), file),
    );
  }

  /**
   * People staff may raise a request for: customers and self-registered users, in the back
   * end's order. The search reply is read as a bare list or as a page object's `items`.
   */
  async searchCustomers(query: string): Promise<RequestCustomerOption[]> {
    // The role and both flags leave the search open; narrowing it to possible requesters happens
    // on the reply.
    const data = await this.apiClient.postData('/api/Users/search', {
      query: query.trim(),
      role: '',
      state: '',
      provider: '',
      registeredOnly: false,
      customersOnly: false,
    });
    // `_isObject` is false for an array, so a bare list is used as it is. An object whose `items`
    // isn't a list, or a plain string, then fails in `_objects`.
    const rows = _isObject(data) ? new ApiMap(data).value('items') : data;
    return _objects(rows, 'the customer search')
      .filter((row) => _requesterRoles.has(row.stringValue('role').toLowerCase()))
      .map((row) => ({
        id: row.stringValue('id'),
        fullName: row.stringValue('fullName'),
        role: row.stringValue('role'),
        profileImageUrl: _url(row, 'profileImageUrl', this.apiClient),
      }));
  }

  /**
   * The detail read, the message post and the upload share this step, so an empty reply (null)
   * fails each of them with a `TypeError`.
   */
  private _detail(data: unknown): CustomerRequestDetail {
    return _mapDetail(_object(data, 'the request'), this.apiClient);
  }

  private _result(data: unknown): CustomerRequestActionResult {
    return _mapActionResult(_object(data, 'the request action'));
  }
}
