import type { ManagedUser } from './managed_user';

export interface UserSearchRequestInit {
  query?: string | null;
  role?: string | null;
  state?: string | null;
  provider?: string | null;
  gender?: string | null;
  registeredOnly?: boolean;
  customersOnly?: boolean;
  activePackageOnly?: boolean;
  expiredPackageOnly?: boolean;
  pendingPaymentOnly?: boolean;
  frozenOnly?: boolean;
  refundRequestedOnly?: boolean;
  page?: number;
  pageSize?: number;
}

/** The body of an account search. Every key is always sent; absent texts go out as null. */
export class UserSearchRequest {
  readonly query: string | null;
  readonly role: string | null;
  readonly state: string | null;
  readonly provider: string | null;
  readonly gender: string | null;
  readonly registeredOnly: boolean;
  readonly customersOnly: boolean;
  readonly activePackageOnly: boolean;
  readonly expiredPackageOnly: boolean;
  readonly pendingPaymentOnly: boolean;
  readonly frozenOnly: boolean;
  readonly refundRequestedOnly: boolean;
  /** 1-based page number. */
  readonly page: number;
  readonly pageSize: number;

  constructor(init: UserSearchRequestInit = {}) {
    this.query = init.query ?? null;
    this.role = init.role ?? null;
    this.state = init.state ?? null;
    this.provider = init.provider ?? null;
    this.gender = init.gender ?? null;
    this.registeredOnly = init.registeredOnly ?? false;
    this.customersOnly = init.customersOnly ?? false;
    this.activePackageOnly = init.activePackageOnly ?? false;
    this.expiredPackageOnly = init.expiredPackageOnly ?? false;
    this.pendingPaymentOnly = init.pendingPaymentOnly ?? false;
    this.frozenOnly = init.frozenOnly ?? false;
    this.refundRequestedOnly = init.refundRequestedOnly ?? false;
    this.page = init.page ?? 1;
    this.pageSize = init.pageSize ?? 25;
  }

  toJson(): Record<string, string | boolean | number | null> {
    return {
      query: this.query,
      role: this.role,
      state: this.state,
      provider: this.provider,
      gender: this.gender,
      registeredOnly: this.registeredOnly,
      customersOnly: this.customersOnly,
      activePackageOnly: this.activePackageOnly,
      expiredPackageOnly: this.expiredPackageOnly,
      pendingPaymentOnly: this.pendingPaymentOnly,
      frozenOnly: this.frozenOnly,
      refundRequestedOnly: this.refundRequestedOnly,
      page: this.page,
      pageSize: this.pageSize,
    };
  }
}

/** One page of a search's answer. */
export interface UserSearchResult {
  readonly items: readonly ManagedUser[];
  /** The back end's count of all matching accounts. */
  readonly totalCount: number;
  readonly page: number;
  /** The reported page size, or the number of items on this page when none was reported. */
  readonly pageSize: number;
  readonly hasNextPage: boolean;
  /** Whether the back end itself reported a positive page size (not the item-count fallback). */
  readonly pageSizeReported: boolean;
}
