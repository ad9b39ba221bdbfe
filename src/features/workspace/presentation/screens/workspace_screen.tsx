import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { Box, Button, ButtonBase, Stack, Tooltip, Typography, alpha } from '@mui/material';
import {
  Suspense,
  createContext,
  lazy,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { logger } from '../../../../core/logging/logger';
import type { ApiClient } from '../../../../core/network/api_client';
import { AppResponsive, useWindowWidth } from '../../../../core/responsive/app_responsive';
import { QueryScope } from '../../../../core/state/query_scope';
import { useNotifier } from '../../../../core/state/use_notifier';
import { runCaught } from '../../../../core/widgets/async_guard';
import { BusyRing } from '../../../../core/widgets/busy_ring';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar, preloadMessageBar } from '../../../../core/widgets/message_bar';
import { AppPageBackground, AppPageRegionContext } from '../../../../core/widgets/app_page_scaffold';
import { openModalSheet, openSideDrawer } from '../../../../core/widgets/overlays';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { focusScreenHeading } from '../../../../core/widgets/screen_focus';
import { MAIN_CONTENT_ID } from '../../../../core/widgets/skip_link';
import type { AuthSession } from '../../../auth/data/models/auth_session';
import { CustomerRequestApiGateway } from '../../../customer_requests/data/services/customer_request_api_gateway';
import { DashboardReportingApiGateway } from '../../../dashboard_reporting/data/services/dashboard_reporting_api_gateway';
import { AppPermissionService } from '../../../device_access/data/services/app_permission_service';
import { PrinterService } from '../../../device_access/data/services/printer_service';
import { DeviceAccessController } from '../../../device_access/presentation/controllers/device_access_controller';
import { ExpenseManagementApiGateway } from '../../../expense_management/data/services/expense_management_api_gateway';
import { MembershipManagementApiGateway } from '../../../membership_management/data/services/membership_management_api_gateway';
import { NotificationCenterApiGateway } from '../../../notification_center/data/services/notification_center_api_gateway';
import { NotificationCenterController } from '../../../notification_center/presentation/controllers/notification_center_controller';
import { PackageManagementApiGateway } from '../../../package_management/data/services/package_management_api_gateway';
import { PaymentManagementApiGateway } from '../../../payment_management/data/services/payment_management_api_gateway';
import { UserManagementApiGateway } from '../../../user_management/data/services/user_management_api_gateway';
import {
  buildWorkspaceDestinations,
  type WorkspaceDestination,
  type WorkspaceModules,
} from './workspace_destinations';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';

export { prefetchLikelyFirstDestinations } from './workspace_destinations';

/** The workspace drawn out of sight while the sign-in card waits (see `WorkspaceRehearsal`). */
export const loadWorkspaceRehearsal = () => import('./workspace_rehearsal');

/** Whether a destination shows the account directory, which the directory rehearsal draws. */
const _isDirectory = (destination: WorkspaceDestination) => destination.screenName === 'UserManagementScreen';

/** True inside a rehearsal, whose workspace rehearses nothing further. */
export const WorkspaceRehearsalContext = createContext(false);

/** How long after the workspace opens the directory may be rehearsed (its first screen comes first). */
const DIRECTORY_REHEARSAL_AFTER_MS = 500;

/**
 * Where the customer directory is rehearsed once, out of sight, soon after the workspace opens
 * (see `DirectoryRehearsal`), while it is `wanted`: not inside a rehearsal, and not once the
 * directory has been shown for real (it is warm then, and the user is at work in it).
 */
function DirectoryRehearsalSlot({ wanted }: { wanted: boolean }) {
  const inRehearsal = useContext(WorkspaceRehearsalContext);
  const active = wanted && !inRehearsal;
  const [slot, setSlot] = useState<ReactNode>(null);
  useEffect(() => {
    if (!active) return undefined;
    let stop: (() => void) | null = null;
    let gone = false;
    const timer = setTimeout(() => {
      loadWorkspaceRehearsal().then(
        (rehearsal) => {
          if (!gone) stop = rehearsal.rehearseDirectoryWhenIdle(setSlot);
        },
        () => undefined,
      );
    }, DIRECTORY_REHEARSAL_AFTER_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
      stop?.();
    };
  }, [active]);
  return active ? slot : null;
}

