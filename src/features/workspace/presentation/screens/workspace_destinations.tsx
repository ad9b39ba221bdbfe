import type { ComponentType, ReactElement } from 'react';
import type { ApiClient } from '../../../../core/network/api_client';
import { FirstLoad } from '../../../../core/state/first_load';
import { preloadableLazy } from '../../../../core/widgets/preloadable_lazy';
import type { AuthSession } from '../../../auth/data/models/auth_session';
import type { CustomerRequestApiGateway } from '../../../customer_requests/data/services/customer_request_api_gateway';
import { CustomerRequestController } from '../../../customer_requests/presentation/controllers/customer_request_controller';
import type { DashboardReportingApiGateway } from '../../../dashboard_reporting/data/services/dashboard_reporting_api_gateway';
import { DashboardReportingController } from '../../../dashboard_reporting/presentation/controllers/dashboard_reporting_controller';
import type { DeviceAccessController } from '../../../device_access/presentation/controllers/device_access_controller';
import type { ExpenseManagementApiGateway } from '../../../expense_management/data/services/expense_management_api_gateway';
import { ExpenseManagementController } from '../../../expense_management/presentation/controllers/expense_management_controller';
import type { MembershipManagementApiGateway } from '../../../membership_management/data/services/membership_management_api_gateway';
import { MembershipManagementController } from '../../../membership_management/presentation/controllers/membership_management_controller';
import type { NotificationCenterController } from '../../../notification_center/presentation/controllers/notification_center_controller';
import type { PackageManagementApiGateway } from '../../../package_management/data/services/package_management_api_gateway';
import { PackageManagementController } from '../../../package_management/presentation/controllers/package_management_controller';
import type { PaymentManagementApiGateway } from '../../../payment_management/data/services/payment_management_api_gateway';
import { PaymentManagementController } from '../../../payment_management/presentation/controllers/payment_management_controller';
import { PaymentVerificationController } from '../../../payment_verification/presentation/controllers/payment_verification_controller';
import type { UserManagementApiGateway } from '../../../user_management/data/services/user_management_api_gateway';
import {
  UserManagementController,
  UserManagementViewMode,
} from '../../../user_management/presentation/controllers/user_management_controller';

/** The workspace's gateways and shared controllers, from which the destinations are made. */
export interface WorkspaceModules {
  readonly session: AuthSession;
  readonly apiClient: ApiClient;
  readonly paymentGateway: PaymentManagementApiGateway;
  readonly expenseGateway: ExpenseManagementApiGateway;
  readonly reportingGateway: DashboardReportingApiGateway;
  readonly requestGateway: CustomerRequestApiGateway;
  readonly notificationController: NotificationCenterController;
  readonly userGateway: UserManagementApiGateway;
  readonly packageGateway: PackageManagementApiGateway;
  readonly membershipGateway: MembershipManagementApiGateway;
  readonly deviceAccessController: DeviceAccessController;
  /** Selects the destination with this exact label; the notification center hands labels back here. */
  readonly openModuleByLabel: (label: string) => void;
}

/** One destination of the workspace: its label (also the key a module is opened by) and its view. */
export interface WorkspaceDestination {
  readonly label: string;
  /** The screen class this destination shows. */
  readonly screenName: string;
  /** Made once with the workspace; each visit mounts it anew, so the screen loads again. */
  readonly screen: ReactElement;
  /**
   * Called when the destination is chosen, before its screen mounts: fetches the screen's code
   * and starts its first read, side by side.
   */
  readonly preload: () => void;
  /**
   * A press on the destination's tab, before its click: does what `preload` does; the choice
   * that follows takes the read over even if it is already over by then.
   */
  readonly preloadOnPress: () => void;
  /** Fetches the screen's code only (ahead of a visit, while the workspace is idle). */
  readonly prefetchCode: () => Promise<unknown>;
}

/** Who sees a destination: administrators, staff, and everybody else. */
export type WorkspaceAudience = 'admin' | 'staff' | 'other';

