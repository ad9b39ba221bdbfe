/*
 * Turns expense operations into REST calls and their replies into the expense models. On the way
 * out, texts are trimmed, dates are cut to a day and ids in paths are encoded; on the way back,
 * the reply's shape is checked first and its fields are then read one by one. A wrong overall
 * shape throws a TypeError, while missing fields are filled with empty text, null or the current
 * time. The functions at module level hold no state, and the class adds only the client it calls.
 */
import { ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, ApiUploadFile, JsonObject } from '../../../../core/network/api_client';
import { encodePathSegment } from '../../../../core/network/path';
import { toDateOnly } from '../../../../core/time/date_time';
import type {
  ExpenseActionResult,
  ExpenseAttachmentItem,
  ExpenseAuditEntry,
  ExpenseDetail,
  ExpenseItem,
  ExpenseTypeItem,
} from '../models/expense_models';
import type { ExpenseManagementGateway } from './expense_management_gateway';

/**
 * Both extra tests are needed because `typeof` also gives "object" for null and for arrays.
 */
function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The gate before any field is read. `what` completes the error message, as in "The server sent an
 * unexpected reply for the expense list."
 */
function _requireObject(data: unknown, what: string): ApiMap {
  if (!_isObject(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(data);
}

/** The reply as a list of objects; any other shape, or one element that is no object, fails the whole read. */
function _requireObjectList(data: unknown, what: string): ApiMap[] {
  if (!Array.isArray(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return data.map((element) => _requireObject(element, what));
}

/** A list key's elements as objects; an absent key or a value that is no list reads as empty. */
function _objectList(map: ApiMap, key: string): ApiMap[] {
  return map.listValue(key).map((element) => _requireObject(element, key));
}

/** Optional text: trimmed; absent, null or blank gives null. */
function _nullableString(map: ApiMap, key: string): string | null {
  const text = map.stringValue(key).trim();
  return text === '' ? null : text;
}

/**
 * A missing date becomes the moment of reading, so the models can promise a Date, but the result
 * cannot be told apart from a real one. Use `dateTimeValue` directly where absence has a meaning,
 * as `verifiedAtUtc` does.
 */
function _dateTimeOrNow(map: ApiMap, key: string): Date {
  return map.dateTimeValue(key) ?? new Date();
}

/** Optional text sent trimmed, or null; the key is always present. */
function _optionalText(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : value.trim();
}

/**
 * Checks nothing beyond the reads themselves: an entry without an id still gives an item, with ""
 * as its id. Keys may arrive with an upper-case first letter ("Title" for `title`), but no other
 * change of case is accepted.
 */
export function _mapExpense(map: ApiMap): ExpenseItem {
  return {
    expenseEntryId: map.stringValue('expenseEntryId'),
    expenseTypeName: map.stringValue('expenseTypeName'),
    title: map.stringValue('title'),
    amount: map.doubleValue('amount'),
    status: map.stringValue('status'),
    createdByAdminName: map.stringValue('createdByAdminName'),
    verifiedByAdminName: _nullableString(map, 'verifiedByAdminName'),
    expenseDate: _dateTimeOrNow(map, 'expenseDate'),
    notes: _nullableString(map, 'notes'),
  };
}

/**
 * The location goes through `_nullableString` so that blank text and an absent key both end as "",
 * and callers have one value to test for.
 */
export function _mapAttachment(map: ApiMap): ExpenseAttachmentItem {
  return {
    attachmentId: map.stringValue('attachmentId'),
    fileUrl: _nullableString(map, 'fileUrl') ?? '',
    fileName: map.stringValue('fileName'),
  };
}

/**
 * An entry without a time is dated at the moment of reading, so it can look like the newest step
 * of the trail.
 */
export function _mapAuditEntry(map: ApiMap): ExpenseAuditEntry {
  return {
    auditEntryId: map.stringValue('auditEntryId'),
    actionType: map.stringValue('actionType'),
    actorName: map.stringValue('actorName'),
    snapshotStatus: map.stringValue('snapshotStatus'),
    snapshotAmount: map.doubleValue('snapshotAmount'),
    occurredAtUtc: _dateTimeOrNow(map, 'occurredAtUtc'),
    wasSuccessful: map.boolValue('wasSuccessful'),
    notes: _nullableString(map, 'notes'),
  };
}

/**
 * Lists that are absent read as empty, but a single attachment or audit entry that is no object
 * fails the whole detail. `verifiedAtUtc` is the one date without a fallback: null means that the
 * reply gave no verification time.
 */
export function _mapExpenseDetail(map: ApiMap): ExpenseDetail {
  return {
    expenseEntryId: map.stringValue('expenseEntryId'),
    expenseTypeId: map.stringValue('expenseTypeId'),
    expenseTypeName: map.stringValue('expenseTypeName'),
    title: map.stringValue('title'),
    amount: map.doubleValue('amount'),
    status: map.stringValue('status'),
    createdByAdminName: map.stringValue('createdByAdminName'),
    verifiedByAdminName: _nullableString(map, 'verifiedByAdminName'),
    expenseDate: _dateTimeOrNow(map, 'expenseDate'),
    createdAtUtc: _dateTimeOrNow(map, 'createdAtUtc'),
    verifiedAtUtc: map.dateTimeValue('verifiedAtUtc'),
    notes: _nullableString(map, 'notes'),
    includedInFinancialTotals: map.boolValue('includedInFinancialTotals'),
    canEdit: map.boolValue('canEdit'),
    editPolicyMessage: map.stringValue('editPolicyMessage'),
    attachments: _objectList(map, 'attachments').map(_mapAttachment),
    auditHistory: _objectList(map, 'auditHistory').map(_mapAuditEntry),
  };
}

export function _mapType(map: ApiMap): ExpenseTypeItem {
  return {
    expenseTypeId: map.stringValue('expenseTypeId'),
    name: map.stringValue('name'),
    description: _nullableString(map, 'description'),
  };
}

/**
 * A reply without an id is accepted and gives "", so test the id before using it to fetch or open
 * the entry.
 */
export function _mapActionResult(map: ApiMap): ExpenseActionResult {
  return { expenseEntryId: map.stringValue('expenseEntryId') };
}

/**
 * The id is encoded on its own and the suffix is appended as it stands, so the suffix must already
 * be a valid path. "e/1" with "/attachments" gives "/api/Expenses/e%2F1/attachments".
 */
function _expensePath(expenseEntryId: string, suffix = ''): string {
  return '/api/Expenses/' + encodePathSegment(expenseEntryId) + suffix;
}

/** The expense gateway over the shared REST client; it keeps nothing but the client. */
export class ExpenseManagementApiGateway implements ExpenseManagementGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  /**
   * Fails as a whole if any element is no object; otherwise the items keep the order of the reply.
   */
  async fetchExpenses(): Promise<ExpenseItem[]> {
    const data = await this.apiClient.getData('/api/Expenses');
    return _requireObjectList(data, 'the expense list').map(_mapExpense);
  }

  async fetchExpenseDetail(expenseEntryId: string): Promise<ExpenseDetail> {
    return this._detail(await this.apiClient.getData(_expensePath(expenseEntryId)));
  }

  /**
   * The date is sent as the local calendar day, so 31 January 23:30 goes out as "2025-01-31"
   * whatever the offset from UTC. The amount is passed on without a range check, and the type id
   * without trimming, so callers have to supply both in their final form.
   */
  async createExpense(options: {
    amount: number;
    createdByAdminName: string;
    expenseDate: Date;
    expenseTypeId: string;
    notes: string | null;
    title: string;
  }): Promise<ExpenseActionResult> {
    const body = {
      expenseTypeId: options.expenseTypeId,
      title: options.title.trim(),
      amount: options.amount,
      createdByAdminName: options.createdByAdminName.trim(),
      expenseDate: toDateOnly(options.expenseDate),
      notes: _optionalText(options.notes),
    };
    return this._result(await this.apiClient.postData('/api/Expenses', body));
  }

  /**
   * The id selects the entry through the path and is not repeated in the body. The other fields
   * are all sent each time, changed or not, and null notes go out as an explicit null.
   */
  async updateExpense(options: {
    amount: number;
    expenseDate: Date;
    expenseEntryId: string;
    expenseTypeId: string;
    notes: string | null;
    title: string;
    updatedByAdminName: string;
  }): Promise<ExpenseActionResult> {
    const body = {
      expenseTypeId: options.expenseTypeId,
      title: options.title.trim(),
      amount: options.amount,
      updatedByAdminName: options.updatedByAdminName.trim(),
      expenseDate: toDateOnly(options.expenseDate),
      notes: _optionalText(options.notes),
    };
    return this._result(await this.apiClient.putData(_expensePath(options.expenseEntryId), body));
  }

  /**
   * Differs from `rejectExpense` only in the flag given to `_decide`, so a change to the request
   * there affects both decisions.
   */
  verifyExpense(options: {
    expenseEntryId: string;
    verifierAdminName: string;
  }): Promise<ExpenseActionResult> {
    return this._decide(options.expenseEntryId, true, options.verifierAdminName);
  }

  rejectExpense(options: {
    expenseEntryId: string;
    verifierAdminName: string;
  }): Promise<ExpenseActionResult> {
    return this._decide(options.expenseEntryId, false, options.verifierAdminName);
  }

  /**
   * The reply is read as the whole expense and not as the new attachment, so a caller can replace
   * the detail it holds without a second fetch.
   */
  async uploadExpenseAttachment(options: {
    expenseEntryId: string;
    file: ApiUploadFile;
  }): Promise<ExpenseDetail> {
    const path = _expensePath(options.expenseEntryId, '/attachments');
    return this._detail(await this.apiClient.postMultipartData(path, options.file));
  }

  async fetchExpenseTypes(): Promise<ExpenseTypeItem[]> {
    const data = await this.apiClient.getData('/api/Expenses/types');
    return _requireObjectList(data, 'the expense types').map(_mapType);
  }

  /**
   * The result has room only for an expense entry id, which is "" when the reply has none. To
   * learn the id of the new type, fetch the types again.
   */
  async createExpenseType(options: {
    description: string | null;
    name: string;
  }): Promise<ExpenseActionResult> {
    const body = { name: options.name.trim(), description: _optionalText(options.description) };
    return this._result(await this.apiClient.postData('/api/Expenses/types', body));
  }

  /**
   * The type id is encoded into the path, so "t 1" becomes "t%201", and the body has the same two
   * keys as a creation.
   */
  async updateExpenseType(options: {
    description: string | null;
    expenseTypeId: string;
    name: string;
  }): Promise<ExpenseActionResult> {
    const body = { name: options.name.trim(), description: _optionalText(options.description) };
    const path = '/api/Expenses/types/' + encodePathSegment(options.expenseTypeId);
    return this._result(await this.apiClient.putData(path, body));
  }

  /**
   * Here the entry id travels in the body, so it is sent as given, without path encoding. Only the
   * verifier's name is trimmed.
   */
  private async _decide(
    expenseEntryId: string,
    approve: boolean,
    verifierAdminName: string,
  ): Promise<ExpenseActionResult> {
    const body = { expenseEntryId, approve, verifierAdminName: verifierAdminName.trim() };
    return this._result(await this.apiClient.postData('/api/Expenses/verification-action', body));
  }

  /**
   * Shared by the detail fetch and the attachment upload, so both apply the same shape check
   * before mapping.
   */
  private _detail(data: unknown): ExpenseDetail {
    return _mapExpenseDetail(_requireObject(data, 'the expense'));
  }

  /**
   * Shared by the creations, the updates and the decisions. A reply that is no object, null
   * included, throws even though the request itself has already been answered, so an error here
   * does not prove that nothing was written.
   */
  private _result(data: unknown): ExpenseActionResult {
    return _mapActionResult(_requireObject(data, 'the expense action'));
  }
}
