/*
 * Supplies ready-made membership records and an in-memory gateway for tests. The builders complete
 * a record from a few given fields, and the gateway answers from public fields that a test may
 * replace between calls. Each operation passes through _enter, which records it, waits for a
 * queued hold and then throws a queued failure, so both must be queued before the call they are
 * meant for.
 */
import type { GymPackage } from '../../package_management/data/models/gym_package';
import { deferred, type Deferred } from '../../../test/deferred';
import type { MembershipActionRequest } from '../data/models/membership_action_request';
import type { MembershipActionResult } from '../data/models/membership_action_result';
import type { MembershipCustomer } from '../data/models/membership_customer';
import type { MembershipSummary } from '../data/models/membership_summary';
import type { MembershipManagementGateway } from '../data/services/membership_management_gateway';

export function customer(fields: Partial<MembershipCustomer> & { id: string }): MembershipCustomer {
  // The given fields are spread last, so even an explicit null replaces a default. The id "c1"
  // alone gives the name "Customer c1".
  return {
    fullName: `Customer ${fields.id}`,
    role: 'Customer',
    email: null,
    phoneNumber: null,
    activePackageName: null,
    hasMembershipHistory: false,
    activeUntilDate: null,
    ...fields,
  };
}

export function actionResult(fields: Partial<MembershipActionResult> = {}): MembershipActionResult {
  // Months count from zero, so the dates run from 5 March to 23 April 2026: 27 days plus 23, both
  // ends included, which agrees with the 50 remaining days.
  return {
    actionType: 'freeze',
    customerName: 'Sara Malik',
    packageName: 'Quarterly Pro',
    previousPackageName: null,
    durationDays: 90,
    remainingDays: 50,
    frozenDays: 0,
    freezeStartDate: new Date(2026, 2, 5),
    effectiveStartDate: new Date(2026, 2, 5),
    effectiveEndDate: new Date(2026, 3, 23),
    switchUnusedValue: 0,
    switchAdditionalPaymentAmount: 0,
    notes: 'The membership pauses.',
    ...fields,
  };
}

function gymPackage(fields: Partial<GymPackage> & { id: string; name: string }): GymPackage {
  return {
    type: 'monthly',
    price: 4500,
    durationDays: 30,
    description: '',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
    createdAtUtc: new Date(2026, 0, 5),
    createdByRole: 'Admin',
    ...fields,
  };
}

export const samplePackages: GymPackage[] = [
  gymPackage({ id: 'p-std', name: 'Monthly Standard', price: 4500 }),
  gymPackage({ id: 'p-gold', name: 'Gold Annual', price: 1499.99 }),
  gymPackage({ id: 'p-pro', name: 'Quarterly Pro', price: 12000, durationDays: 90 }),
];

type Operation = keyof MembershipManagementGateway;

/** Lists held in memory behind the gateway interface; calls are recorded, replies can be held or failed. */
export class FakeMembershipGateway implements MembershipManagementGateway {
  memberships: MembershipSummary[];
  customers: MembershipCustomer[];
  packages: GymPackage[];
  calls: string[] = [];
  requests: MembershipActionRequest[] = [];
  result: MembershipActionResult = actionResult();
  private readonly _holds = new Map<string, Deferred<void>[]>();
  private readonly _failures = new Map<string, unknown[]>();

  constructor(init: {
    memberships?: MembershipSummary[];
    customers?: MembershipCustomer[];
    packages?: GymPackage[];
  }) {
    this.memberships = init.memberships ?? [];
    this.customers = init.customers ?? [];
    // The default is the shared array itself, so changing it in place would affect other tests.
    this.packages = init.packages ?? samplePackages;
  }

  hold(operation: Operation): Deferred<void> {
    const handle = deferred<void>();
    // Holds queue up per operation: the first delays the next call, the second the one after it.
    this._holds.set(operation, [...(this._holds.get(operation) ?? []), handle]);
    return handle;
  }

  failNext(operation: Operation, error: unknown = new Error('Request failed.')): void {
    this._failures.set(operation, [...(this._failures.get(operation) ?? []), error]);
  }

  async fetchMemberships(): Promise<MembershipSummary[]> {
    await this._enter('fetchMemberships');
    // Copied after _enter, so a held call returns the list as it stands on release.
    return [...this.memberships];
  }

  async fetchCustomers(): Promise<MembershipCustomer[]> {
    await this._enter('fetchCustomers');
    return [...this.customers];
  }

  async fetchPackages(): Promise<GymPackage[]> {
    await this._enter('fetchPackages');
    return [...this.packages];
  }

  async previewAction(request: MembershipActionRequest): Promise<MembershipActionResult> {
    // Recorded before _enter, so a held or failing request can still be inspected.
    this.requests.push(request);
    await this._enter('previewAction');
    return this.result;
  }

  async applyAction(request: MembershipActionRequest): Promise<MembershipActionResult> {
    this.requests.push(request);
    await this._enter('applyAction');
    // A shallow copy, so an applied result is a different object from the previewed one even when
    // the fields are equal.
    return { ...this.result };
  }

  private async _enter(operation: string): Promise<void> {
    this.calls.push(operation);
    // shift uses up the hold, so later calls are not delayed by it.
    const hold = this._holds.get(operation)?.shift();
    if (hold) await hold.promise;
    // Checked after the hold, so a test can keep a call waiting and then let it fail.
    const failure = this._failures.get(operation)?.shift();
    if (failure !== undefined) throw failure;
  }
}
