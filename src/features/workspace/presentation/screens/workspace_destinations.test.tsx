// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import { AuthSession } from '../../../auth/data/models/auth_session';
import { PaymentManagementController } from '../../../payment_management/presentation/controllers/payment_management_controller';
import { createWorkspaceState, _initials } from './workspace_screen';
import { setSharedPreferences } from '../../../../core/platform/preferences';

/**
 * The order matters: it is compared as a whole with the destinations made, so moving a row in the
 * destination table fails the role tests.
 */
const ALL_LABELS = [
  'Dashboard',
  'Reports',
  'Customers',
  'Staff & Admin',
  'Gym Config',
  'Packages',
  'Memberships',
  'Payments',
  'Verification',
  'Expenses',
  'Requests',
  'Notifications',
  'Devices',
  'Live Attendance',
  'Attendance Reports',
];
const STAFF_LABELS = ['Customers', 'Payments', 'Notifications', 'Devices', 'Live Attendance'];
/**
 * Filtering keeps the display order. Of the 15 labels, 12 remain for roles that are neither admin
 * nor staff.
 */
const OTHER_LABELS = ALL_LABELS.filter(
  (label) => !['Staff & Admin', 'Gym Config', 'Expenses'].includes(label),
);

/**
 * Role and name are kept as given, blanks included, because tests below depend on the untrimmed
 * values.
 */
function session(role: string, fullName = 'Ayesha Khan'): AuthSession {
  return new AuthSession({
    userId: 'u-1',
    email: 'someone@korvane.test',
    fullName,
    role,
    provider: 'manual',
    isVerified: true,
    isCustomer: false,
    expiresAtUtc: new Date(),
    homeShell: 'workspace',
    sessionToken: 't',
  });
}

function stateFor(role: string, fullName?: string) {
  // Fresh in-memory preferences are set before the state is made, so nothing stored by one case
  // carries over to the next.
  setSharedPreferences(new MemoryPreferences());
  const requests: string[] = [];
  const client = new ApiClient({
    baseUrl: 'http://api.test',
    fetch: async (input) => {
      requests.push(String(input));
      return new Response('{}');
    },
  });
  return { state: createWorkspaceState(session(role, fullName), client, () => {}), requests };
}

describe('workspace destinations', () => {
  // Blanks at the ends and letter case do not matter, but the word must match exactly: " Admin "
  // counts as admin, while "staff member" and an empty role fall into the group for everybody
  // else.
  it.each([
    [' Admin ', ALL_LABELS],
    ['admin', ALL_LABELS],
    ['staff', STAFF_LABELS],
    ['STAFF', STAFF_LABELS],
    ['', OTHER_LABELS],
    ['Trainer', OTHER_LABELS],
    ['staff member', OTHER_LABELS],
  ])('role %j sees its destinations in order', (role, labels) => {
    const { state } = stateFor(role);
    expect(state.destinations.map((destination) => destination.label)).toEqual(labels);
    expect(state.screens).toHaveLength(labels.length);
  });

  it('making the workspace sends nothing', () => {
    // Making the state builds the controllers and registers first reads, but a read starts only
    // when a destination is chosen or pressed, so the log must stay empty.
    expect(stateFor(' Admin ').requests).toEqual([]);
  });

  it('hands Payments the session name and role as held', () => {
    // Trimming serves only the choice of destinations: " Admin " opens the full list, yet the
    // controller receives the role and name untouched. The props are read straight from the screen
    // element, which is never mounted here.
    const { state } = stateFor(' Admin ', '  Ayesha Khan ');
    const payments = state.destinations.find((destination) => destination.label === 'Payments');
    const controller = (payments?.screen.props as { controller: unknown }).controller;
    expect(controller).toBeInstanceOf(PaymentManagementController);
    expect(controller).toMatchObject({
      fullName: '  Ayesha Khan ',
      role: ' Admin ',
      paymentGateway: state.paymentGateway,
    });
  });

  it('gives Customers and Staff & Admin controllers of their own over the one user gateway', () => {
    const { state } = stateFor('admin');
    const controllerOf = (label: string) =>
      (
        state.destinations.find((destination) => destination.label === label)?.screen.props as {
          controller: { userGateway: unknown; viewMode: string };
        }
      ).controller;
    // Both destinations draw the same screen class, so a shared controller would mix the two lists
    // and their view modes.
    expect(controllerOf('Customers')).not.toBe(controllerOf('Staff & Admin'));
    expect(controllerOf('Customers')).toMatchObject({
      userGateway: state.userGateway,
      viewMode: 'customers',
    });
    expect(controllerOf('Staff & Admin')).toMatchObject({
      userGateway: state.userGateway,
      viewMode: 'adminConfig',
    });
  });
});

describe('_initials', () => {
  // Blank names give "U", one word gives one letter, and longer names use the first and last
  // words: "ayesha bibi khan" gives "AK", skipping the middle. Accented letters are upper-cased
  // too.
  it.each([
    ['', 'U'],
    ['   \t ', 'U'],
    ['ayesha', 'A'],
    ['  ayesha   bibi    khan  ', 'AK'],
    ['Omar Farooq', 'OF'],
    ['élise ørsted', 'ÉØ'],
  ])('%j gives %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});
