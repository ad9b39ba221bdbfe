// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../../core/network/api_client';
import { deferred } from '../../../../test/deferred';
import { FakePaymentGateway, actionResult, paymentItem } from '../../../../test/payment_fixtures';
import { PaymentVerificationController, defaultVerifierName } from './payment_verification_controller';

// Each test drives the controller through a fake gateway with no screen, so what is checked is the
// controller's own state after its promises settle.
describe('PaymentVerificationController', () => {
  // Null becomes an empty string and three spaces trim down to one, so both end as "Admin One".
  // The function and the constructor are both checked because the constructor applies the same
  // rule to its option.
  it.each([
    ['Ayesha Khan', 'Ayesha Khan'],
    ['  Ayesha Khan ', 'Ayesha Khan'],
    ['   ', 'Admin One'],
    [null, 'Admin One'],
  ])('a session named %j verifies as %j', (name, expected) => {
    expect(defaultVerifierName(name)).toBe(expected);
    expect(
      new PaymentVerificationController(new FakePaymentGateway(), { verifierName: name }).verifierName,
    ).toBe(expected);
  });

  it('verifies with the verifier name, reloads, and keeps its result when only the reload fails', async () => {
    const gateway = new FakePaymentGateway();
    gateway.payments = [paymentItem({ status: 'pending_verification' })];
    const controller = new PaymentVerificationController(gateway);
    await controller.load();
    // An emptied name is stored as it is; the fallback is applied in the constructor and not again
    // here.
    controller.setVerifierName('');
    gateway.actionResult = actionResult({ messageDetail: 'Verified.' });
    // Set after the first load, so one row is already held when the re-read inside the action
    // fails. The inner catch records that failure, so verify() still resolves.
    gateway.payments = () => Promise.reject(new ApiException('HTTP 502'));
    await controller.verify('pay-1');
    expect(gateway.calls).toContainEqual({
      op: 'verifyPayment',
      paymentRequestId: 'pay-1',
      verifierName: '',
    });
    expect([
      controller.lastResult?.messageDetail,
      controller.allPayments.length,
      controller.isSubmitting,
    ]).toEqual(['Verified.', 1, false]);
    expect(controller.lastRefreshFailure).toBe('HTTP 502');
    // Here the action itself rejects, before lastResult is assigned, so the earlier result stays
    // while the finally block clears isSubmitting.
    gateway.actionResult = () =>
      Promise.reject(new ApiException('Forbidden: only administrators can verify payments.'));
    await expect(controller.reject('pay-1')).rejects.toThrow('Forbidden');
    expect([controller.isSubmitting, controller.lastResult?.messageDetail]).toEqual([false, 'Verified.']);
  });

  it('a failed load keeps the rows; a late load reply never replaces a newer one', async () => {
    const gateway = new FakePaymentGateway();
    gateway.payments = [paymentItem({ paymentRequestId: 'kept' })];
    const controller = new PaymentVerificationController(gateway);
    await controller.load();
    gateway.payments = () => Promise.reject(new ApiException('HTTP 500'));
    await expect(controller.load()).rejects.toThrow('HTTP 500');
    expect([controller.isLoading, controller.allPayments[0]?.paymentRequestId]).toEqual([false, 'kept']);
    const late = deferred<ReturnType<typeof paymentItem>[]>();
    gateway.payments = () => late.promise;
    // Left unawaited so that two loads overlap. This one takes sequence 3 and the next takes 4, so
    // when the late reply arrives 3 no longer matches and its rows are dropped.
    const older = controller.load();
    gateway.payments = [paymentItem({ paymentRequestId: 'newer' })];
    await controller.load();
    late.resolve([paymentItem({ paymentRequestId: 'older' })]);
    await older;
    expect([controller.isLoading, controller.allPayments[0]?.paymentRequestId]).toEqual([false, 'newer']);
  });
});
