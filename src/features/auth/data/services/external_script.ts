/**
 * Loads a third-party script once, on demand. A failed load is forgotten so that the next
 * attempt tries again.
 *
 * Only the two sign-in libraries may be loaded. Where the page requires Trusted Types, the
 * address becomes a script URL through the app's one policy, which refuses any other.
 */
import { ALLOWED_EXTERNAL_SCRIPTS, installTrustedTypesPolicy } from '../../../../core/platform/trusted_types';

export { ALLOWED_EXTERNAL_SCRIPTS };

/** The name of the app's Trusted Types policy for script URLs (the served policy allows it). */
export const SCRIPT_URL_POLICY = 'korvane-script-url';

const _loading = new Map<string, Promise<void>>();

interface _ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface _TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): _ScriptUrlPolicy;
}

let _policy: _ScriptUrlPolicy | null = null;

/** The value to assign to a script's src: a checked address, as a trusted script URL where required. */
export function scriptUrl(src: string): string {
  if (!ALLOWED_EXTERNAL_SCRIPTS.includes(src)) throw new Error('This script may not be loaded: ' + src);
  const trustedTypes = (globalThis as { trustedTypes?: _TrustedTypes }).trustedTypes;
  if (trustedTypes === undefined) return src;
  _policy ??= trustedTypes.createPolicy(SCRIPT_URL_POLICY, {
    createScriptURL: (url) => {
      if (!ALLOWED_EXTERNAL_SCRIPTS.includes(url))
        throw new TypeError('This script may not be loaded: ' + url);
      return url;
    },
  });
  return _policy.createScriptURL(src) as string;
}

export function loadExternalScript(src: string): Promise<void> {
  const known = _loading.get(src);
  if (known) return known;
  const promise = new Promise<void>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('Scripts cannot be loaded here.'));
      return;
    }
    installTrustedTypesPolicy();
    const script = document.createElement('script');
    try {
      script.src = scriptUrl(src);
    } catch (error) {
      _loading.delete(src);
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      _loading.delete(src);
      reject(new Error('Could not load ' + src));
    });
    document.head.appendChild(script);
  });
  _loading.set(src, promise);
  return promise;
}
