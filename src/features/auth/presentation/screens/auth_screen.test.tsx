/*
 * Drives the sign-in screen as a user would, with a real controller over a scripted gateway and an
 * in-memory store. Most cases render through one helper, act on the form or the controller, then
 * check the visible text and the calls that reached the gateway. The last cases instead render to
 * a string, act on that markup before React owns it, and hydrate it. The log sink, the message bar
 * and the app-ready attribute outlive a single test, so they are reset where it matters.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient, ApiException } from '../../../../core/network/api_client';
import { MemoryProtectedStore } from '../../../../core/platform/protected_store';
import { APP_READY_ATTRIBUTE, startLoadScript } from '../../../../core/platform/start_screen';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { MessageBarHost, messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { AuthSession } from '../../data/models/auth_session';
import { PendingOtp } from '../../data/models/pending_otp';
import { UnverifiedAccountException } from '../../data/models/unverified_account_exception';
import type { AuthGateway } from '../../data/services/auth_gateway';
import { FakeSocialSignInService } from '../../data/services/social_sign_in_service';
import { AuthController } from '../controllers/auth_controller';
import { AuthScreen } from './auth_screen';

// Vitest hoists this call above the imports, so the dialog already sees the changed settings. The
// other settings are copied over; only the debug code line is forced on.
vi.mock('../../../../core/config/build_settings', async (importOriginal) => {
  const original: { BuildSettings: object } = await importOriginal();
  return { BuildSettings: { ...original.BuildSettings, showDebugOtp: true } };
});

// The message bar is shared by the whole module, so a message left by one test could satisfy a
// text query in the next. Vitest runs the returned function after the test, which puts the
// previous log sink back.
beforeEach(() => {
  const previous = logger.setSink(() => undefined);
  messageBar.hide();
  return () => logger.setSink(previous);
});

const customer = new AuthSession({
  userId: 'c-1',
  email: 'customer@korvane.test',
  fullName: 'Cara Customer',
  role: 'Customer',
  provider: 'manual',
  isVerified: true,
  isCustomer: true,
  expiresAtUtc: new Date('2030-01-01T00:00:00Z'),
  homeShell: 'customer',
  sessionToken: 't-1',
});

/**
 * Manual calls are recorded before they are answered, so a rejected attempt still counts. `login`
 * and `current` are plain fields read at call time: a test can replace them after the controller
 * was built.
 */
class ScriptedGateway implements AuthGateway {
  readonly calls: unknown[][] = [];
  login: (email: string) => Promise<AuthSession> = async () => customer;
  async loginManual(email: string, password: string) {
    this.calls.push(['loginManual', email, password]);
    return this.login(email);
  }
  async registerManual(options: { email: string; firstName: string; lastName: string; password: string }) {
    this.calls.push(['registerManual', options]);
    return new PendingOtp({ email: options.email.trim(), debugCode: '482913' });
  }
  async verifyOtp(options: { code: string; email: string }) {
    this.calls.push(['verifyOtp', options]);
    // The code is trimmed before the comparison: ' 482913 ' passes, while '111' throws the message
    // that the screen then shows.
    if (options.code.trim() !== '482913') throw new ApiException('The verification code is incorrect.');
    return customer;
  }
  async loginSocial() {
    return customer;
  }
  current: () => Promise<AuthSession | null> = async () => null;
  async getCurrentSession() {
    return this.current();
  }
  setSessionToken(): void {}
}

/**
 * Each call builds its own controller, page stack and, unless one is given, store and gateway, so
 * no session leaks between tests. With `restore: false` the screen stays in its start-up state
 * until the test ends it.
 */
async function renderScreen(
  options: { restore?: boolean; store?: MemoryProtectedStore; gateway?: ScriptedGateway } = {},
) {
  const gateway = options.gateway ?? new ScriptedGateway();
  const controller = new AuthController(gateway, new FakeSocialSignInService(), {
    store: options.store ?? new MemoryProtectedStore(),
  });
  const pageStack = new PageStackController();
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={pageStack}>
        <AuthScreen controller={controller} apiClient={new ApiClient({ baseUrl: 'http://backend.test' })} />
      </PageStackProvider>
      <MessageBarHost />
    </AppThemeFrame>,
  );
  // Restoring after the render lets the screen learn of the result through its subscription; `act`
  // flushes the redraw before the helper returns.
  if (options.restore !== false) await act(() => controller.restoreSession());
  return { gateway, controller, user: userEvent.setup() };
}

