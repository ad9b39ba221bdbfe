import { ApiConfig } from '../config/api_config';
import { logger } from '../logging/logger';
import { sessionScope, stampSessionEpoch, type SessionScope } from '../state/session_scope';
import { parseServerDateTime } from '../time/date_parse';
import { decodeBody } from './charset';

/** A failure raised by the REST client; its full text is "Exception: " followed by the message. */
export class ApiException extends Error {
  /** The HTTP status when the failure came from the HTTP check, else undefined. */
  readonly status: number | undefined;

  constructor(message: string, options?: { status?: number | undefined; cause?: unknown }) {
    super(message, options?.cause !== undefined ? { cause: options.cause } : undefined);
    this.name = 'ApiException';
    this.status = options?.status;
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/**
 * The back end could not be reached (no connection, a name that does not resolve, a refused or
 * dropped connection). It stays a TypeError, as the platform raises it, but carries a text a
 * front-desk user can act on instead of the browser's "Failed to fetch".
 */
export class ConnectionError extends TypeError {
  constructor(options?: { cause?: unknown }) {
    super('Cannot reach the server. Check the connection and try again.', options);
    this.name = 'ConnectionError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A reply that arrived but whose body broke off while it was read. A write may have been done
 * on the server, so the text says to check before trying again.
 */
export class ReplyInterruptedException extends ApiException {
  constructor(options?: { status?: number; cause?: unknown }) {
    super("The server's reply was interrupted. The action may have been done; check before trying again.", {
      status: options?.status,
      cause: options?.cause,
    });
    this.name = 'ReplyInterruptedException';
  }
}

/** The text of a reply that does not decode in its charset or does not parse as JSON. */
export function unreadableReplyText(status: number): string {
  return `The server sent a reply that could not be read (HTTP ${status}). Try again.`;
}

/**
 * Whether a rejection of fetch itself means the connection failed. Browsers word it
 * differently ("Failed to fetch", "NetworkError when attempting to fetch resource.", "Load
 * failed"; Node says "fetch failed"); any other TypeError (a malformed header, for instance)
 * keeps its own text.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  return /failed to fetch|fetch failed|load failed|network/i.test(error.message);
}

/** A response as received: status, headers with lower-cased names, and the body bytes. */
export interface ApiResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** A file to upload as the multipart part "file". `bytes` wins over `path` when both are given. */
export class ApiUploadFile {
  readonly fileName: string;
  readonly path: string | null;
  readonly bytes: Uint8Array | Blob | null;

  constructor(init: { fileName: string; path?: string | null; bytes?: Uint8Array | Blob | null }) {
    this.fileName = init.fileName;
    this.path = init.path ?? null;
    this.bytes = init.bytes ?? null;
  }
}

/** A downloaded file: its name (from "content-disposition" or a caller's fallback) and its bytes. */
export class ApiDownloadFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;

  constructor(init: { fileName: string; bytes: Uint8Array }) {
    this.fileName = init.fileName;
    this.bytes = init.bytes;
  }
}

export type JsonObject = Record<string, unknown>;

type QueryParameters = Record<string, string>;

/**
 * Per-call options of the JSON verbs. `signIn` marks a call that checks credentials itself
 * (login, registration, one-time code, social login): its 401 means wrong credentials, not a
 * refused session, so it never runs the token-refused hook.
 */
export interface ApiCallOptions {
  signIn?: boolean;
}

function _isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message, or the fallback when the message is empty or only white space. */
function _orFallback(message: string, fallback: string): string {
  return message.trim() === '' ? fallback : message;
}

/** JSON text of a body; `undefined` values go out as null so every key is sent. */
function _jsonBody(body: JsonObject): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}

const _fileNamePattern = /filename="?([^";]+)"?/i;

