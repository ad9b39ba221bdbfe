import type { ApiUploadFile } from '../../../../core/network/api_client';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type {
  ExpenseActionResult,
  ExpenseDetail,
  ExpenseItem,
  ExpenseTypeItem,
} from '../../data/models/expense_models';
import type { ExpenseManagementGateway } from '../../data/services/expense_management_gateway';

/** An expense holds at most this many images; one call uploads at most this many files. */
export const MAX_EXPENSE_IMAGES = 3;

const DEFAULT_CREATOR_NAME = 'Admin One';
const DEFAULT_VERIFIER_NAME = 'Admin Two';

const _realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount as typed, trimmed and read as a decimal number ("12.5", "1500"); null when it is
 * not one ("1,500", "12abc", "", "Infinity").
 */
export function parseExpenseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!_realText.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The types as offered: those with a non-blank id, the first of each id (compared exactly),
 * in reply order.
 */
export function prepareExpenseTypes(types: readonly ExpenseTypeItem[]): ExpenseTypeItem[] {
  const seen = new Set<string>();
  const kept: ExpenseTypeItem[] = [];
  for (const type of types) {
    if (type.expenseTypeId.trim() === '' || seen.has(type.expenseTypeId)) continue;
    seen.add(type.expenseTypeId);
    kept.push(type);
  }
  return kept;
}

/** The sum of the amounts of the entries with this status, or of all entries for "all". */
export function sumExpenseAmounts(items: readonly ExpenseItem[], status: string): number {
  let total = 0;
  for (const item of items) if (status === 'all' || item.status === status) total += item.amount;
  return total;
}

/**
 * What a write gives back: its result, and the failure of the re-read that followed it (null
 * when everything was re-read). The write itself succeeded either way.
 */
export interface ExpenseWriteOutcome {
  readonly result: ExpenseActionResult;
  readonly refreshError: unknown;
}

/**
 * A new expense was recorded, but one of its images could not be uploaded. The entry exists
 * with the images before `failedIndex`; `resumeExpenseUploads` sends the rest to it.
 */
export class ExpenseUploadIncompleteError extends Error {
  readonly expenseEntryId: string;
  /** How many of the files given were uploaded before the failure. */
  readonly uploadedCount: number;

