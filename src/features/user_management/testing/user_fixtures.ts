import type { UserDetail } from '../data/models/managed_user';

/** An account record for tests: a plain active customer with every optional field empty. */
export function makeUserDetail(id: string, extra: Partial<UserDetail> = {}): UserDetail {
  return {
    id,
    fullName: `Person ${id}`,
    email: `${id}@example.com`,
    role: 'Customer',
    state: 'active',
    customerId: null,
    provider: 'manual',
    accountOrigin: 'self',
    isCustomer: true,
    phoneNumber: null,
    customerCode: '',
    city: null,
    gender: null,
    activePackageName: null,
    activePackageStatus: null,
    profileImageUrl: null,
    createdAtUtc: new Date(2026, 0, 1, 9, 0),
    createdByName: null,
    activeUntilDate: null,
    statusHistory: [],
    ...extra,
  };
}
