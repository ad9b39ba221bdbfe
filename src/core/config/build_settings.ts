/**
 * Every build setting of the client, read from Vite's environment in this one module.
 * All are fixed at build time; see the README for what each does.
 */

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function _text(name: string, fallback: string): string {
  const raw = env[name];
  if (typeof raw !== 'string') return fallback;
  const trimmed = raw.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** Like `_text`, but a setting given as empty stays empty (only an unset one takes the fallback). */
function _textOrEmpty(name: string, fallback: string): string {
  const raw = env[name];
  return typeof raw === 'string' ? raw.trim() : fallback;
}

/** A size in whole megabytes, as bytes; the fallback when unset or not a positive number. */
function _megabytes(name: string, fallbackMb: number): number {
  const raw = env[name];
  const value = typeof raw === 'string' ? Number(raw.trim()) : NaN;
  return (Number.isFinite(value) && value > 0 ? value : fallbackMb) * 1024 * 1024;
}

/** A positive whole number; the fallback when unset or not one. */
function _positiveInt(name: string, fallback: number): number {
  const raw = env[name];
  const value = typeof raw === 'string' ? Number(raw.trim()) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** A comma-separated list, trimmed and lower-cased; null when unset or empty. */
function _list(name: string): readonly string[] | null {
  const raw = env[name];
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const items = raw
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  return items.length === 0 ? null : items;
}

function _flag(name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (typeof raw === 'boolean') return raw;
  if (typeof raw !== 'string' || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

/**
 * The back end's base URL. Unset, it is the development default; set but empty, it is the page's
 * own origin (the app is served by the back end itself, as in the demo and the end-to-end runs).
 */
function _apiBaseUrl(): string {
  const raw = env['VITE_API_BASE_URL'];
  if (typeof raw === 'string' && raw.trim() === '' && typeof window !== 'undefined') {
    return window.location.origin;
  }
  return _text('VITE_API_BASE_URL', 'http://localhost:5080').replace(/\/+$/, '');
}

export const BuildSettings = {
  /** The back end's base URL, without a trailing slash. */
  apiBaseUrl: _apiBaseUrl(),
  /** The Google OAuth client id that Google sign-in asks an ID token for. */
  googleServerClientId: _text('VITE_GOOGLE_SERVER_CLIENT_ID', ''),
  /** Sign in with Apple: the services id and the redirect URI registered for it. */
  appleServicesId: _text('VITE_APPLE_SERVICES_ID', ''),
  appleRedirectUri: _text('VITE_APPLE_REDIRECT_URI', ''),
  /** "fake" makes Google and Apple sign-in return a fixed test identity (test and demo builds only). */
  socialSignIn:
    _text('VITE_SOCIAL_SIGN_IN', 'platform') === 'fake' ? ('fake' as const) : ('platform' as const),
  /** Shows the one-time code that a demo back end returns. Never on in production. */
  showDebugOtp: _flag('VITE_SHOW_DEBUG_OTP', false),
  /** Makes the building-block gallery reachable at #gallery. */
  enableGallery: _flag('VITE_ENABLE_GALLERY', false),
  /**
   * The initial password of every account that staff create. It ships in the public bundle;
   * set it empty and each new account gets a random one-time password instead.
   */
  initialAccountPassword: _textOrEmpty('VITE_INITIAL_ACCOUNT_PASSWORD', 'Korvane@123'),
  /** The largest video the gym profile uploads, in bytes (the setting is in MB). */
  maxGymVideoBytes: _megabytes('VITE_MAX_GYM_VIDEO_MB', 200),
  /** The largest image the file chooser accepts; keep it equal to the back end's upload limit. */
  maxImageUploadBytes: _megabytes('VITE_MAX_IMAGE_UPLOAD_MB', 5),
  /** Bytes per write to the receipt printer. */
  printerChunkBytes: _positiveInt('VITE_PRINTER_CHUNK_BYTES', 120),
  /** The Bluetooth services a printer may carry its write characteristic in; null: the built-in list. */
  printerServiceUuids: _list('VITE_PRINTER_SERVICE_UUIDS'),
} as const;
