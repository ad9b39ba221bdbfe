/*
 * Renders the customer portal as a header, five tabs and a floating tab bar over one
 * CustomerPortalController, which is created with the forms on first render and shared by the
 * tabs. Controller notifications re-render the screen and also run _showControllerTexts, which
 * fills the profile form and moves pending texts to the message bar. Detail, payment and
 * notification pages are pushed on the page stack, and their results lead back here. Mounting
 * starts the load and reads the onboarding flag; unmounting schedules disposal, which an immediate
 * remount cancels.
 */
import type { GymPackage } from '../../../package_management/data/models/gym_package';
import DashboardIcon from '@mui/icons-material/Dashboard';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { logger } from '../../../../core/logging/logger';
import type { ApiClient } from '../../../../core/network/api_client';
import { sharedPreferences, type Preferences } from '../../../../core/platform/preferences';
import { useNotifier } from '../../../../core/state/use_notifier';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';
import { AppPageBackground } from '../../../../core/widgets/app_page_scaffold';
import { runCaught } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { TextEditingController } from '../../../../core/widgets/text_editing_controller';
import type { AuthSession } from '../../../auth/data/models/auth_session';
import { CustomerRequestApiGateway } from '../../../customer_requests/data/services/customer_request_api_gateway';
import { NotificationCenterApiGateway } from '../../../notification_center/data/services/notification_center_api_gateway';
import { NotificationCenterController } from '../../../notification_center/presentation/controllers/notification_center_controller';
import { NotificationCenterScreen } from '../../../notification_center/presentation/screens/notification_center_screen';
import { PaymentManagementApiGateway } from '../../../payment_management/data/services/payment_management_api_gateway';
import type { ActiveMembershipItem } from '../../../user_management/data/models/customer_account_statement';
import { UserManagementApiGateway } from '../../../user_management/data/services/user_management_api_gateway';
import { CustomerPortalController } from '../controllers/customer_portal_controller';
import {
  PortalTabs,
  RequestDraft,
  type PortalForms,
  type PortalTab,
  type PortalTabProps,
} from './customer_portal/portal_context';
import { PortalHomeTab } from './customer_portal/portal_home_tab';
import { PortalOnboarding, onboardingPreferenceKey } from './customer_portal/portal_onboarding';
import {
  CustomerPackageDetailScreen,
  CustomerPaymentRequestScreen,
  PortalPackagesTab,
} from './customer_portal/portal_packages_tab';
import { PortalProfileTab } from './customer_portal/portal_profile_tab';
import { PortalRequestsTab } from './customer_portal/portal_requests_tab';
import { PortalStatementTab, StatementPackageDetailScreen } from './customer_portal/portal_statement_tab';
import { PORTAL_GOLD, portalBodyWidth } from './customer_portal/portal_widgets';
import { useWindowWidth } from '../../../../core/responsive/app_responsive';

export interface CustomerPortalScreenProps {
  session: AuthSession;
  /**
   * Used twice: to build the portal's controller, and again for the separate controller behind the
   * bell's notification list. A custom createController replaces the first use but not the second.
   */
  apiClient: ApiClient;
  /**
   * May return a promise or nothing; the sign-out button wraps the result in a promise, so a
   * rejected one is caught there.
   */
  onLogout: () => Promise<void> | void;
  /** Where the onboarding flag is kept; the device's preferences unless given. */
  preferences?: Preferences;
  /** Makes the portal's controller; over the REST gateways on `apiClient` unless given. */
  createController?: (session: AuthSession, apiClient: ApiClient) => CustomerPortalController;
}

/** The portal's controller over its four gateways, each on the shared client. */
export function createPortalController(session: AuthSession, apiClient: ApiClient): CustomerPortalController {
  return new CustomerPortalController({
    session,
    userGateway: new UserManagementApiGateway(apiClient),
    notificationGateway: new NotificationCenterApiGateway(apiClient),
    requestGateway: new CustomerRequestApiGateway(apiClient),
    paymentGateway: new PaymentManagementApiGateway(apiClient, { ownEndpointsOnRefusal: true }),
  });
}

/**
 * Header titles, which differ from the short labels of the tab bar: Home is headed "Customer
 * Dashboard". As a Record over PortalTab it stops compiling when a tab has no title.
 */
const TAB_TITLES: Record<PortalTab, string> = {
  0: 'Customer Dashboard',
  1: 'Account Statement',
  2: 'Requests',
  3: 'Packages',
  4: 'Manage Profile',
};

