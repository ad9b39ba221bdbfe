// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiUploadFile } from '../../../../core/network/api_client';
import { CustomerRequestApiGateway } from './customer_request_api_gateway';

/**
 * What the fake fetch saw of one call. `json` and `form` are filled by the content type of the
 * body, so at most one is set and a GET leaves both null.
 */
interface Seen {
  method: string;
  url: string;
  json: unknown;
  form: FormData | null;
}

/** A gateway over a client whose every call answers `data` in the envelope; calls are recorded. */
function gatewayAnswering(data: unknown, seen: Seen[] = [], status = 200) {
  // Just `fetch` is replaced and the client is the real one, so URL building, body encoding and
  // the unwrapping of the envelope are tested together with the gateway.
  const client = new ApiClient({
    baseUrl: 'http://api.test',
    fetch: async (input, init) => {
      // Building a `Request` from the arguments normalises the method and, for a `FormData` body,
      // sets a content type with its boundary, which `formData()` below needs to split the parts
      // again.
      const request = new Request(String(input), init);
      // A GET has no body, and parsing an empty body as JSON would throw, so its content type is
      // ignored.
      const type = request.method === 'GET' ? '' : (request.headers.get('content-type') ?? '');
      seen.push({
        method: request.method,
        url: request.url,
        json: type.includes('application/json') ? await request.json() : null,
        form: type.includes('multipart/form-data') ? await request.formData() : null,
      });
      // A status from 300 up also turns `success` off, so a 403 is a failure in the HTTP status
      // and in the envelope alike.
      return new Response(JSON.stringify({ success: status < 300, message: 'Forbidden: no', data }), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  return new CustomerRequestApiGateway(client);
}

/**
 * An uneven reply: the id is a number under a capitalised key, `wasSuccessful` comes as text, as a
 * number and not at all, and several fields are missing. The reads must fill the gaps instead of
 * throwing.
 */
const detailJson = {
  RequestId: 42,
  requestNumber: 'REQ-42',
  title: 'Locker',
  history: [
    { auditLogId: 'h1', actionType: 'created', wasSuccessful: 'TRUE' },
    { auditLogId: 'h2', wasSuccessful: 0 },
    { auditLogId: 'h3' },
  ],
  attachments: [
    { attachmentId: 'a1', fileUrl: '/media/uploads/x.png', fileName: 'x.png' },
    { attachmentId: 'a2' },
  ],
  messages: [
    { messageId: 'm1', senderName: '  Sam ', messageText: '   ', attachmentUrl: '/media/uploads/y.png' },
    { messageId: 'm2', messageText: '  hello  ' },
  ],
};

describe('CustomerRequestApiGateway reads', () => {
  it('reads list rows tolerantly and in server order', async () => {
    // Taken before the read, so the fallback date of the first row, which has no `createdAtUtc`,
    // can't be earlier than this.
    const before = Date.now();
    const rows = await gatewayAnswering([
      {
        requestId: 7,
        userId: 'u1',
        attachmentCount: '3',
        lastFollowUpText: '  ok ',
        profileImageUrl: '/media/avatars/1.svg',
      },
      { RequestId: 'b', attachmentCount: 2.9, createdAtUtc: '2026-03-01T10:00:00Z', lastFollowUpAtUtc: null },
      { requestId: 'c', attachmentCount: 'many', resolvedByAdminName: '  ' },
    ]).fetchRequests();
    expect(rows.map((row) => row.id)).toEqual(['7', 'b', 'c']);
    // The text "3" counts as 3, 2.9 loses its fraction and gives 2, and "many" isn't a number and
    // gives 0.
    expect(rows.map((row) => row.attachmentCount)).toEqual([3, 2, 0]);
    expect(rows[0]?.createdAtUtc.getTime()).toBeGreaterThanOrEqual(before);
    expect(rows[0]?.lastFollowUpText).toBe('ok');
    expect(rows[0]?.profileImageUrl).toBe('http://api.test/media/avatars/1.svg');
    expect(rows[1]?.createdAtUtc.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(rows[1]?.lastFollowUpAtUtc).toBeNull();
    expect(rows[2]?.resolvedByAdminName).toBeNull();
    expect(await gatewayAnswering([]).fetchRequests()).toEqual([]);
  });

  it('reads a detail with its three lists and puts the id in the path', async () => {
    const seen: Seen[] = [];
    const detail = await gatewayAnswering(detailJson, seen).fetchRequestDetail('42');
    expect(seen[0]?.url).toBe('http://api.test/api/Requests/42');
    expect(detail.id).toBe('42');
    // The text "TRUE" reads as true; 0 and a missing value both read as false.
    expect(detail.history.map((item) => item.wasSuccessful)).toEqual([true, false, false]);
    // The second attachment has no URL. It stays in the list with "" and not null, because
    // `fileUrl` is typed as a plain string.
    expect(detail.attachments.map((item) => item.fileUrl)).toEqual([
      'http://api.test/media/uploads/x.png',
      '',
    ]);
    // Blank optional text becomes null and "  hello  " loses its blanks, while the plain
    // `senderName` is passed on untrimmed.
    expect(detail.messages[0]?.messageText).toBeNull();
    expect(detail.messages[0]?.senderName).toBe('  Sam ');
    expect(detail.messages[0]?.attachmentUrl).toBe('http://api.test/media/uploads/y.png');
    expect(detail.messages[1]?.messageText).toBe('hello');
    expect(detail.messages[1]?.attachmentUrl).toBeNull();
  });

  it('encodes an id as one path segment', async () => {
    const seen: Seen[] = [];
    await gatewayAnswering(detailJson, seen).fetchRequestDetail('../Users/x?y');
    // The slashes and the question mark are escaped, so the id can't climb to "/api/Users" or
    // begin a query string.
    expect(seen[0]?.url).toBe('http://api.test/api/Requests/..%2FUsers%2Fx%3Fy');
  });

  // Each row holds a function and not a promise, so the call starts inside its own test and its
  // rejection is awaited there. The second row shows that one bad element sinks the list even
  // though the first is valid.
  it.each([
    ['a list that is not an array', () => gatewayAnswering({ items: [] }).fetchRequests()],
    ['a list element that is not an object', () => gatewayAnswering([{ requestId: 'a' }, 3]).fetchRequests()],
    ['a detail that is not an object', () => gatewayAnswering([]).fetchRequestDetail('1')],
    ['an empty reply', () => gatewayAnswering(null).fetchRequestDetail('1')],
  ])('fails with a type error on %s', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  // `data` is null here, so a gateway that tried to map the refused reply would fail with a type
  // error and lose the server's message.
  it('passes a refusal on unchanged', async () => {
    await expect(gatewayAnswering(null, [], 403).fetchRequests()).rejects.toThrow('Forbidden: no');
  });
});

describe('CustomerRequestApiGateway writes', () => {
  const result = { requestId: 'r9', title: 'T', messageDetail: 'Request submitted.' };

  it('sends the bodies of the JSON writes, trimmed where they must be', async () => {
    const seen: Seen[] = [];
    const gateway = gatewayAnswering(result, seen);
    expect(
      await gateway.createRequest({
        userId: 'u1',
        requestType: 'support',
        title: '  Hi ',
        description: ' there ',
      }),
    ).toEqual(result);
    await gateway.updateRequest('r9', { requestType: 'refund', title: ' A ', description: ' B ' });
    await gateway.addAdminNote('r9', { adminName: ' Admin One ', note: ' noted ' });
    await gateway.applyAction({ requestId: 'r9', approve: false, adminName: ' Admin One ' });
    expect(seen.map((call) => `${call.method} ${call.url}`)).toEqual([
      'POST http://api.test/api/Requests',
      'PUT http://api.test/api/Requests/r9',
      'POST http://api.test/api/Requests/r9/notes',
      'POST http://api.test/api/Requests/action',
    ]);
    // Comparing the text and not the objects also pins the key order and shows that no extra key
    // is sent.
    expect(seen.map((call) => JSON.stringify(call.json))).toEqual([
      '{"userId":"u1","requestType":"support","title":"Hi","description":"there"}',
      '{"requestType":"refund","title":"A","description":"B"}',
      '{"adminName":"Admin One","note":"noted"}',
      '{"requestId":"r9","approve":false,"adminName":"Admin One"}',
    ]);
  });

  it('posts a message with its three fields always, and the file only when given', async () => {
    const seen: Seen[] = [];
    const gateway = gatewayAnswering(detailJson, seen);
    const file = new ApiUploadFile({ fileName: 'shot.png', bytes: new Uint8Array([1, 2, 3]) });
    const detail = await gateway.addMessage('42', {
      messageText: '',
      senderName: ' Sam ',
      senderRole: 'Customer',
      file,
    });
    // `file` is left out here, which must drop the form part altogether and not send an empty one.
    await gateway.addMessage('42', { messageText: ' hi ', senderName: 'Sam', senderRole: 'Customer' });
    await gateway.uploadAttachment('42', file);
    expect(detail.id).toBe('42');
    expect(seen.map((call) => call.url)).toEqual([
      'http://api.test/api/Requests/42/messages',
      'http://api.test/api/Requests/42/messages',
      'http://api.test/api/Requests/42/attachments',
    ]);
    const [withFile, withoutFile, upload] = seen.map((call) => call.form);
    // An empty `messageText` still gets its part: `get` returns "" for it, where a missing part
    // would give null.
    expect([...(withFile?.keys() ?? [])]).toEqual(['senderName', 'senderRole', 'messageText', 'file']);
    expect(withFile?.get('messageText')).toBe('');
    expect(withFile?.get('senderName')).toBe('Sam');
    expect((withFile?.get('file') as File).name).toBe('shot.png');
    expect(withoutFile?.has('file')).toBe(false);
    expect(withoutFile?.get('messageText')).toBe('hi');
    expect([...(upload?.keys() ?? [])]).toEqual(['file']);
  });
});

describe('CustomerRequestApiGateway.searchCustomers', () => {
  // The roles probe the filter: "RegisteredUser" is kept, "Registered User" with a space isn't,
  // and staff and admins drop out.
  const rows = [
    { id: 'c1', fullName: 'Cara', role: 'Customer', profileImageUrl: '/media/avatars/2.svg' },
    { id: 's1', fullName: 'Stan', role: 'Staff' },
    { id: 'r1', fullName: 'Rae', role: 'RegisteredUser' },
    { id: 'a1', fullName: 'Ada', role: 'Admin' },
    { id: 'x1', fullName: 'Xen', role: 'Registered User' },
  ];

  it.each([
    ['a bare list', rows],
    ['a page object', { items: rows, totalCount: 5, page: 1, pageSize: 25, hasNextPage: false }],
  ])('keeps customers and registered users from %s, in order', async (_name, data) => {
    const seen: Seen[] = [];
    const options = await gatewayAnswering(data, seen).searchCustomers('  ca ');
    expect(options.map((option) => option.id)).toEqual(['c1', 'r1']);
    expect(options[0]?.profileImageUrl).toBe('http://api.test/media/avatars/2.svg');
    expect(JSON.stringify(seen[0]?.json)).toBe(
      '{"query":"ca","role":"","state":"","provider":"","registeredOnly":false,"customersOnly":false}',
    );
  });

  it('gives an empty list for no rows and fails on another shape', async () => {
    expect(await gatewayAnswering([]).searchCustomers('')).toEqual([]);
    // A string is neither a list nor an object with `items`, so it's refused, whereas an empty
    // list is a normal result.
    await expect(gatewayAnswering('x').searchCustomers('')).rejects.toBeInstanceOf(TypeError);
  });
});
