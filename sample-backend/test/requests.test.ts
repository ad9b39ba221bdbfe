// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiUploadFile } from '../../src/core/network/api_client';
import { isRefusal } from '../../src/core/network/refusal';
import { CustomerRequestApiGateway } from '../../src/features/customer_requests/data/services/customer_request_api_gateway';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

const PASSWORD = 'korvane-demo';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let sample: SampleServer;

beforeAll(async () => {
  // The server is shared and its store is not reset, so the tests find their own requests by id
  // and do not rely on how many there are.
  sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 20 });
});
afterAll(async () => {
  await sample.close();
});

/** The app's own gateway, signed in as `email`, against the running sample back end. */
async function gatewayFor(email: string) {
  // The client signs in without a token and then keeps the one it receives. The gateway holds this
  // same client, so its calls are made as that account.
  const client = new ApiClient({ baseUrl: sample.publicUrl() });
  const session = (await client.postData('/api/Auth/manual/login', { email, password: PASSWORD })) as {
    sessionToken: string;
    userId: string;
  };
  client.setAuthToken(session.sessionToken);
  return { gateway: new CustomerRequestApiGateway(client), userId: session.userId, client };
}

const image = (name = 'shot.png') => new ApiUploadFile({ fileName: name, bytes: PNG });

describe('the sample back end behind the request gateway', () => {
  it('lists only a member’s own requests and hides other members’ ones', async () => {
    const customer = await gatewayFor('customer@korvane.test');
    const admin = await gatewayFor('admin@korvane.test');
    const own = await customer.gateway.fetchRequests();
    // The check on every row would pass for an empty list, so there has to be at least one
    // request.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((row) => row.userId === customer.userId)).toBe(true);
    const all = await admin.gateway.fetchRequests();
    const foreign = all.find((row) => row.userId !== customer.userId);
    expect(foreign).toBeDefined();
    // Another member's request is reported as not found and not as forbidden, so the reply does
    // not reveal that the id exists.
    await expect(customer.gateway.fetchRequestDetail(foreign!.id)).rejects.toThrow('Request not found.');
    const trainer = await gatewayFor('trainer@korvane.test');
    // Catching turns the rejection into a value that isRefusal can inspect. Had the call
    // succeeded, this would hold the rows instead of an error.
    const refused = await trainer.gateway.fetchRequests().catch((error: unknown) => error);
    expect(isRefusal(refused)).toBe(true);
  });

  it('files a member’s request as their own, with images, chat and the three-image limit', async () => {
    const member = await gatewayFor('member@korvane.test');
    const other = await gatewayFor('customer@korvane.test');
    // The user id sent here belongs to another member on purpose. The stored row must carry the
    // caller's own id, and the title must come back without its outer spaces.
    const result = await member.gateway.createRequest({
      userId: other.userId,
      requestType: 'freeze',
      title: '  Away in May ',
      description: ' Two weeks ',
    });
    expect(result.messageDetail).toMatch(/submitted successfully/);
    const row = (await member.gateway.fetchRequests()).find((item) => item.id === result.requestId);
    expect(row).toMatchObject({ userId: member.userId, title: 'Away in May', status: 'pending' });

    // The uploads are awaited one by one, because the order p0, p1, p2 is checked further down.
    // They also use up the limit, so the next upload is refused.
    for (let i = 0; i < 3; i += 1)
      await member.gateway.uploadAttachment(result.requestId, image(`p${i}.png`));
    await expect(member.gateway.uploadAttachment(result.requestId, image())).rejects.toThrow(
      /at most 3 images/,
    );

    // The request already has its three images and the message image is still accepted: chat files
    // belong to the message and do not count towards the limit. The name and role sent by a member
    // are replaced with those of the account.
    const detail = await member.gateway.addMessage(result.requestId, {
      messageText: 'Is this fine?',
      senderName: 'Someone Else',
      senderRole: 'admin',
      file: image('chat.png'),
    });
    const message = detail.messages[detail.messages.length - 1];
    expect(message?.senderRole).toBe('RegisteredUser');
    expect(message?.senderName).not.toBe('Someone Else');
    expect(message?.attachmentUrl).toMatch(/^http:\/\/localhost:\d+\/media\/uploads\/.+\.png$/);
    expect(detail.attachments.map((item) => item.fileName)).toEqual(['p0.png', 'p1.png', 'p2.png']);
    // Text made of spaces counts as empty, and without a file there is nothing left to send.
    await expect(
      member.gateway.addMessage(result.requestId, { messageText: '  ', senderName: '', senderRole: '' }),
    ).rejects.toThrow('Type a message or attach an image.');
    await expect(
      member.gateway.applyAction({ requestId: result.requestId, approve: true, adminName: 'Me' }),
    ).rejects.toThrow(/Forbidden/);
  });

  it('lets the desk decide once, note and answer as admin', async () => {
    const customer = await gatewayFor('customer@korvane.test');
    const admin = await gatewayFor('admin@korvane.test');
    // Unlike a member, an admin may file for someone else: the customer can open this request
    // further down.
    const created = await admin.gateway.createRequest({
      userId: customer.userId,
      requestType: 'support',
      title: 'Towel service',
      description: '',
    });
    await admin.gateway.addAdminNote(created.requestId, { adminName: 'Admin One', note: 'Called back' });
    // Declining a support ticket does not close it, so the approval that follows is still
    // possible. The history nevertheless records this step as rejected.
    const kept = await admin.gateway.applyAction({
      requestId: created.requestId,
      approve: false,
      adminName: 'Admin One',
    });
    expect(kept.messageDetail).toBe('Ticket kept open.');
    await admin.gateway.applyAction({ requestId: created.requestId, approve: true, adminName: 'Admin One' });
    // Approval closes the ticket, and a closed ticket takes no second decision, not even the same
    // one.
    await expect(
      admin.gateway.applyAction({ requestId: created.requestId, approve: true, adminName: 'Admin One' }),
    ).rejects.toThrow('The request is already closed.');
    // A closed ticket still accepts messages. The role sent is replaced with admin, while the
    // desk's sender name is kept as given.
    await admin.gateway.addMessage(created.requestId, {
      messageText: 'Done',
      senderName: 'Admin One',
      senderRole: 'x',
    });
    const detail = await customer.gateway.fetchRequestDetail(created.requestId);
    expect(detail).toMatchObject({
      status: 'closed',
      resolvedByAdminName: 'Admin One',
      notes: 'Called back',
    });
    expect(detail.messages.at(-1)).toMatchObject({ senderName: 'Admin One', senderRole: 'admin' });
    // The history lists the steps in the order they happened. The refused second approval and the
    // chat message add no entry.
    expect(detail.history.map((entry) => entry.actionType)).toEqual([
      'created',
      'admin_note',
      'rejected',
      'approved',
    ]);
    const list = await customer.gateway.fetchRequests();
    // The list shows the text of the latest message as the follow-up, not the earlier admin note.
    expect(list.find((row) => row.id === created.requestId)?.lastFollowUpText).toBe('Done');
  });

  it('refuses a customer’s user search so the staff-only callers fall back', async () => {
    const customer = await gatewayFor('customer@korvane.test');
    // As with the trainer above, the error is caught as a value, since callers decide on their
    // fall-back by its kind.
    const refused = await customer.gateway.searchCustomers('a').catch((error: unknown) => error);
    expect(isRefusal(refused)).toBe(true);
    const admin = await gatewayFor('admin@korvane.test');
    // An empty search text is allowed and lists accounts, which must all be customers or
    // registered users and not staff.
    const options = await admin.gateway.searchCustomers('');
    expect(options.length).toBeGreaterThan(0);
    expect(options.every((option) => ['Customer', 'RegisteredUser'].includes(option.role))).toBe(true);
  });
});
