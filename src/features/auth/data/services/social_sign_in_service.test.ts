// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { decodeJwtClaims } from './jwt_claims';
import { SocialSignInService, _splitDisplayName } from './social_sign_in_service';

// Loading succeeds at once without a page, so whether Google's library is there depends only on
// the `google` global that a test installs.
vi.mock('./external_script', () => ({ loadExternalScript: vi.fn(async () => undefined) }));

/**
 * Builds a token whose middle part alone carries meaning; `decodeJwtClaims` looks at neither the
 * header nor the signature. The padding is stripped as in a real token, so the decoder has to put
 * it back.
 */
function jwt(claims: Record<string, unknown>): string {
  const bytes = new TextEncoder().encode(JSON.stringify(claims));
  const base64url = Buffer.from(bytes)
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJSUzI1NiJ9.${base64url}.signature`;
}

type Moment = Record<string, () => unknown>;

/** Installs a stand-in for Google's library that answers the prompt as `behave` says. */
function fakeGoogle(
  behave: (callback: (response: { credential?: string }) => void, listener: (m: Moment) => void) => void,
) {
  // `initialize` replaces this no-op and `prompt` hands on whatever is set by then. Prompting
  // before initializing would lose the credential.
  let callback: (response: { credential?: string }) => void = () => undefined;
  (globalThis as Record<string, unknown>)['google'] = {
    accounts: {
      id: {
        initialize: (config: { callback: typeof callback }) => {
          callback = config.callback;
        },
        prompt: (listener: (m: Moment) => void) => behave(callback, listener),
        cancel: () => undefined,
      },
    },
  };
}

beforeEach(() => {
  // Vitest runs the function returned from `beforeEach` after the test, which puts the previous
  // sink back.
  const previous = logger.setSink(() => undefined);
  return () => logger.setSink(previous);
});

// A fake left on the global object would answer the prompts of later tests.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)['google'];
});

describe('_splitDisplayName', () => {
  it.each([
    [null, '', ''],
    ['   ', '', ''],
    ['Zara', 'Zara', ''],
    ['  Zara   Ali  Malik ', 'Zara', 'Ali Malik'],
    ['Ann Marie\t Bell', 'Ann', 'Marie Bell'],
  ])('%j -> %j / %j', (name, first, last) => {
    expect(_splitDisplayName(name)).toEqual({ firstName: first, lastName: last });
  });
});

describe('decodeJwtClaims', () => {
  it('reads base64url UTF-8 payloads', () => {
    // The subject exercises the base64url alphabet: `1?>` starts at byte 30 of the JSON, so it
    // encodes on its own as `MT8+` and is sent as `MT8-`. The 35 bytes give 47 characters without
    // padding, and the decoder adds one `=` back.
    expect(decodeJwtClaims(jwt({ name: 'Zoë Ðurić', sub: '1?>' }))).toEqual({
      name: 'Zoë Ðurić',
      sub: '1?>',
    });
  });

  // `a` has no second part, `!!!` makes `atob` throw, and `[1]` is valid JSON but an array, which
  // is not a set of claims.
  it.each(['', 'a', 'a.!!!.c', 'a.' + Buffer.from('[1]').toString('base64') + '.c'])(
    '%j gives null',
    (token) => {
      expect(decodeJwtClaims(token)).toBeNull();
    },
  );
});

describe('signInWithGoogle', () => {
  const service = new SocialSignInService({ googleClientId: 'client.apps.googleusercontent.com' });

  it('turns the ID token into the payload', async () => {
    const token = jwt({ email: 'zara@x.test', name: 'Zara  Ali Malik', sub: 'g-1' });
    fakeGoogle((callback) => callback({ credential: token }));
    await expect(service.signInWithGoogle()).resolves.toMatchObject({
      provider: 'google',
      idToken: token,
      email: 'zara@x.test',
      firstName: 'Zara',
      lastName: 'Ali Malik',
      providerUserId: 'g-1',
    });
  });

  // A skipped prompt counts as cancelled unless its reason is `issuing_failed`. A prompt that is
  // not shown counts as a failure unless its reason is `suppressed_by_user`.
  it.each([
    [
      'a skipped prompt',
      (_c: unknown, l: (m: Moment) => void) =>
        l({ isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }),
      'Exception: Google sign-in was cancelled.',
    ],
    [
      'a dismissal',
      (_c: unknown, l: (m: Moment) => void) =>
        l({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }),
      'Exception: Google sign-in was cancelled.',
    ],
    [
      'an empty credential',
      (c: (r: { credential?: string }) => void) => c({ credential: '' }),
      'Exception: Google sign-in did not return an ID token.',
    ],
    [
      'a prompt that is not shown',
      (_c: unknown, l: (m: Moment) => void) =>
        l({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }),
      'Exception: Google sign-in failed: code=opt_out_or_no_session, message=Google did not show its sign-in prompt., details=n/a',
    ],
  ])('%s', async (_name, behave, text) => {
    fakeGoogle(behave as Parameters<typeof fakeGoogle>[0]);
    // The rejection is turned into a value so that its whole text, with the "Exception: " prefix
    // from `toString`, can be compared.
    const failure = await service.signInWithGoogle().catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
  });

  it('without a client id fails as a platform error', async () => {
    // The blank id is refused before any script is asked for, so this test installs no fake
    // library.
    const failure = await new SocialSignInService({ googleClientId: '' })
      .signInWithGoogle()
      .catch((e: unknown) => e);
    expect(String(failure)).toMatch(
      /^Exception: Google sign-in failed: code=missing_client_id, message=.+, details=n\/a$/,
    );
  });
});

describe('signInWithApple', () => {
  // Each row leaves one of the two settings blank; a lone space counts as blank too.
  it.each([
    [{ appleServicesId: '', appleRedirectUri: 'https://x.test/cb' }],
    [{ appleServicesId: 'com.korvane.web', appleRedirectUri: ' ' }],
  ])('is unavailable when not configured (%j)', async (settings) => {
    const failure = await new SocialSignInService(settings).signInWithApple().catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Apple sign-in is not available on this device.');
  });

  it('is unavailable when the library does not start', async () => {
    // Both settings are filled in, so the failure has to come from a step after the settings
    // check, which reports the same text.
    const service = new SocialSignInService({
      appleServicesId: 'com.korvane.web',
      appleRedirectUri: 'https://x.test/cb',
    });
    await expect(service.signInWithApple()).rejects.toThrow('Apple sign-in is not available on this device.');
  });
});
