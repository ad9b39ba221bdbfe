// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException, ApiUploadFile } from '../../../../core/network/api_client';
import {
  fakeGateways,
  memberSession,
  notification,
  payment,
  pkg,
  portalController,
  requestRow,
} from '../../testing/portal_fixtures';
import {
  PAYMENTS_UNAVAILABLE_MESSAGE,
  REQUEST_IMAGES_MISSING_MESSAGE,
  REQUESTS_UNAVAILABLE_MESSAGE,
} from './customer_portal_controller';

/**
 * The text holds the status and the word Forbidden, unlike the next helper's, whose text has
 * neither, so there only the status field marks the refusal.
 */
const refusedWithoutBody = () => new ApiException('HTTP 403: Forbidden', { status: 403 });
const refusedWithMessage = () => new ApiException('Members cannot list these.', { status: 403 });
const file = (name: string) => new ApiUploadFile({ fileName: name, bytes: new Uint8Array([1]) });

/**
 * Stubs that should affect the first load must be set before this call, because load() runs inside
 * it. Stubs set on the returned gateways afterwards affect later reads, and call counts already
 * include those of the load.
 */
async function loaded(gateways = fakeGateways()) {
  const controller = portalController(gateways);
  await controller.load();
  return { controller, gateways };
}

describe('CustomerPortalController.load', () => {
  it('stores the three first reads, then own requests, payments and packages', async () => {
    const gateways = fakeGateways();
    // Both rows come back from the gateway, and the controller drops r2 itself by comparing userId
    // with the session's user.
    gateways.requests.fetchRequests.mockResolvedValue([
      requestRow('r1'),
      requestRow('r2', { userId: 'other' }),
    ]);
    gateways.payments.fetchPayments.mockResolvedValue([payment('a'), payment('b', { userId: 'other' })]);
    const { controller } = await loaded(gateways);
    expect(controller.profile?.fullName).toBe('Cara Member');
    expect(controller.statement?.customerCode).toBe('KV-1007');
    expect(controller.requests.map((row) => row.id)).toEqual(['r1']);
    expect(controller.paymentRequests.map((row) => row.paymentRequestId)).toEqual(['a']);
    expect(controller.packages.map((item) => item.id)).toEqual(['p-gold']);
    expect(controller.isLoading).toBe(false);
    expect(controller.errorMessage).toBeNull();
  });

  it('stores none of the first reads when one fails, and reads nothing further', async () => {
    const gateways = fakeGateways();
    gateways.user.fetchMyProfile.mockRejectedValue(new ApiException('Profile unavailable.'));
    // This read succeeds, yet its result must not show. Promise.all rejects as soon as the profile
    // read fails, so load() jumps to its catch before any of the three assignments.
    gateways.notifications.fetchRecent.mockResolvedValue([notification('Hello')]);
    const { controller } = await loaded(gateways);
    expect(controller.profile).toBeNull();
    expect(controller.statement).toBeNull();
    expect(controller.notifications).toEqual([]);
    expect(controller.errorMessage).toBe('Profile unavailable.');
    // The request and payment reads come after the awaited Promise.all in the same try block, so
    // its rejection skips them both.
    expect(gateways.requests.fetchRequests).not.toHaveBeenCalled();
    expect(gateways.payments.fetchPayments).not.toHaveBeenCalled();
  });

  // Each case supplies a function rather than an error, so the rejection is built inside the test
  // that uses it. The third case has no status at all and is recognised by its wording.
  it.each([
    ['a 403 without a JSON body', refusedWithoutBody],
    ['a 403 with a JSON message', refusedWithMessage],
    ['a failure that says forbidden', () => new Error('Forbidden here')],
  ])('switches the request module off on %s and goes on', async (_name, refusal) => {
    const gateways = fakeGateways();
    gateways.requests.fetchRequests.mockRejectedValue(refusal());
    const { controller } = await loaded(gateways);
    expect(controller.requestsUnavailable).toBe(true);
    expect(controller.requestsUnavailableMessage).toBe(REQUESTS_UNAVAILABLE_MESSAGE);
    expect(controller.requests).toEqual([]);
    expect(controller.errorMessage).toBeNull();
    // The refusal is caught inside the request refresh and not rethrown, so load() still reaches
    // the payment and package reads. That is also why the error text stays null.
    expect(controller.packages).toHaveLength(1);
  });

  it('switches the payment module off on a refusal, with empty lists', async () => {
    const gateways = fakeGateways();
    // Payments are read first and succeed here; then the package read refuses. Both reads share
    // one try block and are applied together afterwards, so the payments already fetched are
    // discarded and both lists end up empty.
    gateways.payments.fetchPackages.mockRejectedValue(refusedWithoutBody());
    const { controller } = await loaded(gateways);
    expect(controller.paymentsUnavailable).toBe(true);
    expect(controller.paymentsUnavailableMessage).toBe(PAYMENTS_UNAVAILABLE_MESSAGE);
    expect(controller.paymentRequests).toEqual([]);
    expect(controller.packages).toEqual([]);
    expect(controller.errorMessage).toBeNull();
  });

  // Just the first "Exception: " is cut, wherever it stands. The second error reads "Error:
  // Wrapped Exception: inner Exception: deeper" as full text; the prefix after "Wrapped " goes,
  // while the later one and the leading "Error: " stay.
  it.each([
    ['the REST client’s prefix', new ApiException('Server busy.', { status: 500 }), 'Server busy.'],
    [
      'the first prefix anywhere',
      new Error('Wrapped Exception: inner Exception: deeper'),
      'Error: Wrapped inner Exception: deeper',
    ],
  ])('stops on another failure and removes %s from its text', async (_name, failure, text) => {
    const gateways = fakeGateways();
    gateways.requests.fetchRequests.mockRejectedValue(failure);
    const { controller } = await loaded(gateways);
    expect(controller.errorMessage).toBe(text);
    // A failure that is no refusal is rethrown by the request refresh and ends load() in its
    // catch, so payments are not read. The profile was stored before that point and is kept.
    expect(gateways.payments.fetchPayments).not.toHaveBeenCalled();
    expect(controller.profile).not.toBeNull();
  });

  // Visibility is trimmed and lowercased before it is compared with "public", then active packages
  // win. With A active and B inactive only A remains; with B alone the active list is empty, so
  // the list falls back to the public packages, inactive or not.
  it.each([
    ['a public active and a public inactive package', [pkg('A'), pkg('B', { isActive: false })], ['A']],
    ['public inactive packages only', [pkg('B', { isActive: false })], ['B']],
    ['a visibility with blanks and capitals', [pkg('C', { visibility: ' Public ' })], ['C']],
    [
      'staff and admin packages',
      [pkg('S', { visibility: 'staff_only' }), pkg('D', { visibility: 'admin_only' }), pkg('E')],
      ['E'],
    ],
  ])('offers the right packages for %s', async (_name, packages, ids) => {
    const gateways = fakeGateways();
    gateways.payments.fetchPackages.mockResolvedValue(packages);
    const { controller } = await loaded(gateways);
    expect(controller.packages.map((item) => item.id)).toEqual(ids);
  });

  it.each([
    [0, 0],
    [30, 30],
    [120, 99],
  ])('counts %i notifications as %i', async (count, shown) => {
    const gateways = fakeGateways();
    gateways.notifications.fetchRecent.mockResolvedValue(
      Array.from({ length: count }, (_, i) => notification(`n${i}`)),
    );
    const { controller } = await loaded(gateways);
    expect(controller.notificationCount).toBe(shown);
  });
});

