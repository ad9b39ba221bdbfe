// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { receiptPng } from '../src/seed_expenses';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

const PASSWORD = 'korvane-demo';
/**
 * Two administrators are needed because the one who records an entry may not review it.
 */
const ADMIN_A = 'admin@korvane.test';
const ADMIN_B = 'rabia.siddiqui@korvane.test';

/**
 * This joins the HTTP status with the fields of the JSON reply. A missing message becomes an empty
 * string, so text checks can run on it directly, while a missing success stays undefined.
 */
interface Reply {
  status: number;
  success: boolean | undefined;
  message: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
}

// One server runs for the whole suite, and its store is reset before each test. Requests go
// through call, which gets its session from token, and createEntry builds on call to record an
// entry that is valid unless a test overrides a field.
describe('expense ledger', () => {
  let sample: SampleServer;
  let base: string;
  const tokens = new Map<string, string>();

  // A null email sends the request without a session. If a form is given it is the body that goes
  // out, and otherwise body is sent as JSON; upload tests therefore pass undefined for body.
  const call = async (
    email: string | null,
    method: string,
    route: string,
    body?: unknown,
    form?: FormData,
  ): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // The JSON type is set only for a JSON body. For a form, fetch writes the multipart header
    // itself with the boundary it chose, and a fixed header would make the form unreadable.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (email !== null) headers.Authorization = `Bearer ${await token(email)}`;
    const response = await fetch(base + route, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const json = (await response.json()) as { success?: boolean; message?: string; data?: unknown };
    return { status: response.status, success: json.success, message: json.message ?? '', data: json.data };
  };

  // The first request for an email logs in and later ones reuse the token from the map. The map
  // lasts for one test only, since beforeEach empties it.
  const token = async (email: string): Promise<string> => {
    const known = tokens.get(email);
    if (known !== undefined) return known;
    const response = await fetch(`${base}/api/Auth/manual/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const json = (await response.json()) as { data: { sessionToken: string } };
    tokens.set(email, json.data.sessionToken);
    return json.data.sessionToken;
  };

  // The blob has no type of its own, so the upload does not declare itself an image; only its
  // bytes and the file name given on append point to one.
  const png = () => new Blob([new Uint8Array(receiptPng([1, 2, 3], 3))]);

  // The extra fields are spread last and so replace the defaults. The type id is read from the
  // server rather than fixed, and the reply is returned unchecked so that refusal tests can use
  // the same helper.
  const createEntry = async (email: string, extra: Record<string, unknown> = {}) => {
    const types = await call(email, 'GET', '/api/Expenses/types');
    const reply = await call(email, 'POST', '/api/Expenses', {
      expenseTypeId: types.data[0].expenseTypeId,
      title: '  Water dispenser ',
      amount: 1234.56,
      createdByAdminName: 'Admin One',
      expenseDate: '2026-01-31',
      notes: null,
      ...extra,
    });
    return reply;
  };

  beforeAll(async () => {
    sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 20 });
    const address = sample.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  // The store must be reset and then awaited until ready before a test reads it. Dropping the
  // tokens makes each test log in against the fresh store.
  beforeEach(async () => {
    sample.store.reset();
    await sample.store.ready();
    tokens.clear();
  });
  afterAll(() => sample.close());

  it('seeds types and entries in every status, with loadable images, newest first', async () => {
    const list = await call(ADMIN_A, 'GET', '/api/Expenses');
    expect(list.status).toBe(200);
    const statuses = new Set(list.data.map((entry: { status: string }) => entry.status));
    expect([...statuses].sort()).toEqual(['pending_verification', 'rejected', 'verified']);
    const dates = list.data.map((entry: { expenseDate: string }) => entry.expenseDate);
    // Dates in yyyy-MM-dd form sort as text in calendar order, so an ascending sort turned round
    // is newest first. Entries of the same day compare equal here, so their order is not checked.
    expect(dates).toEqual([...dates].sort().reverse());
    const withImages = sample.store.expenses.entries.find((entry) => entry.attachments.length > 0);
    const image = await fetch(base + (withImages?.attachments[0]?.fileUrl ?? ''));
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The seed must keep the rule that the API enforces: nobody reviews an entry of their own.
    // Entries without a verifier are skipped.
    for (const entry of sample.store.expenses.entries) {
      if (entry.verifiedByUserId !== null) expect(entry.verifiedByUserId).not.toBe(entry.createdByUserId);
    }
  });

  // A signed-in account of the wrong role gets 403, while a request without a session gets 401.
  it.each([
    ['staff@korvane.test', 403],
    ['trainer@korvane.test', 403],
    ['customer@korvane.test', 403],
    [null, 401],
  ])('refuses %s with %i', async (email, status) => {
    expect((await call(email, 'GET', '/api/Expenses')).status).toBe(status);
    expect((await call(email, 'GET', '/api/Expenses/types')).status).toBe(status);
  });

  it('records an entry under the signed-in administrator and refuses that administrator its review', async () => {
    const created = await createEntry(ADMIN_A);
    expect(created.status).toBe(200);
    const id = created.data.expenseEntryId as string;
    const detail = await call(ADMIN_A, 'GET', `/api/Expenses/${id}`);
    // The title comes back trimmed. The creator is the name on the signed-in account, not the
    // "Admin One" that was typed, and the typed name survives only as a note in the history. While
    // pending, the entry can be edited and does not count in the totals.
    expect(detail.data).toMatchObject({
      title: 'Water dispenser',
      amount: 1234.56,
      status: 'pending_verification',
      createdByAdminName: 'Ayesha Khan',
      expenseDate: '2026-01-31',
      canEdit: true,
      includedInFinancialTotals: false,
    });
    expect(detail.data.auditHistory[0].notes).toBe('Name entered: Admin One');

    // Typing another verifier name does not help, because the session shows that the same account
    // recorded the entry.
    const own = await call(ADMIN_A, 'POST', '/api/Expenses/verification-action', {
      expenseEntryId: id,
      approve: true,
      verifierAdminName: 'Admin Two',
    });
    expect(own.status).toBe(403);
    expect(own.message).toContain('cannot verify or reject it');

    const other = await call(ADMIN_B, 'POST', '/api/Expenses/verification-action', {
      expenseEntryId: id,
      approve: true,
      verifierAdminName: 'Rabia Siddiqui',
    });
    expect(other.data).toMatchObject({ expenseEntryId: id, status: 'verified' });
    const after = await call(ADMIN_B, 'GET', `/api/Expenses/${id}`);
    expect(after.data).toMatchObject({
      verifiedByAdminName: 'Rabia Siddiqui',
      canEdit: false,
      includedInFinancialTotals: true,
    });
    // The history runs newest first. The refused attempt is kept as a step of its own with
    // wasSuccessful false, so there are three steps although the status changed only once after
    // creation.
    expect(
      after.data.auditHistory.map(
        (step: { actionType: string; actorName: string; wasSuccessful: boolean }) => [
          step.actionType,
          step.actorName,
          step.wasSuccessful,
        ],
      ),
    ).toEqual([
      ['verified', 'Rabia Siddiqui', true],
      ['verification_refused', 'Ayesha Khan', false],
      ['created', 'Ayesha Khan', true],
    ]);

    // Once verified, the entry is closed even to its creator. The values sent are valid, so the
    // 409 comes from the state of the entry and not from the input.
    const change = await call(ADMIN_A, 'PUT', `/api/Expenses/${id}`, {
      expenseTypeId: after.data.expenseTypeId,
      title: 'x',
      amount: 1,
      updatedByAdminName: 'Ayesha Khan',
      expenseDate: '2026-01-31',
      notes: null,
    });
    expect(change.status).toBe(409);
  });

  // Each row spoils one field of a valid entry. An amount of "1500" is refused rather than
  // converted, and 2026-02-30 has the right form but names a day that February lacks.
  it.each([
    ['a blank title', { title: '  ' }, 'Enter a title'],
    ['a zero amount', { amount: 0 }, 'above 0'],
    ['an amount as text', { amount: '1500' }, 'above 0'],
    ['an unknown type', { expenseTypeId: 'nope' }, 'Choose an expense type'],
    ['an impossible date', { expenseDate: '2026-02-30' }, 'not a real date'],
  ])('refuses a creation with %s', async (_name, extra, message) => {
    const reply = await createEntry(ADMIN_A, extra);
    expect(reply.status).toBe(400);
    expect(reply.message).toContain(message);
  });

  it('stores at most three images and answers each upload with the whole entry', async () => {
    const id = (await createEntry(ADMIN_A)).data.expenseEntryId as string;
    // Upload number i must answer with i images, the new one last. The folder part of the name is
    // dropped, so "../bill 1.png" is kept as "bill 1.png". The uploads come from the administrator
    // who did not create the entry, which is allowed.
    for (let i = 1; i <= 3; i += 1) {
      const form = new FormData();
      form.append('file', png(), `../bill ${i}.png`);
      const reply = await call(ADMIN_B, 'POST', `/api/Expenses/${id}/attachments`, undefined, form);
      expect(reply.data.attachments).toHaveLength(i);
      expect(reply.data.attachments[i - 1].fileName).toBe(`bill ${i}.png`);
    }
    const form = new FormData();
    form.append('file', png(), 'four.png');
    const fourth = await call(ADMIN_A, 'POST', `/api/Expenses/${id}/attachments`, undefined, form);
    expect([fourth.status, fourth.message]).toEqual([409, 'An expense holds at most 3 images.']);
    const notImage = new FormData();
    notImage.append('file', new Blob(['<svg/>']), 'x.svg');
    // The first entry is already full and refuses further images with 409, so the wrong kind of
    // file is tried on a fresh entry, where only the 400 for its content can apply.
    const other = (await createEntry(ADMIN_A)).data.expenseEntryId as string;
    expect(
      (await call(ADMIN_A, 'POST', `/api/Expenses/${other}/attachments`, undefined, notImage)).status,
    ).toBe(400);
  });

  it('adds and renames types, refusing blank and repeated names', async () => {
    const created = await call(ADMIN_A, 'POST', '/api/Expenses/types', {
      name: ' Security ',
      description: null,
    });
    expect(created.data).toMatchObject({ name: 'Security', description: null });
    const renamed = await call(ADMIN_A, 'PUT', `/api/Expenses/types/${created.data.expenseTypeId}`, {
      name: 'Security guard',
      description: 'Night shift',
    });
    expect(renamed.data).toMatchObject({ name: 'Security guard', description: 'Night shift' });
    expect((await call(ADMIN_A, 'POST', '/api/Expenses/types', { name: '', description: null })).status).toBe(
      400,
    );
    // This test never adds "rent", so the clash is with a seeded type. A repeated name answers
    // 409, while a blank one is bad input and answers 400.
    expect(
      (await call(ADMIN_A, 'POST', '/api/Expenses/types', { name: 'rent', description: null })).status,
    ).toBe(409);
  });
});
