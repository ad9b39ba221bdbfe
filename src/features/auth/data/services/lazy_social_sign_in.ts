import type { SocialIdentityPayload } from '../models/social_identity_payload';
import type { SocialSignInService } from './social_sign_in_service';

let _service: Promise<SocialSignInService> | null = null;

/** The build's social sign-in, its code fetched on first use (or by `preloadSocialSignIn`). */
function _load(): Promise<SocialSignInService> {
  _service ??= import('./social_sign_in_service')
    .then((module) => module.createSocialSignInService())
    .catch((error: unknown) => {
      _service = null;
      throw error;
    });
  return _service;
}

/** Fetches the social sign-in code ahead of the first tap on Google or Apple. */
export function preloadSocialSignIn(): Promise<unknown> {
  return _load();
}

/**
 * The social sign-in of this build, standing in for it until its code is there: the Google and
 * Apple libraries load on demand anyway, so the first screen does not carry their glue either.
 */
export function createLazySocialSignInService(): SocialSignInService {
  const proxy: Pick<SocialSignInService, 'signInWithGoogle' | 'signInWithApple'> = {
    signInWithGoogle: async (): Promise<SocialIdentityPayload> => (await _load()).signInWithGoogle(),
    signInWithApple: async (): Promise<SocialIdentityPayload> => (await _load()).signInWithApple(),
  };
  // The controller calls only these two; the class's private settings are the loaded service's.
  return proxy as SocialSignInService;
}
