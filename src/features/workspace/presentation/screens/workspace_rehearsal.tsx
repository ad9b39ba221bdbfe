import { Suspense, startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ApiClient } from '../../../../core/network/api_client';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { runAfterNextPaint } from '../../../../core/state/after_paint';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { AuthSession } from '../../../auth/data/models/auth_session';
import {
  CardPair,
  SummaryGroups,
  TrendCard,
} from '../../../dashboard_reporting/presentation/screens/report_cards';
import type { ManagedUser } from '../../../user_management/data/models/managed_user';
import type { UserSearchRequest } from '../../../user_management/data/models/user_search';
import type { UserManagementGateway } from '../../../user_management/data/services/user_management_gateway';
import {
  UserManagementController,
  UserManagementViewMode,
} from '../../../user_management/presentation/controllers/user_management_controller';
import { DirectoryScreen } from './workspace_destinations';
import { WorkspaceRehearsalContext, WorkspaceScreen } from './workspace_screen';

/** A client that sends nothing: every call waits forever and is dropped with the rehearsal. */
function _silentClient(): ApiClient {
  return new ApiClient({
    baseUrl: 'https://rehearsal.invalid',
    fetch: () => new Promise<Response>(() => {}),
  });
}

/** Nobody's session: an administrator's workspace, the one most sign-ins open. */
function _rehearsalSession(): AuthSession {
  return new AuthSession({
    userId: '',
    email: '',
    fullName: 'Korvane',
    role: 'Admin',
    provider: 'manual',
    isVerified: true,
    isCustomer: false,
    expiresAtUtc: new Date(0),
    homeShell: 'workspace',
    sessionToken: '',
  });
}