const GOLD = '#F5B700';
/** The unread badge: the red accent as its fill, and text that reads on it in both themes. */
export const BADGE_RED = '#FF5252';
export const BADGE_TEXT = '#1A0000';
/** From this window width the navigation is a side panel; below it, a top bar with a drawer. */
export const WORKSPACE_WIDE_MIN_WIDTH = 760;

/** The own profile page, in its own chunk. */
const ManageProfileScreen = lazy(() => import('./manage_profile_screen'));

export interface WorkspaceScreenProps {
  session: AuthSession;
  apiClient: ApiClient;
  /** Signs out; the sign-in screen then replaces the workspace. */
  onLogout: () => Promise<void> | void;
}

/** Everything the workspace makes once, in this order, when it is first shown. */
export interface WorkspaceState extends WorkspaceModules {
  readonly notificationGateway: NotificationCenterApiGateway;
  readonly destinations: readonly WorkspaceDestination[];
  readonly screens: readonly WorkspaceDestination['screen'][];
}

/**
 * Makes the gateways and controllers over the one shared client, then the role's destinations.
 * Nothing here calls the back end; the notification load is started once the shell is shown.
 */
export function createWorkspaceState(
  session: AuthSession,
  givenClient: ApiClient,
  openModuleByLabel: (label: string) => void,
): WorkspaceState {
  const apiClient = givenClient;
  const paymentGateway = new PaymentManagementApiGateway(apiClient);
  const expenseGateway = new ExpenseManagementApiGateway(apiClient);
  const reportingGateway = new DashboardReportingApiGateway(apiClient);
  const requestGateway = new CustomerRequestApiGateway(apiClient);
  const notificationGateway = new NotificationCenterApiGateway(apiClient);
  const notificationController = new NotificationCenterController(notificationGateway);
  const userGateway = new UserManagementApiGateway(apiClient);
  const packageGateway = new PackageManagementApiGateway(apiClient);
  const membershipGateway = new MembershipManagementApiGateway(apiClient);
  const deviceAccessController = new DeviceAccessController(new PrinterService(), new AppPermissionService());
  const modules: WorkspaceModules = {
    session,
    apiClient,
    paymentGateway,
    expenseGateway,
    reportingGateway,
    requestGateway,
    notificationController,
    userGateway,
    packageGateway,
    membershipGateway,
    deviceAccessController,
    openModuleByLabel,
  };
  const destinations = buildWorkspaceDestinations(modules);
  const screens = destinations.map((destination) => destination.screen);
  return { ...modules, notificationGateway, destinations, screens };
}

/** The avatar text: first letters of the first and last word of the name, upper-cased; "U" for none. */
export function _initials(fullName: string): string {
  const parts = fullName
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const first = parts[0];
  const last = parts[parts.length - 1];
  if (first === undefined || last === undefined) return 'U';
  const letter = (word: string) => Array.from(word)[0] ?? '';
  return (parts.length === 1 ? letter(first) : letter(first) + letter(last)).toUpperCase();
}

/** The workspace made for a session, and where it sends "open this destination". */
interface _PreparedWorkspace {
  readonly state: WorkspaceState;
  readonly openModule: { current: (label: string) => void };
}

/** The workspace made for a session, until its shell goes away. */
const _prepared = new WeakMap<AuthSession, _PreparedWorkspace>();

/**
 * Makes the workspace of a session and starts its first destination's code and read, or returns
 * the one made already. Called as soon as the session is there (before the shell is drawn, so the
 * read leaves before the drawing starts) and again by the shell; a first render that React set
 * aside and started again also finds the same workspace instead of sending the read twice.
 */
