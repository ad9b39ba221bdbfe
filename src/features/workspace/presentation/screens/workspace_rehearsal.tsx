import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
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
import { WorkspaceScreen } from './workspace_screen';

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
function _hiddenHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.setAttribute('inert', '');
  host.setAttribute('aria-hidden', 'true');
  host.dataset.testid = 'workspace-rehearsal';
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

/**
 * The workspace drawn once, out of sight, while the sign-in card waits for its user. The first
 * real workspace then finds its styles already in the page and its code already run, and draws in
 * about half the time. The rehearsal belongs to no session and holds nothing: its client sends no
 * request, it has a page stack of its own (no history entries), it takes no focus and no pointer,
 * and `onDone` is called once it has been painted, for the caller to take it away.
 */
export function WorkspaceRehearsal({ onDone }: { onDone: () => void }) {
  const [parts] = useState(() => ({
    host: _hiddenHost(),
    session: _rehearsalSession(),
    client: _silentClient(),
    stack: new PageStackController(null),
  }));
  useLayoutEffect(() => {
    document.body.appendChild(parts.host);
    return () => parts.host.remove();
  }, [parts]);
  useEffect(() => runAfterNextPaint(onDone), [onDone]);
  return createPortal(
    <PageStackProvider controller={parts.stack}>
      <WorkspaceScreen session={parts.session} apiClient={parts.client} onLogout={() => undefined} />
      <RehearsedDashboardCards />
    </PageStackProvider>,
    parts.host,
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
  const begin = () => {
    document.removeEventListener('input', begin, true);
    if (_rehearsed) return;
    _rehearsed = true;
    idle = window.requestIdleCallback(
      () => {
        idle = null;
        // In a transition: a tap on the card cuts the drawing short.
        startTransition(() => show(<WorkspaceRehearsal onDone={() => show(null)} />));
      },
      { timeout: 2000 },
    );
  };
  if ([...document.querySelectorAll('input')].some((input) => input.value !== '')) begin();
  else document.addEventListener('input', begin, true);
  return () => {
    document.removeEventListener('input', begin, true);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}
