// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../logging/logger';
import { SessionScope, isFromEndedSession } from '../state/session_scope';
import {
  ApiClient,
  ApiException,
  ApiUploadFile,
  ReplyInterruptedException,
  unreadableReplyText,
  type ApiResponse,
} from './api_client';
import { encodePathSegment } from './path';
import { isRefusal } from './refusal';

// ---------------------------------------------------------------------------------------------
// A real HTTP server: records every request and answers with the reply the test set up.

interface Recorded {
  /**
   * Headers come as Node parsed them, so names are lower-case: tests look up `authorization`,
   * never `Authorization`.
   */
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * The raw bytes, joined but not decoded, so a test can read them as UTF-8 for JSON or as Latin-1
   * when it takes a multipart body apart.
   */
  body: Buffer;
}

/**
 * What the server should answer next. The request handler fills each gap, so `{}` means status 200
 * with an empty reason phrase, no extra headers and no body.
 */
interface Reply {
  status?: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

let server: Server;
/**
 * Known only after `beforeAll` has run. A client that uses it must therefore be built inside a
 * test body; clients built directly in a `describe` block take a fixed address instead.
 */
let baseUrl: string;
/**
 * Requests in the order their bodies finished arriving. The handler looks this variable up on each
 * request, so replacing the array between tests is enough to start afresh.
 */
let requests: Recorded[] = [];
/**
 * Read when a request has fully arrived, not when the client call is made. Set it before the call
 * and leave it alone until that call has settled.
 */
let reply: Reply = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The record and the answer wait for the end of the request body. An answer sent earlier could
    // let a test look at a request that is still incomplete or not recorded yet.
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const status = reply.status ?? 200;
      // The reason is passed even when it is empty, because Node puts in the standard phrase for
      // the status when none is given. The row that expects 'HTTP 404: ' with nothing after the
      // colon depends on this.
      res.writeHead(status, reply.reason ?? '', reply.headers ?? {});
      // Text goes out as UTF-8 and a byte array goes out unchanged, which lets a test serve bytes
      // that are not valid text in the declared charset.
      res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
    });
  });
  // Port 0 asks the system for a free port, so parallel test files do not collide. The real number
  // exists only once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Tests that compare the complete list of requests, or expect it to be empty, rely on this reset.
// It also keeps one test's reply from answering the next one.
beforeEach(() => {
  requests = [];
  reply = {};
});

/**
 * A string body is sent exactly as written, which allows broken JSON, chosen key case or a literal
 * such as 12.0. To serve a JSON text value, the quotes must be part of the string: '"plain"'. Any
 * other value is serialized first.
 */