// Most changes run in one frame that re-reads the statement, notifications, requests and payments
// afterwards. Request messages and attachments use a shorter frame, which stores the returned
// detail and re-reads just the requests.
describe('CustomerPortalController changes', () => {
  it('keeps both the success and the re-read failure when the statement re-read fails', async () => {
    const { controller, gateways } = await loaded();
    // Set after loaded(), so the load's own statement read does not use up the single rejection
    // and it hits the re-read that follows the update.
    gateways.user.fetchMyAccountStatement.mockRejectedValueOnce(new ApiException('Statement down.'));
    await controller.updateProfile({
      firstName: ' A ',
      lastName: 'B',
      email: 'e',
      phoneNumber: '',
      city: '',
    });
    // The blanks around A and the empty strings must arrive unchanged, since the controller does
    // not trim profile fields.
    expect(gateways.user.updateMyProfile).toHaveBeenCalledWith({
      firstName: ' A ',
      lastName: 'B',
      email: 'e',
      phoneNumber: '',
      city: '',
    });
    // The success text is set inside the change, before the re-reads start, and the catch writes
    // only the error text, so neither replaces the other.
    expect(controller.successMessage).toBe('Profile updated successfully.');
    expect(controller.errorMessage).toBe('Statement down.');
    expect(controller.isSaving).toBe(false);
  });

  it('switches the request module back on when a saving run re-reads it', async () => {
    const gateways = fakeGateways();
    // One rejection only: the load is refused, and the next read of the requests gets the
    // fixture's default answer.
    gateways.requests.fetchRequests.mockRejectedValueOnce(refusedWithoutBody());
    const { controller } = await loaded(gateways);
    expect(controller.requestsUnavailable).toBe(true);
    expect(await controller.fetchRequestDetail('r1')).toBeNull();
    expect(controller.errorMessage).toBe(REQUESTS_UNAVAILABLE_MESSAGE);
    // A detail read returns early while the module is off and does not re-read the list. A
    // password change does, and the refresh clears the flag before it tries, so one successful
    // read restores the module.
    await controller.changePassword({ currentPassword: 'a', newPassword: 'b' });
    expect(controller.requestsUnavailable).toBe(false);
    expect(controller.requests.map((row) => row.id)).toEqual(['r1']);
  });

  it.each([
    [5, ['0.png', '1.png', '2.png']],
    [0, []],
  ])(
    'files a request with %i images and uploads at most the first three to the new id',
    async (count, sent) => {
      const { controller, gateways } = await loaded();
      const result = await controller.submitCustomerRequest({
        attachments: Array.from({ length: count }, (_, i) => file(`${i}.png`)),
        description: 'd',
        requestType: 'support',
        title: 't',
      });
      expect(result?.requestId).toBe('r-new');
      expect(gateways.requests.createRequest).toHaveBeenCalledWith({
        userId: 'u-1',
        requestType: 'support',
        title: 't',
        description: 'd',
      });
      // The calls are compared in order: uploads run one after the other, to the id the creation
      // returned. Five files are cut to 0.png, 1.png and 2.png; with none the loop does not run.
      expect(gateways.requests.uploadAttachment.mock.calls.map(([id, f]) => `${id}:${f.fileName}`)).toEqual(
        sent.map((name) => `r-new:${name}`),
      );
      expect(controller.successMessage).toBe('Request submitted.');
    },
  );

  it('returns the created request even when an image upload fails, and says both', async () => {
    const { controller, gateways } = await loaded();
    gateways.requests.uploadAttachment.mockRejectedValueOnce(new ApiException('Too big.'));
    // Forgets the call made by the load but keeps the stubbed answer, so the count of one below
    // stands for the re-read alone.
    gateways.requests.fetchRequests.mockClear();
    const result = await controller.submitCustomerRequest({
      attachments: [file('a.png'), file('b.png')],
      description: '',
      requestType: 'refund',
      title: 't',
    });
    expect(result?.requestId).toBe('r-new');
    expect(gateways.requests.createRequest).toHaveBeenCalledTimes(1);
    // The upload after the failed one is not tried; the lists are still re-read.
    expect(gateways.requests.uploadAttachment).toHaveBeenCalledTimes(1);
    expect(gateways.requests.fetchRequests).toHaveBeenCalledTimes(1);
    expect(controller.successMessage).toBe('Request submitted.');
    // The upload failure is returned as a text instead of thrown, so the re-reads still run. The
    // text is written at the very end, next to the success text that was set right after the
    // creation.
    expect(controller.errorMessage).toBe(`${REQUEST_IMAGES_MISSING_MESSAGE} Too big.`);
    expect(controller.isSaving).toBe(false);
  });

  it('keeps why a detail read gave nothing until a read succeeds', async () => {
    const { controller, gateways } = await loaded();
    gateways.requests.fetchRequestDetail.mockRejectedValueOnce(new ApiException('Request not found.'));
    expect(await controller.fetchRequestDetail('r1')).toBeNull();
    // Clears the two shared texts only. The reason for r1 is held separately per request, so a
    // page can still show it.
    controller.clearMessages();
    expect(controller.detailFailure('r1')).toBe('Request not found.');
    // The failed read cached nothing, so this call goes to the gateway again without forceRefresh,
    // and its success removes the stored reason.
    expect(await controller.fetchRequestDetail('r1')).not.toBeNull();
    expect(controller.detailFailure('r1')).toBeNull();
  });

  it('caches details, forces a re-read on request and drops details of requests no longer listed', async () => {
    const { controller, gateways } = await loaded();
    await controller.fetchRequestDetail('r1');
    await controller.fetchRequestDetail('r1');
    expect(gateways.requests.fetchRequestDetail).toHaveBeenCalledTimes(1);
    await controller.fetchRequestDetail('r1', { forceRefresh: true });
    expect(gateways.requests.fetchRequestDetail).toHaveBeenCalledTimes(2);
    // From here the list holds r2 only. Sending the message caches r2's detail first and then
    // re-reads the list, which removes cached details whose id is not listed: r1 goes, r2 stays.
    gateways.requests.fetchRequests.mockResolvedValue([requestRow('r2')]);
    await controller.addCustomerRequestMessage('r2', {
      messageText: 'hi',
      senderName: 'Cara',
      senderRole: 'Customer',
    });
    expect([...controller.detailCache.keys()]).toEqual(['r2']);
    expect(controller.successMessage).toBe('Message sent successfully.');
  });

  it('keeps the newest detail when an older read finishes last', async () => {
    const { controller, gateways } = await loaded();
    // A placeholder that the promise below replaces. The replacement happens during the call that
    // starts the older read, because that call reaches the gateway before its first await.
    let finishOld: () => void = () => {};
    gateways.requests.fetchRequestDetail.mockImplementationOnce(
      (id: string) =>
        new Promise((resolve) => {
          // The cache is read when finishOld runs, not when the read starts. By then the upload
          // has stored r1, so the spread has a detail to copy, and only the title tells the late
          // answer apart.
          finishOld = () => resolve({ ...controller.detailCache.get(id)!, title: 'old' });
        }),
    );
    // This read takes serial 1 and the upload's result takes serial 2. When the read finishes, 1
    // no longer matches the newest serial for r1, so its detail is not cached.
    const older = controller.fetchRequestDetail('r1', { forceRefresh: true });
    await controller.uploadCustomerRequestAttachment('r1', file('x.png'));
    finishOld();
    // Lets the older read run to its end; without this wait the check below could pass before a
    // late write to the cache.
    await older.catch(() => undefined);
    expect(controller.detailCache.get('r1')?.title).toBe('Request r1');
  });
});

