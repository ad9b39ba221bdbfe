/*
 * Sets the contract between code that works with accounts and whatever carries the calls out.
 * Staff calls name the account by id, while the signed-in member's calls take no id at all. Each
 * write resolves to the full account detail, so a caller can show the result without a second
 * read. It holds types only and leaves nothing at run time.
 */
import type { ApiDownloadFile, ApiUploadFile } from '../../../../core/network/api_client';
import type { CustomerAccountStatement } from '../models/customer_account_statement';
import type { UserDetail } from '../models/managed_user';
import type {
  UserPasswordUpdateRequest,
  UserStatusChangeRequest,
  UserUpsertRequest,
} from '../models/user_requests';
import type { UserSearchRequest, UserSearchResult } from '../models/user_search';

/** Reads and writes accounts: the staff side under /api/Users and the signed-in member's own side under /api/Me. */
export interface UserManagementGateway {
  fetchUsers(request: UserSearchRequest): Promise<UserSearchResult>;
  fetchUserDetail(userId: string): Promise<UserDetail>;
  /**
   * Takes the same request type as updateUser, whose API implementation sends no email, password
   * or provider.
   */
  createUser(request: UserUpsertRequest): Promise<UserDetail>;
  updateUser(userId: string, request: UserUpsertRequest): Promise<UserDetail>;
  updateUserStatus(userId: string, request: UserStatusChangeRequest): Promise<UserDetail>;
  updateUserPassword(userId: string, request: UserPasswordUpdateRequest): Promise<UserDetail>;
  uploadProfileImage(userId: string, file: ApiUploadFile): Promise<UserDetail>;
  fetchAccountStatement(userId: string): Promise<CustomerAccountStatement>;
  downloadAccountStatement(userId: string): Promise<ApiDownloadFile>;

  fetchMyProfile(): Promise<UserDetail>;
  /**
   * All five values are required, with null for an absent phone number or city.
   */
  updateMyProfile(options: {
    firstName: string;
    lastName: string;
    email: string;
    phoneNumber: string | null;
    city: string | null;
  }): Promise<UserDetail>;
  uploadMyProfileImage(file: ApiUploadFile): Promise<UserDetail>;
  changeMyPassword(options: { currentPassword: string; newPassword: string }): Promise<UserDetail>;
  fetchMyAccountStatement(): Promise<CustomerAccountStatement>;
  downloadMyAccountStatement(): Promise<ApiDownloadFile>;
}