export function prepareWorkspace(session: AuthSession, apiClient: ApiClient): _PreparedWorkspace {
  const known = _prepared.get(session);
  if (known !== undefined && known.state.apiClient === apiClient) return known;
  const openModule = { current: (_label: string) => {} };
  const state = createWorkspaceState(session, apiClient, (label) => openModule.current(label));
  const prepared = { state, openModule };
  _prepared.set(session, prepared);
  state.destinations[0]?.preload();
  return prepared;
}

/** How long the workspace waits after it opens before fetching the other destinations' code. */
const PREFETCH_AFTER_MS = 3000;
/** How long the user must have left the page alone before more code is fetched and run. */
const PREFETCH_QUIET_MS = 1500;
const _INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Fetches the destinations' code one at a time while the page is idle, so that a later choice
 * waits only for its data. Running a fetched chunk takes the page for a moment, so nothing is
 * started while the user is at work (within `quietMs` of a tap, key or scroll). Stops when the
 * returned cancel runs (the workspace went away).
 */
export function _prefetchDestinationsWhileIdle(
  destinations: readonly WorkspaceDestination[],
  options: { delayMs?: number; quietMs?: number } = {},
): () => void {
  const quietMs = options.quietMs ?? PREFETCH_QUIET_MS;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  let next = 0;
  let lastInput = -Infinity;
  const noteInput = () => {
    lastInput = performance.now();
  };
  for (const name of _INPUT_EVENTS)
    window.addEventListener(name, noteInput, { capture: true, passive: true });
  const whenIdle = (task: () => void) => {
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(task, { timeout: 2000 });
    } else {
      timer = setTimeout(task, 50);
    }
  };
  const step = () => {
    idle = null;
    timer = null;
    if (cancelled) return;
    const busyFor = lastInput + quietMs - performance.now();
    if (busyFor > 0) {
      timer = setTimeout(() => whenIdle(step), busyFor);
      return;
    }
    const destination = destinations[next];
    next += 1;
    if (destination === undefined) return stop();
    // A chunk that cannot be fetched now fails again, visibly, when its screen is chosen.
    destination.prefetchCode().then(
      () => !cancelled && whenIdle(step),
      () => !cancelled && whenIdle(step),
    );
  };
  function stop() {
    cancelled = true;
    for (const name of _INPUT_EVENTS) window.removeEventListener(name, noteInput, { capture: true });
    if (timer !== null) clearTimeout(timer);
    if (idle !== null && typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
  }
  timer = setTimeout(() => whenIdle(step), options.delayMs ?? PREFETCH_AFTER_MS);
  return stop;
}

/** The first notification load's failure reaches the user (one of an ended session is dropped). */
function _reportNotificationLoad(error: unknown): void {
  logger.warn('[Workspace] notification load failed:', error);
  messageBar.showError(error);
}

/**
 * The home of staff and administrators: the role's destinations beside a side panel (wide) or
 * under a top bar with a drawer (narrow), the notification bell and the profile sheet.
 */
