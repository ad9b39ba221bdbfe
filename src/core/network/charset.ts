/**
 * Turns a response body into text by the charset of its Content-Type header.
 *
 * A JSON media type without a charset is UTF-8; a charset that names UTF-8, ISO-8859-1 or
 * US-ASCII selects that decoder; anything else, a missing header included, is ISO-8859-1.
 * Decoding is strict: malformed UTF-8, or a byte above 127 under US-ASCII, throws a TypeError.
 *
 * Latin-1 and US-ASCII are decoded here rather than with TextDecoder, because the browser's
 * TextDecoder maps both labels to windows-1252 (0x80 would become "€" instead of U+0080) and
 * never rejects a byte above 127.
 */

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const _aliases: ReadonlyMap<string, BodyCharset> = new Map<string, BodyCharset>([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso8859-1',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The decoder that a charset name selects, or null for a name that is not one of the three. */
export function charsetByName(name: string): BodyCharset | null {
  return _aliases.get(name.trim().toLowerCase()) ?? null;
}

/** The media type (lower-cased) and the first charset parameter (unquoted) of a Content-Type value. */
export function parseContentType(value: string | null | undefined): {
  mediaType: string;
  charset: string | null;
} {
  if (value === null || value === undefined) return { mediaType: '', charset: null };
  const separator = value.indexOf(';');
  const mediaType = (separator < 0 ? value : value.slice(0, separator)).trim().toLowerCase();
  if (separator < 0) return { mediaType, charset: null };
  const parameter = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const match of value.slice(separator).matchAll(parameter)) {
    if ((match[1] ?? '').toLowerCase() !== 'charset') continue;
    let raw = (match[2] ?? '').trim();
    if (raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2) {
      raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return { mediaType, charset: raw.trim() };
  }
  return { mediaType, charset: null };
}

/** The decoder for a response with this Content-Type header value. */
export function charsetForContentType(contentType: string | null | undefined): BodyCharset {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return charsetByName(charset) ?? 'iso-8859-1';
}

const _chunk = 0x8000;

/** Each byte becomes the character with that code (U+0000 to U+00FF). Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += _chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + _chunk));
  }
  return text;
}

/** Strict US-ASCII: a byte above 127 throws a TypeError. */
export function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  if (index >= 0) {
    throw new TypeError(
      `The encoded data was not valid for encoding us-ascii (byte 0x${bytes[index]?.toString(16)} at ${index}).`,
    );
  }
  return decodeLatin1(bytes);
}

/** Strict UTF-8: malformed input throws the TextDecoder's TypeError. A leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function decodeWithCharset(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The body text of a response with this Content-Type header value. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeWithCharset(bytes, charsetForContentType(contentType));
}
