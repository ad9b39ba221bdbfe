/**
 * Trusted Types: the served page requires them for every script-URL sink (a script's src, a
 * worker), so a string an attacker slipped in can never become code. The app's default policy
 * lets through exactly what the app loads itself: scripts and workers of its own origin, and
 * the two sign-in libraries it names. Everything else, and every HTML or script text sink, stays
 * blocked.
 */

/** The exact third-party scripts the app may load: Google Identity Services and Sign in with Apple JS. */
export const ALLOWED_EXTERNAL_SCRIPTS: readonly string[] = [
  'https://accounts.google.com/gsi/client',
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js',
];

/** Whether the app may run the script at this address. */
export function isAllowedScriptUrl(
  url: string,
  origin: string | undefined = globalThis.location?.origin,
): boolean {
  if (ALLOWED_EXTERNAL_SCRIPTS.includes(url)) return true;
  if (origin === undefined || origin === 'null') return false;
  try {
    const parsed = new URL(url, origin);
    return parsed.origin === origin && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
  } catch {
    return false;
  }
}

interface _TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): unknown;
  defaultPolicy?: unknown;
}

/**
 * Installs the default policy once, before anything loads a script or starts a worker (the
 * shells' loaders and the sign-in script loader call it; a sink reached before it stays
 * blocked). Where the browser has no Trusted Types this does nothing.
 */
export function installTrustedTypesPolicy(): void {
  const trustedTypes = (globalThis as { trustedTypes?: _TrustedTypes }).trustedTypes;
  if (trustedTypes === undefined || (trustedTypes.defaultPolicy ?? null) !== null) return;
  trustedTypes.createPolicy('default', {
    createScriptURL: (url) => {
      if (!isAllowedScriptUrl(url)) throw new TypeError('This script may not be loaded: ' + url);
      return url;
    },
  });
}
