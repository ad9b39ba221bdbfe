/**
 * Settings of the sample back end, all read from the environment here and nowhere else.
 *
 *   PORT                    Port to listen on. Default 5080 (0 picks a free port).
 *   HOST                    Address to bind. Default 127.0.0.1, which http://localhost:PORT reaches;
 *                           use "::" to listen on every interface (IPv6 and IPv4).
 *   SAMPLE_SEED             Seed of the generated data. Default 20261221. Same seed, same day: same data.
 *   SAMPLE_DEMO_MODE        "1"/"true"/"yes"/"on": registration replies carry the one-time code as
 *                           `debugCode`. Default off. Never on outside a demo.
 *   SAMPLE_TEST_CONTROL     "1"/"true"/"yes"/"on": enables the unauthenticated /__control/ API used by
 *                           end-to-end tests. Default off (those paths answer 404).
 *   SAMPLE_DEMO_PASSWORD    Password of every seeded account that signs in with a password.
 *                           Default "korvane-demo". Stored only as a salted scrypt hash.
 *   SAMPLE_CUSTOMER_COUNT   Number of seeded customers. Default 140 (minimum 1, maximum 100000).
 *   SAMPLE_STATIC_DIR       Directory of the built app (e.g. "dist") to serve for non-API paths, with
 *                           index.html as the fallback. Unset: no app is served.
 *   SAMPLE_ALLOWED_ORIGINS  Comma-separated origins allowed by CORS, or "*" for any origin. Default
 *                           http://localhost:5173,http://localhost:4173. The server's own origin is
 *                           always allowed.
 *   SAMPLE_PUBLIC_URL       The server's public address, used for absolute media locations and the
 *                           app's Content-Security-Policy. Default http://localhost:PORT (the port
 *                           actually bound).
 *   SAMPLE_TERMINAL_MS  A simulated fingerprint terminal: every this many milliseconds a
 *                           random seeded customer checks in (or out, when in) and the live hub
 *                           tells the staff. Default 0 (off); the demo turns it on.
 *   SAMPLE_LOG_REQUESTS     "0"/"false"/"no"/"off" silences the one-line request log (method, path
 *                           without query, status, time). Default on. Bodies, tokens and codes are
 *                           never logged.
 */

export interface SampleSettings {
  port: number;
  host: string;
  seed: number;
  demoMode: boolean;
  testControl: boolean;
  demoPassword: string;
  customerCount: number;
  /** Absolute or cwd-relative directory of the built app; null when none is served. */
  staticDir: string | null;
  /** Explicitly allowed origins; "*" allows any. The server's own origin is added at run time. */
  allowedOrigins: string[];
  /** Null: derived from the bound port as http://localhost:PORT. No trailing slash. */
  publicUrl: string | null;
  logRequests: boolean;
  /** Milliseconds between simulated terminal events; 0 means no simulated terminal. */
  terminalIntervalMs: number;
}

export const DEFAULT_SETTINGS: SampleSettings = {
  port: 5080,
  host: '127.0.0.1',
  seed: 20261221,
  demoMode: false,
  testControl: false,
  demoPassword: 'korvane-demo',
  customerCount: 140,
  staticDir: null,
  allowedOrigins: ['http://localhost:5173', 'http://localhost:4173'],
  publicUrl: null,
  logRequests: true,
  terminalIntervalMs: 0,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined) return null;
  const trimmed = raw.trim();
  return trimmed === '' ? null : trimmed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be one of 1, true, yes, on, 0, false, no, off.`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}.`);
  return value;
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name}: "${raw}" is not a URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name}: "${raw}" is not http(s).`);
  return url.origin;
}

/** Reads and checks every setting; a malformed value stops the start with a clear message. */
export function readSettings(env: Env = process.env): SampleSettings {
  const origins = text(env, 'SAMPLE_ALLOWED_ORIGINS');
  const publicUrl = text(env, 'SAMPLE_PUBLIC_URL');
  return {
    port: integer(env, 'PORT', DEFAULT_SETTINGS.port, 0, 65535),
    host: text(env, 'HOST') ?? DEFAULT_SETTINGS.host,
    seed: integer(env, 'SAMPLE_SEED', DEFAULT_SETTINGS.seed, 0, 2 ** 32 - 1),
    demoMode: flag(env, 'SAMPLE_DEMO_MODE', DEFAULT_SETTINGS.demoMode),
    testControl: flag(env, 'SAMPLE_TEST_CONTROL', DEFAULT_SETTINGS.testControl),
    demoPassword:
      env.SAMPLE_DEMO_PASSWORD && env.SAMPLE_DEMO_PASSWORD !== ''
        ? env.SAMPLE_DEMO_PASSWORD
        : DEFAULT_SETTINGS.demoPassword,
    customerCount: integer(env, 'SAMPLE_CUSTOMER_COUNT', DEFAULT_SETTINGS.customerCount, 1, 100000),
    staticDir: text(env, 'SAMPLE_STATIC_DIR'),
    allowedOrigins:
      origins === null
        ? [...DEFAULT_SETTINGS.allowedOrigins]
        : origins
            .split(',')
            .map((item) => item.trim())
            .filter((item) => item !== '')
            .map((item) => (item === '*' ? '*' : origin('SAMPLE_ALLOWED_ORIGINS', item))),
    publicUrl: publicUrl === null ? null : new URL(origin('SAMPLE_PUBLIC_URL', publicUrl)).origin,
    logRequests: flag(env, 'SAMPLE_LOG_REQUESTS', DEFAULT_SETTINGS.logRequests),
    terminalIntervalMs: integer(env, 'SAMPLE_TERMINAL_MS', DEFAULT_SETTINGS.terminalIntervalMs, 0, 3_600_000),
  };
}