/**
 * A row of the destination table.
 *
 * No waterfall when a destination is chosen: the shell calls its `preload` before the screen
 * mounts, which fetches `loadScreen` (the screen's chunk) and, at the same moment, starts the
 * read that `build` registered with `first.prepare(...)`. The screen receives the same
 * `FirstLoad` and calls `firstLoad.take(() => controller.load())` when it mounts: it gets the
 * running read instead of starting a second one (or starts its own when nothing was started).
 *
 *   loadScreen: _packagesScreen.load,   // the code of the screen (see preloadableLazy)
 *   build: (m, first) => {
 *     const controller = new PackageManagementController(m.packageGateway);
 *     first.prepare(() => controller.load());
 *     return <PackageManagementScreen controller={controller} firstLoad={first} />;
 *   },
 */
interface _DestinationEntry {
  readonly label: string;
  readonly shownTo: readonly WorkspaceAudience[];
  readonly screenName: string;
  /** Fetches the screen's code (the loader its component was made with). */
  readonly loadScreen: () => Promise<unknown>;
  /** Makes the destination's controller (if it has one) and its screen element. */
  readonly build: (modules: WorkspaceModules, first: FirstLoad) => ReactElement;
}

/** The audience of a session role: trimmed and lower-cased, then "admin" and "staff" exactly. */
export function workspaceAudience(role: string): WorkspaceAudience {
  const normalized = role.trim().toLowerCase();
  if (normalized === 'admin') return 'admin';
  if (normalized === 'staff') return 'staff';
  return 'other';
}

/** A destination screen in its own chunk, drawn at once when the chunk was fetched ahead. */
function _screenChunk<P extends object>(fetch: () => Promise<{ default: ComponentType<P> }>) {
  return preloadableLazy(fetch, (module) => module.default);
}

const ALL: readonly WorkspaceAudience[] = ['admin', 'staff', 'other'];
const NOT_STAFF: readonly WorkspaceAudience[] = ['admin', 'other'];
const ADMIN_ONLY: readonly WorkspaceAudience[] = ['admin'];

// ---------------------------------------------------------------------------------------------
// Dashboard
const _dashboardScreen = _screenChunk(
  () => import('../../../dashboard/presentation/screens/dashboard_screen'),
);
const DashboardScreen = _dashboardScreen.Component;
const _dashboard: _DestinationEntry = {
  label: 'Dashboard',
  shownTo: NOT_STAFF,
  screenName: 'DashboardScreen',
  loadScreen: _dashboardScreen.load,
  build: (m, first) => {
    const controller = new DashboardReportingController(m.reportingGateway);
    first.prepare(() => controller.load());
    return <DashboardScreen controller={controller} firstLoad={first} />;
  },
};

// ---------------------------------------------------------------------------------------------
// Reports
const _dashboardReportingScreen = _screenChunk(
  () => import('../../../dashboard_reporting/presentation/screens/dashboard_reporting_screen'),
);
const DashboardReportingScreen = _dashboardReportingScreen.Component;
const _reports: _DestinationEntry = {
  label: 'Reports',
  shownTo: NOT_STAFF,
  screenName: 'DashboardReportingScreen',
  loadScreen: _dashboardReportingScreen.load,
  build: (m) => (
    <DashboardReportingScreen controller={new DashboardReportingController(m.reportingGateway)} />
  ),
};

// ---------------------------------------------------------------------------------------------
// Customers
// Both directories load one chunk, named after the screen's module.
const _userManagementScreen = _screenChunk(
  () => import('../../../user_management/presentation/screens/user_management_screen'),
);
const UserManagementScreen = _userManagementScreen.Component;
/** The directories' screen, as the destinations load it (the directory rehearsal draws it too). */
export const DirectoryScreen = UserManagementScreen;
const CustomersScreen = UserManagementScreen;
const _customers: _DestinationEntry = {
  label: 'Customers',
  shownTo: ALL,
  screenName: 'UserManagementScreen',
  loadScreen: _userManagementScreen.load,
  build: (m, first) => {
    const controller = new UserManagementController(m.userGateway, UserManagementViewMode.customers);
    first.prepare(() => controller.load());
    return (
      <CustomersScreen
        controller={controller}
        firstLoad={first}
        apiClient={m.apiClient}
        session={m.session}
      />
    );
  },
};

// ---------------------------------------------------------------------------------------------
// Staff & Admin
const StaffAndAdminScreen = UserManagementScreen;
const _staffAndAdmin: _DestinationEntry = {
  label: 'Staff & Admin',
  shownTo: ADMIN_ONLY,
  screenName: 'UserManagementScreen',
  loadScreen: _userManagementScreen.load,
  build: (m, first) => {
    const controller = new UserManagementController(m.userGateway, UserManagementViewMode.adminConfig);
    first.prepare(() => controller.load());
    return (
      <StaffAndAdminScreen
        controller={controller}
        firstLoad={first}
        apiClient={m.apiClient}
        session={m.session}
      />
    );
  },
};

