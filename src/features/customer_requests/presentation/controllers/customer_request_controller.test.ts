// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ApiUploadFile } from '../../../../core/network/api_client';
import type { CustomerRequestDetail, CustomerRequestItem } from '../../data/models/customer_request_records';
import type { CustomerRequestGateway } from '../../data/services/customer_request_gateway';
import { CustomerRequestController, RequestImageUploadError } from './customer_request_controller';

/**
 * The segments depend on `requestType` and `status`, so those are arguments; the rest is filler,
 * partly built from the id.
 */
function item(id: string, requestType: string, status: string): CustomerRequestItem {
  return {
    id,
    requestNumber: `REQ-${id}`,
    userId: `u${id}`,
    customerName: `Customer ${id}`,
    requestTypeLabel: requestType,
    requestType,
    title: `Title ${id}`,
    description: 'Description',
    status,
    createdAtUtc: new Date(2026, 11, 1),
    profileImageUrl: null,
    resolvedByAdminName: null,
    lastFollowUpText: null,
    lastFollowUpAtUtc: null,
    attachmentCount: 0,
  };
}

function detail(id: string, status = 'pending'): CustomerRequestDetail {
  return {
    id,
    requestNumber: `REQ-${id}`,
    customerName: 'Customer',
    requestTypeLabel: 'Support',
    requestType: 'support',
    workflowLabel: 'Support ticket',
    title: 'Title',
    description: 'Description',
    status,
    statusSummary: '',
    createdAtUtc: new Date(2026, 11, 1),
    history: [],
    attachments: [],
    messages: [],
    resolvedByAdminName: null,
    notes: null,
  };
}

const image = (name: string) => new ApiUploadFile({ fileName: name, bytes: new Uint8Array([1, 2, 3]) });

/**
 * The request methods share one `calls` log, so a test can check the order across different
 * methods and not just their counts. A one-time override replaces the logging as well.
 */
function fakeGateway(rows: CustomerRequestItem[] = []) {
  const calls: string[] = [];
  // `satisfies` checks the fake against the interface yet keeps the `vi.fn` types, which a plain
  // annotation would hide; the tests need them for `mockRejectedValueOnce`.
  const gateway = {
    fetchRequests: vi.fn(async () => {
      calls.push('list');
      return rows;
    }),
    fetchRequestDetail: vi.fn(async (id: string) => {
      calls.push(`detail ${id}`);
      return detail(id);
    }),
    createRequest: vi.fn(async () => {
      calls.push('create');
      return { requestId: 'new', title: 'Request created', messageDetail: 'REQ-new' };
    }),
    updateRequest: vi.fn(async (id: string) => {
      calls.push(`update ${id}`);
      return { requestId: id, title: 'Updated', messageDetail: '' };
    }),
    addAdminNote: vi.fn(async (id: string, options: { adminName: string; note: string }) => {
      calls.push(`note ${id} ${options.adminName}`);
      return { requestId: id, title: 'Noted', messageDetail: '' };
    }),
    applyAction: vi.fn(async (options: { requestId: string; approve: boolean; adminName: string }) => {
      calls.push(`action ${options.requestId} ${options.approve} ${options.adminName}`);
      return { requestId: options.requestId, title: 'Done', messageDetail: '' };
    }),
    addMessage: vi.fn(async (id: string, options: { senderRole: string; senderName: string }) => {
      calls.push(`message ${id} ${options.senderRole} ${options.senderName}`);
      return detail(id);
    }),
    uploadAttachment: vi.fn(async (id: string, file: ApiUploadFile) => {
      calls.push(`upload ${id} ${file.fileName}`);
      return detail(id);
    }),
    searchCustomers: vi.fn(async () => []),
  } satisfies CustomerRequestGateway;
  return { gateway, calls };
}