export function WorkspaceScreen({ session, apiClient, onLogout }: WorkspaceScreenProps) {
  const [{ state, openModule: openModuleRef }] = useState(() => prepareWorkspace(session, apiClient));
  const [shown, setShown] = useState({ index: 0, visit: 0 });
  // Whether a directory (Customers, Staff & Admin) has been shown: it needs no rehearsal then.
  const [directoryShown, setDirectoryShown] = useState(() => {
    const first = state.destinations[0];
    return first !== undefined && _isDirectory(first);
  });
  const stack = usePageStack();
  const width = useWindowWidth();
  const responsive = new AppResponsive(width);
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // A remount right after an unmount (development double-mount) keeps the same controllers.
    if (disposeTimer.current !== null) {
      clearTimeout(disposeTimer.current);
      disposeTimer.current = null;
    } else {
      runCaught(() => state.notificationController.load(), _reportNotificationLoad);
      // A restored session comes here without passing the sign-in card, which fetches it otherwise.
      runCaught(preloadMessageBar(), () => undefined);
    }
    const stopPrefetch = _prefetchDestinationsWhileIdle(state.destinations);
    return () => {
      stopPrefetch();
      disposeTimer.current = setTimeout(() => {
        _prepared.delete(session);
        state.notificationController.dispose();
        state.deviceAccessController.dispose();
      }, 0);
    };
  }, [session, state]);

  // A destination change places keyboard and screen-reader users on the new screen's heading.
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown.visit === 0) return undefined;
    return focusScreenHeading(content.current);
  }, [shown.visit]);

  const select = (index: number) => {
    if (index === shown.index) return;
    const chosen = state.destinations[index];
    chosen?.preload();
    if (chosen !== undefined && _isDirectory(chosen)) setDirectoryShown(true);
    setShown((previous) => (previous.index === index ? previous : { index, visit: previous.visit + 1 }));
  };

  const openModuleByLabel = (label: string) => {
    const index = state.destinations.findIndex((destination) => destination.label === label);
    if (index >= 0) select(index);
  };
  openModuleRef.current = openModuleByLabel;

  const openNotifications = () => openModuleByLabel('Notifications');

  const showProfileSheet = async (): Promise<void> => {
    const choice = await openModalSheet<'manage' | 'signOut'>(
      stack,
      (sheet) => (
        <ProfileSheet
          session={session}
          initials={_initials(session.fullName)}
          onManageProfile={() => sheet.close('manage')}
          onSignOut={() => sheet.close('signOut')}
        />
      ),
      { transparentBackground: true, ariaLabel: 'Profile' },
    );
    if (choice === 'manage') {
      await stack.push(() => (
        <Suspense fallback={<ModuleLoading />}>
          <ManageProfileScreen apiClient={state.apiClient} role={session.role} provider={session.provider} />
        </Suspense>
      ));
    } else if (choice === 'signOut') {
      await onLogout();
    }
  };
  const openProfileSheet = () => runCaught(showProfileSheet(), (error) => messageBar.showError(error));

  const selectedIndex = Math.min(shown.index, state.destinations.length - 1);
  const destination = state.destinations[selectedIndex];
  const initials = _initials(session.fullName);

  const shownScreen = destination ? (
    <AppPageRegionContext.Provider value={true}>
      <Suspense key={`${destination.label}#${shown.visit}`} fallback={<ModuleLoading />}>
        {state.screens[selectedIndex]}
      </Suspense>
    </AppPageRegionContext.Provider>
  ) : null;

  const tabs = (onChosen: (index: number) => void) => (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        // Room for a tab's focus ring inside the scrolling list, which would clip it otherwise.
        m: '-6px',
        p: '6px',
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'grid',
        gap: '8px',
        alignContent: 'start',
      }}
    >
      {state.destinations.map((entry, index) => (
        <li key={entry.label}>
          <WorkspaceTab
            label={entry.label}
            selected={index === selectedIndex}
            onTap={() => onChosen(index)}
            onIntent={() => entry.prefetchCode().catch(() => undefined)}
            // A press on another screen's tab starts that screen's first read too: its click
            // follows some tens of milliseconds later, and the screen takes the read over then.
            onPress={index === selectedIndex ? undefined : entry.preloadOnPress}
          />
        </li>
      ))}
    </Box>
  );

  const actions = (
    <>
      <NotificationBellButton controller={state.notificationController} onTap={openNotifications} />
      <ProfileAvatarButton initials={initials} onTap={openProfileSheet} />
    </>
  );

  const safeArea = {
    pt: 'env(safe-area-inset-top, 0px)',
    pr: 'env(safe-area-inset-right, 0px)',
    pb: 'env(safe-area-inset-bottom, 0px)',
    pl: 'env(safe-area-inset-left, 0px)',
  };

  const openNavigationDrawer = async (): Promise<void> => {
    const choice = await openSideDrawer<DrawerChoice>(
      stack,
      (drawer) => (
        <Box component="nav" aria-label="Workspace navigation" sx={_drawerColumn}>
          <Typography variant="headlineSmall" component="p">
            Korvane V2
          </Typography>
          <Typography variant="bodySmall" color="text.secondary" sx={{ mt: '4px' }}>
            Workspace navigation
          </Typography>
          <Box sx={{ height: 16, flexShrink: 0 }} />
          <ProfileSummaryCard
            session={session}
            initials={initials}
            onTap={() => drawer.close({ kind: 'profile' })}
            compact={false}
          />
          <Box sx={{ height: 20, flexShrink: 0 }} />
          {tabs((index) => {
            // The chosen screen starts at the tap and draws while the drawer slides away.
            select(index);
            drawer.close({ kind: 'destination', index });
          })}
        </Box>
      ),
      { ariaLabel: 'Workspace navigation', width: 320 },
    );
    // The drawer gave the focus back to its button as it closed: the new screen's heading takes it.
    if (choice?.kind === 'destination') focusScreenHeading(content.current);
    else if (choice?.kind === 'profile') await showProfileSheet();
  };

  const wide = width >= WORKSPACE_WIDE_MIN_WIDTH;
  const panelWidth = responsive.isWideDesktop ? 286 : 252;
  const padding = responsive.horizontalPadding;

  // One tree for both layouts: the content area keeps its place when the window crosses the
  // wide-layout width (a tablet turned on its side), so the shown screen is not rebuilt.
  return (
    <QueryScope>
      <DirectoryRehearsalSlot wanted={!directoryShown && state.destinations.some(_isDirectory)} />
      <ShellBackground>
        <Box
          sx={{
            ...safeArea,
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            height: '100%',
            boxSizing: 'border-box',
          }}
        >
          {wide ? (
            <Box
              component="nav"
              aria-label="Workspace navigation"
              data-testid="workspace-side-panel"
              sx={{ width: panelWidth, flexShrink: 0, m: `${padding}px`, display: 'flex', minHeight: 0 }}
            >
              <GlassPanel
                padding={responsive.cardPadding}
                borderRadius={24}
                sx={{ flex: 1, display: 'flex', minHeight: 0 }}
              >
                <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
                  <Typography variant="headlineSmall" component="p">
                    Korvane V2
                  </Typography>
                  <Typography variant="bodySmall" color="text.secondary" sx={{ mt: '4px' }}>
                    Glass workspace inspired by the provided dashboard reference.
                  </Typography>
                  <Box sx={{ height: responsive.sectionGap, flexShrink: 0 }} />
                  <ProfileSummaryCard
                    session={session}
                    initials={initials}
                    onTap={openProfileSheet}
                    compact={false}
                  />
                  <Box sx={{ height: responsive.sectionGap, flexShrink: 0 }} />
                  {tabs((index) => select(index))}
                </Box>
              </GlassPanel>
            </Box>
          ) : (
            <Box
              component="header"
              sx={{ px: `${responsive.horizontalPadding}px`, pt: `${responsive.verticalPadding}px` }}
            >
              <GlassPanel padding={8} borderRadius={24}>
                {/* Menu, 8, title; the bell follows the title directly, 8 before the avatar. */}
                <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '4px' }}>
                  <AppIconButton
                    label="Open navigation"
                    size="small"
                    onClick={() => runCaught(openNavigationDrawer(), (error) => messageBar.showError(error))}
                  >
                    <MenuIcon />
                  </AppIconButton>
                  <Box sx={{ width: 8, flexShrink: 0 }} />
                  <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
                    {destination?.label ?? ''}
                  </Typography>
                  <Stack direction="row" spacing="8px" sx={{ alignItems: 'center', flexShrink: 0 }}>
                    {actions}
                  </Stack>
                </Box>
              </GlassPanel>
            </Box>
          )}
          <Box
            component="main"
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              ...(wide ? { pt: `${padding}px`, pr: `${padding}px`, pb: `${padding}px` } : {}),
            }}
          >
            <Box
              sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
            >
              {/* Over the shown screen's top-right corner (first in reading order); screens keep their headings clear of it. */}
              {wide ? (
                <Stack
                  direction="row"
                  spacing="8px"
                  data-testid="workspace-corner-actions"
                  sx={{ position: 'absolute', top: '8px', right: '8px', zIndex: 7, alignItems: 'center' }}
                >
                  {actions}
                </Stack>
              ) : null}
              <Box
                ref={content}
                id={MAIN_CONTENT_ID}
                tabIndex={-1}
                data-testid="workspace-content"
                sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', outline: 'none' }}
              >
                {shownScreen}
              </Box>
            </Box>
          </Box>
        </Box>
      </ShellBackground>
    </QueryScope>
  );
}

