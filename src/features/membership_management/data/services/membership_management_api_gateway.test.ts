// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { _requestBody, MembershipManagementApiGateway } from './membership_management_api_gateway';

/**
 * Requests are recorded without this prefix, so expectations compare paths such as
 * "/api/Memberships".
 */
const BASE = 'https://gym.example.com';

/**
 * A missing email and a null one are both allowed, as in a real answer.
 */
interface User {
  id: string;
  fullName: string;
  role: string;
  email?: string | null;
}

/** A back end with `users` behind the user search (paged as asked) and `memberships` behind the list. */
function backend(users: User[], memberships: unknown[] = []) {
  // Filled in call order, which lets tests check both what was requested and when.
  const sent: { url: string; body: Record<string, unknown> | null }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Only text bodies are parsed; a request without a body is recorded as null.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    sent.push({ url: url.slice(BASE.length), body });
    // A path that no branch knows still gets a successful answer, with null as its data.
    let data: unknown = null;
    if (url.endsWith('/api/Users/search')) {
      // Pages count from 1. With 1200 users and a size of 500, page 3 covers 1000 to 1499, yields
      // the last 200 and reports no next page, since 1500 is not below 1200.
      const page = Number(body?.page);
      const size = Number(body?.pageSize);
      data = {
        items: users.slice((page - 1) * size, page * size),
        totalCount: users.length,
        page,
        pageSize: size,
        hasNextPage: page * size < users.length,
      };
    } else if (url.endsWith('/api/Memberships')) {
      data = memberships;
    } else if (url.endsWith('/api/Memberships/preview')) {
      // Numbers arrive as text and several fields are absent, so the mapping has to convert and
      // fill in defaults.
      data = {
        actionType: 'freeze',
        remainingDays: '12',
        switchUnusedValue: '1500',
        effectiveStartDate: '2026-03-05',
      };
    } else if (url.endsWith('/api/Packages/search')) {
      data = [{ id: 'p1', name: 'Gold', posterUrl: '/media/posters/1.svg', price: 1499.99 }];
    }
    return new Response(JSON.stringify({ success: true, data }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  return { gateway: new MembershipManagementApiGateway(new ApiClient({ baseUrl: BASE, fetch })), sent };
}

describe('membership gateway', () => {
  it('reads every customer across pages of 500, keeping only the customer roles', async () => {
    // Every hundredth user from u0 on is Staff, which makes 12. u1 is an Admin and u2 has the role
    // in lower case; the rest carry one of the two customer roles. The blank email of u4 is for
    // the null check below.
    const users: User[] = Array.from({ length: 1200 }, (_, i) => ({
      id: `u${i}`,
      fullName: `User ${i}`,
      role:
        i % 100 === 0
          ? 'Staff'
          : i === 1
            ? 'Admin'
            : i === 2
              ? 'customer'
              : i === 3
                ? 'RegisteredUser'
                : 'Customer',
      email: i === 4 ? '  ' : `u${i}@x.test`,
    }));
    const { gateway, sent } = backend(users);
    const customers = await gateway.fetchCustomers();
    const searches = sent.filter((item) => item.url === '/api/Users/search');
    // Three requests and no fourth show that reading stops once no next page is reported.
    expect(searches.map((item) => item.body?.page)).toEqual([1, 2, 3]);
    expect(Object.keys(searches[0]?.body ?? {})).toEqual([
      'query',
      'role',
      'state',
      'provider',
      'registeredOnly',
      'customersOnly',
      'page',
      'pageSize',
    ]);
    expect(searches[0]?.body).toMatchObject({ query: '', role: '', pageSize: 500 });
    // The 12 Staff, the Admin and the lower-case "customer" drop out, leaving 1186. Role matching
    // is therefore case-sensitive.
    expect(customers).toHaveLength(1200 - 12 - 2);
    expect(customers.some((item) => item.id === 'u1199')).toBe(true);
    expect(customers.find((item) => item.id === 'u3')?.role).toBe('RegisteredUser');
    expect(customers.some((item) => ['u0', 'u1', 'u2'].includes(item.id))).toBe(false);
    expect(customers.find((item) => item.id === 'u4')?.email).toBeNull();
    // The membership list is requested after the last user page.
    expect(sent.at(-1)?.url).toBe('/api/Memberships');
  });

  it("names a customer's last active membership in server order", async () => {
    const { gateway } = backend(
      [{ id: 'u1', fullName: 'Sara', role: 'Customer' }],
      [
        { userId: 'u1', packageName: 'A', isActive: true },
        { userId: 'u1', packageName: 'B', isActive: true },
        { userId: 'u1', packageName: 'C', isActive: false },
      ],
    );
    // B follows A and replaces it; C comes last but is inactive, so it does not count.
    expect((await gateway.fetchCustomers())[0]?.activePackageName).toBe('B');
  });

  it('reads packages without posters and maps a preview', async () => {
    const { gateway, sent } = backend([]);
    // The back end does send a poster path, so the null shows that the gateway discards it.
    expect((await gateway.fetchPackages())[0]).toMatchObject({ id: 'p1', posterUrl: null, price: 1499.99 });
    expect(sent[0]?.body).toEqual({ query: '', visibility: '', activeOnly: false });
    const result = await gateway.previewAction({
      userId: 'u1',
      packageId: 'p1',
      actionType: 'freeze',
      effectiveDate: new Date(2026, 2, 5, 23, 59),
    });
    expect(result).toMatchObject({ remainingDays: 12, switchUnusedValue: 1500, previousPackageName: null });
    // The date-only text must become local midnight. JavaScript's own parsing would read it as UTC
    // and could land on another day.
    expect(result.effectiveStartDate).toEqual(new Date(2026, 2, 5));
  });

  it('sends the effective date as its local date part, keys in order', () => {
    // Months count from 0, so 2 is March. Converting 18:45 to UTC first would give 6 March in a
    // zone six hours behind; the local date stays 5 March.
    const body = _requestBody({
      userId: 'u',
      packageId: 'p',
      actionType: 'unfreeze',
      effectiveDate: new Date(2024, 2, 5, 18, 45),
    });
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(body)).toBe(
      '{"userId":"u","packageId":"p","actionType":"unfreeze","effectiveDate":"2024-03-05"}',
    );
  });
});
