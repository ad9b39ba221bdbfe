import type { ApiUploadFile } from '../../../../core/network/api_client';
import type { GymPackage } from '../models/gym_package';
import type { PackageUpsertRequest } from '../models/package_upsert_request';

/** Reads and writes the package catalogue under /api/Packages. */
export interface PackageManagementGateway {
  /** The whole catalogue, inactive packages included, in the back end's order. */
  fetchPackages(): Promise<GymPackage[]>;
  fetchPackageDetail(id: string): Promise<GymPackage>;
  createPackage(request: PackageUpsertRequest): Promise<GymPackage>;
  updatePackage(id: string, request: PackageUpsertRequest): Promise<GymPackage>;
  deletePackage(id: string): Promise<void>;
  /** Sets the wanted state (it does not flip it). */
  togglePackageStatus(id: string, isActive: boolean): Promise<GymPackage>;
  uploadPoster(id: string, file: ApiUploadFile): Promise<GymPackage>;
}
