// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException, ApiUploadFile } from '../../../../core/network/api_client';
import { deferred } from '../../../../test/deferred';
import {
  FakePaymentGateway,
  actionResult,
  gymPackage,
  membershipCustomer,
  paymentItem,
} from '../../../../test/payment_fixtures';
import { PaymentManagementController, PaymentProofUploadError } from './payment_management_controller';

/**
 * Runs the payment controller against an in-memory gateway and checks how loading, form edits and
 * writes change its state. A test usually builds a fresh controller with `setup`, loads it, drives
 * the setters or actions, then reads the controller's fields or the calls the gateway recorded.
 * Replacing a gateway reply between steps changes what the next request receives, which is how
 * failures and late answers are staged. The two packages and two customers below are shared by the
 * tests, and their order matters because a load without a usable selection takes the first of each
 * list.
 */
const monthly = gymPackage({ id: 'pkg-monthly', name: 'Monthly Standard', price: 4500 });
const quarterly = gymPackage({ id: 'pkg-quarterly', name: 'Quarterly Pro', price: 12000 });
/**
 * The history flag decides the admission fee: with this customer selected, a 4500 package totals
 * 5500 under the fixed fee of 1000, while the customer with history pays 4500.
 */
const newcomer = membershipCustomer({ id: 'new', fullName: 'New Comer', hasMembershipHistory: false });
const regular = membershipCustomer({ id: 'reg', fullName: 'Regular', hasMembershipHistory: true });

/**
 * The default role is not "Staff", so payment reads made through this setup cover all requests
 * unless a test passes that role. Nothing is loaded yet: a test has to call `load` before
 * customers, packages or a default selection exist.
 */
function setup(role = 'Admin') {
  const gateway = new FakePaymentGateway();
  gateway.packages = [monthly, quarterly];
  gateway.customers = [newcomer, regular];
  const controller = new PaymentManagementController(gateway, 'Bilal Ahmed', role);
  let notifications = 0;
  controller.addListener(() => {
    notifications += 1;
  });
  // The count is handed out as a function because a destructured number would stay frozen at 0.
  return { gateway, controller, notified: () => notifications };
}

/**
 * A new file per call, with two arbitrary bytes: the controller only checks that a file is present
 * and passes it on without looking inside.
 */
const proof = () => new ApiUploadFile({ fileName: 'shot.png', bytes: new Uint8Array([1, 2]) });

