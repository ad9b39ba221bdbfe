/*
 * Drives the gym configuration screen through a real API client whose fetch is replaced by an
 * in-memory back end, so requests, answers and rendering are exercised together. Each test builds
 * its own back end, renders the screen with it, acts through a simulated user and then checks the
 * fields, the message bar or the recorded PUT bodies. The message bar, the log sink and the file
 * picker are shared by the whole module, so they are reset around each test. A test must wait for
 * the "Gym name" field, or for an error message, before acting, because the profile is read
 * asynchronously on mount.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiClient } from '../../../../core/network/api_client';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { GymConfigScreen } from './gym_config_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

beforeEach(() => {
  // Log output is swallowed during a test. The function returned below runs as clean-up and puts
  // the earlier sink back.
  const previous = logger.setSink(() => undefined);
  // The bar outlives a rendered screen, so a text left by the previous test could satisfy a
  // waitFor too early.
  messageBar.hide();
  return () => logger.setSink(previous);
});
// A picker set by one test would otherwise answer the next test that presses an add button.
afterEach(() => setFilePicker(null));

interface Profile {
  gymName: string | null;
  gymAddress: string | null;
  gymPhoneNumbers: string[];
  media: Record<string, unknown>[];
  updatedAtUtc: string;
}

/** A back end holding one profile; `failNext` makes the next call fail with its message. */
function backend(initial: Partial<Profile> = {}) {
  // Handed out by reference: a test can set failNext before rendering and read puts or profile
  // afterwards.
  const state = {
    profile: {
      gymName: 'Korvane',
      gymAddress: 'Main Road',
      gymPhoneNumbers: [],
      media: [],
      updatedAtUtc: '2026-03-01T10:00:00Z',
      ...initial,
    } as Profile,
    puts: [] as unknown[],
    failNext: null as string | null,
  };
  // For a status other than 200, data is the error message and goes out under message with success
  // false.
  const reply = (data: unknown, status = 200) =>
    new Response(
      JSON.stringify(status === 200 ? { success: true, data } : { success: false, message: data }),
      {
        status,
        headers: { 'content-type': 'application/json' },
      },
    );
  const client = new ApiClient({
    baseUrl: 'http://backend.test',
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Checked before routing, so a failing call changes nothing in the profile. Clearing the
      // message makes the failure last for one call, which lets a following Refresh succeed.
      if (state.failNext !== null) {
        const message = state.failNext;
        state.failNext = null;
        return reply(message, 500);
      }
      const method = init?.method ?? 'GET';
      const path = new URL(String(input)).pathname;
      if (method === 'PUT') {
        const body = JSON.parse(String(init?.body)) as Partial<Profile>;
        state.puts.push(body);
        // The sent fields replace the stored ones and the rest, such as media, stays. The answer
        // therefore shows the form what was really saved.
        state.profile = { ...state.profile, ...body, updatedAtUtc: '2026-03-02T10:00:00Z' };
      } else if (method === 'POST' && path === '/api/GymConfig/media') {
        // The answer to an upload also carries another gym name. A screen that copied the whole
        // answer into its fields would lose the typed name, and the typing test would notice.
        const form = init?.body as FormData;
        state.profile = {
          ...state.profile,
          gymName: 'Server Name',
          media: [
            ...state.profile.media,
            {
              id: `m${state.profile.media.length + 1}`,
              mediaType: form.get('mediaType'),
              mediaUrl: '',
              fileName: (form.get('file') as File).name,
              durationSeconds: 12,
              uploadedAtUtc: '2026-03-03T10:00:00Z',
            },
          ],
          updatedAtUtc: '2026-03-03T10:00:00Z',
        };
      } else if (method === 'DELETE') {
        const id = path.split('/').pop();
        state.profile = { ...state.profile, media: state.profile.media.filter((item) => item.id !== id) };
      }
      // A GET matches no branch above and gets the profile as it stands; successful writes answer
      // with the whole updated profile too.
      return reply(state.profile);
    }) as typeof fetch,
  });
  return { state, client };
}

/**
 * Builds new theme and page stack controllers on each call, so no navigation or theme state passes
 * between tests. Returns the simulated user that the test acts with.
 */
function renderScreen(client: ApiClient) {
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={new PageStackController()}>
        <GymConfigScreen apiClient={client} />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return userEvent.setup();
}

/**
 * Matches both "Gym phone number" and "Additional phone number". The end anchor and the input
 * selector keep out the remove buttons, whose labels end in a number. Gives an empty list, not an
 * error, when nothing matches.
 */
const phoneFields = () => screen.queryAllByLabelText(/phone number$/i, { selector: 'input' });

