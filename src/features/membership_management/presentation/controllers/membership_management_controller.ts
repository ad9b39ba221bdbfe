import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { GymPackage } from '../../../package_management/data/models/gym_package';
import type { MembershipActionRequest } from '../../data/models/membership_action_request';
import type { MembershipActionResult } from '../../data/models/membership_action_result';
import type { MembershipCustomer } from '../../data/models/membership_customer';
import type { MembershipSummary } from '../../data/models/membership_summary';
import type { MembershipManagementGateway } from '../../data/services/membership_management_gateway';

function _localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function _usesActiveMembership(actionType: string): boolean {
  return actionType === 'freeze' || actionType === 'unfreeze';
}

/**
 * State of the membership tool: the customers, memberships and packages as last read, the chosen
 * customer, package, action and effective date, and the answer of the last preview or apply.
 *
 * A reply that belongs to an older load than the latest is dropped; a preview or apply answer
 * is kept only when no selection changed while it ran, so it never shows under other choices.
 */
export class MembershipManagementController extends ChangeNotifier {
  readonly membershipGateway: MembershipManagementGateway;

  isBusy = false;
  memberships: readonly MembershipSummary[] = [];
  customers: readonly MembershipCustomer[] = [];
  packages: readonly GymPackage[] = [];
  selectedCustomerId: string | null = null;
  selectedPackageId: string | null = null;
  actionType = 'freeze';
  effectiveDate: Date = new Date();
  lastResult: MembershipActionResult | null = null;

  private _loadGeneration = 0;
  private _selectionVersion = 0;
  private _listsVersion = 0;

  constructor(membershipGateway: MembershipManagementGateway) {
    super();
    this.membershipGateway = membershipGateway;
  }

  /** The first customer whose id is the selected one; null when none is selected or none matches. */
  get selectedCustomer(): MembershipCustomer | null {
    const id = this.selectedCustomerId;
    if (id === null) return null;
    return this.customers.find((customer) => customer.id === id) ?? null;
  }

  /** The first active membership of the user in list order, or null. */
  activeMembershipForUser(userId: string | null): MembershipSummary | null {
    if (userId === null) return null;
    return this.memberships.find((item) => item.userId === userId && item.isActive) ?? null;
  }

  /**
   * Reads memberships, customers and packages together and makes the first selections. A failure
   * passes on and stores nothing; the lists and selections stay as they were.
   */
  async load(initialUserId?: string | null): Promise<void> {
    const generation = ++this._loadGeneration;
    this.notifyListeners();
    const [memberships, customers, packages] = await Promise.all([
      this.membershipGateway.fetchMemberships(),
      this.membershipGateway.fetchCustomers(),
      this.membershipGateway.fetchPackages(),
    ]);
    if (generation !== this._loadGeneration) return;
    this._listsVersion += 1;
    this.memberships = memberships;
    this.customers = customers;
    this.packages = packages;
    if (initialUserId != null && customers.some((customer) => customer.id === initialUserId)) {
      this.selectedCustomerId = initialUserId;
    }
    this.selectedCustomerId ??= customers[0]?.id ?? null;
    if (_usesActiveMembership(this.actionType)) {
      const active = this.activeMembershipForUser(this.selectedCustomerId);
      if (active !== null) this.selectedPackageId = active.packageId;
    }
    this.selectedPackageId ??= packages[0]?.id ?? null;
    this.notifyListeners();
  }

  setCustomer(id: string): void {
    this.selectedCustomerId = id;
    if (_usesActiveMembership(this.actionType)) {
      const active = this.activeMembershipForUser(id);
      if (active !== null) this.selectedPackageId = active.packageId;
    }
    this._selectionChanged();
  }

  /** For "freeze" and "unfreeze" the chosen customer's active membership package is selected; a switch keeps the package. */
  setActionType(type: string): void {
    this.actionType = type;
    if (_usesActiveMembership(type)) {
      const active = this.activeMembershipForUser(this.selectedCustomerId);
      if (active !== null) this.selectedPackageId = active.packageId;
    }
    this._selectionChanged();
  }

  setPackage(id: string | null): void {
    this.selectedPackageId = id;
    this._selectionChanged();
  }

  /** Keeps only the calendar date: local midnight of the given day. */
  setEffectiveDate(date: Date): void {
    this.effectiveDate = _localMidnight(date);
    this._selectionChanged();
  }

  /** Asks the back end for the outcome of the chosen action; no call without a customer and a package. */
  async preview(): Promise<void> {
    const request = this._buildRequest();
    if (request === null) return;
    await this._busy(async (unchanged) => {
      const result = await this.membershipGateway.previewAction(request);
      if (unchanged()) this.lastResult = result;
    });
  }

  /**
   * Applies the chosen action, then re-reads memberships and customers (the catalogue and the
   * selections stay). The answer is kept before the re-read, so a failed re-read leaves it shown.
   */
  async apply(): Promise<void> {
    const request = this._buildRequest();
    if (request === null) return;
    await this._busy(async (unchanged) => {
      const result = await this.membershipGateway.applyAction(request);
      if (unchanged()) this.lastResult = result;
      const listsVersion = this._listsVersion;
      const memberships = await this.membershipGateway.fetchMemberships();
      if (listsVersion === this._listsVersion) this.memberships = memberships;
      const customers = await this.membershipGateway.fetchCustomers();
      if (listsVersion === this._listsVersion) this.customers = customers;
    });
  }

  private async _busy(run: (unchanged: () => boolean) => Promise<void>): Promise<void> {
    const version = this._selectionVersion;
    this.isBusy = true;
    this.notifyListeners();
    try {
      await run(() => version === this._selectionVersion);
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  private _selectionChanged(): void {
    this._selectionVersion += 1;
    this.lastResult = null;
    this.notifyListeners();
  }

  private _buildRequest(): MembershipActionRequest | null {
    if (this.selectedCustomerId === null || this.selectedPackageId === null) return null;
    return {
      userId: this.selectedCustomerId,
      packageId: this.selectedPackageId,
      actionType: this.actionType,
      effectiveDate: this.effectiveDate,
    };
  }
}