// ---------------------------------------------------------------------------------------------
// Gym Config
const _gymConfigScreen = _screenChunk(
  () => import('../../../gym_config/presentation/screens/gym_config_screen'),
);
const GymConfigScreen = _gymConfigScreen.Component;
const _gymConfig: _DestinationEntry = {
  label: 'Gym Config',
  shownTo: ADMIN_ONLY,
  screenName: 'GymConfigScreen',
  loadScreen: _gymConfigScreen.load,
  build: (m) => <GymConfigScreen apiClient={m.apiClient} />,
};

// ---------------------------------------------------------------------------------------------
// Packages
const _packageManagementScreen = _screenChunk(
  () => import('../../../package_management/presentation/screens/package_management_screen'),
);
const PackageManagementScreen = _packageManagementScreen.Component;
const _packages: _DestinationEntry = {
  label: 'Packages',
  shownTo: NOT_STAFF,
  screenName: 'PackageManagementScreen',
  loadScreen: _packageManagementScreen.load,
  build: (m) => <PackageManagementScreen controller={new PackageManagementController(m.packageGateway)} />,
};

// ---------------------------------------------------------------------------------------------
// Memberships (without an initial customer)
const _membershipManagementScreen = _screenChunk(
  () => import('../../../membership_management/presentation/screens/membership_management_screen'),
);
const MembershipManagementScreen = _membershipManagementScreen.Component;
const _memberships: _DestinationEntry = {
  label: 'Memberships',
  shownTo: NOT_STAFF,
  screenName: 'MembershipManagementScreen',
  loadScreen: _membershipManagementScreen.load,
  build: (m) => (
    <MembershipManagementScreen controller={new MembershipManagementController(m.membershipGateway)} />
  ),
};

// ---------------------------------------------------------------------------------------------
// Payments
const _paymentManagementScreen = _screenChunk(
  () => import('../../../payment_management/presentation/screens/payment_management_screen'),
);
const PaymentManagementScreen = _paymentManagementScreen.Component;
const _payments: _DestinationEntry = {
  label: 'Payments',
  shownTo: ALL,
  screenName: 'PaymentManagementScreen',
  loadScreen: _paymentManagementScreen.load,
  build: (m) => (
    <PaymentManagementScreen
      controller={new PaymentManagementController(m.paymentGateway, m.session.fullName, m.session.role)}
    />
  ),
};

// ---------------------------------------------------------------------------------------------
// Verification
const _paymentVerificationScreen = _screenChunk(
  () => import('../../../payment_verification/presentation/screens/payment_verification_screen'),
);
const PaymentVerificationScreen = _paymentVerificationScreen.Component;
const _verification: _DestinationEntry = {
  label: 'Verification',
  shownTo: NOT_STAFF,
  screenName: 'PaymentVerificationScreen',
  loadScreen: _paymentVerificationScreen.load,
  build: (m) => (
    <PaymentVerificationScreen
      controller={new PaymentVerificationController(m.paymentGateway, { verifierName: m.session.fullName })}
    />
  ),
};

// ---------------------------------------------------------------------------------------------
// Expenses
const _expenseManagementScreen = _screenChunk(
  () => import('../../../expense_management/presentation/screens/expense_management_screen'),
);
const ExpenseManagementScreen = _expenseManagementScreen.Component;
const _expenses: _DestinationEntry = {
  label: 'Expenses',
  shownTo: ADMIN_ONLY,
  screenName: 'ExpenseManagementScreen',
  loadScreen: _expenseManagementScreen.load,
  build: (m) => (
    <ExpenseManagementScreen
      controller={
        new ExpenseManagementController(m.expenseGateway, m.session.role, { actorName: m.session.fullName })
      }
    />
  ),
};

// ---------------------------------------------------------------------------------------------
// Requests
const _customerRequestScreen = _screenChunk(
  () => import('../../../customer_requests/presentation/screens/customer_request_screen'),
);
const CustomerRequestScreen = _customerRequestScreen.Component;
const _requests: _DestinationEntry = {
  label: 'Requests',
  shownTo: NOT_STAFF,
  screenName: 'CustomerRequestScreen',
  loadScreen: _customerRequestScreen.load,
  // The acting admin name starts as the signed-in person's own; staff may type another.
  build: (m) => (
    <CustomerRequestScreen
      controller={new CustomerRequestController(m.requestGateway, { adminName: m.session.fullName })}
    />
  ),
};

