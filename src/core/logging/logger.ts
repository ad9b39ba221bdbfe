/**
 * The one place that writes to the console. Every line is masked by structure, not by luck:
 * objects and arrays are walked and every value under a secret-sounding key is replaced; text is
 * scanned for the same keys in JSON (also JSON escaped inside JSON, at any depth) and in
 * key=value form, for JWT-shaped runs and for bearer values. A bearer token, a session token, a
 * password or a one-time code therefore never reaches the log.
 */

const MASK = '***';

/** Parts of a key name that mark its value as secret (the name lower-cased, separators dropped). */
const _secretKeyParts = ['password', 'token', 'secret', 'otp', 'code', 'pin', 'apikey', 'authorization'];

/** Whether a value stored under this key must never be logged. */
export function isSecretKey(key: string): boolean {
  const name = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return _secretKeyParts.some((part) => name.includes(part));
}

const MAX_DEPTH = 8;

/** A copy of a value with every value under a secret key replaced; walks at most `MAX_DEPTH` levels. */
export function maskValue(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) ? MASK : maskValue(item, depth + 1, seen);
  }
  return out;
}

// A key in JSON at some escape depth: a run of backslashes, a quote, the name, the same run, a
// quote, then a colon. At depth 0 the run is empty, inside one JSON string it is "\", and so on.
const _jsonKey = /(\\*)"([^"\\]{1,80})\1"\s*:\s*/g;

/**
 * Where a JSON string that opens at `start` (its quote at `start + run`) closes, for a string at
 * the escape depth that `run` backslashes give: a quote closes it when the backslashes before it,
 * less the depth's own, stand for an even number of backslashes at depth 0. Returns the index of
 * the closing run's first character, or the text's end when it never closes.
 */
function _closingQuote(text: string, contentStart: number, run: number): number {
  const unit = run + 1; // 2^depth: how many backslashes stand for one at depth 0
  for (let i = contentStart; i < text.length; i += 1) {
    if (text[i] !== '"') continue;
    let backslashes = 0;
    while (i - 1 - backslashes >= contentStart && text[i - 1 - backslashes] === '\\') backslashes += 1;
    if (backslashes < run) continue;
    if ((backslashes - run) % (2 * unit) === 0) return i - run;
  }
  return text.length;
}

/** Masks the values of secret keys written as JSON, at every escape depth. */
function _maskJsonValues(text: string): string {
  let out = '';
  let copied = 0;
  _jsonKey.lastIndex = 0;
  for (let match = _jsonKey.exec(text); match !== null; match = _jsonKey.exec(text)) {
    const run = match[1]?.length ?? 0;
    const key = match[2] ?? '';
    const valueStart = match.index + match[0].length;
    if (match.index < copied || !isSecretKey(key)) continue;
    const quote = '\\'.repeat(run) + '"';
    if (text.startsWith(quote, valueStart)) {
      const contentStart = valueStart + quote.length;
      const end = _closingQuote(text, contentStart, run);
      out += text.slice(copied, contentStart) + MASK;
      copied = end;
    } else {
      // A number, true, false, null, or an object or list: up to the next separator.
      const rest = /^[^,}\]\s]*/.exec(text.slice(valueStart))?.[0] ?? '';
      if (rest === '') continue;
      out += text.slice(copied, valueStart) + MASK;
      copied = valueStart + rest.length;
    }
    _jsonKey.lastIndex = Math.max(copied, _jsonKey.lastIndex);
  }
  return out + text.slice(copied);
}

// A value after key= or key: outside JSON: quoted (masked whole, blanks and commas included,
// quotes kept) or up to the next separator. A mask already there and a bearer value (masked on
// its own) are left alone.
const _plainPair =
  /(?<![\w\\"])([A-Za-z][\w.-]{0,79})(\s*[:=]\s*)(?:(["'])(?:(?!\3)[^\\]|\\.)*(?:\3|$)|(?![*\s]|[Bb][Ee][Aa][Rr][Ee][Rr]\s)[^&,;\s"'}\]]+)/g;

/** Masks key=value and key: value pairs of secret keys. */
function _maskPlainValues(text: string): string {
  return text.replace(_plainPair, (whole, key: string, separator: string, quote?: string) => {
    if (!isSecretKey(key)) return whole;
    const closed =
      quote !== undefined && whole.length > key.length + separator.length + 1 && whole.endsWith(quote);
    return quote === undefined
      ? key + separator + MASK
      : key + separator + quote + MASK + (closed ? quote : '');
  });
}

const _jwt = /\beyJ[A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]*/g;
const _bearer = /(bearer\s+)[^\s"'\\,;]+/gi;

export function maskSecrets(text: string): string {
  let out = _maskJsonValues(text);
  out = out.replace(_bearer, `$1${MASK}`);
  out = _maskPlainValues(out);
  out = out.replace(_jwt, MASK);
  return out;
}

function _render(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.toString();
      try {
        return JSON.stringify(maskValue(part)) ?? String(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

export type LogSink = (level: 'debug' | 'info' | 'warn' | 'error', line: string) => void;

const _consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

let _sink: LogSink = _consoleSink;

export const logger = {
  debug: (...parts: unknown[]) => _sink('debug', maskSecrets(_render(parts))),
  info: (...parts: unknown[]) => _sink('info', maskSecrets(_render(parts))),
  warn: (...parts: unknown[]) => _sink('warn', maskSecrets(_render(parts))),
  error: (...parts: unknown[]) => _sink('error', maskSecrets(_render(parts))),
  /** Replaces where lines go (tests); returns the previous sink. */
  setSink(sink: LogSink): LogSink {
    const previous = _sink;
    _sink = sink;
    return previous;
  },
};
