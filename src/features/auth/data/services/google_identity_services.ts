import { loadExternalScript } from './external_script';
import { PlatformSignInError } from './social_sign_in_errors';

/** Google Identity Services, loaded on demand (never part of the first bundle). */
export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

/** How long the prompt may stay open before the attempt counts as abandoned. */
const _PROMPT_TIMEOUT_MS = 180_000;

interface _CredentialResponse {
  credential?: string;
}

interface _PromptMoment {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment?: () => boolean;
  getSkippedReason?: () => string;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

interface _GoogleAccountsId {
  initialize(config: Record<string, unknown>): void;
  prompt(listener?: (moment: _PromptMoment) => void): void;
  cancel(): void;
}

function _accountsId(): _GoogleAccountsId | null {
  const google = (globalThis as { google?: { accounts?: { id?: _GoogleAccountsId } } }).google;
  return google?.accounts?.id ?? null;
}

export type GooglePromptResult = { kind: 'credential'; idToken: string } | { kind: 'cancelled' };

/**
 * Asks Google for an ID token through the library's own prompt. Our styled button cannot
 * produce an ID token itself, so it starts this prompt; closing it is a cancellation.
 */
export async function requestGoogleIdToken(clientId: string): Promise<GooglePromptResult> {
  if (clientId.trim() === '') {
    throw new PlatformSignInError('missing_client_id', { message: 'No Google client id is configured.' });
  }
  try {
    await loadExternalScript(GOOGLE_IDENTITY_SCRIPT);
  } catch (error) {
    throw new PlatformSignInError('script_load_failed', {
      message: String(error instanceof Error ? error.message : error),
    });
  }
  const accountsId = _accountsId();
  if (!accountsId)
    throw new PlatformSignInError('library_unavailable', {
      message: 'Google Identity Services did not start.',
    });

  return new Promise<GooglePromptResult>((resolve, reject) => {
    let settled = false;
    const finish = (result: GooglePromptResult | PlatformSignInError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (result instanceof PlatformSignInError) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => {
      accountsId.cancel();
      finish({ kind: 'cancelled' });
    }, _PROMPT_TIMEOUT_MS);

    accountsId.initialize({
      client_id: clientId,
      callback: (response: _CredentialResponse) =>
        finish({ kind: 'credential', idToken: response.credential ?? '' }),
      auto_select: false,
      cancel_on_tap_outside: true,
      context: 'signin',
      itp_support: true,
      use_fedcm_for_prompt: true,
    });
    accountsId.prompt((moment) => {
      if (moment.isNotDisplayed?.()) {
        const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
        // The user turned the prompt off or closed it recently: that is their choice.
        if (reason === 'suppressed_by_user') finish({ kind: 'cancelled' });
        else finish(new PlatformSignInError(reason, { message: 'Google did not show its sign-in prompt.' }));
      } else if (moment.isSkippedMoment?.()) {
        const reason = moment.getSkippedReason?.() ?? '';
        if (reason === 'issuing_failed') {
          finish(new PlatformSignInError(reason, { message: 'Google could not issue a credential.' }));
        } else {
          finish({ kind: 'cancelled' });
        }
      } else if (moment.isDismissedMoment?.()) {
        // A credential arrives through the callback; any other dismissal ends the attempt.
        if (moment.getDismissedReason?.() !== 'credential_returned') finish({ kind: 'cancelled' });
      }
    });
  });
}