  constructor(init: { expenseEntryId: string; uploadedCount: number; total: number; cause: unknown }) {
    const reason = init.cause instanceof Error ? init.cause.message : String(init.cause);
    super(
      `The expense was recorded, but image ${init.uploadedCount + 1} of ${init.total} could not be ` +
        `uploaded (${reason}). Submit again to upload the remaining images.`,
      { cause: init.cause },
    );
    this.name = 'ExpenseUploadIncompleteError';
    this.expenseEntryId = init.expenseEntryId;
    this.uploadedCount = init.uploadedCount;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * State of the administrators' expense ledger: the list and the types, the queue's status
 * filter, the details already read, the type of the next new expense and the administrator
 * names sent with writes. Every write and upload runs under `isSubmitting`.
 *
 * A list or detail reply that was overtaken (a newer re-read started, or the cached detail was
 * dropped by an action meanwhile) is not stored.
 */
export class ExpenseManagementController extends ChangeNotifier {
  readonly expenseGateway: ExpenseManagementGateway;
  /** The signed-in user's role, as the back end wrote it. */
  readonly role: string;

  isLoading = false;
  isSubmitting = false;
  statusFilter = 'all';
  expenseTypes: readonly ExpenseTypeItem[] = [];
  allExpenses: readonly ExpenseItem[] = [];
  readonly detailCache = new Map<string, ExpenseDetail>();
  selectedTypeId: string | null = null;
  /** Sent as the creating administrator; the create form's "Creator admin" field edits it. */
  creatorName: string;
  /** Sent with Verify and Reject: the signed-in administrator. */
  readonly verifierName: string;
  /** The signed-in administrator's name, with which the edit form starts. */
  readonly actorName: string;
  lastResult: ExpenseActionResult | null = null;

  private _runningLoads = 0;
  private _runningWrites = 0;
  private _listGeneration = 0;
  private _typesGeneration = 0;
  private readonly _detailEpochs = new Map<string, number>();

  /** `actorName`: the signed-in session's full name; without one the fixed demo names are sent. */
  constructor(expenseGateway: ExpenseManagementGateway, role: string, options?: { actorName?: string }) {
    super();
    this.expenseGateway = expenseGateway;
    this.role = role;
    const actor = options?.actorName?.trim() ?? '';
    this.actorName = actor === '' ? DEFAULT_CREATOR_NAME : actor;
    this.creatorName = actor === '' ? DEFAULT_CREATOR_NAME : actor;
    this.verifierName = actor === '' ? DEFAULT_VERIFIER_NAME : actor;
  }

  /** The queue: every entry for "all", else those whose status equals the filter exactly. */
  get expenses(): readonly ExpenseItem[] {
    if (this.statusFilter === 'all') return this.allExpenses;
    return this.allExpenses.filter((item) => item.status === this.statusFilter);
  }

  get isAdmin(): boolean {
    return this.role.trim().toLowerCase() === 'admin';
  }

  setStatusFilter(value: string): void {
    this.statusFilter = value;
    this.notifyListeners();
  }

  setSelectedType(expenseTypeId: string | null): void {
    this.selectedTypeId = expenseTypeId;
    this.notifyListeners();
  }

  setCreatorName(name: string): void {
    this.creatorName = name;
    this.notifyListeners();
  }

  /**
   * Reads the types and the list side by side. Either failing keeps the lists, the types and
   * the selection as they were, and the (first) failure passes on once both have ended.
   */
  async load(): Promise<void> {
    this._runningLoads += 1;
    this.isLoading = true;
    this.notifyListeners();
    const listGeneration = ++this._listGeneration;
    const typesGeneration = ++this._typesGeneration;
    try {
      const [types, list] = await Promise.allSettled([
        this.expenseGateway.fetchExpenseTypes(),
        this.expenseGateway.fetchExpenses(),
      ]);
      if (types.status === 'rejected') throw types.reason;
      if (list.status === 'rejected') throw list.reason;
      if (typesGeneration === this._typesGeneration) this._applyTypes(types.value);
      if (listGeneration === this._listGeneration) this.allExpenses = list.value;
    } finally {
      this._runningLoads -= 1;
      this.isLoading = this._runningLoads > 0;
      this.notifyListeners();
    }
  }

  /** The cached detail (no request, no notification) unless `forceRefresh`; else read, cached, notified. */
  async fetchExpenseDetail(
    expenseEntryId: string,
    options?: { forceRefresh?: boolean },
  ): Promise<ExpenseDetail> {
    const cached = this.detailCache.get(expenseEntryId);
    if (cached !== undefined && options?.forceRefresh !== true) return cached;
    const epoch = this._detailEpoch(expenseEntryId);
    const detail = await this.expenseGateway.fetchExpenseDetail(expenseEntryId);
    if (epoch === this._detailEpoch(expenseEntryId)) {
      this.detailCache.set(expenseEntryId, detail);
      this.notifyListeners();
    }
    return detail;
  }

  /**
   * Records a new expense of the selected type by `creatorName`, uploads the first three
   * images to it, then re-reads the list. Without a selected type nothing is sent (null).
   * An image that fails leaves the entry recorded and throws `ExpenseUploadIncompleteError`.
   */
  async createExpense(options: {
    amountText: string;
    attachments: readonly ApiUploadFile[];
    expenseDate: Date;
    notesText: string;
    titleText: string;
  }): Promise<ExpenseWriteOutcome | null> {
    const expenseTypeId = this.selectedTypeId;
    if (expenseTypeId === null) return null;
    return this._write(async () => {
      const notes = options.notesText.trim();
      const result = await this.expenseGateway.createExpense({
        amount: parseExpenseAmount(options.amountText) ?? 0,
        createdByAdminName: this.creatorName,
        expenseDate: options.expenseDate,
        expenseTypeId,
        notes: notes === '' ? null : notes,
        title: options.titleText,
      });
      this.lastResult = result;
      await this._uploadToNewExpense(result.expenseEntryId, options.attachments);
      return { result, refreshError: await this._refreshList() };
    });
  }

  /**
   * The rest of a creation whose images did not all arrive: uploads `attachments` (the ones
   * still missing) to that entry, then re-reads the list. Fails as `createExpense` does.
   */
  async resumeExpenseUploads(options: {
    expenseEntryId: string;
    attachments: readonly ApiUploadFile[];
  }): Promise<ExpenseWriteOutcome> {
    return this._write(async () => {
      await this._uploadToNewExpense(options.expenseEntryId, options.attachments);
      this._dropDetail(options.expenseEntryId);
      return { result: { expenseEntryId: options.expenseEntryId }, refreshError: await this._refreshList() };
    });
  }

  /** Sends a change of one entry, then re-reads the list and that entry's detail. */
  async updateExpense(options: {
    amountText: string;
    expenseDate: Date;
    expenseEntryId: string;
    expenseTypeId: string;
    notesText: string;
    titleText: string;
    updatedByAdminName: string;
  }): Promise<ExpenseWriteOutcome> {
    return this._write(async () => {
      const notes = options.notesText.trim();
      const result = await this.expenseGateway.updateExpense({
        amount: parseExpenseAmount(options.amountText) ?? 0,
        expenseDate: options.expenseDate,
        expenseEntryId: options.expenseEntryId,
        expenseTypeId: options.expenseTypeId,
        notes: notes === '' ? null : notes,
        title: options.titleText,
        updatedByAdminName: options.updatedByAdminName,
      });
      this.lastResult = result;
      let refreshError = await this._refreshList();
      this._dropDetail(options.expenseEntryId);
      try {
        await this.fetchExpenseDetail(options.expenseEntryId, { forceRefresh: true });
      } catch (error) {
        refreshError ??= error;
      }
      return { result, refreshError };
    });
  }

  verifyExpense(expenseEntryId: string): Promise<ExpenseWriteOutcome> {
    return this._decide(expenseEntryId, true);
  }

  rejectExpense(expenseEntryId: string): Promise<ExpenseWriteOutcome> {
    return this._decide(expenseEntryId, false);
  }

  /**
   * Re-reads the entry, then uploads the first three files one after another and caches the
   * entry as the last upload returned it. With no files only the re-read happens.
   */
  async uploadExpenseAttachments(
    expenseEntryId: string,
    files: readonly ApiUploadFile[],
  ): Promise<ExpenseDetail> {
    const fresh = await this.fetchExpenseDetail(expenseEntryId, { forceRefresh: true });
    if (files.length === 0) return fresh;
    return this._write(async () => {
      let last = fresh;
      try {
        for (const file of files.slice(0, MAX_EXPENSE_IMAGES)) {
          last = await this.expenseGateway.uploadExpenseAttachment({ expenseEntryId, file });
        }
      } finally {
        // The images that did arrive show even when a later one failed.
        this._bumpDetailEpoch(expenseEntryId);
        this.detailCache.set(expenseEntryId, last);
      }
      return last;
    });
  }

  /** Adds a type (a blank description goes as none), then re-reads the types. */
  async createExpenseType(options: { description: string; name: string }): Promise<ExpenseWriteOutcome> {
    return this._write(async () => {
      const description = options.description.trim() === '' ? null : options.description;
      const result = await this.expenseGateway.createExpenseType({ description, name: options.name });
      this.lastResult = result;
      return { result, refreshError: await this._refreshTypes() };
    });
  }

  /** Changes a type (the description passes as given), then re-reads the types. */
  async updateExpenseType(options: {
    description: string | null;
    expenseTypeId: string;
    name: string;
  }): Promise<ExpenseWriteOutcome> {
    return this._write(async () => {
      const result = await this.expenseGateway.updateExpenseType(options);
      this.lastResult = result;
      return { result, refreshError: await this._refreshTypes() };
    });
  }

  private async _decide(expenseEntryId: string, approve: boolean): Promise<ExpenseWriteOutcome> {
    return this._write(async () => {
      const request = { expenseEntryId, verifierAdminName: this.verifierName };
      const result = approve
        ? await this.expenseGateway.verifyExpense(request)
        : await this.expenseGateway.rejectExpense(request);
      this.lastResult = result;
      const refreshError = await this._refreshList();
      this._dropDetail(expenseEntryId);
      return { result, refreshError };
    });
  }

  private async _uploadToNewExpense(expenseEntryId: string, files: readonly ApiUploadFile[]): Promise<void> {
    const batch = files.slice(0, MAX_EXPENSE_IMAGES);
    for (let index = 0; index < batch.length; index += 1) {
      const file = batch[index];
      if (file === undefined) continue;
      try {
        await this.expenseGateway.uploadExpenseAttachment({ expenseEntryId, file });
      } catch (cause) {
        this._dropDetail(expenseEntryId);
        throw new ExpenseUploadIncompleteError({
          expenseEntryId,
          uploadedCount: index,
          total: batch.length,
          cause,
        });
      }
    }
  }

  /** Runs one write under `isSubmitting`; the flag is cleared and listeners told also on failure. */
  private async _write<T>(run: () => Promise<T>): Promise<T> {
    this._runningWrites += 1;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      return await run();
    } finally {
      this._runningWrites -= 1;
      this.isSubmitting = this._runningWrites > 0;
      this.notifyListeners();
    }
  }

  /** Re-reads the list; gives the failure back instead of throwing it. */
  private async _refreshList(): Promise<unknown> {
    const generation = ++this._listGeneration;
    try {
      const list = await this.expenseGateway.fetchExpenses();
      if (generation === this._listGeneration) this.allExpenses = list;
      return null;
    } catch (error) {
      return error;
    }
  }

  private async _refreshTypes(): Promise<unknown> {
    const generation = ++this._typesGeneration;
    try {
      const types = await this.expenseGateway.fetchExpenseTypes();
      if (generation === this._typesGeneration) this._applyTypes(types);
      return null;
    } catch (error) {
      return error;
    }
  }

  private _applyTypes(types: readonly ExpenseTypeItem[]): void {
    this.expenseTypes = prepareExpenseTypes(types);
    const selected = this.selectedTypeId;
    if (selected === null || !this.expenseTypes.some((type) => type.expenseTypeId === selected)) {
      this.selectedTypeId = this.expenseTypes[0]?.expenseTypeId ?? null;
    }
  }

  /** Forgets a cached detail; a read of it that is still on its way is not stored. */
  private _dropDetail(expenseEntryId: string): void {
    this.detailCache.delete(expenseEntryId);
    this._bumpDetailEpoch(expenseEntryId);
  }

  private _detailEpoch(expenseEntryId: string): number {
    return this._detailEpochs.get(expenseEntryId) ?? 0;
  }

  private _bumpDetailEpoch(expenseEntryId: string): void {
    this._detailEpochs.set(expenseEntryId, this._detailEpoch(expenseEntryId) + 1);
  }
}
