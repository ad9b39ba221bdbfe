// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiUploadFile } from '../../src/core/network/api_client';
import { AuthSession } from '../../src/features/auth/data/models/auth_session';
import { createPortalController } from '../../src/features/customer_portal/presentation/screens/customer_portal_screen';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

const PASSWORD = 'korvane-demo';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let sample: SampleServer;

beforeAll(async () => {
  // One server serves both tests and nothing resets the store between them, so the request filed
  // by the first is still there in the second. Counts are therefore compared with a value taken
  // beforehand.
  sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 20 });
});
afterAll(async () => {
  await sample.close();
});

/**
 * The login goes out before the client has a token. The token must be set before the client is
 * handed to a controller, because the controller loads its data through that same client.
 */
async function signedIn(email: string) {
  const client = new ApiClient({ baseUrl: sample.publicUrl() });
  const data = (await client.postData('/api/Auth/manual/login', { email, password: PASSWORD })) as Record<
    string,
    unknown
  >;
  const session = AuthSession.fromJson(data);
  client.setAuthToken(session.sessionToken);
  return { client, session };
}

describe('the portal against the sample back end', () => {
  it('loads only the member’s own rows through the own-endpoint fall-back and files a renewal with proof', async () => {
    const { client, session } = await signedIn('customer@korvane.test');
    const controller = createPortalController(session, client);
    await controller.load();
    // Loading reports trouble through this message and the two flags below. They are checked
    // first, so that an empty list further down cannot be the result of a failed load.
    expect(controller.errorMessage).toBeNull();
    expect(controller.paymentsUnavailable).toBe(false);
    expect(controller.requestsUnavailable).toBe(false);
    expect(controller.profile?.email).toBe('customer@korvane.test');
    expect(controller.packages.length).toBeGreaterThan(0);
    expect(controller.packages.every((item) => item.visibility === 'public' && item.isActive)).toBe(true);
    // Both ownership checks also hold for an empty list. What they rule out is a row that belongs
    // to someone else.
    expect(controller.paymentRequests.every((row) => row.userId === session.userId)).toBe(true);
    expect(controller.requests.every((row) => row.userId === session.userId)).toBe(true);

    const held = controller.statement?.activeMemberships[0];
    // A renewal normally targets the package already held. If that one is not among the public
    // packages, or there is no active membership, the first listed package is used.
    const pkg = controller.packages.find((item) => item.id === held?.packageId) ?? controller.packages[0]!;
    const before = controller.paymentRequests.length;
    // No amount is passed: the controller works it out, and the new row is checked against the
    // package price below.
    const result = await controller.submitCustomerPaymentRequest({
      packageId: pkg.id,
      paymentMethod: 'bank_transfer',
      proofFile: new ApiUploadFile({ fileName: 'transfer.png', bytes: PNG }),
      proofReference: 'TX-42',
      notes: '',
      requestedMembershipActionType: 'renewal',
    });
    expect(controller.errorMessage).toBeNull();
    expect(result?.messageDetail).toMatch(/with its proof/);
    // There is no second load in this test, so submitting must itself refresh the list. With 3
    // requests before, exactly 4 are expected, the new one in front.
    expect(controller.paymentRequests.length).toBe(before + 1);
    expect(controller.paymentRequests[0]).toMatchObject({
      amount: pkg.price,
      paymentMethod: 'bank_transfer',
    });

    const file = await controller.downloadStatement();
    expect(file.fileName).toMatch(/\.txt$/);
    // The statement arrives as raw bytes, so it is decoded as UTF-8 before the name is looked for.
    expect(new TextDecoder().decode(file.bytes)).toContain(session.fullName);
  });

  it('checks a member’s amount against the package price instead of taking it', async () => {
    const { client, session } = await signedIn('member@korvane.test');
    const controller = createPortalController(session, client);
    await controller.load();
    const pkg = controller.packages[0]!;
    // The body is posted directly with the client, because the controller would fill in the proper
    // price. Its amount of 1 stands for a price chosen by the caller.
    const body = {
      userId: session.userId,
      packageId: pkg.id,
      paymentMethod: 'cash',
      amount: 1,
      basePackageAmount: 1,
      admissionFeeAmount: 0,
      admissionFeeMode: null,
      isOnline: false,
      requestedMembershipActionType: null,
      effectiveDate: null,
      proofReference: null,
      notes: null,
    };
    await expect(client.postData('/api/Me/payment-request', body)).rejects.toThrow(
      /must be the package price/,
    );
    // This time the price is correct and only the user id belongs to someone else, so the refusal
    // can come from nothing but the ownership check.
    const other = await signedIn('customer@korvane.test');
    await expect(
      client.postData('/api/Me/payment-request', {
        ...body,
        userId: other.session.userId,
        amount: pkg.price,
        basePackageAmount: pkg.price,
      }),
    ).rejects.toThrow(/Forbidden/);
  });
});
