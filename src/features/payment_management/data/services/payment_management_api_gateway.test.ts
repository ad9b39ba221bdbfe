// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiUploadFile } from '../../../../core/network/api_client';
import type { PaymentSubmitRequest } from '../models/payment_submit_request';
import { _submitBody, PaymentManagementApiGateway } from './payment_management_api_gateway';

/**
 * Must be absolute: the fake fetch parses each address with `new URL`, which throws on a relative
 * one.
 */
const BASE = 'https://gym.example.com';

/**
 * One request as the fake fetch saw it. `query` keeps its leading "?" and is empty without
 * parameters; `body` is null unless the client sent text, which is how an upload is told from a
 * JSON post.
 */
interface Sent {
  method: string;
  path: string;
  query: string;
  body: string | null;
}

/**
 * `data` is wrapped in the success envelope, while `raw` goes out exactly as written and wins over
 * `data`. Without a status the answer is 200, and without a content type it is JSON.
 */
type Reply = { status?: number; data?: unknown; raw?: string; contentType?: string };

/** A gateway whose fetch answers by "METHOD /path" from `routes`; unknown routes answer 404. */
function gatewayWith(routes: Record<string, Reply | ((sent: Sent) => Reply)>, ownEndpointsOnRefusal = false) {
  const sent: Sent[] = [];
  // Only the transport is replaced. The real `ApiClient` still builds the address and reads the
  // reply, so these tests cover the gateway and client together.
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      body: typeof init?.body === 'string' ? init.body : null,
    };
    sent.push(request);
    // The key leaves out the query, so "/api/Payments?mineOnly=true" and "/api/Payments" share one
    // route. The path stays percent-encoded, which is why routes below are spelled "pr%201".
    const route = routes[`${request.method} ${request.path}`];
    // A function route sees the request and can answer by its body, as the paging test needs.
    const reply = typeof route === 'function' ? route(request) : (route ?? { status: 404, raw: 'nope' });
    const text = reply.raw ?? JSON.stringify({ success: true, data: reply.data ?? null });
    return new Response(text, {
      status: reply.status ?? 200,
      statusText: reply.status === 403 ? 'Forbidden' : reply.status === 500 ? 'Internal Server Error' : '',
      headers: { 'content-type': reply.contentType ?? 'application/json' },
    });
  }) as typeof globalThis.fetch;
  const client = new ApiClient({ baseUrl: BASE, fetch });
  return { gateway: new PaymentManagementApiGateway(client, { ownEndpointsOnRefusal }), sent };
}

const ownRows = { data: [{ paymentRequestId: 'own-1', status: 'pending_collection' }] };

describe('fetchPayments', () => {
  it("asks for the caller's own requests with mineOnly=true and for all without any query", async () => {
    const { gateway, sent } = gatewayWith({ 'GET /api/Payments': { data: [] } });
    await gateway.fetchPayments({ mineOnly: true });
    await gateway.fetchPayments();
    await gateway.fetchPayments({ mineOnly: false });
    // Only a literal true adds the parameter; false and a missing option must both leave the
    // address bare.
    expect(sent.map((s) => s.query)).toEqual(['?mineOnly=true', '', '']);
  });

  it('reads each request tolerantly: a missing time is the time of reading, blank texts are absent', async () => {
    // Taken before the read, as the lower bound for the time filled in when `submittedAtUtc` is
    // missing.
    const before = Date.now();
    // Each field tests one leniency: a key in other casing, a number as text, 1 for true, a blank
    // text that becomes null and a padded one that is trimmed.
    const { gateway } = gatewayWith({
      'GET /api/Payments': {
        data: [
          {
            PaymentRequestId: 'p1',
            userId: 'u1',
            amount: '5500.5',
            isOnline: 1,
            status: 'pending_verification',
            proofReference: '   ',
            requestedMembershipActionType: ' renewal ',
            effectiveDate: '2026-03-01T00:00:00',
            collectorName: null,
          },
        ],
      },
    });
    const [item] = await gateway.fetchPayments();
    expect(item).toMatchObject({
      paymentRequestId: 'p1',
      userId: 'u1',
      amount: 5500.5,
      isOnline: true,
      proofReference: null,
      requestedMembershipActionType: 'renewal',
      collectorName: null,
    });
    expect(item?.submittedAtUtc.getTime()).toBeGreaterThanOrEqual(before);
    // The sent time carries no zone offset, so it must be read as local time; read as UTC, it
    // would fall on the last day of February in zones behind UTC.
    expect(item?.effectiveDate?.getDate()).toBe(1);
  });

  it('fails on a reply that is not a list', async () => {
    // An object that merely contains a list is refused too; the gateway does not search it for
    // rows.
    const { gateway } = gatewayWith({ 'GET /api/Payments': { data: { items: [] } } });
    await expect(gateway.fetchPayments()).rejects.toThrow(/unexpected reply/);
  });
});