const json = (body: unknown, status = 200, reason = 'OK'): Reply => ({
  status,
  reason,
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Throws when nothing was recorded, so a call that never reached the server fails with a clear
 * message instead of an undefined property further on.
 */
function lastRequest(): Recorded {
  const request = requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

/**
 * Turns a rejection into a value, so a test can check the class, text and status of one and the
 * same error without calling twice.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the `try` on purpose: thrown inside it, the error would be caught and
  // handed back as if it were the failure under test.
  throw new Error('expected the call to fail');
}

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Builds a reply in memory for the methods that work on a finished response, with no server
 * involved. Header names must be given in lower case, as the client's own responses have them.
 */
function response(init: Partial<ApiResponse>): ApiResponse {
  return { status: 200, statusText: 'OK', headers: {}, bytes: new Uint8Array(), ...init };
}

// ---------------------------------------------------------------------------------------------

describe('ApiException', () => {
  // The prefix belongs to `toString()` alone; `message` stays bare. That is why later tests
  // compare `String(error)` with 'Exception: ' in front, but build expected errors without it.
  it('has the full text "Exception: " and the message, and keeps the status', () => {
    const error = new ApiException('HTTP 404: Not Found', { status: 404 });
    expect(error).toBeInstanceOf(Error);
    expect(error.toString()).toBe('Exception: HTTP 404: Not Found');
    expect(error.message).toBe('HTTP 404: Not Found');
    expect(error.status).toBe(404);
    expect(new ApiException('x').status).toBeUndefined();
  });
});

describe('response envelope', () => {
  // A body that is not an object is itself the result, so `[1,2]` gives the list. An object is
  // treated as an envelope: a missing or null `success` counts as true and missing data gives
  // null. Hence `{"id":1,"name":"x"}` yields null and its fields are lost to the caller, while
  // `{"data":"d"}` yields 'd'.
  it.each<[string, string, unknown]>([
    ['an empty body', '', null],
    ['a list', '[1,2]', [1, 2]],
    ['a text', '"plain"', 'plain'],
    ['a number', '42', 42],
    ['JSON null', 'null', null],
    ['an object without envelope keys', '{"id":1,"name":"x"}', null],
    ['success with data', '{"success":true,"message":"ok","data":{"id":7}}', { id: 7 }],
    ['upper-cased keys', '{"Success":true,"Data":[1]}', [1]],
    ['success null counts as true', '{"success":null,"data":5}', 5],
    ['missing success counts as true', '{"data":"d"}', 'd'],
    ['success as the text TRUE', '{"success":"TRUE","data":1}', 1],
    ['success as a non-zero number', '{"success":1,"data":2}', 2],
    ['data present as null', '{"success":true,"data":null}', null],
    ['a whole-valued real', '{"success":true,"data":12.0}', 12],
  ])('%s gives its data', async (_name, body, expected) => {
    reply = json(body);
    await expect(new ApiClient({ baseUrl }).getData('/api/x')).resolves.toEqual(expected);
  });

  // A text counts as success only when it spells true in some letter case, so "TRUE" passes in the
  // table above while "yes" fails here, even with data present. A blank message falls back to
  // 'Request failed.', the number 12 becomes '12', and a message with real content keeps its outer
  // spaces.
  it.each<[string, string, string]>([
    ['false without a message', '{"success":false}', 'Request failed.'],
    ['the text false with an upper-cased message', '{"Success":"false","Message":"Nope"}', 'Nope'],
    ['the number 0', '{"success":0,"message":"zero"}', 'zero'],
    ['a text other than true', '{"success":"yes","data":1}', 'Request failed.'],
    ['a blank message', '{"success":false,"message":"  "}', 'Request failed.'],
    ['a numeric message', '{"success":false,"message":12}', '12'],
    ['a message with white space kept', '{"success":false,"message":" Not allowed "}', ' Not allowed '],
  ])('success %s fails with its message', async (_name, body, message) => {
    reply = json(body);
    const error = await failureOf(new ApiClient({ baseUrl }).getData('/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Exception: ' + message);
    // The HTTP exchange itself went well with status 200, so a failure declared by the envelope
    // carries no status. Callers can tell it from an HTTP failure by that.
    expect((error as ApiException).status).toBeUndefined();
  });

  // Three ways to be unreadable under status 200: not JSON at all, JSON that stops halfway, and
  // bytes that do not decode. In the last one 0xc3 announces a two-byte UTF-8 character, but 0x28
  // cannot be its second byte.
  it.each<[string, Reply]>([
    ['a proxy HTML page', json('<html><body>Sign in to the Wi-Fi</body></html>')],
    ['a cut-off body', json('{"success":true,"data":[{"id":"1"},{"id"')],
    [
      'a body that is not UTF-8',
      { headers: { 'Content-Type': 'application/json' }, body: bytes(0x7b, 0xc3, 0x28) },
    ],
  ])('turns %s into the unreadable-reply failure, showing nothing of the body', async (_name, given) => {
    reply = given;
    const lines: string[] = [];
    // `setSink` hands back the sink it replaces. It is put back in the `finally` block, so a
    // failed expectation does not leave later tests logging into this array.
    const previous = logger.setSink((_level, line) => lines.push(line));
    try {
      const error = await failureOf(new ApiClient({ baseUrl }).getData('/api/x'));
      expect(error).toBeInstanceOf(ApiException);
      // The whole text is compared, so any fragment of the served body appearing in it would fail
      // the test. Unlike an envelope failure, this one keeps the HTTP status.
      expect(String(error)).toBe(
        'Exception: The server sent a reply that could not be read (HTTP 200). Try again.',
      );
      expect((error as ApiException).status).toBe(200);
      expect(lines.join('\n')).toContain('unreadable reply');
    } finally {
      logger.setSink(previous);
    }
  });

  it('is read by every JSON verb and by multipart', async () => {
    const client = new ApiClient({ baseUrl });
    const calls: Array<() => Promise<unknown>> = [
      () => client.getData('/a'),
      () => client.postData('/a', {}),
      () => client.putData('/a', {}),
      () => client.deleteData('/a'),
      () => client.postMultipartData('/a', null, { fields: { a: '1' } }),
    ];
    // Each call runs twice, first refused and then accepted. The awaits keep the calls strictly
    // one after another, which is what makes it possible to change the shared reply in between.
    for (const call of calls) {
      reply = json({ success: false, message: 'Denied' });
      await expect(call()).rejects.toThrow(new ApiException('Denied'));
      reply = json({ success: true, data: 'ok' });
      await expect(call()).resolves.toBe('ok');
    }
  });

  describe('properties', () => {
    // None of these selects UTF-8, so the bytes are read as Latin-1, where each byte value is a
    // character. Decoding cannot fail here, which leaves the JSON and envelope steps to produce
    // the errors.
    const contentTypes = [undefined, 'text/plain', 'application/json; charset=iso-8859-1'];

    it('fails only with ApiException for any bytes under Latin-1', () => {
      // The address is never contacted: `decodeEnvelope` works synchronously on the response it is
      // given, which lets the property run many times at little cost.
      const client = new ApiClient({ baseUrl: 'http://example.test' });
      fc.assert(
        fc.property(
          fc.uint8Array({ maxLength: 64 }),
          fc.constantFrom(...contentTypes),
          fc.integer({ min: 100, max: 599 }),
          (body, contentType, status) => {
            // With no content type the header is left out altogether rather than set to undefined,
            // just as in a reply that lacks it.
            const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
            try {
              client.decodeEnvelope(response({ status, headers, bytes: body }));
            } catch (error) {
              expect(error).toBeInstanceOf(ApiException);
              const failure = error as ApiException;
              // Outside 200 to 299 the error must carry the status. Inside that range a status
              // marks an unreadable reply, whose text is fixed, while an error without a status is
              // an envelope that reported failure.
              if (status < 200 || status > 299) expect(failure.status).toBe(status);
              else if (failure.status !== undefined)
                expect(failure.message).toBe(unreadableReplyText(status));
              return;
            }
            // Reached only when decoding returned a value, because the catch branch returns. It
            // proves the other direction: a status such as 199 or 300 must never get through as
            // data.
            expect(status >= 200 && status <= 299).toBe(true);
          },
        ),
      );
    });

    it('decodes any JSON reply without a SyntaxError and returns an envelope data unchanged', () => {
      const client = new ApiClient({ baseUrl: 'http://example.test' });
      const headers = { 'content-type': 'application/json' };
      fc.assert(
        fc.property(fc.jsonValue(), (value) => {
          const text = JSON.stringify(value);
          try {
            const result = client.decodeEnvelope(response({ headers, bytes: utf8(text) }));
            // For a generated object the result depends on the keys it happens to have: `{"a":1}`
            // gives null and `{"success":false}` throws. Only lists and plain values have a result
            // that can be predicted here.
            if (typeof value !== 'object' || value === null || Array.isArray(value)) {
              // Compared with the parsed text, not with `value`, because JSON writing can change a
              // value: -0 is written as 0, and `toEqual` tells the two apart.
              expect(result).toEqual(JSON.parse(text));
            }
          } catch (error) {
            // A failed expectation in the `try` block lands here as well. It still fails the test,
            // since an assertion error is not an `ApiException`.
            expect(error).toBeInstanceOf(ApiException);
          }
          const wrapped = JSON.stringify({ success: true, data: value });
          expect(client.decodeEnvelope(response({ headers, bytes: utf8(wrapped) }))).toEqual(
            JSON.parse(JSON.stringify(value)) ?? null,
          );
        }),
      );
    });
  });
});

describe('HTTP check', () => {
  // The message of a JSON object wins. An object without a usable message gives just the number,
  // so `{}` with 404 reads 'HTTP 404'. A list, HTML, an empty body or undecodable bytes give
  // number and reason, so `[1]` with 500 reads 'HTTP 500: Internal Server Error'. Undecodable
  // bytes under an error status therefore do not become an unreadable-reply failure.
  it.each<[string, Reply, string]>([
    ['an object with a message', json({ message: 'User not found' }, 404, 'Not Found'), 'User not found'],
    ['an object with an upper-cased message', json({ Message: 'Gone' }, 410, 'Gone'), 'Gone'],
    [
      'an envelope',
      json({ success: false, message: 'Session expired' }, 401, 'Unauthorized'),
      'Session expired',
    ],
    ['an empty object', json({}, 404, 'Not Found'), 'HTTP 404'],
    ['an object with a blank message', json({ message: ' ' }, 400, 'Bad Request'), 'HTTP 400'],
    ['a JSON list', json([1], 500, 'Internal Server Error'), 'HTTP 500: Internal Server Error'],
    [
      'an HTML page',
      { status: 502, reason: 'Bad Gateway', headers: { 'Content-Type': 'text/html' }, body: '<h1>down</h1>' },
      'HTTP 502: Bad Gateway',
    ],
    ['an empty body', { status: 403, reason: 'Forbidden' }, 'HTTP 403: Forbidden'],
    ['an empty reason phrase', { status: 404, reason: '' }, 'HTTP 404: '],
    [
      'a body that cannot be decoded',
      {
        status: 400,
        reason: 'Bad Request',
        headers: { 'Content-Type': 'application/json' },
        body: bytes(0xc3, 0x28),
      },
      'HTTP 400: Bad Request',
    ],
    ['a status of 300', { status: 300, reason: 'Multiple Choices' }, 'HTTP 300: Multiple Choices'],
  ])('a failure with %s', async (_name, failure, message) => {
    reply = failure;
    const error = await failureOf(new ApiClient({ baseUrl }).getData('/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Exception: ' + message);
    expect((error as ApiException).status).toBe(failure.status);
  });

  // 299 is the last status that passes; the 300 in the table above is the first that fails. These
  // replies have no body, and an empty body decodes to null.
  it.each([200, 204, 299])('passes status %i', async (status) => {
    reply = { status, reason: 'Fine' };
    await expect(new ApiClient({ baseUrl }).getData('/api/x')).resolves.toBeNull();
  });

  // These calls share the status check with the JSON verbs but stop there. In the second half the
  // reply says `success: false` under status 200, and `postRaw` still resolves; the failure
  // appears only once the caller passes the response to `decodeEnvelope`.
  it('guards the raw and text calls too, without reading an envelope', async () => {
    const client = new ApiClient({ baseUrl });
    reply = json({ message: 'No report' }, 404, 'Not Found');
    await expect(client.getRaw('/r')).rejects.toThrow(new ApiException('No report', { status: 404 }));
    await expect(client.getText('/r')).rejects.toThrow(new ApiException('No report', { status: 404 }));
    await expect(client.postRaw('/r', {})).rejects.toThrow(new ApiException('No report', { status: 404 }));

    reply = json({ success: false, message: 'envelope is not read here' });
    const raw = await client.postRaw('/api/Auth/manual/login', { email: 'a@b.c' });
    expect(raw.status).toBe(200);
    expect(client.bodyText(raw)).toBe('{"success":false,"message":"envelope is not read here"}');
    expect(() => client.decodeEnvelope(raw)).toThrow(new ApiException('envelope is not read here'));
  });

  it('lets a transport error pass through unchanged', async () => {
    // Opening a server and closing it again yields a port that was just free. The close must be
    // awaited before the call, or the connection could still be accepted.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failureOf(new ApiClient({ baseUrl: `http://127.0.0.1:${port}` }).getData('/x'));
    // The error stays a `TypeError`, so code that tests for `ApiException` does not mistake an
    // unreachable server for an answer from it.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    // Screens show a failure's text: this one says what happened, without a type name.
    expect(String(error)).toBe('Cannot reach the server. Check the connection and try again.');
  });

  // Either sign is enough: status 403, whatever the message says, or a text that contains 'http
  // 403' or 'forbidden' in any letter case. 'Access denied' counts through its status alone, and
  // the bare string 'http 403' through its text alone.
  it.each<[string, unknown, boolean]>([
    ['an HTTP 403 failure', new ApiException('Access denied', { status: 403 }), true],
    ['a 403 failure text', new ApiException('HTTP 403: Forbidden'), true],
    ['a message mentioning forbidden', new ApiException('FORBIDDEN for this role'), true],
    ['a plain error mentioning forbidden', new Error('Forbidden'), true],
    ['a text', 'http 403', true],
    ['another status', new ApiException('Not here', { status: 404 }), false],
    ['a transport error', new TypeError('fetch failed'), false],
    ['null', null, false],
  ])('isRefusal of %s', (_name, error, expected) => {
    expect(isRefusal(error)).toBe(expected);
  });
});

describe('token refused hook', () => {
  const unauthorized = json(
    { success: false, message: 'Unauthorized: your session has expired.' },
    401,
    'Unauthorized',
  );

  // The blanks around the token check that the hook gets the trimmed value, the same one that goes
  // into the header.
  it('runs with the token the refused request carried, for every verb that sends one', async () => {
    const client = new ApiClient({ baseUrl });
    const refused: string[] = [];
    client.onTokenRefused = (token) => refused.push(token);
    client.setAuthToken(' old-token ');
    reply = unauthorized;
    const calls: Array<() => Promise<unknown>> = [
      () => client.getData('/a'),
      () => client.postData('/a', {}),
      () => client.putData('/a', {}),
      () => client.deleteData('/a'),
      () => client.postMultipartData('/a', null, { fields: { a: '1' } }),
      () => client.getRaw('/a'),
      () => client.getText('/a'),
      () => client.postRaw('/a', {}),
    ];
    for (const call of calls) {
      // The caller still gets the failure with its status.
      await expect(call()).rejects.toThrow(
        new ApiException('Unauthorized: your session has expired.', { status: 401 }),
      );
    }
    // Comparing the full list proves one run for each call: a verb that skipped the hook, or one
    // that ran it twice, would change the length.
    expect(refused).toEqual(calls.map(() => 'old-token'));
  });

  // A 401 alone is not enough. The first two rows have a token set and get a 401, but `signIn`
  // marks them as sign-in attempts, where the refusal concerns the credentials just entered. With
  // no token there is nothing to report, and a 403 leaves the token valid.
  it.each<[string, (client: ApiClient) => Promise<unknown>, string | null, Reply]>([
    [
      'a sign-in POST',
      (c) => c.postData('/api/Auth/manual/verify-otp', {}, { signIn: true }),
      't',
      unauthorized,
    ],
    ['the manual login', (c) => c.postRaw('/api/Auth/manual/login', {}, { signIn: true }), 't', unauthorized],
    ['a request without a token', (c) => c.getData('/a'), null, unauthorized],
    ['a 403', (c) => c.getData('/a'), 't', json({ message: 'Forbidden' }, 403, 'Forbidden')],
  ])('does not run for %s', async (_name, call, token, given) => {
    const client = new ApiClient({ baseUrl });
    let runs = 0;
    client.onTokenRefused = () => (runs += 1);
    client.setAuthToken(token);
    reply = given;
    await expect(call(client)).rejects.toBeInstanceOf(ApiException);
    expect(runs).toBe(0);
  });

  it('names the token sent, not the one set while the request was in flight', async () => {
    const client = new ApiClient({ baseUrl });
    const refused: string[] = [];
    client.onTokenRefused = (token) => refused.push(token);
    client.setAuthToken('first');
    reply = unauthorized;
    // The call is deliberately not awaited yet. The client must take the token before `getData`
    // returns its promise; read any later, it would be 'second', and a fresh session could be
    // blamed for the old one's refusal.
    const pending = client.getData('/a');
    client.setAuthToken('second');
    await expect(pending).rejects.toBeInstanceOf(ApiException);
    expect(refused).toEqual(['first']);
  });

  it('stamps failures with the session epoch the call started in', async () => {
    const scope = new SessionScope();
    const client = new ApiClient({ baseUrl, scope });
    reply = json({ success: false, message: 'Late' });
    const current = await failureOf(client.getData('/a'));
    expect(isFromEndedSession(current, scope)).toBe(false);
    // `failureOf` starts the request at once and attaches its handler, so the call belongs to the
    // epoch before `scope.end()` even though its failure arrives afterwards. The first call failed
    // while its epoch was still current and so is not from an ended session.
    const pending = failureOf(client.getData('/a'));
    scope.end();
    expect(isFromEndedSession(await pending, scope)).toBe(true);
  });
});

describe('replies that break off and other transport failures', () => {
  it('reads a body cut off mid-reply as interrupted, since a write may have been done', async () => {
    const cutting = createServer((_req, res) => {
      // The header promises 400 bytes but only 23 follow, so the client knows the body is
      // incomplete when the connection drops.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
      res.write('{"success":true,"data":');
      // The short delay lets the status line and first bytes reach the client. Cutting the
      // connection at once could lose them too, and the failure would then look like a server that
      // was never reached.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    try {
      const port = (cutting.address() as AddressInfo).port;
      const error = await failureOf(
        new ApiClient({ baseUrl: `http://127.0.0.1:${port}` }).postData('/pay', {}),
      );
      // The headers had arrived, so the error knows status 200. It needs its own class and text
      // because the server may already have carried out the POST, and repeating it blindly could
      // do the work twice.
      expect(error).toBeInstanceOf(ReplyInterruptedException);
      expect(String(error)).toBe(
        "Exception: The server's reply was interrupted. The action may have been done; check before trying again.",
      );
      expect((error as ApiException).status).toBe(200);
    } finally {
      await new Promise<void>((resolve) => cutting.close(() => resolve()));
    }
  });

  // Browsers word a failed connection differently, so three known texts lead to one message. Other
  // errors keep their type name and text: a `TypeError` about a bad header is not a connection
  // problem, and an abort must stay recognizable.
  it.each<[string, unknown, string]>([
    [
      'a failed connection in Chromium',
      new TypeError('Failed to fetch'),
      'Cannot reach the server. Check the connection and try again.',
    ],
    [
      'a failed connection in Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Cannot reach the server. Check the connection and try again.',
    ],
    [
      'a failed connection in Safari',
      new TypeError('Load failed'),
      'Cannot reach the server. Check the connection and try again.',
    ],
    [
      'a malformed header',
      new TypeError("Failed to execute 'fetch' on 'Window': Invalid value"),
      "TypeError: Failed to execute 'fetch' on 'Window': Invalid value",
    ],
    [
      'an abort',
      new DOMException('The user aborted a request.', 'AbortError'),
      'AbortError: The user aborted a request.',
    ],
  ])('reads %s with the right text', async (_name, thrown, text) => {
    // The injected `fetch` creates its rejection only when called, so no rejected promise lies
    // around unhandled before the client awaits it.
    const client = new ApiClient({ baseUrl: 'http://example.test', fetch: () => Promise.reject(thrown) });
    const error = await failureOf(client.getData('/a'));
    expect(String(error)).toBe(text);
  });
});

describe('encodePathSegment', () => {
  // Percent-encoding leaves dots as they are, and URL parsing removes '.' and '..' segments, so
  // such an id would change the path that is requested. Blanks around the dots do not help, as '
  // .. ' shows. Three dots are an ordinary name and pass in the next table.
  it.each(['', '   ', '.', '..', ' .. ', '\t.\n'])('refuses %j as an id', (id) => {
    expect(() => encodePathSegment(id)).toThrow(new ApiException('Invalid identifier.'));
  });

  // Slashes, question marks and hashes are escaped, so 'a/../b' remains a single segment. A
  // percent sign is escaped as well: '%2e%2e' becomes '%252e%252e', which decodes once to the text
  // that was given and not to two dots.
  it.each<[string | number, string]>([
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', '3f2504e0-4f89-11d3-9a0c-0305e82c3301'],
    [42, '42'],
    ['...', '...'],
    ['a/../b', 'a%2F..%2Fb'],
    ['%2e%2e', '%252e%252e'],
    ['x?y#z', 'x%3Fy%23z'],
  ])('keeps %j inside one segment', (id, encoded) => {
    expect(encodePathSegment(id)).toBe(encoded);
  });
});

describe('body text', () => {
  // A stated charset decides first, then the media type: JSON without a charset is UTF-8, anything
  // else Latin-1. So 'é' sent as the UTF-8 bytes 0xc3 0xa9 but labelled latin1 reads as 'Ã©'.
  // Latin-1 here maps 0x80 to U+0080, whereas the platform's `TextDecoder` treats that label as
  // windows-1252 and would give '€'. Charsets the client does not know also fall back to Latin-1.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['application/json without a charset as UTF-8', 'application/json', utf8('é€'), 'é€'],
    ['a JSON media type in any case as UTF-8', 'Application/JSON', utf8('ü'), 'ü'],
    ['text/plain without a charset as Latin-1', 'text/plain', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['a missing Content-Type as Latin-1', undefined, bytes(0xe9), 'é'],
    ['a quoted charset alias', 'text/plain; charset="UTF8"', utf8('ä'), 'ä'],
    [
      'charset=ISO-8859-1 with true Latin-1 for 0x80',
      'text/html; charset=ISO-8859-1',
      bytes(0x80, 0xff),
      '\u0080ÿ',
    ],
    ['a JSON reply with a Latin-1 charset', 'application/json; charset=latin1', utf8('é'), 'Ã©'],
    ['US-ASCII', 'text/plain; Charset=US-ASCII', utf8('abc'), 'abc'],
    ['an unknown charset as Latin-1', 'text/plain; charset=windows-1252', bytes(0x80), '\u0080'],
    ['UTF-16 as Latin-1', 'application/json; charset=utf-16', bytes(0x41, 0x00), 'A\u0000'],
  ])('reads %s', async (_name, contentType, body, expected) => {
    reply = { headers: contentType ? { 'Content-Type': contentType } : {}, body };
    await expect(new ApiClient({ baseUrl }).getText('/api/Reports/monthly/print-layout')).resolves.toBe(
      expected,
    );
  });

  // UTF-8 and US-ASCII are strict: a bad byte fails the whole reply instead of turning into a
  // replacement character. 0xe9 lies above 127, and 0x80 may only continue a character that
  // another byte has begun.
  it.each<[string, string, Uint8Array]>([
    ['a byte above 127 under US-ASCII', 'text/plain; charset=us-ascii', bytes(0x61, 0xe9)],
    ['malformed UTF-8', 'application/json', bytes(0xc3, 0x28)],
    ['a lone continuation byte under UTF-8', 'text/plain; charset=utf-8', bytes(0x80)],
  ])('fails on %s as an unreadable reply', async (_name, contentType, body) => {
    const client = new ApiClient({ baseUrl });
    reply = { headers: { 'Content-Type': contentType }, body };
    const unreadable = new ApiException(unreadableReplyText(200), { status: 200 });
    await expect(client.getText('/t')).rejects.toThrow(unreadable);
    await expect(client.getData('/t')).rejects.toThrow(unreadable);
    // The strict decoder itself still reports what went wrong, for callers that want the detail.
    const raw = await client.getRaw('/t');
    // `getRaw` succeeds on the same reply because it does not decode the body. The `TypeError`
    // appears only when the text is asked for, and `getText` and `getData` turn it into the
    // message for users.
    expect(() => client.bodyText(raw)).toThrow(TypeError);
  });
});

describe('requests', () => {
  // Query parameters replace a query written in the path instead of adding to it, so '?a=1' with
  // `{ b: '2' }` ends as '?b=2'; an empty map leaves it alone. Values use form encoding: a space
  // becomes '+', '&' becomes '%26' and '=' becomes '%3D'. One missing leading slash is supplied,
  // but a second one is not removed.
  it.each<[string, string, Record<string, string> | undefined, string]>([
    ['a path with a leading slash', '/api/Users/search', undefined, '/api/Users/search'],
    ['the same path without it', 'api/Users/search', undefined, '/api/Users/search'],
    ['two leading slashes, keeping one', '//api/x', undefined, '//api/x'],
    ['query parameters', '/api/Notifications', { take: '30' }, '/api/Notifications?take=30'],
    ['an empty map keeping the written query', '/api/x?a=1', {}, '/api/x?a=1'],
    ['a non-empty map replacing the written query', '/api/x?a=1', { b: '2' }, '/api/x?b=2'],
    ['encoded names and values', '/api/x', { 'q name': 'a b&c=d' }, '/api/x?q+name=a+b%26c%3Dd'],
  ])('joins %s', async (_name, path, queryParameters, expected) => {
    const client = new ApiClient({ baseUrl });
    await client.getData(path, queryParameters ? { queryParameters } : undefined);
    await client.getRaw(path, queryParameters ? { queryParameters } : undefined);
    expect(requests.map((request) => request.url)).toEqual([expected, expected]);
  });

  it('joins under a base URL that has a path', async () => {
    // The path is appended to the base. Standard URL resolution of '/api/x' against this base
    // would drop '/gym', because a leading slash restarts at the root.
    await new ApiClient({ baseUrl: `${baseUrl}/gym` }).getData('/api/x');
    expect(lastRequest().url).toBe('/gym/api/x');
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string | null]>([
    ['getData', (client) => client.getData('/a'), 'GET', null],
    ['getRaw', (client) => client.getRaw('/a'), 'GET', null],
    ['getText', (client) => client.getText('/a'), 'GET', null],
    ['deleteData', (client) => client.deleteData('/a'), 'DELETE', null],
    ['postData', (client) => client.postData('/a', { n: 1 }), 'POST', '{"n":1}'],
    ['putData', (client) => client.putData('/a', { n: 1 }), 'PUT', '{"n":1}'],
    ['postRaw', (client) => client.postRaw('/a', { n: 1 }), 'POST', '{"n":1}'],
  ])('%s sends the JSON headers and its method', async (_name, call, method, body) => {
    await call(new ApiClient({ baseUrl }));
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    // An empty buffer is reported as null, so the table can state that a verb sends no body. GET
    // and DELETE still carry the JSON content type.
    expect(request.body.length === 0 ? null : request.body.toString('utf8')).toBe(body);
  });

  // Plain `JSON.stringify` drops properties that are undefined and writes null for them only in
  // lists. The client sends null in both places, at any depth tested here, so the server sees
  // `role` and `nested.a` as present but empty.
  it('sends a body as UTF-8 JSON in key order, undefined values as null', async () => {
    await new ApiClient({ baseUrl }).postData('/api/Users/search', {
      query: 'Zoë',
      role: undefined,
      page: 1,
      filters: [undefined, true],
      nested: { b: 2, a: undefined },
    });
    expect(lastRequest().body.toString('utf8')).toBe(
      '{"query":"Zoë","role":null,"page":1,"filters":[null,true],"nested":{"b":2,"a":null}}',
    );
  });

  it.each<[string, string | null | undefined, string | null]>([
    ['a token with blanks, trimmed', '  abc.def  ', 'abc.def'],
    ['a blank token as none', '   ', null],
    ['an empty token as none', '', null],
    ['null as none', null, null],
    ['undefined as none', undefined, null],
  ])('stores %s', async (_name, token, stored) => {
    const client = new ApiClient({ baseUrl });
    // A token is set first so that the last four rows prove that blank, empty, null and undefined
    // clear it, rather than merely leaving a new client without one.
    client.setAuthToken('previous');
    client.setAuthToken(token);
    expect(client.authToken).toBe(stored);
    await client.getData('/a');
    // Without a token the header is missing altogether; it must not be sent as 'Bearer null' or
    // with an empty value.
    expect(lastRequest().headers.authorization).toBe(stored === null ? undefined : `Bearer ${stored}`);
  });

  it('reads the token when each request starts', async () => {
    const client = new ApiClient({ baseUrl });
    expect(client.authToken).toBeNull();
    await client.getData('/a');
    client.setAuthToken('t1');
    await client.postData('/a', {});
    client.setAuthToken(null);
    await client.getData('/a');
    expect(requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer t1',
      undefined,
    ]);
  });

  it('returns a download with lower-cased headers and the bytes as received', async () => {
    // 0xff never occurs in valid UTF-8, so these bytes would not survive a detour through text.
    // Equality shows that the download is passed on undecoded.
    const pdf = bytes(0x25, 0x50, 0x44, 0x46, 0xff, 0x00);
    reply = {
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="statement.pdf"',
      },
      body: pdf,
    };
    const client = new ApiClient({ baseUrl });
    const raw = await client.getRaw('/api/Users/7/statement/pdf');
    expect(raw.headers['content-type']).toBe('application/pdf');
    expect(raw.bytes).toEqual(pdf);
    expect(client.extractFileName(raw)).toBe('statement.pdf');
  });
});

describe('multipart upload', () => {
  interface Part {
    headers: Record<string, string>;
    body: Buffer;
  }

  // A small multipart parser for the recorded body. Latin-1 turns each byte into exactly one
  // character and back, so the body can be split as text without harming binary content.
  function parts(request: Recorded): Part[] {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
    // The boundary may come quoted or bare, which fills group 1 or group 2. In the body each
    // boundary has two extra dashes in front.
    const marker = `--${boundary?.[1] ?? boundary?.[2]}`;
    const text = request.body.toString('latin1');
    // The piece before the first marker and the closing dashes after the last one are not parts. A
    // body with two parts splits into four pieces, and the slice keeps the middle two.
    return text
      .split(marker)
      .slice(1, -1)
      .map((chunk) => {
        const content = chunk.slice(2, -2); // the CRLF after the marker and before the next one
        // The first blank line ends the headers. Taking the first match means that the same four
        // characters inside the file content do no harm; the body starts right after them, at
        // `split + 4`.
        const split = content.indexOf('\r\n\r\n');
        const headers: Record<string, string> = {};
        for (const line of content.slice(0, split).split('\r\n')) {
          // Only the first colon separates name from value, so a value that contains colons stays
          // whole.
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
        }
        return { headers, body: Buffer.from(content.slice(split + 4), 'latin1') };
      });
  }

  // Includes a zero byte and 0xff, which a conversion to text along the way could damage.
  const fileBytes = bytes(0x89, 0x50, 0x4e, 0x47, 0x00, 0xff);

  it('sends the fields, then the file part, with Accept and the bearer header only', async () => {
    reply = json({ success: true, data: { url: '/uploads/proof.png' } });
    const client = new ApiClient({ baseUrl });
    client.setAuthToken('tok');
    const data = await client.postMultipartData(
      '/api/Payments/7/proof',
      new ApiUploadFile({ fileName: 'proof.png', bytes: fileBytes }),
      {
        fields: { note: 'Paid in cash', amount: '1500' },
      },
    );
    expect(data).toEqual({ url: '/uploads/proof.png' });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/Payments/7/proof');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // The JSON content type of the other verbs must not be sent here: without the boundary in this
    // header the server could not find the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The order is checked through the destructuring: fields as written in the object, then the
    // file. `rest` must be empty, so an additional part would fail the test.
    const [note, amount, file, ...rest] = parts(request);
    expect(rest).toEqual([]);
    expect(note?.headers['content-disposition']).toBe('form-data; name="note"');
    expect(note?.body.toString('utf8')).toBe('Paid in cash');
    expect(amount?.body.toString('utf8')).toBe('1500');
    expect(file?.headers['content-disposition']).toBe('form-data; name="file"; filename="proof.png"');
    // The type is fixed and not derived from the '.png' in the name; the Blob case below shows
    // that a type already set is replaced too.
    expect(file?.headers['content-type']).toBe('application/octet-stream');
    expect(new Uint8Array(file?.body ?? [])).toEqual(fileBytes);
  });

  // Given both, the bytes win and the path is ignored. The empty field map must add no part of its
  // own, so exactly one part is expected.
  it.each<[string, ApiUploadFile]>([
    ['bytes over a path', new ApiUploadFile({ fileName: 'a.bin', path: '/tmp/other.bin', bytes: fileBytes })],
    [
      'a Blob, re-typed',
      new ApiUploadFile({ fileName: 'a.bin', bytes: new Blob([fileBytes], { type: 'image/png' }) }),
    ],
  ])('with an empty field map sends only the file part, taking %s', async (_name, upload) => {
    await new ApiClient({ baseUrl }).postMultipartData('/u', upload, { fields: {} });
    const sent = parts(lastRequest());
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers['content-type']).toBe('application/octet-stream');
    expect(new Uint8Array(sent[0]?.body ?? [])).toEqual(fileBytes);
  });

  // The upload is refused before any request goes out, so the server never gets the fields without
  // their file. A path alone gets a message with the file name, because a browser cannot open a
  // path; with neither source the message is general.
  it.each<[string, ApiUploadFile, string]>([
    [
      'only a path',
      new ApiUploadFile({ fileName: 'scan.pdf', path: '/storage/scan.pdf' }),
      'The file "scan.pdf" cannot be read in the browser.',
    ],
    ['neither bytes nor a path', new ApiUploadFile({ fileName: 'scan.pdf' }), 'No file content to upload.'],
  ])('fails before sending a file with %s', async (_name, upload, message) => {
    const error = await failureOf(
      new ApiClient({ baseUrl }).postMultipartData('/u', upload, { fields: { a: 'b' } }),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Exception: ' + message);
    expect(requests).toHaveLength(0);
  });
});

describe('extractFileName', () => {
  const client = new ApiClient({ baseUrl: 'https://api.example.com' });

  // Only the plain `filename` parameter is read. The extended `filename*` form is skipped: alone
  // it gives null, and in front of a plain one it must not hide it. An unquoted name ends at the
  // semicolon, so '; size=120' is not part of it.
  it.each<[string, string | undefined, string | null]>([
    ['a quoted name', 'attachment; filename="statement-2024.pdf"', 'statement-2024.pdf'],
    ['an unquoted name before further parameters', 'attachment; filename=report.txt; size=120', 'report.txt'],
    ['the parameter in any case', 'attachment; FileName="A.PDF"', 'A.PDF'],
    ['only the extended form', "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf", null],
    [
      'the plain form after the extended one',
      'attachment; filename*=UTF-8\'\'x.pdf; filename="plain.pdf"',
      'plain.pdf',
    ],
    ['no file name', 'inline', null],
    ['no header', undefined, null],
  ])('reads %s', (_name, header, expected) => {
    // The key is lower-case because the lookup expects the names as `getRaw` delivers them.
    const headers: Record<string, string> = header === undefined ? {} : { 'content-disposition': header };
    expect(client.extractFileName(response({ headers }))).toBe(expected);
  });
});

describe('resolveUrl', () => {
  const client = new ApiClient({ baseUrl: 'https://api.example.com' });

  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['blanks', '   ', ''],
    ['a path with a space', '/uploads/my photo.png', 'https://api.example.com/uploads/my%20photo.png'],
    ['a path with blanks around it', '  /uploads/a.png  ', 'https://api.example.com/uploads/a.png'],
    [
      'a path with a query and a fragment',
      '/uploads/a b.png?v=2#top',
      'https://api.example.com/uploads/a%20b.png?v=2#top',
    ],
    ['a path with escapes', '/uploads/a%20b.png', 'https://api.example.com/uploads/a%20b.png'],
    [
      'a path that looks protocol-relative',
      '//cdn.other.org/x.png',
      'https://api.example.com//cdn.other.org/x.png',
    ],
    ['a relative reference', 'uploads/a.png', 'https://api.example.com/uploads/a.png'],
    [
      'localhost with its own port, a path and a query',
      'http://localhost:5000/uploads/a.png?size=2',
      'https://api.example.com/uploads/a.png?size=2',
    ],
    ['127.0.0.1 without a path', 'http://127.0.0.1', 'https://api.example.com/'],
    ['localhost with a fragment', 'https://localhost/a.png#f', 'https://api.example.com/a.png#f'],
    [
      'an absolute address on another host',
      'https://cdn.example.org/a b.png',
      'https://cdn.example.org/a b.png',
    ],
    ['an absolute address with blanks', '  http://cdn.example.org/x.png ', 'http://cdn.example.org/x.png'],
    ['an address that does not parse', 'http://[bad', 'http://[bad'],
    ['a script reference', 'javascript:alert(1)', ''],
    ['a data reference', 'data:text/html,<b>x</b>', ''],
  ])('of %s', (_name, location, expected) => {
    expect(client.resolveUrl(location)).toBe(expected);
  });

  // Files are resolved against the origin of the base URL, port included, and its path '/gym' is
  // dropped. That differs from API calls, which keep the base path, so the two ways of joining
  // cannot be swapped.
  it.each<[string, string]>([
    ['/media/a.png', 'http://10.0.0.5:8080/media/a.png'],
    ['media/a.png', 'http://10.0.0.5:8080/media/a.png'],
    ['http://localhost:5000/media/a.png', 'http://10.0.0.5:8080/media/a.png'],
  ])('against a base URL with a port and a path, %s', (location, expected) => {
    expect(new ApiClient({ baseUrl: 'http://10.0.0.5:8080/gym' }).resolveUrl(location)).toBe(expected);
  });
});
