import type { ApiUploadFile } from '../../../../core/network/api_client';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { GymPackage } from '../../data/models/gym_package';
import type { PackageUpsertRequest } from '../../data/models/package_upsert_request';
import type { PackageManagementGateway } from '../../data/services/package_management_gateway';

/** The visibility filter values; "all" shows every package. */
export const PACKAGE_VISIBILITY_FILTERS = ['all', 'public', 'staff_only', 'admin_only'] as const;

/**
 * What a write gives back: the package as the back end saved it, and the failure of the catalogue
 * re-read that followed (null when the list was refreshed). The write itself succeeded either way.
 */
export interface PackageWriteOutcome {
  readonly saved: GymPackage;
  readonly refreshError: unknown;
}

/** What a delete gives back: the failure of the catalogue re-read after it, or null. */
export interface PackageDeleteOutcome {
  readonly refreshError: unknown;
}

/**
 * State of the package catalogue: the whole catalogue as last read, the search text and
 * visibility filter applied on the client, and the package the detail views show.
 *
 * Overlapping operations are allowed. A catalogue reply that belongs to an older read than the
 * latest one is dropped, and a write or detail read does not take the selection over once the
 * selection was changed after it started (a late reply never replaces a newer choice).
 */
export class PackageManagementController extends ChangeNotifier {
  readonly packageGateway: PackageManagementGateway;

  isLoading = false;
  isSaving = false;
  /** The search text as last applied, untrimmed. */
  searchQuery = '';
  visibilityFilter = 'all';
  packages: readonly GymPackage[] = [];

  private _selectedPackage: GymPackage | null = null;
  private _selectionVersion = 0;
  private _catalogueRead = 0;
  private _runningLoads = 0;
  private _runningSaves = 0;

  constructor(packageGateway: PackageManagementGateway) {
    super();
    this.packageGateway = packageGateway;
  }

  /** The package the detail views show. Setting it (the screen's Back sets none) sends no notification. */
  get selectedPackage(): GymPackage | null {
    return this._selectedPackage;
  }

  set selectedPackage(value: GymPackage | null) {
    this._selectionVersion += 1;
    this._selectedPackage = value;
  }

  /** Drops the selection (the in-place detail was closed); sends no notification, the caller redraws. */
  clearSelectedPackage(): void {
    this.selectedPackage = null;
  }

  /** The packages the list shows: the visibility filter exactly, then the search text in name, type or description. */
  get filteredPackages(): GymPackage[] {
    const query = this.searchQuery.trim().toLowerCase();
    return this.packages.filter(
      (item) =>
        (this.visibilityFilter === 'all' || item.visibility === this.visibilityFilter) &&
        (query === '' ||
          item.name.toLowerCase().includes(query) ||
          item.type.toLowerCase().includes(query) ||
          item.description.toLowerCase().includes(query)),
    );
  }

  /** Reads the catalogue; selects its first package when nothing is selected. */
  async load(): Promise<void> {
    this._runningLoads += 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const applied = await this._readCatalogue();
      if (applied && this._selectedPackage === null) this._selectedPackage = this.packages[0] ?? null;
    } finally {
      this._runningLoads -= 1;
      this.isLoading = this._runningLoads > 0;
      this.notifyListeners();
    }
  }

  /** Stores the search text and the visibility filter as given and notifies; reads nothing. */
  applySearchFilters(query: string, visibility: string): void {
    this.searchQuery = query;
    this.visibilityFilter = visibility;
    this.notifyListeners();
  }

  /**
   * Reads one package and makes it the selection. Resolves with it, or with null when the
   * selection changed while it was read (the answer is then dropped).
   */
  async loadDetail(id: string): Promise<GymPackage | null> {
    // A newer choice: a write that started before this read no longer takes the selection over.
    const version = ++this._selectionVersion;
    return this._saving(async () => {
      const detail = await this.packageGateway.fetchPackageDetail(id);
      if (version !== this._selectionVersion) return null;
      this._selectedPackage = detail;
      this._replaceSelected(detail);
      return detail;
    });
  }

  createPackage(request: PackageUpsertRequest): Promise<PackageWriteOutcome> {
    return this._write(() => this.packageGateway.createPackage(request));
  }

  updatePackage(id: string, request: PackageUpsertRequest): Promise<PackageWriteOutcome> {
    return this._write(() => this.packageGateway.updatePackage(id, request));
  }

  uploadPoster(id: string, file: ApiUploadFile): Promise<PackageWriteOutcome> {
    return this._write(() => this.packageGateway.uploadPoster(id, file));
  }

  togglePackageStatus(id: string, isActive: boolean): Promise<PackageWriteOutcome> {
    return this._write(() => this.packageGateway.togglePackageStatus(id, isActive));
  }

  /**
   * Deletes a package and re-reads the catalogue; a selection of the deleted package moves to the
   * first package (none when the catalogue is empty). When the re-read fails, the deleted package
   * is taken out of the list held here, so it is not shown as if it still existed.
   */
  async deletePackage(id: string): Promise<PackageDeleteOutcome> {
    return this._saving(async () => {
      await this.packageGateway.deletePackage(id);
      let refreshError: unknown = null;
      try {
        await this._readCatalogue();
      } catch (error) {
        refreshError = error;
      }
      if (this.packages.some((item) => item.id === id)) {
        this.packages = this.packages.filter((item) => item.id !== id);
      }
      if (this._selectedPackage?.id === id) this._selectedPackage = this.packages[0] ?? null;
      return { refreshError };
    });
  }

  /**
   * A write: the returned package becomes the selection (unless the selection changed meanwhile),
   * the catalogue is re-read, and one notification shows both. A failed write passes on; a
   * failed re-read is handed back in the outcome, since the write itself is done.
   */
  private _write(run: () => Promise<GymPackage>): Promise<PackageWriteOutcome> {
    const version = this._selectionVersion;
    return this._saving(async () => {
      const saved = await run();
      if (version === this._selectionVersion) this._selectedPackage = saved;
      let refreshError: unknown = null;
      try {
        await this._readCatalogue();
      } catch (error) {
        refreshError = error;
      }
      this._replaceSelected(saved);
      return { saved, refreshError };
    });
  }

  /** Runs one operation under `isSaving`; the flag drops when the last running one ends. */
  private async _saving<T>(run: () => Promise<T>): Promise<T> {
    this._runningSaves += 1;
    this.isSaving = true;
    this.notifyListeners();
    try {
      return await run();
    } finally {
      this._runningSaves -= 1;
      this.isSaving = this._runningSaves > 0;
      this.notifyListeners();
    }
  }

  /** Reads the catalogue into `packages`; false when a newer read started meanwhile (its answer wins). */
  private async _readCatalogue(): Promise<boolean> {
    const read = ++this._catalogueRead;
    const list = await this.packageGateway.fetchPackages();
    if (read !== this._catalogueRead) return false;
    this.packages = list;
    return true;
  }

  /** Puts `item` in place of the list entry with its id, as a new list; nothing changes without one. */
  private _replaceSelected(item: GymPackage): void {
    const index = this.packages.findIndex((entry) => entry.id === item.id);
    if (index < 0) return;
    const next = [...this.packages];
    next[index] = item;
    this.packages = next;
  }
}
