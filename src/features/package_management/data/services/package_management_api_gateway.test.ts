// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiMap, ApiUploadFile } from '../../../../core/network/api_client';
import { PackageUpsertRequest } from '../models/package_upsert_request';
import { _mapPackage, _upsertBody, PackageManagementApiGateway } from './package_management_api_gateway';

const BASE = 'https://gym.example.com';
/**
 * Its fetch rejects each request, so the reading tests can use this client only to resolve
 * addresses against BASE.
 */
const offline = new ApiClient({
  baseUrl: BASE,
  fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch,
});

/**
 * Wraps `data` in a successful JSON reply for whatever request comes in and logs each request in
 * `sent`, in call order. Tests therefore pick a request by its position, such as `sent[3]` for the
 * fourth call.
 */
function gatewayWith(data: unknown) {
  const sent: { method: string; url: string; body: string | FormData | null }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body;
    // A missing body, or one that is neither text nor form data, is logged as null.
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: typeof body === 'string' || body instanceof FormData ? body : null,
    });
    // A new Response is built for each request because a response body can be read only once, and
    // one gateway serves several calls in a test.
    return new Response(JSON.stringify({ success: true, data }), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  return { gateway: new PackageManagementApiGateway(new ApiClient({ baseUrl: BASE, fetch })), sent };
}

const request = (posterUrl: string | null) =>
  new PackageUpsertRequest({
    name: 'Gold',
    type: 'monthly',
    price: 1499.99,
    durationDays: 30,
    description: 'd',
    visibility: 'public',
    isActive: true,
    isFeatured: false,
    posterUrl,
    createdByRole: 'admin',
  });

describe('package reading', () => {
  // Each row gives the raw JSON, the field to look at and its expected value. Missing numbers
  // become 0, 30.9 days is cut to 30, and only some spellings of true count: "TRUE" and 1 do,
  // "yes" does not.
  it.each([
    ['no duration', {}, 'durationDays', 0],
    ['no price', {}, 'price', 0],
    ['a price as text', { price: '1499.99' }, 'price', 1499.99],
    ['a fractional duration', { durationDays: 30.9 }, 'durationDays', 30],
    ['a blank poster', { posterUrl: '   ' }, 'posterUrl', null],
    ['a relative poster', { posterUrl: '/media/posters/1.svg' }, 'posterUrl', `${BASE}/media/posters/1.svg`],
    ['a script poster', { posterUrl: 'javascript:alert(1)' }, 'posterUrl', null],
    ['"TRUE" active', { isActive: 'TRUE' }, 'isActive', true],
    ['1 active', { isActive: 1 }, 'isActive', true],
    ['"yes" active', { isActive: 'yes' }, 'isActive', false],
    ['a numeric id', { Id: 42 }, 'id', '42'],
  ])('%s', (_label, json, field, expected) => {
    const item = _mapPackage(new ApiMap(json), offline);
    expect(item[field as keyof typeof item]).toEqual(expected);
  });

  it('fills a missing creation time with the time of reading', () => {
    const before = Date.now();
    // "soon" is not a readable date, so the reader falls back to the current time, which cannot be
    // earlier than `before` taken just above.
    const item = _mapPackage(new ApiMap({ createdAtUtc: 'soon' }), offline);
    expect(item.createdAtUtc.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('package requests', () => {
  it.each([
    ['a new package', null],
    ['a package with a poster', `${BASE}/media/uploads/a.png`],
  ])('the body of %s has the ten keys in order', (_label, poster) => {
    const body = _upsertBody(request(poster));
    // Comparing the key list as an array makes the order count; the object match further down
    // would accept the keys in any order.
    expect(Object.keys(body)).toEqual([
      'name',
      'type',
      'price',
      'durationDays',
      'description',
      'visibility',
      'isActive',
      'isFeatured',
      'posterUrl',
      'createdByRole',
    ]);
    expect(body).toMatchObject({ price: 1499.99, posterUrl: poster, createdByRole: 'admin' });
    // JSON.stringify drops keys whose value is undefined but writes null ones, so this proves that
    // a package without a poster still sends "posterUrl":null.
    expect(JSON.stringify(body)).toContain(`"posterUrl":${JSON.stringify(poster)}`);
  });

  it('sends each operation to its path, with the id encoded', async () => {
    // The slash and question mark in this id would add a path segment and start a query string if
    // they went out unencoded.
    const { gateway, sent } = gatewayWith({ id: 'a/b?c' });
    await gateway.fetchPackageDetail('a/b?c');
    await gateway.updatePackage('a/b?c', request(null));
    await gateway.deletePackage('a/b?c');
    await gateway.togglePackageStatus('a/b?c', false);
    await gateway.uploadPoster('a/b?c', new ApiUploadFile({ fileName: 'p.png', bytes: new Uint8Array([1]) }));
    await gateway.createPackage(request(null));
    expect(sent.map((item) => `${item.method} ${item.url.slice(BASE.length)}`)).toEqual([
      'GET /api/Packages/a%2Fb%3Fc',
      'PUT /api/Packages/a%2Fb%3Fc',
      'DELETE /api/Packages/a%2Fb%3Fc',
      'POST /api/Packages/a%2Fb%3Fc/status',
      'POST /api/Packages/a%2Fb%3Fc/poster',
      'POST /api/Packages',
    ]);
    // Index 3 is the status call. The body carries the wanted state itself, so false must appear
    // as a value and not be left out.
    expect(sent[3]?.body).toBe('{"isActive":false}');
    expect((sent[4]?.body as FormData).get('file')).toBeInstanceOf(Blob);
  });

  it('searches the whole catalogue and refuses a reply that is not a list', async () => {
    const { gateway, sent } = gatewayWith([{ id: 'p1' }, { id: 'p2' }]);
    expect((await gateway.fetchPackages()).map((item) => item.id)).toEqual(['p1', 'p2']);
    expect(sent[0]?.body).toBe('{"query":"","visibility":"","activeOnly":false}');
    // Three ways to fail the shape check: an object where a list is due, a list whose element is
    // not an object, and null where one package is due. Each rejects with a TypeError instead of
    // giving an empty result.
    await expect(gatewayWith({ items: [] }).gateway.fetchPackages()).rejects.toThrow(TypeError);
    await expect(gatewayWith([1]).gateway.fetchPackages()).rejects.toThrow(TypeError);
    await expect(gatewayWith(null).gateway.fetchPackageDetail('p1')).rejects.toThrow(TypeError);
  });
});