/**
 * The REST client of the back end: joins paths to the base URL, sends JSON with the bearer
 * token, decodes the response envelope, and makes server file locations loadable.
 * No cache, no time-outs, no retries.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _scope: SessionScope;
  private _authToken: string | null = null;

  /**
   * The one hook for "the back end refused this token": runs with the token a request carried
   * when that request is answered 401. Calls marked `signIn` never run it. The app wires it to
   * sign-out; the hook itself decides whether the token is still the session's.
   */
  onTokenRefused: ((refusedToken: string) => void) | null = null;

  constructor(options?: { baseUrl?: string; fetch?: typeof fetch; scope?: SessionScope }) {
    this.baseUrl = options?.baseUrl ?? ApiConfig.defaultBaseUrl;
    this._fetch = options?.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._scope = options?.scope ?? sessionScope;
  }

  get authToken(): string | null {
    return this._authToken;
  }

  /** Stores the token trimmed; none, empty or blank text clears it. Affects later requests only. */
  setAuthToken(token: string | null | undefined): void {
    const trimmed = (token ?? '').trim();
    this._authToken = trimmed === '' ? null : trimmed;
  }

  async getData(path: string, options?: { queryParameters?: QueryParameters }): Promise<unknown> {
    return this._call(async () => {
      const response = await this._send(
        'GET',
        this._buildUri(path, options?.queryParameters),
        this._headers(),
      );
      return this.decodeEnvelope(response);
    });
  }

  async postData(path: string, body: JsonObject, options?: ApiCallOptions): Promise<unknown> {
    return this._call(async () => {
      const response = await this._send(
        'POST',
        this._buildUri(path),
        this._headers(),
        _jsonBody(body),
        options?.signIn === true,
      );
      return this.decodeEnvelope(response);
    });
  }

  async putData(path: string, body: JsonObject): Promise<unknown> {
    return this._call(async () => {
      const response = await this._send('PUT', this._buildUri(path), this._headers(), _jsonBody(body));
      return this.decodeEnvelope(response);
    });
  }

  async deleteData(path: string): Promise<unknown> {
    return this._call(async () => {
      const response = await this._send('DELETE', this._buildUri(path), this._headers());
      return this.decodeEnvelope(response);
    });
  }

  /**
   * Multipart POST: each field as a text part, then the file as the part "file"
   * (application/octet-stream, the record's file name). The browser sets the multipart
   * content type with its boundary.
   */
  async postMultipartData(
    path: string,
    file: ApiUploadFile | null,
    options?: { fields?: Record<string, string> },
  ): Promise<unknown> {
    return this._call(async () => {
      const uri = this._buildUri(path);
      const form = new FormData();
      for (const [name, value] of Object.entries(options?.fields ?? {})) form.append(name, value);
      if (file) form.append('file', ApiClient._fileBlob(file), file.fileName);
      const response = await this._send('POST', uri, this._multipartHeaders(), form);
      return this.decodeEnvelope(response);
    });
  }

  /** GET that returns the response itself once it has passed the HTTP check (file downloads). */
  async getRaw(path: string, options?: { queryParameters?: QueryParameters }): Promise<ApiResponse> {
    return this._call(async () => {
      const response = await this._send(
        'GET',
        this._buildUri(path, options?.queryParameters),
        this._headers(),
      );
      this._throwIfHttpError(response);
      return response;
    });
  }

  /** GET that returns the body text once the response has passed the HTTP check. */
  async getText(path: string, options?: { queryParameters?: QueryParameters }): Promise<string> {
    return this._call(async () => this.readText(await this.getRaw(path, options)));
  }

  /** POST of a JSON body that returns the response once it has passed the HTTP check, envelope unread. */
  async postRaw(path: string, body: JsonObject, options?: ApiCallOptions): Promise<ApiResponse> {
    return this._call(async () => {
      const response = await this._send(
        'POST',
        this._buildUri(path),
        this._headers(),
        _jsonBody(body),
        options?.signIn === true,
      );
      this._throwIfHttpError(response);
      return response;
    });
  }

  /** The body text, decoded by the charset of the response's Content-Type (strict: throws the decoder's TypeError). */
  bodyText(response: ApiResponse): string {
    return decodeBody(response.bytes, response.headers['content-type']);
  }

  /** The body text; a body that does not decode in its charset fails as an unreadable reply. */
  readText(response: ApiResponse): string {
    try {
      return this.bodyText(response);
    } catch (error) {
      throw ApiClient._unreadable(response, error);
    }
  }

  /**
   * The body parsed as JSON (undefined for an empty body); a body that does not decode or
   * parse fails as an unreadable reply, with the detail in the log only.
   */
  readJson(response: ApiResponse): unknown {
    const text = this.readText(response);
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw ApiClient._unreadable(response, error);
    }
  }

  /**
   * The response envelope: after the HTTP check, an empty body gives null; JSON that is not an
   * object is returned as parsed; an object's `success` (fallback true) decides between its
   * `data` (null when absent) and a failure with its `message` (fallback "Request failed.").
   * A body that does not decode or parse fails with the unreadable-reply text and its status.
   */
  decodeEnvelope(response: ApiResponse): unknown {
    this._throwIfHttpError(response);
    const decoded = this.readJson(response);
    if (decoded === undefined) return null;
    if (!_isJsonObject(decoded)) return decoded;
    const envelope = new ApiMap(decoded);
    if (envelope.boolValue('success', { fallback: true })) return envelope.value('data') ?? null;
    throw new ApiException(_orFallback(envelope.stringValue('message'), 'Request failed.'));
  }

  /** The file name from the "content-disposition" header, or null. */
  extractFileName(response: ApiResponse): string | null {
    const disposition = response.headers['content-disposition'];
    if (disposition === undefined) return null;
    return _fileNamePattern.exec(disposition)?.[1] ?? null;
  }

  /**
   * Makes a server file location loadable: a path ("/uploads/a.png") goes on the base URL's
   * origin; a relative reference is resolved against the base URL; an absolute address on
   * "localhost" or "127.0.0.1" moves to the base URL's scheme, host and port; any other absolute
   * address stays as it is. Never throws. A reference that resolves to a scheme other than
   * http or https (such as "javascript:") gives the empty text.
   */
  resolveUrl(location: string): string {
    const trimmed = location.trim();
    if (trimmed === '') return '';
    try {
      if (!trimmed.startsWith('http://') && !trimmed.startsWith('https://')) {
        if (trimmed.startsWith('/')) {
          const { path, query, fragment } = ApiClient._splitLocation(trimmed);
          const url = new URL(this.baseUrl);
          url.pathname = path;
          url.search = query;
          url.hash = fragment;
          return url.toString();
        }
        const resolved = new URL(trimmed, this.baseUrl);
        return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.toString() : '';
      }
      let parsed: URL;
      try {
        parsed = new URL(trimmed);
      } catch {
        return trimmed;
      }
      if (parsed.hostname !== 'localhost' && parsed.hostname !== '127.0.0.1') return trimmed;
      const url = new URL(this.baseUrl);
      url.pathname = parsed.pathname === '' ? '/' : parsed.pathname;
      url.search = parsed.search;
      url.hash = parsed.hash;
      return url.toString();
    } catch {
      return trimmed;
    }
  }

  /** Base URL, "/" and the path (one leading "/" dropped); a non-empty query map replaces any query. */
  private _buildUri(path: string, queryParameters?: QueryParameters): URL {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const url = new URL(`${this.baseUrl}/${relative}`);
    if (queryParameters && Object.keys(queryParameters).length > 0) {
      url.search = new URLSearchParams(queryParameters).toString();
    }
    return url;
  }

  private _jsonHeaders(): Record<string, string> {
    return { Accept: 'application/json', 'Content-Type': 'application/json' };
  }

  private _authorization(): Record<string, string> {
    return this._authToken === null ? {} : { Authorization: `Bearer ${this._authToken}` };
  }

  /** A fresh header map per request, so the token is read when the request starts. */
  private _headers(): Record<string, string> {
    return { ...this._jsonHeaders(), ...this._authorization() };
  }

  private _multipartHeaders(): Record<string, string> {
    return { Accept: 'application/json', ...this._authorization() };
  }

  /**
   * Runs the token-refused hook for a token that a request carried. Also for helpers that send
   * the shared client's token over a connection of their own (the attendance API, the hub).
   */
  reportTokenRefused(token: string): void {
    const hook = this.onTokenRefused;
    if (hook === null) return;
    try {
      hook(token);
    } catch (error) {
      logger.warn('[ApiClient] hook failed:', error);
    }
  }

  /** Stamps every failure with the session epoch the call started in. */
  private async _call<T>(work: () => Promise<T>): Promise<T> {
    const epoch = this._scope.epoch;
    try {
      return await work();
    } catch (error) {
      stampSessionEpoch(error, epoch);
      throw error;
    }
  }

  private async _send(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body?: string | FormData,
    signIn = false,
  ): Promise<ApiResponse> {
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = body;
    let response: Response;
    try {
      response = await this._fetch(url.toString(), init);
    } catch (error) {
      if (isConnectionFailure(error)) throw new ConnectionError({ cause: error });
      throw error;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      logger.warn('[ApiClient] reply interrupted:', method, url.pathname, response.status, error);
      throw new ReplyInterruptedException({ status: response.status, cause: error });
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const sentToken = /^Bearer (.+)$/.exec(headers['Authorization'] ?? '')?.[1];
    if (response.status === 401 && !signIn && sentToken !== undefined) this.reportTokenRefused(sentToken);
    return { status: response.status, statusText: response.statusText, headers: responseHeaders, bytes };
  }

  /** An unreadable body: the user's text names only the status; the detail goes to the (masked) log. */
  private static _unreadable(response: ApiResponse, error: unknown): ApiException {
    logger.warn(
      '[ApiClient] unreadable reply:',
      `HTTP ${response.status}`,
      `content-type=${response.headers['content-type'] ?? 'none'}`,
      `bytes=${response.bytes.length}`,
      error,
    );
    return new ApiException(unreadableReplyText(response.status), { status: response.status });
  }

  /**
   * A status outside 200-299 fails with the body's `message` when the body is a JSON object
   * (fallback "HTTP <status>"), else with "HTTP <status>: <reason phrase>".
   */
  private _throwIfHttpError(response: ApiResponse): void {
    const { status } = response;
    if (status >= 200 && status <= 299) return;
    let message: string | null = null;
    try {
      const decoded: unknown = JSON.parse(this.bodyText(response));
      if (_isJsonObject(decoded)) {
        message = _orFallback(new ApiMap(decoded).stringValue('message'), `HTTP ${status}`);
      }
    } catch {
      // A body that cannot be decoded or parsed falls back to the status line.
    }
    throw new ApiException(message ?? `HTTP ${status}: ${response.statusText}`, { status });
  }

  private static _fileBlob(file: ApiUploadFile): Blob {
    const type = 'application/octet-stream';
    if (file.bytes instanceof Blob) return new Blob([file.bytes], { type });
    if (file.bytes) return new Blob([new Uint8Array(file.bytes)], { type });
    if (file.path !== null && file.path.trim() !== '') {
      throw new ApiException(`The file "${file.fileName}" cannot be read in the browser.`);
    }
    throw new ApiException('No file content to upload.');
  }

  /** Splits "/a/b?q#f" into its path, query ("?q" or "") and fragment ("#f" or ""). */
  private static _splitLocation(location: string): { path: string; query: string; fragment: string } {
    const hashAt = location.indexOf('#');
    const beforeHash = hashAt < 0 ? location : location.slice(0, hashAt);
    const fragment = hashAt < 0 ? '' : location.slice(hashAt);
    const queryAt = beforeHash.indexOf('?');
    return {
      path: queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt),
      query: queryAt < 0 ? '' : beforeHash.slice(queryAt),
      fragment,
    };
  }
}

