/*
 * Obtains an Apple identity in the browser through Apple's own script. The caller first loads the
 * library, which yields an auth object or null, and then passes that object to the popup request.
 * The request's outcomes come back as a tagged result, so a sign-in the library rejects is
 * returned, not thrown.
 */
import { loadExternalScript } from './external_script';

/** Sign in with Apple JS, loaded on demand. */
export const APPLE_SIGN_IN_SCRIPT =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface _AppleSignInResponse {
  authorization?: { code?: string; id_token?: string; state?: string };
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}

interface _AppleAuth {
  init(config: Record<string, unknown>): void;
  signIn(): Promise<_AppleSignInResponse>;
}

/**
 * Read at call time, because the global exists only after the script has run; it can still be null
 * after a successful load.
 */
function _appleAuth(): _AppleAuth | null {
  const appleId = (globalThis as { AppleID?: { auth?: _AppleAuth } }).AppleID;
  return appleId?.auth ?? null;
}

/** Loads the library; null when it cannot be loaded here. */
export async function loadAppleAuth(): Promise<_AppleAuth | null> {
  try {
    await loadExternalScript(APPLE_SIGN_IN_SCRIPT);
  } catch {
    return null;
  }
  return _appleAuth();
}

export type AppleSignInResult =
  | {
      kind: 'credential';
      idToken: string;
      email: string;
      firstName: string;
      lastName: string;
    }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

function _randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits per byte (5 becomes "05"), so 16 bytes give 32 characters.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Runs the popup flow. The reply must carry the state this attempt sent. */
export async function requestAppleCredential(
  auth: _AppleAuth,
  options: { servicesId: string; redirectUri: string },
): Promise<AppleSignInResult> {
  const state = _randomState();
  // Must precede `signIn` on every attempt, since it hands over the fresh state that the reply is
  // checked against.
  auth.init({
    clientId: options.servicesId,
    scope: 'name email',
    redirectURI: options.redirectUri,
    state,
    usePopup: true,
  });
  let response: _AppleSignInResponse;
  try {
    response = await auth.signIn();
  } catch (error) {
    // The rejection is read as an object with an `error` code; the optional chaining also copes
    // with a thrown null.
    const code = (error as { error?: unknown } | null)?.error;
    if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize') return { kind: 'cancelled' };
    return { kind: 'failed', reason: typeof code === 'string' ? code : String(error) };
  }
  const authorization = response.authorization;
  // A reply without `authorization` ends here too, as undefined never equals the state.
  if (authorization?.state !== state) return { kind: 'failed', reason: 'state_mismatch' };
  return {
    kind: 'credential',
    idToken: authorization.id_token ?? '',
    email: response.user?.email ?? '',
    firstName: response.user?.name?.firstName ?? '',
    lastName: response.user?.name?.lastName ?? '',
  };
}