describe('fetchPackages', () => {
  it('reads a bare list as well as one in the envelope, in the order received', async () => {
    // The ids arrive as b, a, so any sorting would show. Each entry also lacks one number: b has
    // no price and a has no duration, and both are expected as 0.
    const bare = gatewayWith({
      'POST /api/Packages/search': {
        raw: '[{"id":"b","name":"B","durationDays":"30"},{"id":"a","price":"12.5"}]',
      },
    });
    const packages = await bare.gateway.fetchPackages();
    expect(packages.map((item) => [item.id, item.price, item.durationDays])).toEqual([
      ['b', 0, 30],
      ['a', 12.5, 0],
    ]);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(bare.sent[0]?.body).toBe('{"query":"","visibility":"","activeOnly":false}');
  });
});

describe("the refusal fall-back of the portal's gateway", () => {
  // The first three cases are refusals by status alone, whatever the body holds. The last has
  // status 500 and counts only because its text says "Forbidden", so both ways of recognising a
  // refusal are covered.
  it.each([
    ['a 403 without a JSON body', { status: 403, raw: 'denied', contentType: 'text/plain' }],
    ['a 403 whose JSON has no message', { status: 403, raw: '{"success":false}' }],
    [
      'a 403 whose message lacks "forbidden"',
      { status: 403, raw: '{"message":"Members use their own area."}' },
    ],
    ['a 500 whose message says "Forbidden"', { status: 500, raw: '{"message":"Forbidden for this role"}' }],
  ])('%s is retried once on /api/Me/payment-requests', async (_name, refusal) => {
    const { gateway, sent } = gatewayWith(
      { 'GET /api/Payments': refusal, 'GET /api/Me/payment-requests': ownRows },
      true,
    );
    const rows = await gateway.fetchPayments({ mineOnly: true });
    expect(rows.map((row) => row.paymentRequestId)).toEqual(['own-1']);
    // The second address has no query: `mineOnly` belongs to the staff endpoint and is not carried
    // over.
    expect(sent.map((s) => `${s.method} ${s.path}${s.query}`)).toEqual([
      'GET /api/Payments?mineOnly=true',
      'GET /api/Me/payment-requests',
    ]);
  });

  it('passes any other failure on unchanged, without a second call', async () => {
    const { gateway, sent } = gatewayWith(
      { 'GET /api/Payments': { status: 500, raw: '{"message":"Database offline"}' } },
      true,
    );
    await expect(gateway.fetchPayments()).rejects.toThrow('Database offline');
    // The call count matters as much as the error, since a needless second request would otherwise
    // go unnoticed.
    expect(sent).toHaveLength(1);
  });

  it("passes the fall-back's own failure on when it fails too", async () => {
    // The two messages differ so that the assertion shows which failure reached the caller: the
    // second one, not the refusal that led to it.
    const { gateway } = gatewayWith(
      {
        'GET /api/Payments': { status: 403, raw: '{"message":"Forbidden: staff only"}' },
        'GET /api/Me/payment-requests': { status: 403, raw: '{"message":"Forbidden: own rows missing"}' },
      },
      true,
    );
    await expect(gateway.fetchPayments()).rejects.toThrow('Forbidden: own rows missing');
  });

  it('falls back for packages, the submit and the proof, with the same body and file', async () => {
    const refusal = { status: 403, raw: '{"message":"Forbidden"}' };
    // The id holds a space to test path encoding, and the receipt lines mix a number with text to
    // test that 12 arrives as "12".
    const result = { data: { paymentRequestId: 'pr 1', customerName: 'Sara', receiptLines: [12, 'Total'] } };
    const { gateway, sent } = gatewayWith(
      {
        'POST /api/Packages/search': refusal,
        'GET /api/Me/public-packages': {
          data: [{ id: 'k1', name: 'Monthly', price: 4500, posterUrl: '/p.png' }],
        },
        'POST /api/Payments/request': refusal,
        'POST /api/Me/payment-request': result,
        'POST /api/Payments/pr%201/proof': refusal,
        'POST /api/Me/payment-requests/pr%201/proof': result,
      },
      true,
    );
    const [pack] = await gateway.fetchPackages();
    // The poster came as "/p.png" and must be resolved against the client's base address on the
    // own endpoint as well.
    expect(pack).toMatchObject({ id: 'k1', price: 4500, posterUrl: `${BASE}/p.png` });
    const submitted = await gateway.submitPaymentRequest(_request({}));
    expect(submitted.receiptLines).toEqual(['12', 'Total']);
    await gateway.uploadProof(
      'pr 1',
      new ApiUploadFile({ fileName: 'proof.png', bytes: new Uint8Array([1]) }),
    );
    // Keeps just the two submits. The staff proof path lacks "request", and the own proof path has
    // it but is dropped because its body is not text.
    const posts = sent.filter((s) => s.path.includes('request') && s.method === 'POST' && s.body !== null);
    // Comparing both entries with the first proves that there are exactly two and that the retry
    // repeats the body unchanged.
    expect(posts.map((s) => s.body)).toEqual([posts[0]?.body, posts[0]?.body]);
    // Staff and own paths must alternate: each operation tries the staff endpoint again, so an
    // earlier refusal is not remembered.
    expect(sent.map((s) => s.path)).toEqual([
      '/api/Packages/search',
      '/api/Me/public-packages',
      '/api/Payments/request',
      '/api/Me/payment-request',
      '/api/Payments/pr%201/proof',
      '/api/Me/payment-requests/pr%201/proof',
    ]);
  });

  it("is off for the workspace's gateway: a refused staff write is never re-posted to the own account", async () => {
    // The own endpoint is given a working answer on purpose. If the gateway fell back, the submit
    // would resolve and a second path would be recorded, so both assertions would fail.
    const { gateway, sent } = gatewayWith({
      'POST /api/Payments/request': { status: 403, raw: '{"message":"Forbidden: staff only"}' },
      'POST /api/Me/payment-request': { data: {} },
    });
    await expect(gateway.submitPaymentRequest(_request({}))).rejects.toThrow('Forbidden: staff only');
    expect(sent.map((s) => s.path)).toEqual(['/api/Payments/request']);
  });
});

