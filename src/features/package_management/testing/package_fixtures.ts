/*
 * Supplies sample packages and an in-memory catalogue that can be used wherever the gateway
 * interface is expected, so callers run without a network. Each gateway operation first passes
 * through `_enter`, which logs the call, waits on a queued hold and throws a queued failure. Only
 * after that does the operation touch `packages`, so a call that fails there leaves the catalogue
 * as it was. A test therefore queues its holds and failures before it starts the call they are
 * meant for.
 */
import type { ApiUploadFile } from '../../../core/network/api_client';
import type { GymPackage } from '../data/models/gym_package';
import type { PackageUpsertRequest } from '../data/models/package_upsert_request';
import type { PackageManagementGateway } from '../data/services/package_management_gateway';
import { deferred, type Deferred } from '../../../test/deferred';

/** A package with every field filled; `fields` overrides any of them. */
export function gymPackage(fields: Partial<GymPackage> & { id: string }): GymPackage {
  // The defaults come first and `fields` last, so a given value wins; a key passed explicitly as
  // undefined also replaces its default.
  return {
    name: `Package ${fields.id}`,
    type: 'monthly',
    price: 4500,
    durationDays: 30,
    description: 'Gym floor and cardio.',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl: null,
    createdAtUtc: new Date(2026, 0, 5, 9, 30),
    createdByRole: 'Admin',
    ...fields,
  };
}

/**
 * An in-memory catalogue behind the gateway interface. Each operation records its call; `hold`
 * makes the next call of an operation wait for the test, `failNext` makes it fail.
 */
export class FakePackageGateway implements PackageManagementGateway {
  /**
   * Create pushes into the current array, while update, toggle, poster and delete assign a new
   * one, so read this field afresh after a write.
   */
  packages: GymPackage[];
  /**
   * One entry per call in starting order, such as "togglePackageStatus p1 false"; a held call is
   * already listed while it waits.
   */
  calls: string[] = [];
  private readonly _holds = new Map<string, Deferred<void>[]>();
  private readonly _failures = new Map<string, unknown[]>();
  /**
   * Advanced only once `_enter` has passed, so a failed create uses up no number and the next
   * success is still "new-1".
   */
  private _nextId = 1;

  constructor(packages: GymPackage[] = []) {
    // Copied so that a later push does not grow the caller's array.
    this.packages = [...packages];
  }

  /** The next call of `operation` waits until the returned handle is resolved (or rejected). */
  hold(operation: keyof PackageManagementGateway): Deferred<void> {
    const handle = deferred<void>();
    const list = this._holds.get(operation) ?? [];
    list.push(handle);
    this._holds.set(operation, list);
    return handle;
  }

  /**
   * Queues one failure for one call: two calls of this make the next two calls of the operation
   * fail, in the order queued.
   */
  failNext(operation: keyof PackageManagementGateway, error: unknown = new Error('Request failed.')): void {
    const list = this._failures.get(operation) ?? [];
    list.push(error);
    this._failures.set(operation, list);
  }

  async fetchPackages(): Promise<GymPackage[]> {
    await this._enter('fetchPackages', '');
    // Copied after the wait, so a held read answers with the catalogue as it stands on release,
    // not as it stood when called.
    return [...this.packages];
  }

  async fetchPackageDetail(id: string): Promise<GymPackage> {
    await this._enter('fetchPackageDetail', id);
    return this._find(id);
  }

  async createPackage(request: PackageUpsertRequest): Promise<GymPackage> {
    await this._enter('createPackage', request.name);
    const created = { ...this._fromRequest(`new-${this._nextId++}`, request), createdByRole: 'Admin' };
    this.packages.push(created);
    return created;
  }

  async updatePackage(id: string, request: PackageUpsertRequest): Promise<GymPackage> {
    await this._enter('updatePackage', id);
    // An unknown id must fail here, because `_replace` would hand the item back without storing
    // it.
    const existing = this._find(id);
    return this._replace({ ...this._fromRequest(id, request), createdAtUtc: existing.createdAtUtc });
  }

  async deletePackage(id: string): Promise<void> {
    await this._enter('deletePackage', id);
    this.packages = this.packages.filter((item) => item.id !== id);
  }

  async togglePackageStatus(id: string, isActive: boolean): Promise<GymPackage> {
    await this._enter('togglePackageStatus', `${id} ${isActive}`);
    return this._replace({ ...this._find(id), isActive });
  }

  async uploadPoster(id: string, file: ApiUploadFile): Promise<GymPackage> {
    await this._enter('uploadPoster', `${id} ${file.fileName}`);
    return this._replace({
      ...this._find(id),
      posterUrl: `https://gym.example.com/media/uploads/${file.fileName}`,
    });
  }

  private async _enter(operation: string, argument: string): Promise<void> {
    this.calls.push(argument === '' ? operation : `${operation} ${argument}`);
    const hold = this._holds.get(operation)?.shift();
    // A rejected hold throws at this point, before the failure queue is read, so a queued failure
    // stays for the next call.
    if (hold) await hold.promise;
    const failure = this._failures.get(operation)?.shift();
    if (failure !== undefined) throw failure;
  }

  private _find(id: string): GymPackage {
    const found = this.packages.find((item) => item.id === id);
    if (!found) throw new Error('Package not found.');
    return found;
  }

  private _replace(item: GymPackage): GymPackage {
    this.packages = this.packages.map((entry) => (entry.id === item.id ? item : entry));
    return item;
  }

  private _fromRequest(id: string, request: PackageUpsertRequest): GymPackage {
    return gymPackage({
      id,
      name: request.name,
      type: request.type,
      price: request.price,
      durationDays: request.durationDays,
      description: request.description,
      visibility: request.visibility,
      isActive: request.isActive,
      isFeatured: request.isFeatured,
      posterUrl: request.posterUrl,
    });
  }
}