describe('CustomerRequestController', () => {
  const rows = [
    item('1', 'support', 'pending'),
    item('2', 'refund', 'approved'),
    item('3', 'freeze', 'pending'),
    item('4', 'Support', 'open'),
  ];

  // "pending" is compared with the status, "support" and "refund" with the type. Case counts: row
  // 4 is spelt "Support" and has the status "open", so it turns up under "all" alone.
  it.each([
    ['all', ['1', '2', '3', '4']],
    ['pending', ['1', '3']],
    ['support', ['1']],
    ['refund', ['2']],
    ['closed', []],
  ])('segment %s shows %j (exact comparisons, server order)', async (segment, ids) => {
    const controller = new CustomerRequestController(fakeGateway(rows).gateway);
    await controller.load();
    controller.setSegment(segment);
    expect(controller.requests.map((row) => row.id)).toEqual(ids);
  });

  it('answers a cached detail without a call, and reads again when forced', async () => {
    const { gateway } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway);
    const listener = vi.fn();
    await controller.fetchRequestDetail('1');
    // Added after the first read, so it could hear just the cached one; no call on it shows that a
    // cache hit doesn't even notify.
    controller.addListener(listener);
    await controller.fetchRequestDetail('1');
    expect(gateway.fetchRequestDetail).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    await controller.fetchRequestDetail('1', { forceRefresh: true });
    expect(gateway.fetchRequestDetail).toHaveBeenCalledTimes(2);
  });

  it('uploads only the first three images, one after another, to the new request, then reads the list', async () => {
    const { gateway, calls } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway);
    const images = ['a', 'b', 'c', 'd', 'e'].map(image);
    await controller.createRequest(images, 'Detail', 'support', 'Title', 'u1');
    // Images d and e are dropped without an error. The list is read last, after the uploads, so
    // it's fetched once and not after each image.
    expect(calls).toEqual(['create', 'upload new a', 'upload new b', 'upload new c', 'list']);
    expect(controller.lastResult?.requestId).toBe('new');
    expect(controller.isSaving).toBe(false);
  });

  it('after a failed upload, a second submit sends only the missing images to the request already made', async () => {
    const { gateway, calls } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway);
    const images = ['a', 'b', 'c'].map(image);
    // The two one-time behaviours are used up in order: image a succeeds, image b fails, and c
    // waits for the second submit. Later uploads fall back to the fake's normal method.
    gateway.uploadAttachment.mockImplementationOnce(async (id, file) => {
      calls.push(`upload ${id} ${file.fileName}`);
      return detail(id);
    });
    gateway.uploadAttachment.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(controller.createRequest(images, 'D', 'support', 'T', 'u1')).rejects.toBeInstanceOf(
      RequestImageUploadError,
    );
    // The request already exists although the promise was rejected, so its id stays in
    // `lastResult`, and the busy flag is cleared to let the user submit again.
    expect(controller.isSaving).toBe(false);
    expect(controller.lastResult?.requestId).toBe('new');
    // Emptied in place, because the fake's methods hold this same array.
    calls.length = 0;
    await controller.createRequest(images, 'D', 'support', 'T', 'u1');
    // There is no second "create" and no "upload new a": the retry goes on from b on the request
    // "new", so neither the request nor the first image is doubled.
    expect(calls).toEqual(['upload new b', 'upload new c', 'list']);
    expect(gateway.createRequest).toHaveBeenCalledTimes(1);
    expect(controller.pendingUploads).toBeNull();
  });

  it('a failed list re-read after a create keeps the result and the old rows, and clears the busy flag', async () => {
    const { gateway } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway);
    await controller.load();
    // Fails just the next list read, which is the one after the create; `load` has already filled
    // in the four rows.
    gateway.fetchRequests.mockRejectedValueOnce(new Error('offline'));
    await expect(controller.createRequest([], 'D', 'refund', 'T', 'u1')).rejects.toThrow('offline');
    expect(controller.lastResult?.requestId).toBe('new');
    expect(controller.allRequests).toHaveLength(4);
    expect(controller.isSaving).toBe(false);
  });

  it('a decision is sent with the typed admin name, notifies three times and caches the detail read after it', async () => {
    const { gateway, calls } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway, { adminName: 'Sana Malik' });
    expect(controller.adminName).toBe('Sana Malik');
    // An emptied name is sent as it is: the log entry "action 1 true " ends in a blank with no
    // name after it, so there is no fall-back to "Sana Malik".
    controller.setAdminName('');
    // Attached after `setAdminName`, so the three notifications counted come from `applyAction`
    // alone.
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.applyAction('1', true);
    // The detail is read after the decision has been sent, so the cached copy can't be one from
    // before it.
    expect(calls).toEqual(['action 1 true ', 'list', 'detail 1']);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.detailCache.get('1')?.id).toBe('1');
  });

  it('staff messages always go out with the role "admin"; notes carry the admin name', async () => {
    const { gateway, calls } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway);
    expect(controller.adminName).toBe('Admin One');
    await controller.addMessage('2', 'Hello', 'Desk');
    await controller.addAdminNote('2', 'Called back');
    // "Desk" goes out as the sender's name while the role is fixed. After a message just the list
    // is read, as `addMessage` already returns the detail; after a note the detail is read too, as
    // the gateway answers that with a short result.
    expect(calls).toEqual(['message 2 admin Desk', 'list', 'note 2 Admin One', 'list', 'detail 2']);
  });

  it('a list read that finishes after a newer one does not replace it', async () => {
    const { gateway } = fakeGateway(rows);
    const controller = new CustomerRequestController(gateway);
    // Set by the promise's executor once the first `load` calls the gateway; the empty function
    // gives TypeScript a value until then.
    let releaseOld: (value: CustomerRequestItem[]) => void = () => {};
    gateway.fetchRequests.mockImplementationOnce(
      () => new Promise<CustomerRequestItem[]>((resolve) => (releaseOld = resolve)),
    );
    // The first load takes the one-time answer and hangs; the second gets the normal rows and
    // finishes first.
    const old = controller.load();
    await controller.load();
    // The late answer with row 9 must be thrown away, or older data would replace the four newer
    // rows.
    releaseOld([item('9', 'support', 'pending')]);
    await old;
    expect(controller.allRequests.map((row) => row.id)).toEqual(['1', '2', '3', '4']);
    expect(controller.isLoading).toBe(false);
  });
});