/** The text form of a JSON value: numbers in their shortest form, lists and objects as JSON. */
function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const _integerText = /^[+-]?\d+$/;
const _realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A tolerant reader over one decoded JSON object. Each key is tried as written, with its first
 * letter lower-cased, and with it upper-cased; the first variant present wins, even when its
 * value is null. It never copies or changes the object.
 */
export class ApiMap {
  readonly object: JsonObject;

  constructor(object: JsonObject) {
    this.object = object;
  }

  /** The key variants, in the order they are tried; none for an empty key. */
  static _candidates(key: string): string[] {
    if (key === '') return [];
    const first = key.charAt(0);
    const rest = key.slice(1);
    return [key, first.toLowerCase() + rest, first.toUpperCase() + rest];
  }

  /** The raw value of the first key variant present: undefined when none is, null when present as null. */
  value(key: string): unknown {
    for (const candidate of ApiMap._candidates(key)) {
      if (Object.prototype.hasOwnProperty.call(this.object, candidate)) return this.object[candidate];
    }
    return undefined;
  }

  stringValue(key: string, options?: { fallback?: string }): string {
    const value = this.value(key);
    if (value === null || value === undefined) return options?.fallback ?? '';
    return _textForm(value);
  }

  /** An integer; other numbers truncated toward zero; text parsed as a signed decimal integer. */
  intValue(key: string, options?: { fallback?: number }): number {
    const fallback = options?.fallback ?? 0;
    const value = this.value(key);
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
    const text = _textForm(value).trim();
    if (!_integerText.test(text)) return fallback;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed + 0 : fallback;
  }

  /** A number as is; text parsed as a decimal real; anything else 0. */
  doubleValue(key: string): number {
    const value = this.value(key);
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    const text = _textForm(value).trim();
    if (!_realText.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  /** A boolean as is; a number other than 0 is true; a text is true exactly when it reads "true" in any case. */
  boolValue(key: string, options?: { fallback?: boolean }): boolean {
    const value = this.value(key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return value.toLowerCase() === 'true';
    return options?.fallback ?? false;
  }

  /** The ISO 8601 parse of the value's text form; null when absent, null or unparsable. */
  dateTimeValue(key: string): Date | null {
    const value = this.value(key);
    if (value === null || value === undefined) return null;
    return parseServerDateTime(_textForm(value));
  }

  /** The value when it is a list (the same list), else an empty list. */
  listValue(key: string): unknown[] {
    const value = this.value(key);
    return Array.isArray(value) ? (value as unknown[]) : [];
  }

  /** A nested object as an `ApiMap`, or null when the value is not an object. */
  mapValue(key: string): ApiMap | null {
    const value = this.value(key);
    return _isJsonObject(value) ? new ApiMap(value) : null;
  }
}
