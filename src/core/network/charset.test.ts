// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { charsetForContentType, decodeBody, decodeLatin1 } from './charset';

describe('charset names', () => {
  // Each alias is paired with the one charset name it must resolve to, so a new alias only needs
  // adding to its group.
  it.each([
    ...['UTF-8', 'utf8', 'csUTF8'].map((name) => [name, 'utf-8'] as const),
    ...[
      'ISO-8859-1',
      'iso_8859-1',
      'ISO_8859-1:1987',
      'iso8859-1',
      'iso-ir-100',
      'latin1',
      'L1',
      'IBM819',
      'cp819',
      'csISOLatin1',
    ].map((name) => [name, 'iso-8859-1'] as const),
    ...[
      'US-ASCII',
      'ascii',
      'us',
      'ISO646-US',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'IBM367',
      'cp367',
      'csASCII',
    ].map((name) => [name, 'us-ascii'] as const),
  ])('%s selects %s, quoted or not', (name, charset) => {
    expect(charsetForContentType(`text/plain; charset=${name}`)).toBe(charset);
    expect(charsetForContentType(`text/plain;CHARSET="${name}"`)).toBe(charset);
    // Covers a lower-cased name, blanks around "=", and a charset that is neither the first nor
    // the last parameter.
    expect(charsetForContentType(`application/json; q=1; charset = ${name.toLowerCase()} ; x=y`)).toBe(
      charset,
    );
  });

  // Without a charset, only application/json defaults to UTF-8; a "+json" type does not. An empty
  // or unsupported charset gives Latin-1 even for application/json.
  it.each<[string | undefined, string]>([
    [undefined, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    [' APPLICATION/JSON ', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['text/html; charset=windows-1252', 'iso-8859-1'],
    ['not a media type', 'iso-8859-1'],
  ])('Content-Type %j selects %s', (contentType, charset) => {
    expect(charsetForContentType(contentType)).toBe(charset);
  });
});

describe('decoders', () => {
  // Two bytes that tell the decoders apart: UTF-8 joins them into the single character U+00E9,
  // Latin-1 reads two characters, and ASCII must refuse them because both exceed 0x7F.
  const probe = new Uint8Array([0xc3, 0xa9]);

  it.each<[string, string | Error]>([
    ['text/plain; charset=utf-8', 'é'],
    ['text/plain; charset=latin1', 'Ã©'],
    ['text/plain; charset=ascii', new TypeError()],
  ])('%s reads the bytes C3 A9 as %j', (contentType, expected) => {
    if (expected instanceof Error) expect(() => decodeBody(probe, contentType)).toThrow(TypeError);
    else expect(decodeBody(probe, contentType)).toBe(expected);
  });

  it('maps every byte to the character with its code under Latin-1, also for long bodies', () => {
    // Includes 0x80 to 0x9F, where a platform TextDecoder labelled "iso-8859-1" would differ,
    // since it decodes as windows-1252.
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    const expected = Array.from(all, (byte) => String.fromCharCode(byte)).join('');
    expect(decodeLatin1(all)).toBe(expected);
    // Long enough to expose a decoder that passes all bytes as arguments of one call, which can
    // exceed the engine's limit.
    const long = new Uint8Array(100_000).fill(0xe9);
    expect(decodeLatin1(long)).toBe('é'.repeat(100_000));
  });
});
