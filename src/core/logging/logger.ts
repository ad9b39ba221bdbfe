/**
 * The one place that writes to the console. Every line passes through `maskSecrets`, so a
 * bearer token, a session token, a password or a one-time code never reaches the log.
 */

const MASK = '***';

const _patterns: ReadonlyArray<[RegExp, string]> = [
  // Authorization headers and bare bearer tokens.
  [/(bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, `$1${MASK}`],
  // JSON-ish or query-ish key/value pairs whose key names a secret.
  [
    /((?<![A-Za-z_])"?(?:sessionToken|session_token|accessToken|access_token|token|password|currentPassword|newPassword|otp|otpCode|code|debugCode|idToken|identityToken|authorizationCode)"?\s*[:=]\s*"?)([^"&,\s}]+)/gi,
    `$1${MASK}`,
  ],
];

export function maskSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of _patterns) out = out.replace(pattern, replacement);
  return out;
}

function _render(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.toString();
      try {
        return JSON.stringify(part);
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