/**
 * Drives both the tab bar and the panels, in this order from left to right. The label also names
 * the panel for assistive technology and forms its test id, so "Statement" gives
 * portal-tab-statement; renaming one changes all of these.
 */
const NAV_ITEMS: readonly { label: string; icon: ReactNode; tab: PortalTab }[] = [
  { label: 'Home', icon: <DashboardIcon />, tab: PortalTabs.home },
  { label: 'Statement', icon: <ReceiptIcon />, tab: PortalTabs.statement },
  { label: 'Requests', icon: <SupportAgentIcon />, tab: PortalTabs.requests },
  { label: 'Packages', icon: <Inventory2OutlinedIcon />, tab: PortalTabs.packages },
  { label: 'Profile', icon: <PersonOutlineIcon />, tab: PortalTabs.profile },
];

/** The tab a module label of the notification list leads to: the first keyword it contains. */
const _moduleRules: readonly (readonly [string, PortalTab])[] = [
  ['request', PortalTabs.requests],
  ['payment', PortalTabs.packages],
  ['package', PortalTabs.packages],
  ['verification', PortalTabs.packages],
  ['profile', PortalTabs.profile],
  ['customer', PortalTabs.profile],
];

/**
 * Matching ignores case, and the order of the rules decides when a label contains several
 * keywords. "Payment Requests" goes to Requests because "request" is tested before "payment",
 * whereas "Payment Verification" goes to Packages. A label without a keyword leads to Home.
 */
export function _tabForModuleLabel(label: string): PortalTab {
  const lower = label.toLowerCase();
  for (const [word, tab] of _moduleRules) if (lower.includes(word)) return tab;
  return PortalTabs.home;
}

/** First name up to the first single blank; the rest, joined by single blanks, is the last name. */
export function _splitFullName(fullName: string): { firstName: string; lastName: string } {
  // Splitting on single blanks loses nothing: "A B C" gives "A" and "B C". A one-word name leaves
  // the last name empty, and a leading blank leaves the first name empty.
  const pieces = fullName.split(' ');
  return { firstName: pieces[0] ?? '', lastName: pieces.slice(1).join(' ') };
}

/**
 * The text controllers belong to the screen rather than to the tabs, so they exist before the
 * first load ends, when no tab is mounted yet and the profile values are already being filled in.
 */
function _newForms(): PortalForms {
  return {
    firstName: new TextEditingController(),
    lastName: new TextEditingController(),
    email: new TextEditingController(),
    phone: new TextEditingController(),
    city: new TextEditingController(),
    requestTitle: new TextEditingController(),
    requestDescription: new TextEditingController(),
    request: new RequestDraft(),
  };
}

/**
 * Counterpart of _newForms: a controller added there needs its dispose here as well.
 */
function _disposeForms(forms: PortalForms): void {
  for (const field of [forms.firstName, forms.lastName, forms.email, forms.phone, forms.city])
    field.dispose();
  forms.requestTitle.dispose();
  forms.requestDescription.dispose();
  forms.request.dispose();
}

/** Shows the controller's texts once (a success first, then a failure after it) and clears them. */
function _showControllerTexts(controller: CustomerPortalController, forms: PortalForms): void {
  const { profile } = controller;
  // An empty email field is taken as the sign that the profile form has not been filled yet. Since
  // this runs on each notification of the controller, the check is what keeps a later refresh from
  // overwriting what the member is typing.
  if (profile !== null && forms.email.text === '') {
    const { firstName, lastName } = _splitFullName(profile.fullName);
    forms.firstName.setText(firstName);
    forms.lastName.setText(lastName);
    forms.email.setText(profile.email);
    // Phone and city may be null in the profile, while a text controller needs a string.
    forms.phone.setText(profile.phoneNumber ?? '');
    forms.city.setText(profile.city ?? '');
  }
  const { errorMessage, successMessage } = controller;
  // Most notifications carry no text and end here. So does a repeat call, should clearing the
  // messages below notify the listeners again.
  if (errorMessage === null && successMessage === null) return;
  if (successMessage !== null) {
    messageBar.show(successMessage);
    // Queued rather than shown, so the failure follows the success instead of replacing it before
    // it can be read.
    if (errorMessage !== null) messageBar.enqueue(errorMessage);
  } else if (errorMessage !== null) {
    messageBar.show(errorMessage);
  }
  // Without this the same texts would come up again at the controller's next notification.
  controller.clearMessages();
}

