// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiMap, ApiUploadFile } from '../../../../core/network/api_client';
import { formatDate } from '../../../../core/time/date_time';
import {
  _mapAttachment,
  _mapExpense,
  _mapType,
  ExpenseManagementApiGateway,
} from './expense_management_api_gateway';

const BASE = 'https://gym.example.com';

/**
 * One request as the fake fetch saw it. A body that is neither text nor FormData is recorded as
 * null.
 */
interface Sent {
  method: string;
  url: string;
  body: string | FormData | null;
}

/**
 * Puts a real ApiClient on a fake fetch, so the tests cover the path, the body encoding and the
 * unwrapping of the reply together with the mapping. Each request gets the same `data`. The `sent`
 * array fills as calls run, so read it after awaiting them.
 */
function gatewayWith(data: unknown) {
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body;
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: typeof body === 'string' || body instanceof FormData ? body : null,
    });
    // A new Response is made for each request because a response body can be read only once; a
    // shared one would break the tests that make two calls on one gateway.
    return new Response(JSON.stringify({ success: true, data }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  return { gateway: new ExpenseManagementApiGateway(new ApiClient({ baseUrl: BASE, fetch })), sent };
}

/**
 * Returns the JSON body as a list of pairs, so that toEqual also checks the order of the keys,
 * which it ignores when comparing objects. It suits JSON bodies only; a FormData body cannot be
 * parsed this way.
 */
function bodyOf(sent: Sent): [string, unknown][] {
  return Object.entries(JSON.parse(sent.body as string) as Record<string, unknown>);
}

describe('reading expenses', () => {
  it('reads an entry under first-letter upper-case keys and dates a missing expense date now', () => {
    // Taken before the mapping so that the fallback date can be checked against a lower bound, as
    // its exact value depends on the clock.
    const before = Date.now();
    const item = _mapExpense(
      new ApiMap({
        ExpenseEntryId: 'e1',
        Title: 'Electricity',
        Amount: '1500.5',
        Status: 'verified',
        verifiedByAdminName: '   ',
        NOTES: 'ignored: only the first letter may change case',
      }),
    );
    // The text "1500.5" is expected as the number 1500.5, the blank verifier as null, and the
    // absent creator as empty text. NOTES differs from `notes` in more than its first letter, so
    // it is not found and notes is null.
    expect(item).toMatchObject({
      expenseEntryId: 'e1',
      title: 'Electricity',
      amount: 1500.5,
      status: 'verified',
      verifiedByAdminName: null,
      notes: null,
      createdByAdminName: '',
    });
    expect(item.expenseDate.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('keeps attachments without a location as empty text, and types without a description as none', () => {
    expect(_mapAttachment(new ApiMap({ attachmentId: 'a', fileName: 'x.png' })).fileUrl).toBe('');
    expect(_mapType(new ApiMap({ expenseTypeId: 't', name: 'Rent', description: ' ' }))).toEqual({
      expenseTypeId: 't',
      name: 'Rent',
      description: null,
    });
  });

  it('reads a detail with its lists in reply order', async () => {
    // The ids are deliberately out of order (a2 before a1, h2 before h1), so any sorting on the
    // way would fail the test. The flags arrive as the text "true" and the number 1 to show that
    // both read as true.
    const { gateway, sent } = gatewayWith({
      expenseEntryId: 'e 1',
      canEdit: 'true',
      includedInFinancialTotals: 1,
      attachments: [{ attachmentId: 'a2' }, { attachmentId: 'a1' }],
      auditHistory: [{ auditEntryId: 'h2', wasSuccessful: false }, { auditEntryId: 'h1' }],
    });
    const detail = await gateway.fetchExpenseDetail('e 1');
    expect(sent[0]?.url).toBe(`${BASE}/api/Expenses/e%201`);
    expect(detail.canEdit).toBe(true);
    expect(detail.includedInFinancialTotals).toBe(true);
    // An absent verification time stays null, unlike the other dates of a detail, which fall back
    // to the current time.
    expect(detail.verifiedAtUtc).toBeNull();
    expect(detail.attachments.map((a) => a.attachmentId)).toEqual(['a2', 'a1']);
    expect(detail.auditHistory.map((h) => h.auditEntryId)).toEqual(['h2', 'h1']);
  });

  // Each row holds a function, so its request starts inside the test that checks it. The rows
  // reach different checks: a reply that is no list, a list whose second element is the number 3,
  // and a list where one object is expected.
  it.each([
    ['the list as an object', () => gatewayWith({}).gateway.fetchExpenses()],
    ['a list element that is no object', () => gatewayWith([{}, 3]).gateway.fetchExpenseTypes()],
    ['a detail as a list', () => gatewayWith([]).gateway.fetchExpenseDetail('e')],
  ])('fails on %s', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  it('gives an empty id for a write reply without one', async () => {
    // The reply is still an object, so it passes the shape check and only the id is missing.
    const { gateway } = gatewayWith({ title: 'x' });
    expect(await gateway.createExpenseType({ name: 'Rent', description: null })).toEqual({
      expenseEntryId: '',
    });
  });
});

describe('writing expenses', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('sends a creation with trimmed texts, null notes and the local date, west of UTC', async () => {
    // The zone has to be set before the date is built. 23:30 on 31 January in New York is 04:30
    // UTC on 1 February, so a body date taken from UTC would read 2025-02-01 and fail.
    process.env.TZ = 'America/New_York';
    const { gateway, sent } = gatewayWith({ expenseEntryId: 'new-1' });
    const result = await gateway.createExpense({
      amount: 12.5,
      createdByAdminName: '  Ayesha Khan ',
      expenseDate: new Date(2025, 0, 31, 23, 30),
      expenseTypeId: ' t1 ',
      notes: null,
      title: '  Electricity  ',
    });
    expect(result.expenseEntryId).toBe('new-1');
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/Expenses` });
    // The type id keeps its surrounding spaces while the title and the name lose theirs: ids are
    // sent exactly as given.
    expect(bodyOf(sent[0]!)).toEqual([
      ['expenseTypeId', ' t1 '],
      ['title', 'Electricity'],
      ['amount', 12.5],
      ['createdByAdminName', 'Ayesha Khan'],
      ['expenseDate', '2025-01-31'],
      ['notes', null],
    ]);
  });

  it('reads a bare expense date as that local day west of UTC', () => {
    // JavaScript parses a bare date as midnight UTC, which is still 30 January in Los Angeles.
    // Expecting 31 January proves that the value is read as a local day.
    process.env.TZ = 'America/Los_Angeles';
    const item = _mapExpense(new ApiMap({ expenseDate: '2025-01-31' }));
    expect(formatDate(item.expenseDate)).toBe('31 Jan 2025');
  });

  it('sends a change to the encoded path with notes trimmed', async () => {
    // The slash in the id must arrive as %2F, otherwise it would split the path into two segments.
    // The id is absent from the expected body, as it travels in the path alone.
    const { gateway, sent } = gatewayWith({ expenseEntryId: 'e/1' });
    await gateway.updateExpense({
      amount: 1234.56,
      expenseDate: new Date(2026, 11, 1),
      expenseEntryId: 'e/1',
      expenseTypeId: 't2',
      notes: '  paid in cash ',
      title: 'Rent',
      updatedByAdminName: ' Rabia ',
    });
    expect(sent[0]).toMatchObject({ method: 'PUT', url: `${BASE}/api/Expenses/e%2F1` });
    expect(bodyOf(sent[0]!)).toEqual([
      ['expenseTypeId', 't2'],
      ['title', 'Rent'],
      ['amount', 1234.56],
      ['updatedByAdminName', 'Rabia'],
      ['expenseDate', '2026-12-01'],
      ['notes', 'paid in cash'],
    ]);
  });

  // `as const` keeps the operation names as literal types, so that `gateway[operation]`
  // type-checks. Both operations post to the same address and differ only in the `approve` flag.
  it.each([
    ['verifyExpense', true],
    ['rejectExpense', false],
  ] as const)('%s posts the decision with the verifier trimmed', async (operation, approve) => {
    const { gateway, sent } = gatewayWith({ expenseEntryId: 'e1' });
    await gateway[operation]({ expenseEntryId: 'e1', verifierAdminName: ' Admin Two ' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/Expenses/verification-action` });
    expect(bodyOf(sent[0]!)).toEqual([
      ['expenseEntryId', 'e1'],
      ['approve', approve],
      ['verifierAdminName', 'Admin Two'],
    ]);
  });

  it('uploads one file as the part "file" and reads the whole expense back', async () => {
    const { gateway, sent } = gatewayWith({ expenseEntryId: 'e1', attachments: [{ attachmentId: 'a1' }] });
    const file = new ApiUploadFile({ fileName: 'bill.png', bytes: new Uint8Array([1, 2]) });
    const detail = await gateway.uploadExpenseAttachment({ expenseEntryId: 'e1', file });
    expect(sent[0]?.url).toBe(`${BASE}/api/Expenses/e1/attachments`);
    // Reading the part under the name "file" pins the field name. The check covers the kind of the
    // part, not its bytes.
    expect((sent[0]?.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(detail.attachments).toHaveLength(1);
  });

  it('sends type writes with the description key always present', async () => {
    // An empty object is enough of a reply for both writes, since a missing id is accepted.
    const { gateway, sent } = gatewayWith({});
    await gateway.createExpenseType({ name: ' Utilities ', description: null });
    await gateway.updateExpenseType({ expenseTypeId: 't 1', name: 'Rent', description: ' Monthly ' });
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['POST', `${BASE}/api/Expenses/types`],
      ['PUT', `${BASE}/api/Expenses/types/t%201`],
    ]);
    // JSON drops undefined values but keeps null, so finding the pair here shows that the
    // description was sent as an explicit null.
    expect(bodyOf(sent[0]!)).toEqual([
      ['name', 'Utilities'],
      ['description', null],
    ]);
    expect(bodyOf(sent[1]!)).toEqual([
      ['name', 'Rent'],
      ['description', 'Monthly'],
    ]);
  });
});
