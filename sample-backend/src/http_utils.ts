import type { IncomingMessage, ServerResponse } from 'node:http';
import { compressReply } from './compression';

/**
 * The reply envelope and request-body helpers.
 *
 * Every JSON reply is `{ success, message, data }`. Handlers answer with `sendOk` or throw an
 * `HttpError`, which the server turns into `{ success: false, message, data: null }` with its status.
 */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
/** Refusals say "Forbidden" so that callers looking for it in the message recognise them. */
export const forbidden = (message: string) => new HttpError(403, `Forbidden: ${message}`);

const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  addVary(res, 'Accept-Encoding');
  const compressed = compressReply(res.req, text);
  const data = compressed?.data ?? text;
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(data.length),
    ...(compressed ? { 'Content-Encoding': compressed.coding } : {}),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(data);
}

/** Adds a request header to the reply's Vary, keeping the ones already named there. */
export function addVary(res: ServerResponse, header: string): void {
  const current = res.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (!names.some((name) => name.toLowerCase() === header.toLowerCase())) names.push(header);
  res.setHeader('Vary', names.join(', '));
}

export function sendOk(res: ServerResponse, data: unknown, message = 'OK', status = 200): void {
  sendJson(res, status, { success: true, message, data: data ?? null });
}

export function sendFail(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, { success: false, message, data: null }, headers);
}

/** Sends a body exactly as given (files, injected faults). */
export function sendRaw(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
  headOnly = false,
): void {
  const buffer = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Length': String(buffer.length),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(headOnly ? undefined : buffer);
}

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024;

/** Reads the whole body; more than `limit` bytes fails with 413 and stops reading. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, 'The request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'The request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** The decoded JSON body; an empty body reads as null, malformed JSON fails with 400. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const buffer = await readBody(req, JSON_BODY_LIMIT);
  const text = buffer.toString('utf8').trim();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; anything else (null, a list, a number) reads as an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonBody(req);
  return isObject(body) ? body : {};
}

/** A key as written, with its first letter lower-cased, or upper-cased (as .NET binders accept). */
export function field(body: JsonObject, key: string): unknown {
  const variants = [
    key,
    key.charAt(0).toLowerCase() + key.slice(1),
    key.charAt(0).toUpperCase() + key.slice(1),
  ];
  for (const variant of variants) {
    if (Object.prototype.hasOwnProperty.call(body, variant)) return body[variant];
  }
  return undefined;
}

/** Trimmed text, or null when missing, null, not text, or blank. Numbers are taken as their digits. */
export function textField(body: JsonObject, key: string): string | null {
  const value = field(body, key);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Text exactly as sent (passwords), or null when missing or not text. */
export function rawTextField(body: JsonObject, key: string): string | null {
  const value = field(body, key);
  return typeof value === 'string' ? value : null;
}

export function boolField(body: JsonObject, key: string): boolean | null {
  const value = field(body, key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.trim().toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return null;
}

export function intField(body: JsonObject, key: string): number | null {
  const value = field(body, key);
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(number) ? number : null;
}

export interface MultipartPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Parses a multipart/form-data body into its parts. Fails with 400 when it is not one, 413 past `limit`. */
export async function readMultipart(
  req: IncomingMessage,
  limit: number = UPLOAD_BODY_LIMIT,
): Promise<MultipartPart[]> {
  const type = req.headers['content-type'] ?? '';
  const match = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw badRequest('Expected a multipart/form-data upload.');
  const body = await readBody(req, limit);
  return parseMultipart(body, boundary);
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw badRequest('The multipart body has no parts.');
  for (;;) {
    position += delimiter.length;
    // "--" right after a delimiter closes the body.
    if (body[position] === 0x2d && body[position + 1] === 0x2d) break;
    if (body[position] === 0x0d && body[position + 1] === 0x0a) position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw badRequest('The multipart body is malformed.');
    const headers = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw badRequest('The multipart body is malformed.');
    const part: MultipartPart = {
      name: '',
      fileName: null,
      contentType: null,
      data: body.subarray(headerEnd + 4, next),
    };
    for (const header of headers) {
      const colon = header.indexOf(':');
      if (colon < 0) continue;
      const name = header.slice(0, colon).trim().toLowerCase();
      const value = header.slice(colon + 1).trim();
      if (name === 'content-disposition') {
        part.name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? /\bname=([^;\s]+)/i.exec(value)?.[1] ?? '';
        part.fileName =
          /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? /\bfilename=([^;\s]+)/i.exec(value)?.[1] ?? null;
      } else if (name === 'content-type') {
        part.contentType = value;
      }
    }
    parts.push(part);
    position = next + 2;
  }
  return parts;
}