/**
 * A cash request whose sums agree: 4500 for the package plus 1000 admission fee gives 5500. As a
 * function declaration it is hoisted, so the tests above can use it.
 */
function _request(overrides: Partial<PaymentSubmitRequest>): PaymentSubmitRequest {
  return {
    userId: 'u1',
    packageId: 'k1',
    paymentMethod: 'cash',
    amount: 5500,
    basePackageAmount: 4500,
    isOnline: false,
    admissionFeeAmount: 1000,
    admissionFeeMode: 'fixed',
    requestedMembershipActionType: null,
    effectiveDate: null,
    proofReference: null,
    notes: null,
    ...overrides,
  };
}

describe('the submit body', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('has its twelve keys in order, absent values as null', async () => {
    const { gateway, sent } = gatewayWith({ 'POST /api/Payments/request': { data: {} } });
    await gateway.submitPaymentRequest(_request({ admissionFeeMode: null, admissionFeeAmount: 0 }));
    // An exact text comparison pins the key order and shows that null values are written out
    // instead of dropped.
    expect(sent[0]?.body).toBe(
      '{"userId":"u1","packageId":"k1","paymentMethod":"cash","amount":5500,"basePackageAmount":4500,' +
        '"admissionFeeAmount":0,"admissionFeeMode":null,"isOnline":false,"requestedMembershipActionType":null,' +
        '"effectiveDate":null,"proofReference":null,"notes":null}',
    );
  });

  it('rounds the sums to 2 decimals', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, which must go out as 0.3; 1/3 is cut to
    // 0.33.
    const body = _submitBody(
      _request({ amount: 0.1 + 0.2, basePackageAmount: 0.1 + 0.2, admissionFeeAmount: 1 / 3 }),
    );
    expect([body.amount, body.basePackageAmount, body.admissionFeeAmount]).toEqual([0.3, 0.3, 0.33]);
  });

  it.each(['Asia/Karachi', 'America/New_York'])('sends the local calendar day in %s', (tz) => {
    process.env.TZ = tz;
    // The times near midnight are the ones that expose a UTC conversion. In Karachi (UTC+5) 00:30
    // on 31 January is still 30 January in UTC, and in New York (UTC-5) 23:45 is already 1
    // February.
    for (const [hour, minute] of [
      [0, 30],
      [12, 0],
      [23, 45],
    ] as const) {
      const body = _submitBody(_request({ effectiveDate: new Date(2026, 0, 31, hour, minute) }));
      expect(body.effectiveDate).toBe('2026-01-31');
    }
  });
});