describe('CustomerPortalController.submitCustomerPaymentRequest', () => {
  const base = {
    packageId: 'p-gold',
    proofReference: '  ref-9 ',
    notes: '  ',
    requestedMembershipActionType: 'renewal',
  };

  it('files cash (any case, blanks around) without proof, priced from the package', async () => {
    const { controller, gateways } = await loaded();
    // The method is trimmed and lowercased only to decide whether proof is needed, so "Cash "
    // counts as cash but is sent as typed. The reference loses its blanks, and notes made of
    // blanks become null.
    const result = await controller.submitCustomerPaymentRequest({ ...base, paymentMethod: 'Cash ' });
    expect(result?.paymentRequestId).toBe('pay-new');
    expect(gateways.payments.submitPaymentRequest).toHaveBeenCalledWith({
      userId: 'u-1',
      packageId: 'p-gold',
      paymentMethod: 'Cash ',
      amount: 5000,
      basePackageAmount: 5000,
      isOnline: false,
      admissionFeeAmount: 0,
      admissionFeeMode: null,
      requestedMembershipActionType: 'renewal',
      effectiveDate: null,
      proofReference: 'ref-9',
      notes: null,
    });
    expect(gateways.payments.uploadProof).not.toHaveBeenCalled();
    expect(controller.successMessage).toBe('Request filed.');
  });

  // Both checks throw inside the saving frame before anything is submitted, so the result stays
  // null and the re-reads are skipped. The package is checked first, then the proof.
  it.each([
    [
      'an online method without proof',
      { paymentMethod: 'bank_transfer' },
      'Proof is required for online or bank payment.',
    ],
    [
      'a package not on offer',
      { paymentMethod: 'cash', packageId: 'p-none' },
      'Selected package is not available.',
    ],
  ])('sends nothing for %s', async (_name, extra, text) => {
    const { controller, gateways } = await loaded();
    expect(await controller.submitCustomerPaymentRequest({ ...base, ...extra })).toBeNull();
    expect(gateways.payments.submitPaymentRequest).not.toHaveBeenCalled();
    expect(controller.errorMessage).toBe(text);
  });

  it('uploads a picked proof to the new request, also for cash, and returns the upload’s result', async () => {
    const { controller, gateways } = await loaded();
    const result = await controller.submitCustomerPaymentRequest({
      ...base,
      paymentMethod: 'cash',
      proofFile: file('p.png'),
    });
    // Being cash only lifts the demand for a proof; a picked file is still uploaded, to the id the
    // submission returned. The upload's result then replaces the submission's as the return value.
    expect(gateways.payments.uploadProof).toHaveBeenCalledWith(
      'pay-new',
      expect.objectContaining({ fileName: 'p.png' }),
    );
    expect(result?.messageDetail).toBe('Proof uploaded.');
  });

  it('reports a request whose proof did not go up, lists it and lets the proof be attached later', async () => {
    const { controller, gateways } = await loaded();
    gateways.payments.uploadProof.mockRejectedValueOnce(new ApiException('Upload failed.'));
    // Stubbed after the load, so the new row can enter the list only through the re-read that
    // follows the failed upload.
    gateways.payments.fetchPayments.mockResolvedValue([
      payment('pay-new', { paymentMethod: 'bank_transfer' }),
    ]);
    const result = await controller.submitCustomerPaymentRequest({
      ...base,
      paymentMethod: 'bank_transfer',
      proofFile: file('p.png'),
    });
    expect(result?.paymentRequestId).toBe('pay-new');
    // The failure text is returned before the success text would be set, so it stays null, unlike
    // a request with failed images, which keeps its success.
    expect(controller.successMessage).toBeNull();
    expect(controller.errorMessage).toBe('Payment request created without its proof: Upload failed.');
    expect(controller.proofMissingIds.has('pay-new')).toBe(true);
    expect(controller.paymentRequests.map((row) => row.paymentRequestId)).toEqual(['pay-new']);
    // The single rejection is used up, so this upload succeeds and takes the id out of the missing
    // set.
    await controller.attachPaymentProof('pay-new', file('again.png'));
    expect(controller.proofMissingIds.has('pay-new')).toBe(false);
    expect(controller.successMessage).toBe('Proof uploaded.');
  });

  it('refuses at once while the payment module is off', async () => {
    const gateways = fakeGateways();
    gateways.payments.fetchPayments.mockRejectedValue(refusedWithoutBody());
    const { controller } = await loaded(gateways);
    expect(await controller.submitCustomerPaymentRequest({ ...base, paymentMethod: 'cash' })).toBeNull();
    expect(controller.errorMessage).toBe(PAYMENTS_UNAVAILABLE_MESSAGE);
    // The refusal comes before the saving frame starts, so nothing is re-read either and the
    // module stays off after this call.
    expect(gateways.payments.submitPaymentRequest).not.toHaveBeenCalled();
  });

  it('keeps only the session user’s rows for another member on the same gateways', async () => {
    const gateways = fakeGateways();
    // Rows are matched against the session's user id, so r1, which the default member sees in
    // other tests, is filtered out here.
    const controller = portalController(gateways, memberSession({ userId: 'other' }));
    await controller.load();
    expect(controller.paymentRequests).toEqual([]);
    expect(controller.requests).toEqual([]);
  });
});
