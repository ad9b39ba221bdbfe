// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiMap, ApiUploadFile } from '../../../../core/network/api_client';
import { mediaDurationLabel } from '../models/gym_config';
import { _mapConfig, _mapMedia, GymConfigApiGateway } from './gym_config_api_gateway';

/**
 * Used only for mapping, where it resolves media addresses against its base URL; no request goes
 * through it.
 */
const client = new ApiClient({ baseUrl: 'http://backend.test' });

describe('GymConfigMediaItem', () => {
  // A number and its text must give the same line, and 12.5 must give none instead of being
  // rounded to 12 or 13.
  it.each([
    [12, '12s'],
    ['12', '12s'],
    [' 7 ', '7s'],
    [12.5, null],
    ['12.5', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('durationSeconds %j reads as the line %j', (value, line) => {
    // Goes through the mapping and then the label, so a row fails if either the parsing or the
    // wording changes.
    const item = _mapMedia(new ApiMap({ id: 'm', mediaType: 'video', durationSeconds: value }), client);
    expect(mediaDurationLabel(item)).toBe(line);
  });

  it('resolves the media location and keeps an empty one empty', () => {
    expect(_mapMedia(new ApiMap({ mediaUrl: '/media/uploads/a.png' }), client).mediaUrl).toBe(
      'http://backend.test/media/uploads/a.png',
    );
    expect(_mapMedia(new ApiMap({ mediaUrl: '  ' }), client).mediaUrl).toBe('');
  });
});

describe('GymConfig', () => {
  it('drops blank phone numbers, reads blank texts as none and fails on a media entry that is no object', () => {
    const config = _mapConfig(
      new ApiMap({ gymName: '  ', gymAddress: ' 12 Main ', gymPhoneNumbers: [' +92 1 ', '', '  ', '+92 2'] }),
      client,
    );
    expect(config).toMatchObject({
      gymName: null,
      gymAddress: '12 Main',
      gymPhoneNumbers: ['+92 1', '+92 2'],
    });
    expect(config.media).toEqual([]);
    // A single bad entry rejects the whole profile; it is not skipped the way a blank phone number
    // is.
    expect(() => _mapConfig(new ApiMap({ media: ['x'] }), client)).toThrow(TypeError);
  });

  it('sends the update with nulls written out and the media upload with its type', async () => {
    // Requests are recorded in call order. Each call below is awaited, so index 0 is the update, 1
    // the upload and 2 the deletion.
    const sent: { method: string; url: string; body: unknown }[] = [];
    const gateway = new GymConfigApiGateway(
      new ApiClient({
        baseUrl: 'http://backend.test',
        fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
          sent.push({ method: init?.method ?? 'GET', url: String(input), body: init?.body });
          // One reply serves all three calls, since the gateway maps every answer to a profile.
          return new Response(JSON.stringify({ success: true, data: { gymName: 'Gym' } }), {
            headers: { 'content-type': 'application/json' },
          });
        }) as typeof fetch,
      }),
    );
    await gateway.updateConfig({ gymName: null, gymAddress: 'A', gymPhoneNumbers: [] });
    // A gymName dropped from the body would fail here, because toEqual tells null from a missing
    // key.
    expect(JSON.parse(String(sent[0]?.body))).toEqual({
      gymName: null,
      gymAddress: 'A',
      gymPhoneNumbers: [],
    });
    // The file is named a.png but sent as "video", which shows that the type comes from the
    // argument and not from the file name.
    await gateway.uploadMedia(new ApiUploadFile({ fileName: 'a.png', bytes: new Uint8Array([1]) }), 'video');
    const form = sent[1]?.body as FormData;
    expect(form.get('mediaType')).toBe('video');
    expect((form.get('file') as File).name).toBe('a.png');
    // The slash in the id must arrive as %2F, or the id would split into two path segments.
    await gateway.deleteMedia('a/b');
    expect(sent[2]).toMatchObject({ method: 'DELETE', url: 'http://backend.test/api/GymConfig/media/a%2Fb' });
  });
});