/**
 * A function, because the button must be looked up at the moment of use: while a request runs its
 * text is "Please wait..." and this query would fail.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('AuthScreen', () => {
  it('shows only a progress indicator until the restore ends', async () => {
    const { controller } = await renderScreen({ restore: false });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByLabelText('Email')).toBeNull();
    await act(() => controller.restoreSession());
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });

  // Each row gives the mode, e-mail, password and expected messages. The passwords sit on both
  // sides of the limit of 6: '12345' is refused, '123456' passes. 'a@b' is enough for an e-mail,
  // as only the "@" is checked.
  it.each([
    ['sign-in', 'no-at-sign', '12345', ['Enter a valid email.', 'Password must be at least 6 characters.']],
    ['sign-in', 'a@b', '123456', []],
    ['create', 'a@b', '123456', ['First name is required.', 'Last name is required.']],
  ])('%s mode with %j / %j shows %j', async (mode, email, password, messages) => {
    const { gateway, user } = await renderScreen();
    if (mode === 'create') await user.click(screen.getByRole('button', { name: 'Need a new account?' }));
    // Three spaces trim to an empty string, so the name still counts as missing.
    if (mode === 'create') await user.type(screen.getByLabelText('First name'), '   ');
    await user.type(screen.getByLabelText('Email'), email);
    await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: mode === 'create' ? 'Create account' : 'Sign in' }));
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    // A form with errors must stop before the gateway, so rows with messages expect 0 calls; the
    // row without any expects exactly 1.
    expect(gateway.calls.length).toBe(messages.length === 0 ? 1 : 0);
  });

  it('registration opens the code dialog with the debug code; a wrong code keeps it open; the right one signs in', async () => {
    const { gateway, user } = await renderScreen();
    await user.click(screen.getByRole('button', { name: 'Need a new account?' }));
    await user.type(screen.getByLabelText('First name'), ' Nia ');
    await user.type(screen.getByLabelText('Last name'), 'Noor');
    await user.type(screen.getByLabelText('Email'), 'nia@korvane.test');
    await user.type(screen.getByLabelText('Password'), ' secret ');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // Names and password arrive with their outer spaces, which shows that neither the card nor the
    // controller trims them.
    expect(gateway.calls[0]).toEqual([
      'registerManual',
      { email: 'nia@korvane.test', firstName: ' Nia ', lastName: 'Noor', password: ' secret ' },
    ]);

    // The dialog's code is imported on demand, so the query has to wait for it.
    const dialog = await screen.findByRole('dialog', { name: 'Verify OTP' });
    expect(
      within(dialog).getByText('We created a pending verification for nia@korvane.test.'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('Debug OTP: 482913')).toBeInTheDocument();

    await user.type(within(dialog).getByLabelText('OTP code'), '111');
    await user.click(within(dialog).getByRole('button', { name: 'Verify' }));
    // Searched on the whole screen, because the message appears in the message bar and not inside
    // the dialog.
    expect(await screen.findByText('The verification code is incorrect.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Verify OTP' })).toBeInTheDocument();

    // Typing appends to the field: without clearing, the code would start with '111' and be
    // refused again.
    await user.clear(within(dialog).getByLabelText('OTP code'));
    await user.type(within(dialog).getByLabelText('OTP code'), ' 482913 ');
    await user.click(within(dialog).getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Cara Customer')).toBeInTheDocument();
  });

  it('"Later" closes the dialog; the next sign-in attempt reopens it', async () => {
    const { controller, user } = await renderScreen();
    // Registers through the controller, leaving the card's fields empty; its change notification
    // alone must open the dialog.
    await act(() =>
      controller.registerManual({
        email: 'p@korvane.test',
        firstName: 'P',
        lastName: 'Q',
        password: 'secret',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Verify OTP' });
    await user.click(within(dialog).getByRole('button', { name: 'Later' }));
    // The screen opens no second dialog while one is up, so the first must be gone before the next
    // attempt.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.type(screen.getByLabelText('Email'), 'p@korvane.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(signInButton());
    // "Later" closes the overlay without telling the controller, so the address is still pending
    // and the next change it reports opens the dialog again.
    expect(await screen.findByRole('dialog', { name: 'Verify OTP' })).toBeInTheDocument();
  });

  it('an unverified login shows the message and opens the dialog for the returned e-mail, keeping the typed e-mail', async () => {
    const { gateway, user } = await renderScreen();
    gateway.login = async () => {
      throw new UnverifiedAccountException(
        'Your email is not verified yet.',
        new PendingOtp({ email: 'late@korvane.test' }),
      );
    };
    await user.type(screen.getByLabelText('Email'), 'LATE@korvane.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(signInButton());
    expect(await screen.findByText('Your email is not verified yet.')).toBeInTheDocument();
    const dialog = await screen.findByRole('dialog', { name: 'Verify OTP' });
    expect(
      within(dialog).getByText('We created a pending verification for late@korvane.test.'),
    ).toBeInTheDocument();
    // The dialog names the address the gateway returned, in lower case, while the card keeps its
    // own field state with the capitals as typed.
    expect(screen.getByLabelText('Email')).toHaveValue('LATE@korvane.test');
  });

  it('sign-out from the portal returns to an empty card', async () => {
    const { user } = await renderScreen();
    await user.type(screen.getByLabelText('Email'), 'customer@korvane.test');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(signInButton());
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    // The card is unmounted while a session exists; signing out mounts a new one, whose fields
    // start empty.
    expect(await screen.findByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  it('an outage at start-up keeps the card with its note, and Retry restores the session', async () => {
    const store = new MemoryProtectedStore();
    // Stored before the render, so that the restore finds a session to check with the gateway.
    store.values.set('auth_session', JSON.stringify(customer.toJson()));
    const gateway = new ScriptedGateway();
    gateway.current = async () => {
      throw new ApiException('Service unavailable', { status: 503 });
    };
    const { user } = await renderScreen({ store, gateway });
    const note = await screen.findByRole('alert');
    expect(note).toHaveTextContent('Cannot reach the server. Check the connection and try again.');
    // An outage must not discard the stored session, or Retry would have nothing left to restore.
    expect(store.values.has('auth_session')).toBe(true);
    gateway.current = async () => customer;
    await user.click(within(note).getByRole('button', { name: 'Retry' }));
    // The form takes its accessible name from its label, so its absence means the card has given
    // way to the signed-in page.
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Sign in' })).toBeNull());
  });

  it.each([
    [
      'a press of Sign in',
      (form: HTMLElement) => within(form).getByRole('button', { name: 'Sign in' }).click(),
    ],
    ['Enter in a field', (form: HTMLElement) => (form as HTMLFormElement).requestSubmit()],
  ])(
    'the prerendered card keeps what was typed before the app took it over, and %s then signs in once',
    async (_, press) => {
      const gateway = new ScriptedGateway();
      const controller = new AuthController(gateway, new FakeSocialSignInService(), {
        store: new MemoryProtectedStore(),
      });
      const tree = (
        <AppThemeFrame controller={new AppThemeController('dark')}>
          <PageStackProvider controller={new PageStackController()}>
            <AuthScreen
              controller={controller}
              apiClient={new ApiClient({ baseUrl: 'http://backend.test' })}
              cardWhileRestoring
            />
          </PageStackProvider>
        </AppThemeFrame>
      );
      // The cards of the tests above took over a start of their own.
      document.documentElement.removeAttribute(APP_READY_ATTRIBUTE);
      // The root must be in the document, since a detached form does not submit. The same node is
      // hydrated later.
      const root = document.body.appendChild(document.createElement('div'));
      root.id = 'root';
      // Rendering to a string runs no effects, so this markup has no React handlers yet, just like
      // a prerendered page.
      root.innerHTML = renderToString(tree);
      const load = vi.fn(() => Promise.resolve());
      // The page's loader, with its import of the app's code replaced (the page is already hidden in jsdom).
      new Function('load', startLoadScript('/app.js').replace('import(', 'load('))(load);
      expect(load).toHaveBeenCalledTimes(1);

      const form = within(root).getByRole('form', { name: 'Sign in' });
      // Set straight on the elements: React learns of this text only when the takeover reads the
      // fields after hydration.
      within(form).getByLabelText<HTMLInputElement>('Email').value = 'admin@korvane.test';
      within(form).getByLabelText<HTMLInputElement>('Password').value = 'korvane-demo';
      press(form);
      // The press is held back at this point and nothing has been sent.
      expect(gateway.calls).toEqual([]);

      // Hydration runs the takeover: it adopts the typed text, and once the card has redrawn with
      // it the held press is repeated.
      const app = await act(async () => hydrateRoot(root, tree));
      await waitFor(() =>
        expect(gateway.calls).toEqual([['loginManual', 'admin@korvane.test', 'korvane-demo']]),
      );
      expect(document.documentElement.hasAttribute(APP_READY_ATTRIBUTE)).toBe(true);
      // This root was not made by `render`, so the library's cleanup does not know it; left
      // behind, its form would still be on the page for the next case.
      act(() => app.unmount());
      root.remove();
    },
  );
});
