/*
 * Drives the customer directory as its user would, from the rendered screen down to a gateway made
 * of mocks, to check account creation, password changes and status changes. Each test builds its
 * own screen, controller, session and page stack through one setup function and gets the mocks
 * back, so it can make a single call fail or wait before clicking. The checks look at both ends:
 * the arguments that reached the gateway and the text in the message bar. The message bar, logger
 * sink and file picker are shared by the module and are reset around each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../../core/logging/logger';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { ApiClient, ApiException } from '../../../../../core/network/api_client';
import { setFilePicker } from '../../../../../core/platform/file_picker';
import { AppThemeFrame } from '../../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../../core/theme/app_theme_scope';
import { MessageBarHost, messageBar } from '../../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../../core/widgets/page_stack';
import { deferred } from '../../../../../test/deferred';
import { AuthSession } from '../../../../auth/data/models/auth_session';
import type { UserDetail } from '../../../data/models/managed_user';
import type { UserSearchResult } from '../../../data/models/user_search';
import type { UserManagementGateway } from '../../../data/services/user_management_gateway';
import { makeUserDetail } from '../../../testing/user_fixtures';
import {
  UserManagementController,
  UserManagementViewMode,
} from '../../controllers/user_management_controller';
import { UserManagementScreen } from '../user_management_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

beforeEach(() => {
  // setSink returns the sink it replaces, which is kept so that it can be put back; meanwhile log
  // output is discarded.
  const previous = logger.setSink(() => undefined);
  // A text left by an earlier test, such as "User created.", would satisfy a waitFor before the
  // current test had done anything.
  messageBar.hide();
  // Vitest runs a function returned from beforeEach as the cleanup for that test.
  return () => logger.setSink(previous);
});
afterEach(() => setFilePicker(null));

const statementOf = (id: string) => ({
  userId: id,
  customerName: `Person ${id}`,
  customerId: null,
  customerCode: '',
  activePackageName: null,
  activeUntilDate: null,
  activeMemberships: [],
  fees: [],
});

/**
 * The two options are the session fields behind changedBy, so a test can choose which name the
 * gateway receives.
 */
function setup(options: { role?: string; fullName?: string } = {}) {
  const users: UserDetail[] = [makeUserDetail('a'), makeUserDetail('b')];
  // The list always holds the same two accounts; a created one is not added. "Showing 2 of 2" can
  // therefore serve as the sign that loading is done.
  const page = (): UserSearchResult => ({
    items: users,
    totalCount: users.length,
    page: 1,
    pageSize: 25,
    hasNextPage: false,
    pageSizeReported: true,
  });
  // Each call succeeds by default and returns a fixture detail without applying the request, so
  // tests check what was sent, not what comes back. Only the methods used here exist, hence the
  // cast below.
  const gateway = {
    fetchUsers: vi.fn(async () => page()),
    fetchUserDetail: vi.fn(async (id: string) => users.find((user) => user.id === id) ?? makeUserDetail(id)),
    fetchAccountStatement: vi.fn(async (id: string) => statementOf(id)),
    createUser: vi.fn(async (_request: unknown): Promise<UserDetail> => makeUserDetail('new')),
    updateUser: vi.fn(async (id: string): Promise<UserDetail> => makeUserDetail(id)),
    updateUserStatus: vi.fn(async (id: string): Promise<UserDetail> => makeUserDetail(id)),
    updateUserPassword: vi.fn(async (id: string): Promise<UserDetail> => makeUserDetail(id)),
    uploadProfileImage: vi.fn(async (id: string, _file: ApiUploadFile): Promise<UserDetail> =>
      makeUserDetail(id),
    ),
  };
  // The customers mode gives the labels that the tests look for, such as "Add customer" and
  // "Create Customer".
  const controller = new UserManagementController(
    gateway as unknown as UserManagementGateway,
    UserManagementViewMode.customers,
  );
  const session = new AuthSession({
    userId: 's-1',
    email: 'desk@example.com',
    fullName: options.fullName ?? 'Ayesha Khan',
    role: options.role ?? 'Admin',
    provider: 'manual',
    isVerified: true,
    isCustomer: false,
    expiresAtUtc: new Date('2030-01-01T00:00:00Z'),
    homeShell: 'workspace',
    sessionToken: 't',
  });
  const stack = new PageStackController();
  // With empty actionPages the fee and membership actions are not offered, so no other feature's
  // screen gets loaded. The message bar host sits beside the page stack, outside its pages.
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={stack}>
        <UserManagementScreen
          controller={controller}
          apiClient={new ApiClient({ baseUrl: 'http://backend.test' })}
          session={session}
          actionPages={{}}
        />
      </PageStackProvider>
      <MessageBarHost />
    </AppThemeFrame>,
  );
  // A null delay removes the timer wait between simulated keystrokes, which shortens the tests
  // that type a lot.
  return { gateway, controller, stack, user: userEvent.setup({ delay: null }) };
}

