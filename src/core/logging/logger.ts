/**
 * The one place that writes to the console. Every line is masked by structure, not by luck:
 * objects and arrays are walked and every value under a secret-sounding key is replaced; text is
 * scanned for the same keys in JSON (also JSON escaped inside JSON, at any depth) and in
 * key=value form, for JWT-shaped runs and for bearer values. A bearer token, a session token, a
 * password or a one-time code therefore never reaches the log.
 */

const MASK = '***';

/** Parts of a key name that mark its value as secret (the name lower-cased, separators dropped). */
const _secretKey = /password|token|secret|otp|code|pin|apikey|authorization/;

/** Whether a value stored under this key must never be logged. */
export function isSecretKey(key: string): boolean {
  return _secretKey.test(key.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

/**
 * A copy of a value with every value under a secret key replaced. Walks at most eight levels;
 * deeper values, and a value met again (a cycle), become "[…]".
 */
export function maskValue(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 7 || seen.has(value)) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1, seen));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      isSecretKey(key) ? MASK : maskValue(item, depth + 1, seen),
    ]),
  );
}

// A key in JSON at some escape depth: a run of backslashes, a quote, the name, the same run, a
// quote, a colon. At depth 0 the run is empty, inside one JSON string it is "\", then "\\\", ...
const _jsonKey = /(\\*)"([^"\\]{1,80})\1"\s*:\s*/g;

/**
 * Masks the values of secret keys written as JSON, at every escape depth. A string value at the
 * depth of a run of r backslashes closes at a quote whose backslashes, less r, stand for an even
 * number of backslashes at depth 0 (r + 1 stand for one); a value that never closes is masked to
 * the end. Other values (numbers, true, null) are masked up to the next separator.
 */
function _maskJsonValues(text: string): string {
  let out = '';
  let copied = 0;
  for (const match of text.matchAll(_jsonKey)) {
    const run = match[1]?.length ?? 0;
    const start = match.index + match[0].length;
    if (match.index < copied || !isSecretKey(match[2] ?? '')) continue;
    let end: number;
    if (text.startsWith('\\'.repeat(run) + '"', start)) {
      out += text.slice(copied, start + run + 1) + MASK;
      end = text.length;
      for (let i = start + run + 1; i < text.length; i += 1) {
        if (text[i] !== '"') continue;
        let slashes = 0;
        while (text[i - 1 - slashes] === '\\') slashes += 1;
        if (slashes >= run && (slashes - run) % (2 * run + 2) === 0) {
          end = i - run;
          break;
        }
      }
    } else {
      end = start + (/^[^,}\]\s]*/.exec(text.slice(start))?.[0].length ?? 0);
      out += text.slice(copied, start) + MASK;
    }
    copied = end;
  }
  return out + text.slice(copied);
}

// A value after key= or key: outside JSON: quoted (masked whole, blanks and commas included,
// quotes kept) or up to the next separator. A mask already there and a bearer value (masked on
// its own) are left alone.
const _plainPair =
  /(?<![\w\\"])([A-Za-z][\w.-]{0,79}\s*[:=]\s*)(?:(["'])(?:(?!\2)[^\\]|\\.)*(\2?)|(?![*\s]|[Bb][Ee][Aa][Rr][Ee][Rr]\s)[^&,;\s"'}\]]+)/g;

export function maskSecrets(text: string): string {
  return _maskJsonValues(text)
    .replace(/(bearer\s+)[^\s"'\\,;]+/gi, `$1${MASK}`)
    .replace(_plainPair, (whole, key: string, quote = '', close = '') =>
      isSecretKey(key.replace(/\s*[:=]\s*$/, '')) ? key + quote + MASK + close : whole,
    )
    .replace(/\beyJ[\w-]{2,}\.[\w-]{2,}\.[\w-]*/g, MASK);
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