describe('fetchCustomers', () => {
  it("pages through every account, keeps exact customer roles and takes the first listed request's package", async () => {
    // Two pages, so that stopping after the first would lose Usman. The staff account and the one
    // with the lower-case role must be left out, as the role has to match exactly.
    const pages = [
      {
        items: [
          {
            id: 'a',
            fullName: 'Ayesha',
            role: 'Customer',
            hasMembershipHistory: true,
            activeUntilDate: '2026-05-01',
          },
          { id: 's', fullName: 'Bilal', role: 'Staff' },
          { id: 'c', fullName: 'Lower', role: 'customer' },
        ],
        hasNextPage: true,
      },
      {
        items: [{ id: 'r', fullName: 'Usman', role: 'RegisteredUser', email: ' u@x.test ' }],
        hasNextPage: false,
      },
    ];
    const { gateway, sent } = gatewayWith({
      'POST /api/Users/search': (request) => {
        // Pages are counted from 1 and the array from 0, so page 1 is answered with `pages[0]`.
        const page = (JSON.parse(request.body ?? '{}') as { page: number }).page;
        return { data: pages[page - 1] };
      },
      'GET /api/Payments': {
        data: [
          { userId: 'a', packageName: 'Quarterly Pro' },
          { userId: 'a', packageName: 'Monthly Standard' },
        ],
      },
    });
    const customers = await gateway.fetchCustomers();
    // Ayesha has two requests, and the first listed, "Quarterly Pro", names her package; Usman has
    // none and gets null. Months count from 0 in `Date`, so 4 is May, and the date-only text must
    // become local midnight.
    expect(customers).toEqual([
      {
        id: 'a',
        fullName: 'Ayesha',
        role: 'Customer',
        email: null,
        phoneNumber: null,
        activePackageName: 'Quarterly Pro',
        hasMembershipHistory: true,
        activeUntilDate: new Date(2026, 4, 1),
      },
      {
        id: 'r',
        fullName: 'Usman',
        role: 'RegisteredUser',
        email: 'u@x.test',
        phoneNumber: null,
        activePackageName: null,
        hasMembershipHistory: false,
        activeUntilDate: null,
      },
    ]);
    // Both user pages are read before the payments, and the false `hasNextPage` prevents a third
    // search.
    expect(sent.map((s) => s.path)).toEqual(['/api/Users/search', '/api/Users/search', '/api/Payments']);
    // The search itself asks for no role, so the choice of customers is made in the gateway.
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({
      query: '',
      role: '',
      state: '',
      provider: '',
      registeredOnly: false,
      customersOnly: false,
      page: 1,
      pageSize: 500,
    });
  });
});

describe('the four actions', () => {
  it('post their body in order with the names unchanged', async () => {
    const { gateway, sent } = gatewayWith({
      'POST /api/Payments/collection-action': { data: { receiptNumber: 'RCP-1' } },
      'POST /api/Payments/verification-action': { data: { messageDetail: 'Verified.' } },
    });
    // The replies hold a single field each, so the missing ones must not make an action fail. The
    // names include padding and an empty text to show that they are neither trimmed nor refused.
    expect((await gateway.collectPayment('p1', ' Floor Staff ')).receiptNumber).toBe('RCP-1');
    await gateway.rejectPayment('p1', 'Bilal');
    expect((await gateway.verifyPayment('p1', '')).messageDetail).toBe('Verified.');
    await gateway.rejectVerification('p1', 'Admin One');
    expect(sent.map((s) => s.body)).toEqual([
      '{"paymentRequestId":"p1","actionType":"collect","collectorName":" Floor Staff "}',
      '{"paymentRequestId":"p1","actionType":"reject","collectorName":"Bilal"}',
      '{"paymentRequestId":"p1","actionType":"verify","verifierName":""}',
      '{"paymentRequestId":"p1","actionType":"reject","verifierName":"Admin One"}',
    ]);
  });
});