async function openAccount(user: ReturnType<typeof userEvent.setup>, id: string) {
  // The pattern is anchored and ends with a comma, so "a" matches "Person a," but not a longer id
  // that starts with "a".
  await user.click(await screen.findByRole('button', { name: new RegExp(`^Person ${id},`) }));
  return screen.findByTestId('user-detail-panel');
}

describe('account actions', { timeout: 30_000 }, () => {
  afterEach(async () => {
    // Pages share the window's history; leave none open for the next test.
    await act(async () => undefined);
  });

  it('creates an account, then uploads its image to the id the create returned, also when another account was opened meanwhile', async () => {
    const { gateway, controller, user } = setup();
    // Holds the create request open until the test resolves it, which leaves time to select
    // another account in between.
    const create = deferred<UserDetail>();
    gateway.createUser.mockImplementationOnce(() => create.promise);
    // Returns a file at once, where the real picker would wait for the user.
    setFilePicker({ pick: async () => new File([PNG], 'face.png') });
    await screen.findByText('Showing 2 of 2');
    await user.click(screen.getByRole('button', { name: 'Add customer' }));
    const form = await screen.findByRole('form', { name: 'Add Customer' });
    await user.type(within(form).getByLabelText('First name'), '  Nida ');
    await user.type(within(form).getByLabelText('Phone'), '   ');
    await user.click(within(form).getByRole('button', { name: 'Upload Customer Image' }));
    expect(await within(form).findByText('face.png')).toBeInTheDocument();
    await user.click(within(form).getByRole('button', { name: 'Create Customer' }));
    await waitFor(() => expect(gateway.createUser).toHaveBeenCalledTimes(1));
    // "  Nida " arrives trimmed, a phone of blanks becomes null, and the email that was never
    // filled in stays an empty string. Only the fields listed here are compared.
    expect(gateway.createUser.mock.calls[0]?.[0]).toMatchObject({
      firstName: 'Nida',
      phoneNumber: null,
      email: '',
      changedBy: 'Ayesha Khan',
    });
    // Account b becomes the selected one while the create request is still waiting, so the upload
    // cannot find the right id by looking at the selection.
    await act(() => controller.loadDetail('b'));
    create.resolve(makeUserDetail('new'));
    await waitFor(() => expect(messageBar.text).toBe('User created.'));
    // Comparing the whole list of ids proves both the target and that there was exactly one
    // upload.
    expect(gateway.uploadProfileImage.mock.calls.map((call) => call[0])).toEqual(['new']);
    // The finished save must not pull the selection away from the account opened in the meantime.
    expect(controller.selectedUser?.id).toBe('b');
  });

  it('opens the form again with everything typed when the back end refuses the save', async () => {
    const { gateway, user } = setup();
    // Only the first call is refused; the second falls back to the default mock and succeeds.
    gateway.createUser.mockRejectedValueOnce(new ApiException('An account with this email already exists.'));
    await screen.findByText('Showing 2 of 2');
    await user.click(screen.getByRole('button', { name: 'Add customer' }));
    let form = await screen.findByRole('form', { name: 'Add Customer' });
    await user.type(within(form).getByLabelText('First name'), 'Nida');
    await user.type(within(form).getByLabelText('Email (optional)'), 'taken@example.com');
    await user.click(within(form).getByRole('button', { name: 'Create Customer' }));
    await waitFor(() => expect(messageBar.text).toBe('An account with this email already exists.'));
    // The refused form was closed and a new page pushed from the saved draft, so the element has
    // to be looked up again; the old one is no longer on screen.
    form = await screen.findByRole('form', { name: 'Add Customer' });
    expect(within(form).getByLabelText('First name')).toHaveValue('Nida');
    expect(within(form).getByLabelText('Email (optional)')).toHaveValue('taken@example.com');
    // Sent again without retyping, which shows that the restored draft is enough for a valid
    // request.
    await user.click(within(form).getByRole('button', { name: 'Create Customer' }));
    await waitFor(() => expect(messageBar.text).toBe('User created.'));
    expect(gateway.createUser).toHaveBeenCalledTimes(2);
  });

  it('refuses a short password after trimming and sends six letters trimmed with blank notes as absent', async () => {
    const { gateway, user } = setup();
    const panel = await openAccount(user, 'a');
    await user.click(within(panel).getByRole('button', { name: 'Update Password' }));
    let dialog = await screen.findByRole('dialog', { name: 'Update Password' });
    // Nine characters are typed but only five remain after trimming, one short of the limit, so
    // counting before trimming would let this through.
    await user.type(within(dialog).getByLabelText('New password'), '  abcde  ');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(messageBar.text).toBe('Password must be at least 6 characters long.'));
    // The length is checked after the dialog has closed and before the controller is called, so no
    // request goes out and the dialog must be opened again for the next try.
    expect(gateway.updateUserPassword).not.toHaveBeenCalled();

    await user.click(within(panel).getByRole('button', { name: 'Update Password' }));
    dialog = await screen.findByRole('dialog', { name: 'Update Password' });
    // Exactly six letters remain after trimming, the smallest length accepted.
    await user.type(within(dialog).getByLabelText('New password'), ' abcdef ');
    await user.type(within(dialog).getByLabelText('Notes'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(messageBar.text).toBe('Password updated.'));
    expect(gateway.updateUserPassword).toHaveBeenCalledWith('a', {
      newPassword: 'abcdef',
      changedBy: 'Ayesha Khan',
      notes: null,
    });
  });

  it('still reports the new password when the list cannot be read again after it', async () => {
    const { gateway, user } = setup();
    const panel = await openAccount(user, 'a');
    // Set after the account is open, so the first load of the list is unaffected and the failure
    // hits the next read, the refresh after the password was saved.
    gateway.fetchUsers.mockRejectedValueOnce(new ApiException('List down.'));
    await user.click(within(panel).getByRole('button', { name: 'Update Password' }));
    const dialog = await screen.findByRole('dialog', { name: 'Update Password' });
    await user.type(within(dialog).getByLabelText('New password'), 'secret1');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    // The message joins both outcomes: the saved text comes first, because the password did
    // change, and the reason for the failed refresh follows.
    await waitFor(() =>
      expect(messageBar.text).toBe('Password updated. The list could not be refreshed: List down.'),
    );
  });

  it('sets a status with its note, blank notes as absent, naming the session as changer', async () => {
    // A full name of blanks counts as missing, so the role "Admin" is sent as changedBy.
    const { gateway, user } = setup({ fullName: '  ', role: 'Admin' });
    const panel = await openAccount(user, 'a');
    await user.click(within(panel).getByRole('button', { name: 'Refund Requested' }));
    let dialog = await screen.findByRole('dialog', { name: 'Set status to Refund Requested' });
    await user.type(within(dialog).getByLabelText('Reason / note'), '  ');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(messageBar.text).toBe('Status updated to Refund Requested.'));
    // The gateway gets the state's code, while the dialog title and the message show its readable
    // form; the note of two blanks is sent as null.
    expect(gateway.updateUserStatus).toHaveBeenLastCalledWith('a', {
      newState: 'refund_requested',
      changedBy: 'Admin',
      notes: null,
    });
    await user.click(within(panel).getByRole('button', { name: 'Freeze' }));
    // The button is named after the action and the dialog after the resulting state, so "Freeze"
    // opens "Frozen".
    dialog = await screen.findByRole('dialog', { name: 'Set status to Frozen' });
    await user.type(within(dialog).getByLabelText('Reason / note'), ' Travelling ');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one call is the earlier refund request: cancelling discards the typed note and sends
    // nothing.
    expect(gateway.updateUserStatus).toHaveBeenCalledTimes(1);
  });
});