/** Six months of nothing, for the trend cards' bars. */
const _NO_TREND = ['Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((label) => ({ label, value: 0 }));

/**
 * The dashboard's cards as its summary draws them (the rehearsal's dashboard never gets one): the
 * summary then draws with its cards' styles and code ready too.
 */
function RehearsedDashboardCards() {
  const responsive = useAppResponsive();
  return (
    <>
      <SummaryGroups summary={null} responsive={responsive} />
      <CardPair responsive={responsive}>
        <TrendCard title="Payment Trend" points={_NO_TREND} color={APP_GOLD} />
      </CardPair>
    </>
  );
}

/** The layer the rehearsal draws in: out of sight, inert, skipped by screen readers. */
function _hiddenHost(testId: string): HTMLDivElement {
  const host = document.createElement('div');
  host.setAttribute('inert', '');
  host.setAttribute('aria-hidden', 'true');
  host.dataset.testid = testId;
  Object.assign(host.style, {
    position: 'fixed',
    inset: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
    contain: 'strict',
    overflow: 'hidden',
  });
  return host;
}

/** What a rehearsal draws with: its hidden layer, nobody's session, a silent client, its own page stack. */
interface _RehearsalParts {
  readonly host: HTMLDivElement;
  readonly session: AuthSession;
  readonly client: ApiClient;
  readonly stack: PageStackController;
}

/** A rehearsal's parts, made once, with its layer in the page for as long as the rehearsal is. */
function useRehearsalParts(testId: string): _RehearsalParts {
  const [parts] = useState(() => ({
    host: _hiddenHost(testId),
    session: _rehearsalSession(),
    client: _silentClient(),
    stack: new PageStackController(null),
  }));
  useLayoutEffect(() => {
    document.body.appendChild(parts.host);
    return () => parts.host.remove();
  }, [parts]);
  return parts;
}

/** Draws `children` in the rehearsal's layer, as a rehearsal (which rehearses nothing further). */
function RehearsalPortal({ parts, children }: { parts: _RehearsalParts; children: ReactNode }) {
  return createPortal(
    <WorkspaceRehearsalContext.Provider value={true}>
      <PageStackProvider controller={parts.stack}>{children}</PageStackProvider>
    </WorkspaceRehearsalContext.Provider>,
    parts.host,
  );
}

/**
 * The workspace drawn once, out of sight, while the sign-in card waits for its user. The first
 * real workspace then finds its styles already in the page and its code already run, and draws in
 * about half the time. The rehearsal belongs to no session and holds nothing: its client sends no
 * request, it has a page stack of its own (no history entries), it takes no focus and no pointer,
 * and `onDone` is called once it has been painted, for the caller to take it away.
 */
export function WorkspaceRehearsal({ onDone }: { onDone: () => void }) {
  const parts = useRehearsalParts('workspace-rehearsal');
  useEffect(() => runAfterNextPaint(onDone), [onDone]);
  return (
    <RehearsalPortal parts={parts}>
      <WorkspaceScreen session={parts.session} apiClient={parts.client} onLogout={() => undefined} />
      <RehearsedDashboardCards />
    </RehearsalPortal>
  );
}

/** Whether the workspace was rehearsed in this page already (once is enough: it stays warm). */
let _rehearsed = false;

/**
 * Rehearses the workspace once the user starts filling the sign-in card (or right away if they
 * have), when the page is next idle: `show` receives the rehearsal, then null once it is done.
 * Only where the browser reports idle time, and once per page; returns the cancel.
 */
export function awaitFirstInput(show: (rehearsal: ReactNode) => void): () => void {
  if (_rehearsed || typeof window.requestIdleCallback !== 'function') return () => undefined;
  let idle: number | null = null;
  let next: (() => void) | null = null;
  const begin = () => {
    document.removeEventListener('input', begin, true);
    if (_rehearsed) return;
    _rehearsed = true;
    idle = window.requestIdleCallback(
      () => {
        idle = null;
        // In a transition: a tap on the card cuts the drawing short. The customer directory, the
        // screen most often opened next, follows at the next idle moment.
        startTransition(() =>
          show(
            <WorkspaceRehearsal
              onDone={() => {
                show(null);
                next = rehearseDirectoryWhenIdle(show);
              }}
            />,
          ),
        );
      },
      { timeout: 2000 },
    );
  };
  if ([...document.querySelectorAll('input')].some((input) => input.value !== '')) begin();
  else document.addEventListener('input', begin, true);
  return () => {
    document.removeEventListener('input', begin, true);
    if (idle !== null) window.cancelIdleCallback(idle);
    next?.();
  };
}

/** A wait that never ends: what the rehearsal's directory gets for anything but its list. */
const _never = <T,>(): Promise<T> => new Promise<T>(() => {});

/** A page of made-up customers (no one's data), enough to fill a screen with cards. */
function _rehearsalCustomers(page: number): ManagedUser[] {
  return Array.from({ length: 12 }, (_, index) => ({
    id: `rehearsal-${page}-${index}`,
    fullName: 'Korvane Member',
    email: 'member@rehearsal.invalid',
    role: 'Customer',
    state: index % 3 === 0 ? 'inactive' : 'active',
    customerId: 1000 + index,
    provider: 'manual',
    accountOrigin: '',
    isCustomer: true,
    phoneNumber: '0300 0000000',
    customerCode: `KV-${1000 + index}`,
    city: null,
    gender: index % 2 === 0 ? 'female' : 'male',
    activePackageName: null,
    activePackageStatus: null,
    profileImageUrl: null,
    createdAtUtc: new Date(0),
    createdByName: null,
    activeUntilDate: null,
  }));
}

/**
 * A directory back end that answers the searches for the first two pages (the second after a
 * frame's wait, so "Load More" shows its loading state as it does for real) and nothing else, ever.
 */
function _rehearsalUserGateway(): UserManagementGateway {
  const page = (request: UserSearchRequest) => ({
    items: _rehearsalCustomers(request.page),
    totalCount: 24,
    page: request.page,
    pageSize: 12,
    hasNextPage: request.page < 2,
    pageSizeReported: true,
  });
  return {
    fetchUsers: (request) =>
      request.page <= 1
        ? Promise.resolve(page(request))
        : new Promise((resolve) => setTimeout(() => resolve(page(request)), 50)),
    fetchUserDetail: _never,
    createUser: _never,
    updateUser: _never,
    updateUserStatus: _never,
    updateUserPassword: _never,
    uploadProfileImage: _never,
    fetchAccountStatement: _never,
    downloadAccountStatement: _never,
    fetchMyProfile: _never,
    updateMyProfile: _never,
    uploadMyProfileImage: _never,
    changeMyPassword: _never,
    fetchMyAccountStatement: _never,
    downloadMyAccountStatement: _never,
  };
}

/** How long a directory rehearsal may take before it is taken away in any case. */
const DIRECTORY_REHEARSAL_LIMIT_MS = 10_000;

/**
 * The customer directory drawn once, out of sight, with a screenful of made-up cards and a press
 * of "Load More". Its first real visit then finds the screen's and the cards' styles in the page
 * and their code run, and draws its first rows in about half the time. Like the workspace rehearsal it holds nothing of
 * anyone's and sends nothing (its list comes from a stand-in that answers no other call), has a
 * page stack of its own, takes no focus and no pointer; `onDone` is called once its cards have
 * been painted (or after a while in any case), for the caller to take it away.
 */
export function DirectoryRehearsal({ onDone }: { onDone: () => void }) {
  const parts = useRehearsalParts('directory-rehearsal');
  const [controller] = useState(
    () => new UserManagementController(_rehearsalUserGateway(), UserManagementViewMode.customers),
  );
  useEffect(() => {
    let cancelPaint: (() => void) | null = null;
    let pressed = false;
    // The first page's cards, then a press of "Load More" and the second page's: the rows a visit
    // draws first and the ones its first "Load More" adds. Looked for in the layer itself, since
    // the cards are there only once the render after each reply is committed.
    const follow = () => {
      if (cancelPaint !== null || controller.isLoading || controller.isLoadingMore) return;
      if (parts.host.querySelector('[role="listitem"]') === null) return;
      if (!pressed) {
        pressed = true;
        controller.loadNextPage().catch(() => undefined);
        return;
      }
      if (controller.hasNextPage) return;
      cancelPaint = runAfterNextPaint(onDone);
    };
    const poll = window.setInterval(follow, 100);
    const limit = window.setTimeout(onDone, DIRECTORY_REHEARSAL_LIMIT_MS);
    return () => {
      window.clearInterval(poll);
      window.clearTimeout(limit);
      cancelPaint?.();
    };
  }, [parts, controller, onDone]);
  return (
    <RehearsalPortal parts={parts}>
      <Suspense fallback={null}>
        <DirectoryScreen controller={controller} apiClient={parts.client} session={parts.session} />
      </Suspense>
    </RehearsalPortal>
  );
}

/** Whether the directory was rehearsed in this page already. */
let _directoryRehearsed = false;

/**
 * Rehearses the customer directory once per page, when the page is next idle after the
 * workspace's first screen: `show` receives the rehearsal, then null once it is done. Only where
 * the browser reports idle time; returns the cancel.
 */
export function rehearseDirectoryWhenIdle(show: (rehearsal: ReactNode) => void): () => void {
  if (_directoryRehearsed || typeof window.requestIdleCallback !== 'function') return () => undefined;
  let idle: number | null = window.requestIdleCallback(
    () => {
      idle = null;
      if (_directoryRehearsed) return;
      _directoryRehearsed = true;
      // In a transition: a tap cuts the drawing short.
      startTransition(() => show(<DirectoryRehearsal onDone={() => show(null)} />));
    },
    { timeout: 3000 },
  );
  return () => {
    if (idle !== null) window.cancelIdleCallback(idle);
    idle = null;
  };
}
