// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiUploadFile } from '../../src/core/network/api_client';
import type { PaymentSubmitRequest } from '../../src/features/payment_management/data/models/payment_submit_request';
import { PaymentManagementApiGateway } from '../../src/features/payment_management/data/services/payment_management_api_gateway';
import { activeMemberships, fullName } from '../src/model';
import { runningMembership } from '../src/payments_model';
import { proofImage, SEEDED_SWITCH_NOTE } from '../src/seed_payments';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

const PASSWORD = 'korvane-demo';

// The tests share one server, started once, and a store that is reset before each of them, so a
// test may submit, collect or reject payments without disturbing the next. Calls travel over HTTP
// through the gateway, while expected values are read directly from sample.store in the same
// process.
describe("payment requests on the sample back end, through the app's gateway", () => {
  let sample: SampleServer;
  let base: string;

  beforeAll(async () => {
    // Port 0 asks the operating system for a free port, so the number is known only after the
    // start and has to be read back from the server.
    sample = await startSampleServer({ port: 0, host: '127.0.0.1', logRequests: false });
    const address = sample.server.address();
    // Node types the address as an object, a string or null. The narrowing reads the port from the
    // object form and falls back to 0, which no request can reach.
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  afterAll(() => sample.close());
  // Tests sign in inside their own bodies, after this reset, so no token has to outlive it.
  beforeEach(() => sample.store.reset());

  // Signs in with a plain fetch and puts the token on a fresh client. A reply without a token does
  // not throw here, so a refused login shows up at the first guarded call instead.
  async function clientFor(email: string): Promise<ApiClient> {
    const reply = await fetch(`${base}/api/Auth/manual/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const json = (await reply.json()) as { data?: { sessionToken?: string } };
    const client = new ApiClient({ baseUrl: base });
    client.setAuthToken(json.data?.sessionToken ?? '');
    return client;
  }

  // Each call signs in again and builds its own client, so a staff gateway and an admin gateway
  // can be used side by side in one test.
  const gatewayFor = async (email: string, ownEndpointsOnRefusal = false) =>
    new PaymentManagementApiGateway(await clientFor(email), { ownEndpointsOnRefusal });

  /** A customer with a running membership, and that membership. */
  function runningCustomer() {
    const today = new Date();
    for (const user of sample.store.users.values()) {
      // The renewal test searches by this email, so an account without one could not be singled
      // out.
      if (user.role !== 'Customer' || user.state !== 'active' || user.email === '') continue;
      // The time of day is cut off in UTC: 15:30 on 4 March becomes 00:00 on 4 March. Date.UTC
      // counts months from zero, as getUTCMonth does, so the month is passed on unchanged.
      const running = runningMembership(
        user,
        new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())),
      );
      // A rejected request rules the customer out as well as a waiting one. The renewal test can
      // then be sure that the request it files itself is what makes the customer count as pending.
      if (
        running !== null &&
        !sample.store.payments.records.some((p) => p.userId === user.id && p.status !== 'verified')
      )
        return { user, running };
    }
    // Throwing makes a seed without such a customer fail here, before a test runs into a missing
    // user.
    throw new Error('no running customer');
  }

  // Supplies every field so that a test names just the ones it is about. The overrides are spread
  // last and therefore win over the defaults.
  function request(overrides: Partial<PaymentSubmitRequest>): PaymentSubmitRequest {
    return {
      userId: '',
      packageId: '',
      paymentMethod: 'cash',
      amount: 0,
      basePackageAmount: 0,
      isOnline: false,
      admissionFeeAmount: 0,
      admissionFeeMode: null,
      requestedMembershipActionType: null,
      effectiveDate: null,
      proofReference: null,
      notes: null,
      ...overrides,
    };
  }

  it("seeds requests in every status, lists newest first and answers mineOnly with the caller's own", async () => {
    const staff = await gatewayFor('staff@korvane.test');
    const all = await staff.fetchPayments();
    // Comparing sets ignores order and repeats but is exact about members: a missing status fails,
    // and so does a fifth one.
    expect(new Set(all.map((row) => row.status))).toEqual(
      new Set(['pending_collection', 'pending_verification', 'verified', 'rejected']),
    );
    const times = all.map((row) => row.submittedAtUtc.getTime());
    // sort works in place, so a copy is sorted. Sorting times itself would compare the array with
    // itself and pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(all.some((row) => row.proofReference?.startsWith('/media/uploads/'))).toBe(true);
    const mine = await staff.fetchPayments({ mineOnly: true });
    const bilal = sample.store.findByEmail('staff@korvane.test');
    // For staff, mineOnly goes by who created the request, not by the customer it is for. The ids
    // are compared in sequence, so the reply must also keep the order of the stored records.
    const own = sample.store.payments.records.filter((row) => row.createdByUserId === bilal?.id);
    expect(mine.map((row) => row.paymentRequestId)).toEqual(own.map((row) => row.id));
    // Guards against a filter that is ignored: the staff member's own rows must be a strict part
    // of the full list.
    expect(mine.length).toBeLessThan(all.length);
    const proof = all.find((row) => row.proofReference !== null)?.proofReference ?? '';
    // This fetch carries no Authorization header, so the image has to be served without a token.
    const image = await fetch(base + proof);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('offers customer options with their history from a search of 500 a page', async () => {
    const admin = await gatewayFor('admin@korvane.test');
    const customers = await admin.fetchCustomers();
    // Both roles count as customers here, and the length must match exactly, so a result cut short
    // by paging would fail.
    const expected = [...sample.store.users.values()].filter(
      (user) => user.role === 'Customer' || user.role === 'RegisteredUser',
    );
    expect(customers).toHaveLength(expected.length);
    const sara = customers.find((customer) => customer.email === 'customer@korvane.test');
    expect(sara).toMatchObject({ fullName: 'Sara Malik', hasMembershipHistory: true });
    expect(sara?.activeUntilDate).not.toBeNull();
    expect(customers.find((customer) => customer.email === 'member@korvane.test')?.hasMembershipHistory).toBe(
      false,
    );
    const packages = await admin.fetchPackages();
    expect(packages.map((item) => item.name)).toContain('Annual Elite');
  });

  it('walks a renewal from the desk to verification, which queues the package after the current one', async () => {
    // This user is the store's own object. Verification later changes it in place, which is why
    // the memberships and fees at the end are read from it without another lookup.
    const { user, running } = runningCustomer();
    const pack = sample.store.packages.find((item) => item.id === running.packageId);
    if (pack === undefined) throw new Error('package');
    const staff = await gatewayFor('staff@korvane.test');
    // The proof reference is just a file name at this point. The upload further down replaces it
    // with a path under /media/uploads/, which the final row is checked for.
    const created = await staff.submitPaymentRequest(
      request({
        userId: user.id,
        packageId: pack.id,
        paymentMethod: 'bank_transfer',
        amount: pack.price,
        basePackageAmount: pack.price,
        isOnline: true,
        requestedMembershipActionType: 'renewal',
        proofReference: 'transfer.png',
      }),
    );
    expect(created.customerName).toBe(fullName(user));
    // Even an online bank transfer starts out waiting for collection, so it cannot be verified
    // straight away.
    expect(created.messageDetail).toMatch(/waits for collection/);
    // The search has to run while the new request is still open. runningCustomer excluded other
    // unverified requests, so a match here comes from this one.
    const pending = await fetch(`${base}/api/Users/search`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${(await clientFor('admin@korvane.test')).authToken ?? ''}`,
      },
      body: JSON.stringify({ query: user.email, pendingPaymentOnly: true }),
    });
    const found = ((await pending.json()) as { data: { items: { id: string }[] } }).data.items;
    expect(found.map((item) => item.id)).toContain(user.id);
    const uploaded = await staff.uploadProof(
      created.paymentRequestId,
      new ApiUploadFile({ fileName: 'transfer.png', bytes: new Uint8Array(proofImage(40)) }),
    );
    expect(uploaded.paymentRequestId).toBe(created.paymentRequestId);
    // The name passed in is not used: the receipt names the account that is signed in.
    const collected = await staff.collectPayment(created.paymentRequestId, 'Somebody Else');
    // The receipt number has eight digits and then five, as in RCP-20250304-00012.
    expect(collected.receiptNumber).toMatch(/^RCP-\d{8}-\d{5}$/);
    expect(collected.receiptLines).toContain(
      `Collected by: ${fullName(sample.store.findByEmail('staff@korvane.test')!)}`,
    );
    // The first collection moved the request on to verification, so collecting it twice is refused
    // and cannot produce a second receipt.
    await expect(staff.collectPayment(created.paymentRequestId, 'x')).rejects.toThrow(
      /not waiting for collection/,
    );
    // By now the request is waiting for verification, so the refusal comes from the staff role and
    // not from the status.
    await expect(staff.verifyPayment(created.paymentRequestId, 'x')).rejects.toThrow(/^Forbidden/);

    const admin = await gatewayFor('admin@korvane.test');
    const verified = await admin.verifyPayment(created.paymentRequestId, 'Admin One');
    expect(verified.messageDetail).toMatch(/verified/);
    const row = (await admin.fetchPayments()).find(
      (item) => item.paymentRequestId === created.paymentRequestId,
    );
    // Both names come from the signed-in accounts, not from the 'Admin One' and 'Somebody Else'
    // sent with the calls.
    expect(row).toMatchObject({
      status: 'verified',
      verifierName: 'Ayesha Khan',
      collectorName: 'Bilal Ahmed',
    });
    expect(row?.proofReference).toMatch(/^\/media\/uploads\//);
    // Asking as of 1 January 1970 keeps memberships from being dropped as expired, and the first
    // entry is expected to be the newly queued one.
    const latest = activeMemberships(user, new Date(0))[0];
    // Adds 86,400,000 ms, one day: an end of 31 March 00:00 UTC gives a start of 1 April 00:00
    // UTC, so the two memberships neither overlap nor leave a gap.
    const dayAfter = new Date((running.endDate?.getTime() ?? 0) + 24 * 3600 * 1000);
    expect(latest?.startDate.toISOString()).toBe(dayAfter.toISOString());
    // The fee on the user is tied to the payment by the receipt number issued at collection, and
    // verifying the payment must verify the fee too.
    expect(user.fees.find((fee) => fee.receiptNumber === collected.receiptNumber)?.status).toBe('verified');
  });

  it('refuses to verify a switch whose difference was not collected', async () => {
    const admin = await gatewayFor('admin@korvane.test');
    // The seeded note identifies the row. If it were missing, the status would be undefined and
    // the next expectation would fail before any action is tried.
    const seeded = (await admin.fetchPayments()).find((row) => row.notes === SEEDED_SWITCH_NOTE);
    expect(seeded?.status).toBe('pending_verification');
    // The amount may have thousands separators and decimals, so both Rs 4,500 and Rs 4,500.50
    // match.
    await expect(admin.verifyPayment(seeded?.paymentRequestId ?? '', 'Admin One')).rejects.toThrow(
      /Switch requires an additional payment of Rs [0-9,]+(\.\d+)?/,
    );
    // The failed verification must have left the status alone, since rejecting works only while
    // the request waits for verification. The second rejection fails because the first one ended
    // that wait.
    await admin.rejectVerification(seeded?.paymentRequestId ?? '', 'Admin One');
    await expect(admin.rejectVerification(seeded?.paymentRequestId ?? '', 'Admin One')).rejects.toThrow(
      /not waiting for verification/,
    );
  });

  it("gives members their own rows through the portal's fall-back and never another account's", async () => {
    // With the option on, the gateway turns to the caller's own endpoints once the staff ones
    // refuse, so a customer account can use the same methods.
    const portal = await gatewayFor('customer@korvane.test', true);
    const sara = sample.store.findByEmail('customer@korvane.test');
    const own = await portal.fetchPayments();
    // every is true for an empty list, so the length is checked first.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((row) => row.userId === sara?.id)).toBe(true);
    const packages = await portal.fetchPackages();
    expect(packages.every((item) => item.visibility === 'public' && item.isActive)).toBe(true);
    const pack = packages[0];
    const result = await portal.submitPaymentRequest(
      request({
        userId: sara?.id ?? '',
        packageId: pack?.id ?? '',
        amount: pack?.price ?? 0,
        basePackageAmount: pack?.price ?? 0,
      }),
    );
    // New requests go to the front of the stored records, so index 0 is the one just filed.
    expect(sample.store.payments.records[0]).toMatchObject({ id: result.paymentRequestId, userId: sara?.id });
    const other = [...sample.store.users.values()].find(
      (user) => user.role === 'Customer' && user.id !== sara?.id,
    );
    // The amount of 1 is unlikely to be a real price, yet the expected error is about the account:
    // ownership is settled before the amount matters.
    await expect(
      portal.submitPaymentRequest(request({ userId: other?.id ?? '', packageId: pack?.id ?? '', amount: 1 })),
    ).rejects.toThrow(/own account/);
    // A trainer is turned away by role, whichever customer the request names.
    const trainer = await gatewayFor('trainer@korvane.test');
    await expect(
      trainer.submitPaymentRequest(request({ userId: sara?.id ?? '', packageId: pack?.id ?? '', amount: 1 })),
    ).rejects.toThrow(/^Forbidden/);
  });
});
