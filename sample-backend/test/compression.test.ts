// @vitest-environment node
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compression';
import { contentSecurityPolicy, inlineScriptHashes } from '../src/routes/static';
import type { SampleServer } from '../src/server';
import { startSampleServer } from '../src/server';

// Without a header, or with an empty one, no coding is chosen. On equal quality br beats gzip, but
// a higher q turns that round: br at 0.5 loses to gzip at 0.8. A q of 0 rules a coding out, so
// "br;q=0, gzip" leaves gzip, and "*;q=0" leaves nothing.
describe('chooseEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
  ])('Accept-Encoding %j takes %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('offers only the copies there are', () => {
    // The second argument limits the choice to codings that can be supplied. Here br is accepted
    // but not on offer, so gzip is taken; when br is the only one accepted, nothing overlaps and
    // the answer is null.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
  });
});

describe('the page policy', () => {
  it('lets exactly the page inline scripts run, by their hashes', () => {
    // Of the three script elements only two are inline. The one with a src must add no hash, so
    // two hashes are expected, in the order of the page.
    const html =
      '<head><script>a()</script><script type="module" src="/x.js"></script></head><body><script>b()</script>';
    const hashes = inlineScriptHashes(html);
    // Each hash covers exactly the text between the tags, so even a changed space would give
    // another digest. The single quotes belong to the policy syntax.
    expect(hashes).toEqual([
      "'sha256-" + createHash('sha256').update('a()').digest('base64') + "'",
      "'sha256-" + createHash('sha256').update('b()').digest('base64') + "'",
    ]);
    const policy = contentSecurityPolicy('http://localhost:5080', hashes);
    expect(policy).toContain(`script-src 'self' ${hashes.join(' ')} https://accounts.google.com`);
    expect(contentSecurityPolicy('http://localhost:5080')).toContain(
      "script-src 'self' https://accounts.google.com",
    );
  });
});

describe('compressed replies', () => {
  let sample: SampleServer;
  let dir: string;
  let port = 0;
  // A long run of one character compresses well, so a coded body is far shorter than the plain one
  // and the length check can tell them apart.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  // The http module hands over the body as it was sent, where fetch would decode it and hide the
  // coded bytes. The port is read on each call, after beforeAll has set it.
  const get = (route: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, path: route, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: response.headers,
          }),
        );
      });
      request.on('error', reject);
      request.end();
    });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvane-compressed-'));
    const assets = path.join(dir, 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const file = path.join(assets, 'index-B3x9_aQ1.js');
    writeFileSync(file, script);
    // The copies lie beside the script under its full name plus .br or .gz. index.html gets none,
    // which the uncached page test relies on.
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // listening socket.
    sample = await startSampleServer({ port: 0, logRequests: false, customerCount: 60, staticDir: dir });
    const address = sample.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    // The server is closed first, so it no longer serves from the directory when that is removed.
    await sample.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves a built file to Accept-Encoding %j as %j', async (accept, coding) => {
    const reply = await get('/assets/index-B3x9_aQ1.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    // Vary is expected on the identity reply too. Without it a shared cache could hand a stored
    // coded body to a client that cannot decode it.
    expect(reply.headers['vary']).toMatch(/Accept-Encoding/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
    // The decoder follows the expected coding of the row, so a body that does not match it fails
    // to decode or compare.
    const text =
      coding === 'br'
        ? brotliDecompressSync(reply.body)
        : coding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(text.toString('utf8')).toBe(script);
    // Content-Length counts the bytes sent, after compression, not the length of the decoded
    // script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it('serves a file without copies as it is, and the HTML uncached', async () => {
    const page = await get('/', { 'Accept-Encoding': 'br' });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body.toString('utf8')).toContain('<title>app</title>');
  });

  it('compresses large JSON replies and leaves small ones', async () => {
    // No token is sent, so this is a short 401 reply. It must stay plain although the client
    // accepts both codings.
    const login = await get('/api/Auth/me', { 'Accept-Encoding': 'br, gzip' });
    expect(login.status).toBe(401);
    expect(login.headers['content-encoding']).toBeUndefined();

    // The login needs a POST with a body, which get cannot send. Asking for identity keeps the
    // answer readable as plain JSON text.
    const body = JSON.stringify({ email: 'admin@korvane.test', password: sample.settings.demoPassword });
    const token = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/Auth/manual/login',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          response.on('end', () =>
            resolve((JSON.parse(text) as { data: { sessionToken: string } }).data.sessionToken),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    const list = await get('/api/Notifications?take=50', {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip',
    });
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    const decoded = JSON.parse(gunzipSync(list.body).toString('utf8')) as { success: boolean };
    expect(decoded.success).toBe(true);
  });
});