describe('GymConfigScreen', () => {
  it('shows one phone field without a remove control for a profile without numbers', async () => {
    const { client } = backend();
    const user = renderScreen(client);
    expect(await screen.findByLabelText('Gym name')).toHaveValue('Korvane');
    expect(phoneFields()).toHaveLength(1);
    expect(screen.getByLabelText('Gym phone number')).toHaveValue('');
    expect(screen.queryByRole('button', { name: /^Remove phone number/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add Phone Number' }));
    expect(screen.getByLabelText('Additional phone number')).toBeInTheDocument();
    // The controls go from none to two, since a second row makes the first one removable as well.
    expect(screen.getAllByRole('button', { name: /^Remove phone number/ })).toHaveLength(2);
    expect(screen.getByText('No gym media uploaded yet.')).toBeInTheDocument();
    expect(screen.getByText(/^Last updated: 01 Mar 2026, /)).toBeInTheDocument();
  });

  it('saves trimmed texts, a blank name as null and only the filled phone numbers', async () => {
    const { client, state } = backend({ gymPhoneNumbers: ['+92 1', '+92 2'] });
    const user = renderScreen(client);
    const name = await screen.findByLabelText('Gym name');
    await user.clear(name);
    await user.type(name, '   ');
    const [first, second] = phoneFields();
    await user.clear(first!);
    await user.type(first!, '   ');
    // Typing appends, so the second field holds "+92 2 " and must come back trimmed, while the
    // first now holds only blanks.
    await user.type(second!, ' ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(messageBar.text).toBe('Gym configuration updated.'));
    // Comparing the whole list also proves that one click sent exactly one PUT.
    expect(state.puts).toEqual([{ gymName: null, gymAddress: 'Main Road', gymPhoneNumbers: ['+92 2'] }]);
    expect(screen.getByLabelText('Gym name')).toHaveValue('');
    // Two fields became one because the form is rebuilt from the answer, which no longer has the
    // blank number.
    expect(phoneFields().map((field) => (field as HTMLInputElement).value)).toEqual(['+92 2']);
  });

  it('keeps unsaved typing through an upload and a removal, which refresh only the gallery', async () => {
    const { client } = backend();
    setFilePicker({ pick: async () => new File([PNG], 'front.png', { type: 'image/png' }) });
    const user = renderScreen(client);
    const name = await screen.findByLabelText('Gym name');
    await user.clear(name);
    await user.type(name, 'Typed Name');
    await user.click(screen.getByRole('button', { name: 'Add Image' }));
    await waitFor(() => expect(messageBar.text).toBe('Image uploaded.'));
    const gallery = screen.getByRole('list', { name: 'Gym media' });
    expect(within(gallery).getByText('front.png')).toBeInTheDocument();
    expect(within(gallery).getByText('12s')).toBeInTheDocument();
    expect(screen.getByText(/^Last updated: 03 Mar 2026, /)).toBeInTheDocument();
    expect(screen.getByLabelText('Gym name')).toHaveValue('Typed Name');
    await user.click(screen.getByRole('button', { name: 'Remove front.png' }));
    await waitFor(() => expect(messageBar.text).toBe('Media removed.'));
    expect(screen.getByText('No gym media uploaded yet.')).toBeInTheDocument();
    expect(screen.getByLabelText('Gym name')).toHaveValue('Typed Name');
  });

  it('refuses a video over the size limit before sending anything', async () => {
    const { client, state } = backend();
    const big = new File(
      [new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d])],
      'big.mp4',
    );
    // An own property hides the size the File would report, so the limit can be tested without
    // allocating 300 MB.
    Object.defineProperty(big, 'size', { value: 300 * 1024 * 1024 });
    setFilePicker({ pick: async () => big });
    const user = renderScreen(client);
    await screen.findByLabelText('Gym name');
    await user.click(screen.getByRole('button', { name: 'Add Video' }));
    await waitFor(() =>
      expect(messageBar.text).toMatch(/^The video is too large \(300 MB\)\. Choose one of at most 200 MB\.$/),
    );
    // Only the POST branch of the back end adds media, so an empty list shows that no upload
    // arrived.
    expect(state.profile.media).toEqual([]);
  });

  it('after a failed first read offers Refresh and nothing that could overwrite the profile', async () => {
    const { client, state } = backend();
    // Must be set before rendering, because the first read starts on mount and has to be the call
    // that fails.
    state.failNext = 'Gym profile unavailable.';
    const user = renderScreen(client);
    await waitFor(() => expect(messageBar.text).toBe('Gym profile unavailable.'));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add Image' })).toBeDisabled();
    expect(screen.queryByText(/^Last updated/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByLabelText('Gym name')).toHaveValue('Korvane');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(state.puts).toEqual([]);
  });
});