type DrawerChoice = { kind: 'destination'; index: number } | { kind: 'profile' };

const _drawerColumn = {
  p: '16px',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  boxSizing: 'border-box',
  minHeight: 0,
} as const;

/** The page gradient behind the whole shell; the pages inside draw none of their own. */
function ShellBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'relative',
        isolation: 'isolate',
        height: '100dvh',
        overflow: 'hidden',
        color: 'text.primary',
      }}
    >
      <AppPageBackground />
      {children}
    </Box>
  );
}

function ModuleLoading() {
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'grid', placeItems: 'center' }}>
      <BusyRing label="Loading" />
    </Box>
  );
}

interface WorkspaceTabProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** A pointer over or on the tab, or the focus: the screen's code may be fetched ahead. */
  onIntent: () => void;
  /** The main button or a finger went down on the tab: its screen's code and read may start. */
  onPress?: () => void;
}

function WorkspaceTab({ label, selected, onTap, onIntent, onPress }: WorkspaceTabProps) {
  return (
    <ButtonBase
      onClick={onTap}
      onPointerEnter={onIntent}
      onPointerDown={(event) => {
        onIntent();
        if (event.button === 0) onPress?.();
      }}
      onFocus={onIntent}
      aria-current={selected ? 'page' : undefined}
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'flex-start',
        borderRadius: '999px',
        px: '16px',
        py: '12px',
        border: '1px solid',
        borderColor: selected ? theme.palette.primary.main : theme.palette.divider,
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.18) : alpha(GOLD, 0.04),
        // No fade between its looks: every frame of one blurs the frosted side panel behind it
        // again, a redraw of the whole panel (over 10 ms without a GPU) while the next screen is
        // being drawn or typed into.
        '&:hover': { bgcolor: selected ? alpha(theme.palette.primary.main, 0.24) : alpha(GOLD, 0.1) },
      })}
    >
      <Typography
        variant="bodyMedium"
        component="span"
        noWrap
        sx={{ fontWeight: selected ? 700 : 500, textAlign: 'left', minWidth: 0 }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

interface NotificationBellButtonProps {
  controller: NotificationCenterController;
  onTap: () => void;
}

/** What the bell shows of the notification controller. */
const _badgeFields = (c: NotificationCenterController) => [c.badgeCount];

/** The bell follows the unread count itself, so a new notification re-renders the bell alone. */
function NotificationBellButton({ controller, onTap }: NotificationBellButtonProps) {
  const count = useNotifier(controller, _badgeFields).badgeCount;
  const badgeId = useId();
  return (
    <Tooltip title="Open notifications">
      <ButtonBase
        onClick={onTap}
        aria-label="Open notifications"
        aria-describedby={count > 0 ? badgeId : undefined}
        sx={{
          position: 'relative',
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: alpha(GOLD, 0.12),
          border: `1px solid ${alpha(GOLD, 0.24)}`,
          color: 'text.primary',
          '&:hover': { bgcolor: alpha(GOLD, 0.2) },
        }}
      >
        <NotificationsNoneOutlinedIcon sx={{ fontSize: 20 }} />
        {count > 0 && (
          <Box
            id={badgeId}
            data-testid="notification-badge"
            component="span"
            sx={(theme) => ({
              position: 'absolute',
              top: '-4px',
              right: '-3px',
              minWidth: 18,
              minHeight: 18,
              boxSizing: 'border-box',
              px: '5px',
              py: '2px',
              borderRadius: '999px',
              bgcolor: BADGE_RED,
              border: `1px solid ${theme.palette.background.default}`,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...theme.typography.labelSmall,
              // After the text style, which brings a colour of its own: near-black on the red
              // reads at 6:1, where the theme's light text stays near 3:1.
              color: BADGE_TEXT,
              fontWeight: 700,
              lineHeight: 1,
            })}
          >
            {count < 100 ? String(count) : '99+'}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

function AvatarCircle({ initials, size }: { initials: string; size: number }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: alpha(GOLD, 0.18),
        color: GOLD,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size * 0.38,
        letterSpacing: 0.5,
      }}
    >
      {initials}
    </Box>
  );
}

function ProfileAvatarButton({ initials, onTap }: { initials: string; onTap: () => void }) {
  return (
    <Tooltip title="Open profile">
      <ButtonBase aria-label="Open profile" onClick={onTap} sx={{ borderRadius: '50%' }}>
        <AvatarCircle initials={initials} size={36} />
      </ButtonBase>
    </Tooltip>
  );
}

interface ProfileSummaryCardProps {
  session: AuthSession;
  initials: string;
  /** Absent: the card only shows (as in the profile sheet). */
  onTap?: () => void;
  compact: boolean;
}

function ProfileSummaryCard({ session, initials, onTap, compact }: ProfileSummaryCardProps) {
  const content = (
    <Stack direction="row" spacing="12px" sx={{ alignItems: 'center', width: '100%', minWidth: 0 }}>
      <AvatarCircle initials={initials} size={compact ? 40 : 44} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="titleLarge" component="p" noWrap>
          {session.fullName}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary" noWrap sx={{ mt: '2px' }}>
          {session.role}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary', flexShrink: 0 }} />
    </Stack>
  );
  return (
    <GlassPanel padding={0} borderRadius={24}>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          data-testid="profile-summary-card"
          sx={{ width: '100%', borderRadius: '20px', p: compact ? '12px' : '16px' }}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={{ p: compact ? '12px' : '16px' }}>{content}</Box>
      )}
    </GlassPanel>
  );
}