// ---------------------------------------------------------------------------------------------
// Notifications (the shell's own controller, which also feeds the bell)
const _notificationCenterScreen = preloadableLazy(
  () => import('../../../notification_center/presentation/screens/notification_center_screen'),
  (module) => module.NotificationCenterScreen,
);
const NotificationCenterScreen = _notificationCenterScreen.Component;
const _notifications: _DestinationEntry = {
  label: 'Notifications',
  shownTo: ALL,
  screenName: 'NotificationCenterScreen',
  loadScreen: _notificationCenterScreen.load,
  build: (m) => (
    <NotificationCenterScreen controller={m.notificationController} onOpenModule={m.openModuleByLabel} />
  ),
};

// ---------------------------------------------------------------------------------------------
// Devices (the shell's own controller)
const _deviceAccessScreen = _screenChunk(
  () => import('../../../device_access/presentation/screens/device_access_screen'),
);
const DeviceAccessScreen = _deviceAccessScreen.Component;
const _devices: _DestinationEntry = {
  label: 'Devices',
  shownTo: ALL,
  screenName: 'DeviceAccessScreen',
  loadScreen: _deviceAccessScreen.load,
  build: (m) => <DeviceAccessScreen controller={m.deviceAccessController} />,
};

// ---------------------------------------------------------------------------------------------
// Live Attendance
const _checkInScreen = _screenChunk(
  () => import('../../../zkteco_attendance/screens/check_in/check_in_screen'),
);
const CheckInScreen = _checkInScreen.Component;
const _liveAttendance: _DestinationEntry = {
  label: 'Live Attendance',
  shownTo: ALL,
  screenName: 'CheckInScreen',
  loadScreen: _checkInScreen.load,
  build: (m) => <CheckInScreen apiClient={m.apiClient} />,
};

// ---------------------------------------------------------------------------------------------
// Attendance Reports
const _attendanceReportsScreen = _screenChunk(
  () => import('../../../zkteco_attendance/screens/attendance_reports/attendance_reports_screen'),
);
const AttendanceReportsScreen = _attendanceReportsScreen.Component;
const _attendanceReports: _DestinationEntry = {
  label: 'Attendance Reports',
  shownTo: NOT_STAFF,
  screenName: 'AttendanceReportsScreen',
  loadScreen: _attendanceReportsScreen.load,
  build: (m) => <AttendanceReportsScreen apiClient={m.apiClient} />,
};

/** Every destination, in display order. */
const _destinationTable: readonly _DestinationEntry[] = [
  _dashboard,
  _reports,
  _customers,
  _staffAndAdmin,
  _gymConfig,
  _packages,
  _memberships,
  _payments,
  _verification,
  _expenses,
  _requests,
  _notifications,
  _devices,
  _liveAttendance,
  _attendanceReports,
];

/**
 * The destinations the role may see, in display order, each with its controller made now.
 * Controllers of destinations the role does not see are never made.
 */
export function buildWorkspaceDestinations(modules: WorkspaceModules): WorkspaceDestination[] {
  const audience = workspaceAudience(modules.session.role);
  return _destinationTable
    .filter((entry) => entry.shownTo.includes(audience))
    .map((entry) => {
      const first = new FirstLoad();
      const screen = entry.build(modules, first);
      // A chunk that fails here fails again, visibly, when the screen mounts.
      const fetchCode = () => void entry.loadScreen().catch(() => undefined);
      return {
        label: entry.label,
        screenName: entry.screenName,
        screen,
        preload: () => {
          fetchCode();
          first.start();
        },
        preloadOnPress: () => {
          fetchCode();
          first.startOnPress();
        },
        prefetchCode: entry.loadScreen,
      };
    });
}

/**
 * Fetches the code of the destinations a signed-in user most likely opens first (an
 * administrator's Dashboard, and Customers, where staff start), while the sign-in form sits idle.
 */
export function prefetchLikelyFirstDestinations(): Promise<unknown> {
  return Promise.all([_dashboardScreen.load(), _userManagementScreen.load()]);
}
