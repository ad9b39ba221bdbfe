/*
 * Turns package operations into REST calls under /api/Packages and turns the replies into
 * GymPackage objects. Paths go through one helper that encodes the id, and create and update share
 * one body builder. Replies that carry packages are checked for shape before they are mapped, so a
 * malformed one rejects with a TypeError instead of yielding a half-filled package. The mapping
 * needs the API client as well, because poster addresses are resolved through it.
 */
import { ApiMap } from '../../../../core/network/api_client';
import type { ApiClient, ApiUploadFile, JsonObject } from '../../../../core/network/api_client';
import { encodePathSegment } from '../../../../core/network/path';
import { readGymPackage, type GymPackage } from '../models/gym_package';
import type { PackageUpsertRequest } from '../models/package_upsert_request';
import type { PackageManagementGateway } from './package_management_gateway';

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _object(data: unknown, what: string): ApiMap {
  if (!_isObject(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  return new ApiMap(data);
}

/** The reply's data as a list of objects; any other shape fails the whole call. */
export function _objectArray(data: unknown, what: string): ApiMap[] {
  if (!Array.isArray(data)) throw new TypeError(`The server sent an unexpected reply for ${what}.`);
  // One element that is not an object, as in [1], throws out of the whole map; bad entries are not
  // skipped.
  return data.map((element) => _object(element, what));
}

/** The catalogue search: everything, inactive packages included; the client filters. */
export const PACKAGE_SEARCH_BODY: Readonly<JsonObject> = Object.freeze({
  query: '',
  visibility: '',
  activeOnly: false,
});

export function _mapPackage(map: ApiMap, apiClient: ApiClient): GymPackage {
  // Handing over the client's resolver lets a relative poster such as /media/posters/1.svg become
  // a full address on the client's base.
  return readGymPackage(map, { resolveUrl: (location) => apiClient.resolveUrl(location) });
}

/** The ten keys of a create or update, in the back end's order; "posterUrl" is always present. */
export function _upsertBody(request: PackageUpsertRequest): JsonObject {
  // The duration is cut toward zero, so 30.9 goes out as 30, while the price keeps its fraction.
  return {
    name: request.name,
    type: request.type,
    price: request.price,
    durationDays: Math.trunc(request.durationDays),
    description: request.description,
    visibility: request.visibility,
    isActive: request.isActive,
    isFeatured: request.isFeatured,
    posterUrl: request.posterUrl,
    createdByRole: request.createdByRole,
  };
}

function _packagePath(id: string, suffix = ''): string {
  // Only the id is encoded; the suffix is added as it is so its slash still separates segments. Id
  // "a/b?c" with "/status" gives /api/Packages/a%2Fb%3Fc/status.
  return '/api/Packages/' + encodePathSegment(id) + suffix;
}

/** The package gateway over the shared REST client. Stateless apart from its client. */
export class PackageManagementApiGateway implements PackageManagementGateway {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient) {
    this.apiClient = apiClient;
  }

  async fetchPackages(): Promise<GymPackage[]> {
    // The spread passes a new object on each call, so the frozen shared constant itself is not
    // handed to the client.
    const data = await this.apiClient.postData('/api/Packages/search', { ...PACKAGE_SEARCH_BODY });
    return _objectArray(data, 'the package list').map((map) => _mapPackage(map, this.apiClient));
  }

  async fetchPackageDetail(id: string): Promise<GymPackage> {
    return this._package(await this.apiClient.getData(_packagePath(id)));
  }

  async createPackage(request: PackageUpsertRequest): Promise<GymPackage> {
    return this._package(await this.apiClient.postData('/api/Packages', _upsertBody(request)));
  }

  async updatePackage(id: string, request: PackageUpsertRequest): Promise<GymPackage> {
    return this._package(await this.apiClient.putData(_packagePath(id), _upsertBody(request)));
  }

  async deletePackage(id: string): Promise<void> {
    // The reply's data is ignored, so unlike the other writes a delete has no shape check that
    // could reject it.
    await this.apiClient.deleteData(_packagePath(id));
  }

  async togglePackageStatus(id: string, isActive: boolean): Promise<GymPackage> {
    return this._package(await this.apiClient.postData(_packagePath(id, '/status'), { isActive }));
  }

  async uploadPoster(id: string, file: ApiUploadFile): Promise<GymPackage> {
    return this._package(await this.apiClient.postMultipartData(_packagePath(id, '/poster'), file));
  }

  private _package(data: unknown): GymPackage {
    // Runs after the request has been answered. For a write, a TypeError from here therefore does
    // not mean that the back end left the package unchanged.
    return _mapPackage(_object(data, 'the package'), this.apiClient);
  }
}