interface ProfileSheetProps {
  session: AuthSession;
  initials: string;
  onManageProfile: () => void;
  onSignOut: () => void;
}

function ProfileSheet({ session, initials, onManageProfile, onSignOut }: ProfileSheetProps) {
  return (
    <Box sx={{ p: '16px' }}>
      <GlassPanel padding={20} borderRadius={24}>
        <Stack>
          <Typography variant="headlineSmall" component="h2">
            Profile
          </Typography>
          <Box sx={{ height: 16 }} />
          <ProfileSummaryCard session={session} initials={initials} compact />
          <Box sx={{ height: 16 }} />
          <Typography>{`Email: ${session.email}`}</Typography>
          <Box sx={{ height: 8 }} />
          <Typography>{`Role: ${session.role}`}</Typography>
          <Box sx={{ height: 8 }} />
          <Typography>{`Provider: ${session.provider}`}</Typography>
          <Box sx={{ height: 16 }} />
          <Button variant="contained" fullWidth onClick={onManageProfile}>
            Manage Profile
          </Button>
          <Box sx={{ height: 8 }} />
          <Button variant="outlined" fullWidth startIcon={<LogoutIcon />} onClick={onSignOut}>
            Sign out
          </Button>
        </Stack>
      </GlassPanel>
    </Box>
  );
}
