import type { ApiDownloadFile, ApiUploadFile } from '../../../../core/network/api_client';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { CustomerAccountStatement } from '../../data/models/customer_account_statement';
import type { ManagedUser, UserDetail } from '../../data/models/managed_user';
import type {
  UserPasswordUpdateRequest,
  UserStatusChangeRequest,
  UserUpsertRequest,
} from '../../data/models/user_requests';
import { UserSearchRequest, type UserSearchResult } from '../../data/models/user_search';
import type { UserManagementGateway } from '../../data/services/user_management_gateway';

/** Which accounts a directory shows. */
export enum UserManagementViewMode {
  customers = 'customers',
  adminConfig = 'adminConfig',
}

/** The same request with another page number. */
export function copyWithPage(request: UserSearchRequest, page: number): UserSearchRequest {
  return new UserSearchRequest({ ...request, page });
}

/**
 * What a write gives back: the account as saved, and the failure of the list re-read that
 * followed it (null when the list was refreshed). The write itself succeeded either way.
 */
export interface UserWriteOutcome {
  readonly user: UserDetail;
  readonly refreshError: unknown;
}

const _states = new Set([
  'active',
  'inactive',
  'pending_payment',
  'frozen',
  'refund_requested',
  'registered',
]);
const _providers = new Set(['manual', 'google', 'apple']);
const _genders = new Set(['male', 'female', 'other']);
const DEFAULT_PAGE_SIZE = 25;
/** How long a page read ahead stays good for "Load More"; an older one is read again. */
export const READ_AHEAD_MAX_AGE_MS = 60_000;

/** The page after the shown ones, read ahead of "Load More" for one generation of the list. */
interface ReadAhead {
  readonly generation: number;
  readonly page: number;
  readonly startedAt: number;
  readonly promise: Promise<UserSearchResult>;
  result: UserSearchResult | null;
}

/** The accounts in order, each id once (its first occurrence). */
function _uniqueById(users: readonly ManagedUser[]): ManagedUser[] {
  const seen = new Set<string>();
  return users.filter((user) => !seen.has(user.id) && (seen.add(user.id), true));
}

/** The shown accounts followed by those of a further page not shown yet (a row that moved across the page boundary shows once). */
function _appendNew(shown: readonly ManagedUser[], page: readonly ManagedUser[]): ManagedUser[] {
  const seen = new Set(shown.map((user) => user.id));
  return [...shown, ..._uniqueById(page).filter((user) => !seen.has(user.id))];
}

/**
 * State behind the account directory: the search text and filters, the paged accounts, the
 * account whose detail is shown and the last statement read.
 *
 * Every reload starts a new generation; a reply that belongs to an older generation (a page
 * that arrives after a newer search started) is dropped. Detail and statement reads likewise
 * apply only the latest request's answer.
 */
export class UserManagementController extends ChangeNotifier {
  readonly userGateway: UserManagementGateway;
  readonly viewMode: UserManagementViewMode;

  isLoading = false;
  searchQuery = '';
  roleFilter = 'all';
  stateFilter = 'all';
  providerFilter = 'all';
  packageFilter = 'all';
  genderFilter = 'all';
  users: readonly ManagedUser[] = [];
  totalCount = 0;
  page = 1;
  pageSize = DEFAULT_PAGE_SIZE;
  hasNextPage = false;
  isLoadingMore = false;
  selectedUser: UserDetail | null = null;
  accountStatement: CustomerAccountStatement | null = null;

  private _listGeneration = 0;
  private _pendingResets = 0;
  private _runningLoads = 0;
  private _detailRequest = 0;
  private _statementRequest = 0;
  /** Rises whenever the shown account is chosen anew (opened, closed, or set by a write). */
  private _selection = 0;
  private _statementFetch: { userId: string; promise: Promise<CustomerAccountStatement> } | null = null;
  private _readAhead: ReadAhead | null = null;

