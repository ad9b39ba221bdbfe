/*
 * Drives the profile page through a real `ApiClient` whose fetch is replaced by an in-memory one,
 * so parsing and error handling run as they would against a server. `backend()` returns the
 * client, a log of its calls and a mutable `state`; a test sets `state.fail` or `state.hold`
 * between user actions to steer the next answer. Results are read from the rendered page, the
 * shared message bar and the call log. The logger sink, message bar and file picker are shared by
 * the tests, so hooks reset them around each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient } from '../../../../core/network/api_client';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { deferred } from '../../../../test/deferred';
import { ManageProfileScreen, ownPasswordProblem, splitFullName } from './manage_profile_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

beforeEach(() => {
  const previous = logger.setSink(() => undefined);
  messageBar.hide();
  // Vitest runs a function returned from `beforeEach` after the test, which puts the earlier sink
  // back.
  return () => logger.setSink(previous);
});
afterEach(() => setFilePicker(null));

describe('own profile rules', () => {
  it.each([
    ['  Ali   Raza  Khan ', 'Ali', 'Raza Khan'],
    ['Sara', 'Sara', ''],
    ['', '', ''],
  ])('splits %j', (name, firstName, lastName) => {
    expect(splitFullName(name)).toEqual({ firstName, lastName });
  });

  // The new password is counted as typed: "abcde" has 5 characters and is refused, while the same
  // word with two blanks on each side has 9 and passes, as do six blanks alone.
  it.each([
    ['', 'secret1', 'Enter both current and new password.'],
    ['old', '', 'Enter both current and new password.'],
    ['old', 'abcde', 'New password must be at least 6 characters.'],
    ['old', '  abcde  ', null],
    ['old', '      ', null],
  ])('current %j and new %j: %j', (current, next, problem) => {
    expect(ownPasswordProblem(current, next)).toBe(problem);
  });
});

/**
 * Each call makes its own profile, log and switches, so one test's changes never reach another's
 * backend.
 */
function backend() {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const state = {
    profile: {
      id: 'me',
      fullName: ' Ali  Raza Khan ',
      email: 'ali@korvane.test',
      phoneNumber: '+92 300 1',
      city: null as string | null,
      profileImageUrl: null as string | null,
    },
    fail: null as string | null,
    hold: null as Promise<void> | null,
  };
  const client = new ApiClient({
    baseUrl: 'http://backend.test',
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      const path = new URL(String(input)).pathname;
      // JSON bodies are parsed so that tests can compare objects; a body that is not a string is
      // logged as it came.
      calls.push({ method, path, body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body });
      // Read after the call is logged, so a held request already shows in `calls`. A request that
      // waits here is released by its promise, not by setting `state.hold` back to null.
      if (state.hold) await state.hold;
      // A refusal hits one write only: it is cleared as it is used, so the same press repeated
      // succeeds. Reads are never refused, which lets the page load.
      if (state.fail !== null && method !== 'GET') {
        const message = state.fail;
        state.fail = null;
        return new Response(JSON.stringify({ success: false, message }), {
          status: 400,
          headers: { 'content-type': 'application/json' },
        });
      }
      // The image upload is the one request that alters the stored profile. A PUT gets the old
      // profile back, so the save test checks what was sent.
      if (path === '/api/Me/profile-image') state.profile.profileImageUrl = '/media/uploads/me.png';
      return new Response(JSON.stringify({ success: true, data: state.profile }), {
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof fetch,
  });
  return { client, calls, state };
}

function renderPage(client: ApiClient) {
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={new PageStackController()}>
        <ManageProfileScreen apiClient={client} role="Staff" provider="manual" />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return userEvent.setup({ delay: null });
}

describe('ManageProfileScreen', { timeout: 30_000 }, () => {
  it('fills the fields from the profile and saves blanks as no value', async () => {
    const { client, calls } = backend();
    const user = renderPage(client);
    expect(await screen.findByLabelText('First name')).toHaveValue('Ali');
    expect(screen.getByLabelText('Last name')).toHaveValue('Raza Khan');
    expect(screen.getByText('Role: Staff | Provider: manual')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Phone'));
    await user.type(screen.getByLabelText('City'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    await waitFor(() => expect(messageBar.text).toBe('Profile updated.'));
    // The cleared phone and the blank city both arrive as null, not as empty strings.
    expect(calls.at(-1)).toMatchObject({
      method: 'PUT',
      path: '/api/Me/profile',
      body: {
        firstName: 'Ali',
        lastName: 'Raza Khan',
        email: 'ali@korvane.test',
        phoneNumber: null,
        city: null,
      },
    });
    await user.clear(screen.getByLabelText('First name'));
    await user.type(screen.getByLabelText('First name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    // No waiting is needed: the check runs inside the submit handler, before any request. The PUT
    // count staying at 1 shows that nothing was sent.
    expect(messageBar.text).toBe('First name and email are required.');
    expect(calls.filter((call) => call.method === 'PUT')).toHaveLength(1);
  });

  it('keeps the password fields after a refusal and empties them after a change sent as typed', async () => {
    const { client, calls, state } = backend();
    const user = renderPage(client);
    await screen.findByLabelText('First name');
    await user.type(screen.getByLabelText('Current password'), 'wrong');
    // Six blanks meet the minimum length, so this reaches the backend, and the logged body then
    // proves that nothing was trimmed.
    await user.type(screen.getByLabelText('New password'), '      ');
    state.fail = 'The current password is incorrect.';
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(messageBar.text).toBe('The current password is incorrect.'));
    expect(calls.at(-1)?.body).toEqual({ currentPassword: 'wrong', newPassword: '      ' });
    expect(screen.getByLabelText('Current password')).toHaveValue('wrong');
    // The message shows before the busy state ends: wait for the button to take presses again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled());
    // The fields still hold the first attempt, and the refusal was used up, so this press sends
    // the same body and is accepted.
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(messageBar.text).toBe('Password updated.'));
    expect(screen.getByLabelText('Current password')).toHaveValue('');
    expect(screen.getByLabelText('New password')).toHaveValue('');
  });

  it('disables every action and reads "Saving..." while the image uploads, then shows it', async () => {
    const { client, state } = backend();
    setFilePicker({ pick: async () => new File([PNG], 'me.png') });
    const user = renderPage(client);
    await screen.findByLabelText('First name');
    expect(screen.queryByRole('img', { name: /Ali/ })).toBeNull();
    // Set after the profile has loaded, so only the upload is held and the busy state can be
    // inspected.
    const hold = deferred<void>();
    state.hold = hold.promise;
    await user.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Change' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeDisabled();
    state.hold = null;
    hold.resolve();
    await waitFor(() => expect(messageBar.text).toBe('Profile image updated.'));
    // The backend answered with a bare path, and the page hands the profile's URL to the avatar
    // unchanged, so the base URL was added before the profile reached the page.
    expect(screen.getByRole('img', { name: /Ali/ })).toHaveAttribute(
      'src',
      'http://backend.test/media/uploads/me.png',
    );
  });
});