/**
 * The relative position anchors the floating tab bar, and the isolated stacking context keeps the
 * z-index values used inside from competing with anything outside the portal. Overflow is hidden
 * because the tab panels scroll by themselves.
 */
const Shell = styled('main')({
  position: 'relative',
  isolation: 'isolate',
  height: '100dvh',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
});

/**
 * The selected look hangs on aria-current, the same attribute that tells assistive technology
 * which tab is open, so the two cannot drift apart.
 */
const NavButton = styled(ButtonBase)(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  padding: '8px 4px',
  borderRadius: 16,
  color: alpha(theme.palette.text.primary, 0.78),
  ...theme.typography.labelSmall,
  '&[aria-current="page"]': {
    color: theme.palette.mode === 'dark' ? PORTAL_GOLD : theme.palette.primary.dark,
  },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * Lies over the bell button, so pointer events are switched off to let clicks through to it. The
 * minimum width with side padding gives a circle-like badge for one digit and lets it grow for
 * longer counts.
 */
const BellBadge = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 4,
  right: 4,
  minWidth: 16,
  height: 16,
  padding: '0 4px',
  boxSizing: 'border-box',
  borderRadius: 999,
  backgroundColor: '#D32F2F',
  color: '#FFFFFF',
  fontSize: 10,
  fontWeight: 700,
  lineHeight: '16px',
  textAlign: 'center',
  border: `1px solid ${theme.palette.background.default}`,
  pointerEvents: 'none',
}));

/**
 * The customer self-service portal: header with the bell and sign-out, five tabs over one
 * controller, the floating tab bar, the first-run onboarding and the controller's messages.
 */