  constructor(userGateway: UserManagementGateway, viewMode: UserManagementViewMode) {
    super();
    this.userGateway = userGateway;
    this.viewMode = viewMode;
  }

  /** Reloads from page 1 under `isLoading`. A failure passes on; the rows stay as they were. */
  async load(): Promise<void> {
    this._runningLoads += 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._loadPage(true);
    } finally {
      this._runningLoads -= 1;
      this.isLoading = this._runningLoads > 0;
      this.notifyListeners();
    }
  }

  /**
   * Appends the next page; ignored while a load or a refresh runs, or when there is no further
   * page. A page read ahead for the rows shown is taken: when it is already here it is appended
   * at once, with no loading state; while it is on its way the press waits for it.
   */
  async loadNextPage(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasNextPage || this._pendingResets > 0) return;
    const ahead = this._takeReadAhead();
    if (ahead?.result) {
      this._applyPage(ahead.result, false);
      this.notifyListeners();
      return;
    }
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      await this._loadPage(false, ahead?.promise);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * Reads the page after the shown ones ahead of "Load More", so that a press finds it here.
   * Nothing changes on screen until the press. A failure is dropped: the press then reads the
   * page again and shows its own failure. A new search, refresh or write leaves it unused.
   */
  readNextPageAhead(): void {
    if (this.isDisposed || this.isLoading || this.isLoadingMore || !this.hasNextPage) return;
    if (this._pendingResets > 0) return;
    if (this._readAhead && this._isForNextPress(this._readAhead)) return;
    const page = this.page + 1;
    const promise = this.userGateway.fetchUsers(copyWithPage(this._buildSearchRequest(), page));
    const ahead: ReadAhead = {
      generation: this._listGeneration,
      page,
      startedAt: Date.now(),
      promise,
      result: null,
    };
    this._readAhead = ahead;
    promise.then(
      (result) => {
        ahead.result = result;
      },
      () => {
        if (this._readAhead === ahead) this._readAhead = null;
      },
    );
  }

  override dispose(): void {
    this._readAhead = null;
    super.dispose();
  }

  /** The page read ahead, when the next press may take it; it is used once either way. */
  private _takeReadAhead(): ReadAhead | null {
    const ahead = this._readAhead;
    this._readAhead = null;
    return ahead && this._isForNextPress(ahead) ? ahead : null;
  }

  /** Whether `ahead` is the page after the rows shown, of this search, and fresh. */
  private _isForNextPress(ahead: ReadAhead): boolean {
    return (
      ahead.generation === this._listGeneration &&
      ahead.page === this.page + 1 &&
      Date.now() - ahead.startedAt <= READ_AHEAD_MAX_AGE_MS
    );
  }

  /**
   * Stores the query (untrimmed) and the five filters, then reloads page 1. When that reload
   * fails, the previous query and filters come back, so they keep matching the rows still shown
   * (a later "Load More" must not append another search's page to them).
   */
  async applySearchFilters(options: {
    gender: string;
    package: string;
    provider: string;
    query: string;
    role: string;
    state: string;
  }): Promise<void> {
    const previous = this._searchFields();
    this.searchQuery = options.query;
    this.roleFilter = options.role;
    this.stateFilter = options.state;
    this.providerFilter = options.provider;
    this.packageFilter = options.package;
    this.genderFilter = options.gender;
    const loading = this.load();
    const generation = this._listGeneration;
    try {
      await loading;
    } catch (error) {
      if (generation === this._listGeneration) {
        Object.assign(this, previous);
        this.notifyListeners();
      }
      throw error;
    }
  }

  private _searchFields() {
    return {
      searchQuery: this.searchQuery,
      roleFilter: this.roleFilter,
      stateFilter: this.stateFilter,
      providerFilter: this.providerFilter,
      packageFilter: this.packageFilter,
      genderFilter: this.genderFilter,
    };
  }

  /**
   * Reads one account into `selectedUser`. Resolves with the detail it stored, or null when a
   * newer read started meanwhile (its answer, or its failure, is then dropped).
   */
  async loadDetail(userId: string): Promise<UserDetail | null> {
    const request = ++this._detailRequest;
    this._selection += 1;
    this.notifyListeners();
    try {
      let detail: UserDetail;
      try {
        detail = await this.userGateway.fetchUserDetail(userId);
      } catch (error) {
        if (request !== this._detailRequest) return null;
        throw error;
      }
      if (request !== this._detailRequest) return null;
      this.selectedUser = detail;
      return detail;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Reads one customer's statement into `accountStatement`. An answer that arrives after a
   * newer statement read started is dropped (resolves with null); a failure leaves the field.
   */
  async loadAccountStatement(userId: string): Promise<CustomerAccountStatement | null> {
    const request = ++this._statementRequest;
    this.notifyListeners();
    const promise = this.userGateway.fetchAccountStatement(userId);
    const fetch = { userId, promise };
    this._statementFetch = fetch;
    try {
      let statement: CustomerAccountStatement;
      try {
        statement = await promise;
      } catch (error) {
        if (request !== this._statementRequest) return null;
        throw error;
      }
      if (request !== this._statementRequest) return null;
      this.accountStatement = statement;
      return statement;
    } finally {
      if (this._statementFetch === fetch) this._statementFetch = null;
      this.notifyListeners();
    }
  }

  /**
   * One account's statement without asking twice: the one held when it is that account's, the
   * read already running for it, or else a new read (which also lands in `accountStatement`).
   */
  accountStatementFor(userId: string): Promise<CustomerAccountStatement> {
    if (this.accountStatement?.userId === userId) return Promise.resolve(this.accountStatement);
    if (this._statementFetch?.userId === userId) return this._statementFetch.promise;
    this.loadAccountStatement(userId).catch(() => undefined);
    const started = this._statementFetch as {
      userId: string;
      promise: Promise<CustomerAccountStatement>;
    } | null;
    return started?.userId === userId ? started.promise : this.userGateway.fetchAccountStatement(userId);
  }

  createUser(request: UserUpsertRequest): Promise<UserWriteOutcome> {
    return this._write(() => this.userGateway.createUser(request), { replacesOther: true });
  }

  updateUser(userId: string, request: UserUpsertRequest): Promise<UserWriteOutcome> {
    return this._write(() => this.userGateway.updateUser(userId, request));
  }

  updateStatus(userId: string, request: UserStatusChangeRequest): Promise<UserWriteOutcome> {
    return this._write(() => this.userGateway.updateUserStatus(userId, request));
  }

  updatePassword(userId: string, request: UserPasswordUpdateRequest): Promise<UserWriteOutcome> {
    return this._write(() => this.userGateway.updateUserPassword(userId, request));
  }

  uploadProfileImage(userId: string, file: ApiUploadFile): Promise<UserWriteOutcome> {
    return this._write(() => this.userGateway.uploadProfileImage(userId, file));
  }

  /** Drops the shown account (the in-place detail was closed) and notifies. */
  clearSelectedUser(): void {
    this._selection += 1;
    this.selectedUser = null;
    this.notifyListeners();
  }

  /** The statement export of one account; changes nothing here. */
  downloadAccountStatement(userId: string): Promise<ApiDownloadFile> {
    return this.userGateway.downloadAccountStatement(userId);
  }

  /**
   * A write: the saved account becomes `selectedUser`, page 1 is re-read with the current
   * filters, then one notification shows both. A failed write passes on with nothing changed;
   * a failed re-read is handed back in the outcome, since the write itself is done.
   * When another account was opened (or the detail closed) while the write ran, that newer
   * choice stays: only a fresher copy of the same account replaces the shown one. Only a new
   * account (`replacesOther`) takes the place of a different account shown when it started.
   */
  private async _write(
    run: () => Promise<UserDetail>,
    options: { replacesOther?: boolean } = {},
  ): Promise<UserWriteOutcome> {
    const selection = this._selection;
    this.notifyListeners();
    const user = await run();
    const shownId = this.selectedUser?.id ?? null;
    const untouched =
      selection === this._selection &&
      (options.replacesOther === true || shownId === null || shownId === user.id);
    if (untouched || shownId === user.id) {
      this.selectedUser = user;
      this._selection += 1;
    }
    let refreshError: unknown = null;
    try {
      await this._loadPage(true);
    } catch (error) {
      refreshError = error;
    }
    this.notifyListeners();
    return { user, refreshError };
  }

  /**
   * Reads page 1 (reset) or the page after the last one, keeps the view's accounts and the
   * paging fields. A reply from an older generation, success or failure, is dropped.
   */
  private async _loadPage(reset: boolean, readAhead?: Promise<UserSearchResult>): Promise<void> {
    const generation = reset ? ++this._listGeneration : this._listGeneration;
    if (reset) this._pendingResets += 1;
    try {
      const pageNumber = reset ? 1 : this.page + 1;
      const read = () => this.userGateway.fetchUsers(copyWithPage(this._buildSearchRequest(), pageNumber));
      let result;
      try {
        // A page read ahead that failed is read again; only that second failure is shown.
        result = readAhead ? await readAhead.catch(read) : await read();
      } catch (error) {
        if (generation !== this._listGeneration) return;
        throw error;
      }
      if (generation !== this._listGeneration) return;
      this._applyPage(result, reset);
    } finally {
      if (reset) this._pendingResets -= 1;
    }
  }

  /** Puts a page's accounts (those of the view) and paging fields in place. */
  private _applyPage(result: UserSearchResult, reset: boolean): void {
    const shown = this._applyViewModeFilter(result.items);
    this.users = reset ? _uniqueById(shown) : _appendNew(this.users, shown);
    this.totalCount = result.totalCount;
    this.page = result.page;
    if (result.pageSizeReported && result.pageSize > 0) this.pageSize = result.pageSize;
    this.hasNextPage = result.hasNextPage;
  }

  /** The search body for the current fields; exact comparisons, unknown values send nothing. */
  _buildSearchRequest(): UserSearchRequest {
    const query = this.searchQuery.trim();
    const isCustomers = this.viewMode === UserManagementViewMode.customers;
    const role = this.roleFilter === 'Staff' || this.roleFilter === 'Admin' ? this.roleFilter : null;
    return new UserSearchRequest({
      query: query === '' ? null : query,
      role,
      state: _states.has(this.stateFilter) ? this.stateFilter : null,
      provider: _providers.has(this.providerFilter) ? this.providerFilter : null,
      gender: _genders.has(this.genderFilter) ? this.genderFilter : null,
      registeredOnly: isCustomers ? false : this.roleFilter === 'registered_only',
      customersOnly: isCustomers ? true : this.roleFilter === 'customers_only',
      activePackageOnly: this.packageFilter === 'active',
      expiredPackageOnly: this.packageFilter === 'expired',
      pendingPaymentOnly: this.stateFilter === 'pending_payment',
      frozenOnly: this.stateFilter === 'frozen',
      refundRequestedOnly: this.stateFilter === 'refund_requested',
      page: this.page,
      pageSize: this.pageSize,
    });
  }

  /** Customers: `isCustomer` or role exactly "Customer". Staff & Admin: role exactly "Staff" or "Admin". */
  _applyViewModeFilter(users: readonly ManagedUser[]): ManagedUser[] {
    if (this.viewMode === UserManagementViewMode.customers) {
      return users.filter((user) => user.isCustomer || user.role === 'Customer');
    }
    return users.filter((user) => user.role === 'Staff' || user.role === 'Admin');
  }
}
