/*
 * Turns a Google or Apple web sign-in into one `SocialIdentityPayload`, whichever provider was
 * used. Each call reads the settings, imports the provider's module, waits for its prompt, and
 * fills the payload from the ID token's claims and, for Apple, from the fields of the answer.
 * Cancelled prompts, missing tokens and platform errors leave as `SocialSignInException`, whose
 * message is meant for the user. A subclass with fixed identities can take the place of the real
 * service, and the factory at the end picks between them from the build settings.
 */
import { AppApiConfig } from '../../../../core/config/api_config';
import { BuildSettings } from '../../../../core/config/build_settings';
import { logger } from '../../../../core/logging/logger';
import { SocialIdentityPayload } from '../models/social_identity_payload';
import { claimText, decodeJwtClaims } from './jwt_claims';
import { PlatformSignInError, SocialSignInException } from './social_sign_in_errors';

export { PlatformSignInError, SocialSignInException } from './social_sign_in_errors';

/**
 * Shared by three cases: settings left blank, a module that could not be fetched, and a library
 * that gave no auth object.
 */
const APPLE_UNAVAILABLE = 'Apple sign-in is not available on this device.';

/** First name: the first word of the display name; last name: the other words joined by one blank. */
export function _splitDisplayName(displayName: string | null | undefined): {
  firstName: string;
  lastName: string;
} {
  // `  Zara   Ali  Malik ` becomes `Zara`, `Ali`, `Malik`, so the first name is `Zara` and the
  // last name `Ali Malik`. Splitting a blank name yields one empty part; the filter drops it and
  // both names come out empty.
  const parts = (displayName ?? '')
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  return { firstName: parts[0] ?? '', lastName: parts.slice(1).join(' ') };
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function _stack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export interface SocialSignInSettings {
  googleClientId: string;
  appleServicesId: string;
  appleRedirectUri: string;
}

/**
 * Google and Apple sign-in through their web libraries, each loaded on demand. Holds no
 * state; every call starts a new platform sign-in.
 */
export class SocialSignInService {
  /**
   * A function rather than a value, so the build's settings are read at each sign-in and not when
   * the service is constructed.
   */
  private readonly _settings: () => SocialSignInSettings;

  constructor(settings?: Partial<SocialSignInSettings>) {
    // `??` falls back only when a setting is absent. A blank string passed in stays blank and is
    // not replaced by the build's value.
    this._settings = () => ({
      googleClientId: settings?.googleClientId ?? AppApiConfig.googleServerClientId,
      appleServicesId: settings?.appleServicesId ?? BuildSettings.appleServicesId,
      appleRedirectUri: settings?.appleRedirectUri ?? BuildSettings.appleRedirectUri,
    });
  }

  async signInWithGoogle(): Promise<SocialIdentityPayload> {
    const { googleClientId } = this._settings();
    try {
      logger.info(
        '[GoogleSignInDebug]' +
          ' start platform=web' +
          ' clientIdSet=false' +
          ' serverClientIdSet=' +
          String(googleClientId.trim() !== ''),
      );
      // Imported inside the `try`, so a failed fetch of the module is logged below like any other
      // unexpected error.
      const { requestGoogleIdToken } = await import('./google_identity_services');
      const result = await requestGoogleIdToken(googleClientId);
      // Thrown inside the `try`: the catch below logs this exception as well and then rethrows it
      // unchanged.
      if (result.kind === 'cancelled') {
        logger.info('[GoogleSignInDebug] cancelled by user');
        throw new SocialSignInException('Google sign-in was cancelled.');
      }
      const idToken = result.idToken;
      // `requestGoogleIdToken` turns a response without a credential into an empty token, so that
      // case ends here.
      if (idToken === '') {
        // The web library never hands out an access token with the ID token.
        logger.warn('[GoogleSignInDebug]' + ' idToken missing accessTokenSet=false');
        throw new SocialSignInException('Google sign-in did not return an ID token.');
      }
      // A token that cannot be decoded gives null claims, and `claimText` then yields empty
      // strings. The sign-in still succeeds, with the token intact and the e-mail, names and
      // subject blank.
      const claims = decodeJwtClaims(idToken);
      const email = claimText(claims, 'email');
      const { firstName, lastName } = _splitDisplayName(claimText(claims, 'name'));
      logger.info(
        '[GoogleSignInDebug]' + ' success email=' + email + ' idTokenLen=' + String(idToken.length),
      );
      return new SocialIdentityPayload({
        provider: 'google',
        idToken,
        email,
        firstName,
        lastName,
        providerUserId: claimText(claims, 'sub'),
      });
    } catch (error) {
      // Only platform errors are reworded, with `n/a` for a missing message or detail. Everything
      // else goes on as it was thrown.
      if (error instanceof PlatformSignInError) {
        logger.warn(
          '[GoogleSignInDebug]' +
            ' PlatformException code=' +
            error.code +
            ' message=' +
            String(error.platformMessage) +
            ' details=' +
            String(error.details),
        );
        logger.debug('[GoogleSignInDebug] stack', _stack(error));
        throw new SocialSignInException(
          'Google sign-in failed: code=' +
            error.code +
            ', message=' +
            (error.platformMessage ?? 'n/a') +
            ', details=' +
            (error.details ?? 'n/a'),
        );
      }
      logger.warn('[GoogleSignInDebug]' + ' Unexpected error=' + _errorText(error));
      logger.debug('[GoogleSignInDebug] stack', _stack(error));
      throw error;
    }
  }

  async signInWithApple(): Promise<SocialIdentityPayload> {
    const { appleServicesId, appleRedirectUri } = this._settings();
    // Checked before the import, so an unconfigured build fetches nothing for Apple.
    if (appleServicesId.trim() === '' || appleRedirectUri.trim() === '') {
      throw new SocialSignInException(APPLE_UNAVAILABLE);
    }
    // A module that cannot be fetched becomes null and is reported as unavailable instead of as an
    // import error.
    const library = await import('./apple_sign_in_js').catch(() => null);
    if (!library) throw new SocialSignInException(APPLE_UNAVAILABLE);
    const auth = await library.loadAppleAuth();
    if (!auth) throw new SocialSignInException(APPLE_UNAVAILABLE);
    // The check above trimmed only for its comparison, so the values are trimmed again before they
    // are passed on.
    const result = await library.requestAppleCredential(auth, {
      servicesId: appleServicesId.trim(),
      redirectUri: appleRedirectUri.trim(),
    });
    if (result.kind === 'cancelled') throw new SocialSignInException('Apple sign-in was cancelled.');
    if (result.kind === 'failed') throw new SocialSignInException('Apple sign-in failed: ' + result.reason);
    if (result.idToken === '') throw new SocialSignInException('Apple sign-in did not return an ID token.');
    // The claims supply the subject and a fallback e-mail. The names come from the answer alone
    // and stay blank when it has none.
    const claims = decodeJwtClaims(result.idToken);
    return new SocialIdentityPayload({
      provider: 'apple',
      idToken: result.idToken,
      // Apple sends the e-mail and names with the first sign-in only; the token always has the e-mail.
      email: result.email !== '' ? result.email : claimText(claims, 'email'),
      firstName: result.firstName.trim(),
      lastName: result.lastName.trim(),
      providerUserId: claimText(claims, 'sub'),
    });
  }
}

/**
 * Returns a fixed identity for each provider, for test and demo builds whose back end accepts
 * any payload. Never selected in a production build.
 */
export class FakeSocialSignInService extends SocialSignInService {
  /**
   * One shared instance: each fake Google sign-in returns this same object, so changing it would
   * affect later sign-ins.
   */
  static readonly google = new SocialIdentityPayload({
    provider: 'google',
    idToken: 'fake-google-id-token',
    email: 'zara.google@korvane.test',
    firstName: 'Zara',
    lastName: 'Malik',
    providerUserId: 'fake-google-zara-malik',
  });

  static readonly apple = new SocialIdentityPayload({
    provider: 'apple',
    idToken: 'fake-apple-id-token',
    email: 'omar.apple@korvane.test',
    firstName: 'Omar',
    lastName: 'Farooq',
    providerUserId: 'fake-apple-omar-farooq',
  });

  override async signInWithGoogle(): Promise<SocialIdentityPayload> {
    return FakeSocialSignInService.google;
  }

  override async signInWithApple(): Promise<SocialIdentityPayload> {
    return FakeSocialSignInService.apple;
  }
}

/** The social sign-in of this build: the fixed identities in test and demo builds, else the platform's. */
export function createSocialSignInService(): SocialSignInService {
  // Any value other than exactly `fake` selects the real service.
  return BuildSettings.socialSignIn === 'fake' ? new FakeSocialSignInService() : new SocialSignInService();
}