export function CustomerPortalScreen({
  session,
  apiClient,
  onLogout,
  preferences,
  createController = createPortalController,
}: CustomerPortalScreenProps) {
  // The initializer runs for the first render, so the controller and forms keep their identity for
  // the life of the component. A later change of session, apiClient or createController does not
  // rebuild them; another member needs a fresh mount.
  const [state] = useState(() => ({ controller: createController(session, apiClient), forms: _newForms() }));
  const { controller, forms } = state;
  // Subscribes the component, so the values read from the controller further down, such as the
  // profile and the notification count, are current after each notification.
  useNotifier(controller);
  const stack = usePageStack();
  const windowWidth = useWindowWidth();
  const [selectedTab, setSelectedTab] = useState<PortalTab>(PortalTabs.home);
  const [showOnboarding, setShowOnboarding] = useState(false);
  const [onboardingPage, setOnboardingPage] = useState(0);
  // Tells asynchronous work whether the screen is still mounted. A ref is needed because a closure
  // waiting on a promise would see an old state value.
  const shown = useRef(false);
  // Holds the pending disposal between an unmount and a possible immediate remount; null means
  // that none is scheduled.
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  // An effect dependency below, so the same object is expected from render to render; a new one
  // would make the effect clean up and subscribe again.
  const prefs = preferences ?? sharedPreferences();
  const preferenceKey = onboardingPreferenceKey(session.userId);
  // Handed to the tabs so that they can check, after awaiting something, whether the portal is
  // still there. The empty dependency list keeps the function's identity stable.
  const stillShown = useCallback(() => shown.current, []);

  // Subscribes, then either takes back a scheduled disposal or, on a real first mount, starts
  // loading. The order matters: the listener is attached before load() so that texts from the
  // first load are not missed.
  useEffect(() => {
    shown.current = true;
    const listener = () => _showControllerTexts(controller, forms);
    controller.addListener(listener);
    if (disposeTimer.current !== null) {
      // A remount right after an unmount (development double-mount) keeps the same controller.
      clearTimeout(disposeTimer.current);
      // Back to null, so that the next cleanup starts from a clean state. The load and the flag
      // are not requested again, since the first mount has already done so.
      disposeTimer.current = null;
    } else {
      // Not awaited: the flag is read while the portal loads, so the onboarding does not wait for
      // the network.
      runCaught(controller.load());
      runCaught(
        (async () => {
          const seen = await prefs.getBool(preferenceKey);
          // Anything but true counts as unseen, including a missing flag and a stored false. If
          // the read fails, the overlay stays away and a warning is logged.
          if (seen !== true && shown.current) setShowOnboarding(true);
        })(),
        (error) => logger.warn('[CustomerPortal] could not read the onboarding flag:', error),
      );
      // Moves the focus to the page title so that a screen reader starts there; the title takes it
      // through its tabIndex of -1.
      titleRef.current?.focus({ preventScroll: true });
    }
    return () => {
      shown.current = false;
      controller.removeListener(listener);
      // Disposal waits for the next timer turn instead of happening at once. React's development
      // double-mount runs cleanup and effect back to back, and the second run would otherwise get
      // a disposed controller and disposed forms, since the state object is kept.
      disposeTimer.current = setTimeout(() => {
        controller.dispose();
        _disposeForms(forms);
        // The message bar is shared by the whole app, so texts of this portal are removed along
        // with it.
        messageBar.clear();
      }, 0);
    };
  }, [controller, forms, prefs, preferenceKey]);

  const dismissOnboarding = async () => {
    try {
      await prefs.setBool(preferenceKey, true);
    } catch (error) {
      // Never keep the member behind the overlay: close it for this visit.
      logger.warn('[CustomerPortal] could not store the onboarding flag:', error);
    }
    // The write may finish after the member has left, for instance by signing out, which stays
    // possible over the overlay.
    if (shown.current) setShowOnboarding(false);
  };

  // Shared by three ways in: the tabs, the package detail and a membership's progress page. The
  // action type is "renewal" for a package already held and null for a new one.
  const openPaymentRequest = async (pkg: GymPackage, requestedMembershipActionType: string | null) => {
    await stack.push(() => (
      <CustomerPaymentRequestScreen
        controller={controller}
        pkg={pkg}
        requestedMembershipActionType={requestedMembershipActionType}
      />
    ));
  };

  const openPackageDetail = async (pkg: GymPackage) => {
    // The statement decides whether this is a renewal. With no statement loaded, or no membership
    // with this package id, the result is null and the package is treated as new.
    const activeMembership =
      controller.statement?.activeMemberships.find((item) => item.packageId === pkg.id) ?? null;
    const result = await stack.push<boolean>(() => (
      <CustomerPackageDetailScreen pkg={pkg} activeMembership={activeMembership} />
    ));
    // The push settles when the detail page closes. Just an explicit true goes on to the payment
    // form; leaving the page by other means does not. The mounted check covers a sign-out in
    // between.
    if (result === true && shown.current) {
      await openPaymentRequest(pkg, activeMembership ? 'renewal' : null);
    }
  };

  const openMembershipDetail = async (membership: ActiveMembershipItem) => {
    // A held package may no longer be in the catalogue. Then pkg is null and onRenew stays
    // undefined, so the progress page offers no renewal, because the payment form needs the
    // package itself.
    const pkg = controller.packages.find((item) => item.id === membership.packageId) ?? null;
    await stack.push(() => (
      <StatementPackageDetailScreen
        controller={controller}
        membership={membership}
        pkg={pkg}
        onRenew={pkg ? () => runCaught(openPaymentRequest(pkg, 'renewal')) : undefined}
      />
    ));
  };

  const openNotificationCenter = async () => {
    // A new controller for each opening, so the list does not depend on what the portal's own
    // controller has loaded.
    const notificationController = new NotificationCenterController(
      new NotificationCenterApiGateway(apiClient),
    );
    await stack.push(() => (
      <NotificationCenterScreen
        controller={notificationController}
        onBack={() => stack.pop()}
        onOpenModule={(label) => {
          // Closes the list and switches the tab underneath in the same handler, so the member
          // lands on the tab that fits the label; a payment label, for example, ends on Packages.
          stack.pop();
          setSelectedTab(_tabForModuleLabel(label));
        }}
      />
    ));
  };

  // One set of props for the five tabs. They work on the same controller and forms, and change
  // tabs or open pages through these callbacks instead of touching the page stack here themselves.
  const tabProps: PortalTabProps = {
    controller,
    session,
    forms,
    selectTab: setSelectedTab,
    stillShown,
    openPackageDetail,
    openPaymentRequest,
    openMembershipDetail,
  };

  // Elements for the five tabs are created on each render, and the panels below mount them
  // together rather than just the selected one.
  const tabs: Record<PortalTab, ReactNode> = {
    0: <PortalHomeTab {...tabProps} />,
    1: <PortalStatementTab {...tabProps} />,
    2: <PortalRequestsTab {...tabProps} />,
    3: <PortalPackagesTab {...tabProps} />,
    4: <PortalProfileTab {...tabProps} />,
  };

  // The full window width on a phone, otherwise the smaller of the window and the layout's maximum
  // body width. The tab bar has its own limit and does not use it.
  const bodyWidth = portalBodyWidth(windowWidth);
  const name = controller.profile?.fullName ?? session.fullName;
  const count = controller.notificationCount;
  // The spinner stands in for the tabs while no profile is known. A refresh with a profile at hand
  // leaves the tabs mounted, and a failed first load ends with isLoading false, so the tabs appear
  // with whatever did arrive.
  const loadingFirst = controller.isLoading && controller.profile === null;

  // While the onboarding is open, the title, the bell and the panels are inert. The sign-out
  // button and the tab bar sit outside those inert boxes and are raised to z-index 3, which keeps
  // both usable.
  return (
    <Shell aria-label="Customer portal">
      <AppPageBackground />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            maxWidth: bodyWidth,
            mx: 'auto',
          }}
        >
          {/* Over the onboarding only sign-out stays in reach, so a member can always leave. */}
          <Box
            component="header"
            sx={{ p: '16px 16px 0', position: 'relative', zIndex: showOnboarding ? 3 : undefined }}
          >
            <GlassPanel padding="12px 16px" borderRadius={24}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Box
                  inert={showOnboarding}
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    display: 'flex',
                    alignItems: 'center',
                    gap: '8px',
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      ref={titleRef}
                      tabIndex={-1}
                      variant="titleLarge"
                      component="h1"
                      noWrap
                      sx={{ outline: 'none' }}
                    >
                      {TAB_TITLES[selectedTab]}
                    </Typography>
                    <Typography variant="bodySmall" component="p" color="text.secondary" noWrap>
                      {name}
                    </Typography>
                  </Box>
                  <Box sx={{ position: 'relative' }}>
                    <AppIconButton
                      label={count > 0 ? `Open notifications, ${count}` : 'Open notifications'}
                      onClick={() =>
                        runCaught(openNotificationCenter(), (error) => messageBar.showError(error))
                      }
                    >
                      <NotificationsNoneOutlinedIcon />
                    </AppIconButton>
                    {count > 0 ? (
                      <BellBadge aria-hidden data-testid="portal-notification-badge">
                        {count}
                      </BellBadge>
                    ) : null}
                  </Box>
                </Box>
                <AppIconButton label="Sign out" onClick={() => runCaught(Promise.resolve(onLogout()))}>
                  <LogoutIcon />
                </AppIconButton>
              </Box>
            </GlassPanel>
          </Box>
          <Box inert={showOnboarding} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {loadingFirst ? (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress aria-label="Loading your portal" />
              </Box>
            ) : (
              NAV_ITEMS.map((item) => {
                // Unselected panels stay mounted, stacked in the same place, so their local state
                // survives a change of tab. Hidden visibility takes them out of sight, and inert
                // together with aria-hidden keeps focus and screen readers out of them.
                const selected = item.tab === selectedTab;
                return (
                  <Box
                    key={item.tab}
                    role="tabpanel"
                    aria-label={item.label}
                    inert={!selected}
                    aria-hidden={!selected || undefined}
                    data-testid={`portal-tab-${item.label.toLowerCase()}`}
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      overflowY: 'auto',
                      visibility: selected ? 'visible' : 'hidden',
                    }}
                  >
                    {tabs[item.tab]}
                  </Box>
                );
              })
            )}
          </Box>
        </Box>
        {showOnboarding ? (
          <PortalOnboarding
            page={onboardingPage}
            onPageChange={setOnboardingPage}
            onDismiss={() => runCaught(dismissOnboarding())}
          />
        ) : null}
      </Box>
      <Box
        component="nav"
        aria-label="Portal navigation"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 3,
          p: '0 12px calc(12px + env(safe-area-inset-bottom, 0px))',
          pointerEvents: 'none',
        }}
      >
        <GlassPanel padding="6px" borderRadius={24} sx={{ maxWidth: 560, mx: 'auto', pointerEvents: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {NAV_ITEMS.map((item) => (
              <NavButton
                key={item.tab}
                aria-current={item.tab === selectedTab ? 'page' : undefined}
                onClick={() => setSelectedTab(item.tab)}
              >
                {item.icon}
                <span>{item.label}</span>
              </NavButton>
            ))}
          </Box>
        </GlassPanel>
      </Box>
    </Shell>
  );
}