describe('PaymentManagementController', () => {
  it.each([
    ['Staff', true],
    ['staff', false],
    [' Staff', false],
    ['Admin', false],
  ])(
    'role %j reads only its own requests: %s (load, submit, collect and reject alike)',
    async (role, mine) => {
      // The load comes first because `submitRequest` returns early without a selected customer and
      // package. After it, the submit, the collect and the reject each re-read the list once,
      // giving four reads in total.
      const { gateway, controller } = setup(role);
      await controller.load();
      await controller.submitRequest();
      await controller.collect('p1');
      await controller.reject('p1');
      const reads = gateway.calls.filter((call) => call.op === 'fetchPayments');
      expect(reads.map((call) => (call as { mineOnly: boolean }).mineOnly)).toEqual([mine, mine, mine, mine]);
    },
  );

  it('load selects the preferred customer over a kept one, else keeps it, else takes the first', async () => {
    const { controller } = setup();
    await controller.load();
    expect(controller.selectedCustomerId).toBe('new');
    controller.setCustomer('reg');
    // The unknown id comes without a context customer, so nothing is added to the options and the
    // still valid selection "reg" survives.
    await controller.load({ preferredCustomerId: 'missing' });
    expect(controller.selectedCustomerId).toBe('reg');
    controller.setCustomer('new');
    await controller.load({ preferredCustomerId: 'reg' });
    expect(controller.selectedCustomerId).toBe('reg');
  });

  it('load adds the given customer when the options lack it, so the request goes to that customer', async () => {
    const { controller } = setup();
    const staffCustomer = membershipCustomer({ id: 'flagged', role: 'Staff', hasMembershipHistory: true });
    await controller.load({ preferredCustomerId: 'flagged', contextCustomer: staffCustomer });
    // Identity is compared, not just the id: the very object passed in is appended to the options.
    // The customer's role plays no part in that decision.
    expect(controller.selectedCustomer).toBe(staffCustomer);
    // The context customer is added only when its id equals the preferred one. Here "flagged"
    // differs from "other", and since a load starts again from the fetched list, the earlier
    // addition is gone too.
    await controller.load({ preferredCustomerId: 'other', contextCustomer: staffCustomer });
    expect(controller.customers).not.toContain(staffCustomer);
  });

  it("load takes the selected package's price as the amount, not the first package's", async () => {
    const { controller } = setup();
    // No packages are loaded at this point, so only the id is stored and no price is copied. The
    // load later finds that id in the list and, as the amount is 0, fills in 12000. An amount
    // other than 0 would be left alone.
    controller.setPackage('pkg-quarterly');
    controller.setAmount('0');
    await controller.load();
    expect([controller.selectedPackageId, controller.amount]).toEqual(['pkg-quarterly', 12000]);
    const fresh = setup().controller;
    await fresh.load();
    expect([fresh.selectedPackageId, fresh.amount]).toEqual(['pkg-monthly', 4500]);
  });

  it('with no customers loaded there is no admission fee and the total is the package amount', async () => {
    const { gateway, controller } = setup();
    gateway.customers = [];
    await controller.load();
    expect(controller.selectedCustomer).toBeNull();
    // The fields start as "fixed" and 1000, so these values show that the load itself resets the
    // fee when no customer is selected.
    expect([
      controller.showAdmissionFeeOptions,
      controller.admissionFeeMode,
      controller.admissionFeeAmount,
    ]).toEqual([false, 'waived', 0]);
    expect(controller.subtotal).toBe(4500);
  });

  it.each([
    ['a newcomer from waived', 'new', 'waived', '0', 'fixed', 1000],
    ['a newcomer with a custom 750', 'new', 'custom', '750', 'custom', 750],
    ['a newcomer with a custom 0', 'new', 'custom', '0', 'custom', 0],
    ['a newcomer with a fixed fee of 0', 'new', 'fixed', '0', 'fixed', 1000],
    ['a newcomer with a fixed fee of 600', 'new', 'fixed', '600', 'fixed', 600],
    ['a customer with history', 'reg', 'custom', '750', 'waived', 0],
  ] as const)('selecting %s gives %s', async (_name, customer, mode, fee, expectedMode, expectedFee) => {
    const { controller } = setup();
    await controller.load();
    // Starting from the customer with history puts the fee at waived and 0. The two setters do not
    // look at the customer, so they can then stage any mode and amount before the final selection
    // applies the rules. A zero is replaced by 1000 only in fixed mode; a custom 0 is a deliberate
    // choice and stays.
    controller.setCustomer('reg');
    controller.setAdmissionFeeMode(mode);
    controller.setAdmissionFeeAmount(fee);
    controller.setCustomer(customer);
    expect([controller.admissionFeeMode, controller.admissionFeeAmount]).toEqual([expectedMode, expectedFee]);
  });

  it('fee modes: fixed sets 1000, waived 0, custom keeps the amount in force; none is ignored', async () => {
    const { controller, notified } = setup();
    await controller.load();
    controller.setAdmissionFeeMode('custom');
    controller.setAdmissionFeeAmount('750');
    controller.setAdmissionFeeMode('fixed');
    expect(controller.admissionFeeAmount).toBe(1000);
    // Typing an amount does not change the mode, so the fee is 820 while the mode is still
    // "fixed". Switching to custom then leaves that figure alone, and the total becomes 4500 + 820
    // = 5320.
    controller.setAdmissionFeeAmount('820');
    controller.setAdmissionFeeMode('custom');
    expect(controller.admissionFeeAmount).toBe(820);
    expect(controller.subtotal).toBe(4500 + 820);
    const before = notified();
    controller.setAdmissionFeeMode(null);
    controller.setPaymentMethod(null);
    // A null returns before any field is touched, so listeners are not called either.
    expect(notified()).toBe(before);
    controller.setAdmissionFeeMode('waived');
    expect(controller.subtotal).toBe(4500);
  });

  it.each([
    ['1,000', 0],
    ['12abc', 0],
    [' 12 ', 12],
    ['0x10', 0],
    ['2500.5', 2500.5],
  ])('setAmount(%j) gives %s', (text, value) => {
    // No load is needed, since the setter only parses the text. Text that is not a plain decimal
    // number as a whole gives 0 rather than a partial value: "12abc" does not become 12.
    const { controller } = setup();
    controller.setAmount(text);
    expect(controller.amount).toBe(value);
  });

  it('setPackage replaces a typed amount only for a loaded package', async () => {
    const { controller } = setup();
    await controller.load();
    controller.setAmount('999');
    // The unknown id does become the selected package, but with no matching entry there is no
    // price to copy, so the typed 999 remains.
    controller.setPackage('unknown');
    expect(controller.amount).toBe(999);
    controller.setPackage('pkg-quarterly');
    expect(controller.amount).toBe(12000);
  });

  it('earlier packages: one per package, newest first, equal times keep the first listed', async () => {
    const { gateway, controller } = setup();
    const annual = gymPackage({ id: 'pkg-annual', name: 'Annual Elite', price: 38000 });
    gateway.packages = [monthly, quarterly, annual];
    // Months count from 0, so 2 is March. Rows "a" and "b" share this time and package and
    // collapse into one entry. "pkg-gone" is the newest row of "reg" but drops out because it is
    // not among the loaded packages, and the July row belongs to another customer.
    const march = new Date(2026, 2, 1, 9, 0);
    gateway.payments = [
      paymentItem({ paymentRequestId: 'a', userId: 'reg', packageId: 'pkg-monthly', submittedAtUtc: march }),
      paymentItem({ paymentRequestId: 'b', userId: 'reg', packageId: 'pkg-monthly', submittedAtUtc: march }),
      paymentItem({ userId: 'reg', packageId: 'pkg-quarterly', submittedAtUtc: new Date(2026, 4, 1) }),
      paymentItem({ userId: 'reg', packageId: 'pkg-gone', submittedAtUtc: new Date(2026, 5, 1) }),
      paymentItem({ userId: 'new', packageId: 'pkg-annual', submittedAtUtc: new Date(2026, 6, 1) }),
      paymentItem({ userId: 'reg', packageId: 'pkg-annual', submittedAtUtc: new Date(2025, 1, 1) }),
    ];
    await controller.load({ preferredCustomerId: 'reg' });
    expect(controller.selectedCustomerHistoricalPackages.map((item) => item.id)).toEqual([
      'pkg-quarterly',
      'pkg-monthly',
      'pkg-annual',
    ]);
    // With no earlier package matched by name, the newest one wins, here the May request.
    expect(controller.preferredRenewalPackage?.id).toBe('pkg-quarterly');
    // The current package name is compared after trimming and lowercasing, so it matches "Monthly
    // Standard" and beats the newer quarterly one. The next load needs no preferred id because
    // "reg" is still selected.
    gateway.customers = [newcomer, { ...regular, activePackageName: '  monthly STANDARD ' }];
    await controller.load();
    expect(controller.preferredRenewalPackage?.id).toBe('pkg-monthly');
    controller.setCustomer(null);
    expect(controller.selectedCustomerHistoricalPackages).toEqual([]);
    expect(controller.preferredRenewalPackage).toBeNull();
  });

  it('submitRequest without a customer or package answers null and neither sends nor notifies', async () => {
    const { gateway, controller, notified } = setup();
    // With no packages the load leaves the package selection null, although a customer is
    // selected. One missing half is enough to stop the request before the busy flag is set.
    gateway.packages = [];
    await controller.load();
    const before = notified();
    expect(await controller.submitRequest()).toBeNull();
    expect(notified()).toBe(before);
    expect(gateway.ops()).not.toContain('submitPaymentRequest');
  });

  it('submits the form: fee only for a newcomer, blanks as absent, notes as typed', async () => {
    const { gateway, controller } = setup();
    await controller.load();
    controller.setNotes('  paid at desk ');
    const effectiveDate = new Date(2026, 5, 1);
    await controller.submitRequest({ effectiveDate, requestedMembershipActionType: 'renewal' });
    controller.setCustomer('reg');
    // Notes survive a successful submit, which resets only the proof fields, so they must be
    // emptied here. Only the empty string is sent as null; text with surrounding spaces goes out
    // unchanged.
    controller.setNotes('');
    await controller.submitRequest();
    // Testing `op` inside the callback narrows the recorded call to the kind that carries a
    // `request`, so the result is typed without a cast.
    const requests = gateway.calls.flatMap((call) =>
      call.op === 'submitPaymentRequest' ? [call.request] : [],
    );
    // The total is 4500 + 1000 = 5500, sent together with its two parts.
    expect(requests[0]).toMatchObject({
      userId: 'new',
      amount: 5500,
      basePackageAmount: 4500,
      admissionFeeAmount: 1000,
      admissionFeeMode: 'fixed',
      requestedMembershipActionType: 'renewal',
      effectiveDate,
      proofReference: null,
      notes: '  paid at desk ',
    });
    expect(requests[1]).toMatchObject({
      userId: 'reg',
      amount: 4500,
      admissionFeeAmount: 0,
      admissionFeeMode: null,
      requestedMembershipActionType: null,
      effectiveDate: null,
      notes: null,
    });
  });

  it("uploads a picked proof after creating, answers the upload's result and then forgets the proof", async () => {
    const { gateway, controller } = setup();
    await controller.load();
    controller.setPaymentMethod('bank_transfer');
    controller.setProofFile(proof());
    controller.setProofReference('shot.png');
    // Going back to cash changes the method and the online flag but keeps the picked file and its
    // reference, so the upload still takes place.
    controller.setPaymentMethod('cash');
    const result = await controller.submitRequest();
    // The upload needs the id returned by the create call, and the list is read last so that it
    // reflects both writes.
    expect(gateway.ops().slice(-3)).toEqual(['submitPaymentRequest', 'uploadProof', 'fetchPayments']);
    const submitted = gateway.calls.find((call) => call.op === 'submitPaymentRequest');
    // If no such call was recorded the expression is not the string, so the check fails instead of
    // throwing.
    expect(submitted?.op === 'submitPaymentRequest' && submitted.request.proofReference).toBe('shot.png');
    expect(result?.messageDetail).toBe('Proof uploaded.');
    expect([controller.proofFile, controller.proofReference, controller.isSubmitting]).toEqual([
      null,
      '',
      false,
    ]);
    await controller.submitRequest();
    const second = gateway.calls.filter((call) => call.op === 'submitPaymentRequest')[1];
    expect(second?.op === 'submitPaymentRequest' && second.request.proofReference).toBeNull();
  });

  it('a failed proof upload says the request was created; submitting again only uploads to that request', async () => {
    const { gateway, controller } = setup();
    await controller.load();
    controller.setProofFile(proof());
    gateway.submitResult = actionResult({ paymentRequestId: 'created-1' });
    gateway.uploadResult = () => Promise.reject(new ApiException('Upload a PNG, JPEG, GIF or WebP image.'));
    // The rejection is turned into a value so that its type and its text can both be checked.
    const failure = await controller.submitRequest().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PaymentProofUploadError);
    expect(String(failure)).toBe(
      'Payment request created, but the proof could not be uploaded: Upload a PNG, JPEG, GIF or WebP image.',
    );
    // The last result is still the one from creating the request, because the failed upload never
    // assigned a new one.
    expect([controller.isSubmitting, controller.lastResult?.paymentRequestId]).toEqual([false, 'created-1']);
    gateway.uploadResult = actionResult({ paymentRequestId: 'created-1', messageDetail: 'Proof uploaded.' });
    // The failure left the file and the pending id in place. Both are needed for this call to skip
    // creation and go straight to the upload.
    const retried = await controller.submitRequest();
    expect(retried?.messageDetail).toBe('Proof uploaded.');
    expect(gateway.calls.filter((call) => call.op === 'submitPaymentRequest')).toHaveLength(1);
    const uploads = gateway.calls.filter((call) => call.op === 'uploadProof');
    expect(uploads.map((call) => call.op === 'uploadProof' && call.paymentRequestId)).toEqual([
      'created-1',
      'created-1',
    ]);
    expect(controller.pendingProofRequestId).toBeNull();
  });

  it('a write stands when the list cannot be re-read after it: rows stay and the failure is noted', async () => {
    const { gateway, controller } = setup();
    gateway.payments = [paymentItem()];
    await controller.load();
    // From here the list read fails while the writes still succeed. The rows are assigned only
    // after a successful read, so the one loaded earlier remains.
    gateway.payments = () => Promise.reject(new ApiException('HTTP 502'));
    expect(await controller.submitRequest()).not.toBeNull();
    await controller.collect('pay-1');
    expect(controller.allPayments).toHaveLength(1);
    expect(controller.lastRefreshFailure).toBe('HTTP 502');
    expect(controller.lastResult?.messageDetail).toBe('Done.');
  });

  it('collect and reject send the collector name; a failed action clears the busy flag and passes on', async () => {
    const { gateway, controller } = setup();
    // The collector is a field of its own that starts as "Floor Staff"; the full name given to the
    // constructor is not copied into it.
    controller.setCollectorName('Bilal Ahmed');
    await controller.collect('p1');
    gateway.actionResult = () => Promise.reject(new ApiException('Forbidden: staff only'));
    await expect(controller.reject('p2')).rejects.toThrow('Forbidden: staff only');
    expect(controller.isSubmitting).toBe(false);
    expect(
      gateway.calls.filter((call) => call.op === 'collectPayment' || call.op === 'rejectPayment'),
    ).toEqual([
      { op: 'collectPayment', paymentRequestId: 'p1', collectorName: 'Bilal Ahmed' },
      { op: 'rejectPayment', paymentRequestId: 'p2', collectorName: 'Bilal Ahmed' },
    ]);
  });

  it('a failed load keeps every list and passes on once all three calls ended; a late reply is dropped', async () => {
    const { gateway, controller } = setup();
    gateway.payments = [paymentItem()];
    await controller.load();
    const slowPackages = deferred<ReturnType<typeof gymPackage>[]>();
    gateway.payments = () => Promise.reject(new ApiException('HTTP 500: Internal Server Error'));
    gateway.packages = () => slowPackages.promise;
    const failing = controller.load();
    let settled = false;
    // This watches for an early rejection and also handles it, so the promise is not reported as
    // unhandled before the later check awaits it.
    void failing.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    slowPackages.resolve([quarterly]);
    await expect(failing).rejects.toThrow('HTTP 500');
    // The quarterly-only reply did arrive, yet two packages remain: one failed call discards the
    // replies of the other two.
    expect([controller.isLoading, controller.allPayments.length, controller.packages.length]).toEqual([
      false,
      1,
      2,
    ]);

    const late = deferred<ReturnType<typeof paymentItem>[]>();
    gateway.payments = () => late.promise;
    gateway.packages = [monthly];
    // The fetch starts synchronously inside `load`, so this call already holds the late promise
    // when the next line swaps the reply.
    const older = controller.load();
    gateway.payments = [paymentItem({ paymentRequestId: 'newer' })];
    await controller.load();
    late.resolve([paymentItem({ paymentRequestId: 'older' })]);
    // The overtaken load resolves quietly: its sequence number is no longer the current one, so it
    // returns before touching the rows.
    await older;
    expect(controller.allPayments.map((row) => row.paymentRequestId)).toEqual(['newer']);
  });

  it('payments filters by the exact status; the method sets isOnline', () => {
    const { controller } = setup();
    // Rows are assigned directly because the filter works on whatever list is held, without a
    // load.
    controller.allPayments = [
      paymentItem({ paymentRequestId: 'a', status: 'pending_collection' }),
      paymentItem({ paymentRequestId: 'b', status: 'Pending_Collection' }),
    ];
    controller.setStatusFilter('pending_collection');
    expect(controller.payments.map((row) => row.paymentRequestId)).toEqual(['a']);
    controller.setStatusFilter('all');
    // "all" returns the held array itself, not a copy, hence the identity check.
    expect(controller.payments).toBe(controller.allPayments);
    // Any method other than "cash" counts as online.
    controller.setPaymentMethod('easypaisa');
    expect(controller.isOnline).toBe(true);
    controller.setPaymentMethod('cash');
    expect(controller.isOnline).toBe(false);
  });
});
