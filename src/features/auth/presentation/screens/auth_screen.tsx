import AppleIcon from '@mui/icons-material/Apple';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import GoogleIcon from '@mui/icons-material/Google';
import { Box, Button, CircularProgress, Typography, alpha, useTheme } from '@mui/material';
import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ErrorInfo,
  type FormEvent,
  type ReactNode,
} from 'react';
import { logger } from '../../../../core/logging/logger';
import type { ApiClient } from '../../../../core/network/api_client';
import { rememberSignedIn } from '../../../../core/platform/start_screen';
import { useAppResponsive, type AppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar, preloadMessageBar } from '../../../../core/widgets/message_bar';
import { preloadableLazy } from '../../../../core/widgets/preloadable_lazy';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { MAIN_CONTENT_ID } from '../../../../core/widgets/skip_link';
import { ThemeModeButton } from '../../../../core/widgets/theme_mode_button';
import type { AuthSession } from '../../data/models/auth_session';
import { preloadSocialSignIn } from '../../data/services/lazy_social_sign_in';
import type { AuthController } from '../controllers/auth_controller';
import { _AuthField } from './auth/auth_field';
import { useStartScreenTakeover } from './auth/start_screen_takeover';

/** What both shells receive from the sign-in screen. */
export interface ShellProps {
  session: AuthSession;
  apiClient: ApiClient;
  onLogout: () => Promise<void> | void;
}

// The shells load on demand, each in its own chunk: the sign-in page stays small. The Trusted
// Types policy comes with them, before any of their code starts a worker.
const _shellSetup = () => import('../../../../core/widgets/shell_setup');
const _loadWorkspace = () =>
  Promise.all([import('../../../workspace/presentation/screens/workspace_screen'), _shellSetup()]);
const _loadRehearsal = () => _workspace.load().then(([workspace]) => workspace.loadWorkspaceRehearsal());
// Fetched ahead while the card sits idle, the workspace draws at sign-in without suspending again.
const _workspace = preloadableLazy(_loadWorkspace, ([module, setup]) =>
  setup.prepareShell(module.WorkspaceScreen),
);
const WorkspaceScreen = _workspace.Component;
const CustomerPortalScreen = lazy(() =>
  Promise.all([
    import('../../../customer_portal/presentation/screens/customer_portal_screen'),
    _shellSetup(),
  ]).then(([module, setup]) => ({ default: setup.prepareShell(module.CustomerPortalScreen) })),
);

/** Window width from which the hero panel stands beside the card. */
const WIDE_LAYOUT_MIN_WIDTH = 1100;
const WIDE_CONTENT_MAX_WIDTH = 1180;
const NARROW_CONTENT_MAX_WIDTH = 520;
const WIDE_CARD_WIDTH = 460;
const COMPACT_CARD_BELOW = 420;
const GOLD = '#F5B700';

/** The code dialog and the overlay code it opens in: one download, on demand. */
// Shown only when the start-up check could not reach the back end: its code loads then.
const _RestoreFailure = lazy(() => import('./auth/restore_failure'));

const _loadOtpDialog = () =>
  Promise.all([import('../../../../core/widgets/overlays'), import('./auth/otp_dialog')]).then(
    ([overlays, dialog]) => ({ ...overlays, ...dialog }),
  );

/**
 * The application's home: a progress indicator while the stored session is checked, the
 * sign-in card while nobody is signed in, and otherwise the customer portal or the workspace.
 */
export function AuthScreen({
  controller,
  apiClient,
  cardWhileRestoring = false,
}: {
  controller: AuthController;
  apiClient: ApiClient;
  /** Shows the card, not the progress, while the stored session is checked (the page was prerendered). */
  cardWhileRestoring?: boolean;
}) {
  const auth = useNotifier(controller);
  const pageStack = usePageStack();
  const stillShown = useStillShown();
  const [registerMode, setRegisterMode] = useState(false);
  // A ref as well as state: the handler below runs re-entrantly, before any re-render.
  const otpDialogOpen = useRef(false);

  const handleChanges = useCallback(() => {
    if (!stillShown()) return;
    // A session that opens the workspace starts its first screen's read now, before the
    // workspace is drawn (drawing it holds the page for a while).
    const session = controller.session;
    const workspace = _workspace.fetched();
    if (session !== null && !session.opensCustomerPortal && workspace !== null) {
      workspace[0].prepareWorkspace(session, apiClient);
    }
    const error = controller.errorMessage;
    if (error !== null) {
      messageBar.hide();
      messageBar.show(error);
      controller.clearError();
    }
    if (otpDialogOpen.current || controller.pendingOtpEmail === null) return;
    otpDialogOpen.current = true;
    const email = controller.pendingOtpEmail;
    // The dialog's code loads on demand (the card preloads it), keeping the first screen small.
    runCaught(
      _loadOtpDialog()
        .then(({ openDialog, _OtpDialog, OTP_DIALOG_TITLE_ID }) => {
          // Signed out (or verified) while the dialog's code was loading: nothing to ask for.
          if (!stillShown() || controller.pendingOtpEmail === null) return undefined;
          return openDialog<void>(
            pageStack,
            (handle) => <_OtpDialog controller={controller} email={email} handle={handle} />,
            { dismissible: false, maxWidth: 'xs', labelledBy: OTP_DIALOG_TITLE_ID },
          );
        })
        .finally(() => {
          otpDialogOpen.current = false;
        }),
      (error) => messageBar.showError(error),
    );
  }, [apiClient, controller, pageStack, stillShown]);

  useEffect(() => {
    controller.addListener(handleChanges);
    return () => controller.removeListener(handleChanges);
  }, [controller, handleChanges]);

  const onLogout = useCallback(async () => {
    // Nothing that the previous user opened may stay on screen.
    pageStack.clear();
    await controller.logout();
  }, [controller, pageStack]);

  // The next start learns whether to paint the card before any script runs.
  const restoring = auth.isRestoring;
  const signedIn = auth.session !== null;
  useEffect(() => {
    if (!restoring) rememberSignedIn(signedIn);
  }, [restoring, signedIn]);

  // A page that starts with the prerendered card keeps it through the (local) session check.
  if (auth.isRestoring && !cardWhileRestoring) return <_CentredProgress />;
  const session = auth.session;
  if (session === null) {
    return (
      <_SignInPage
        controller={controller}
        registerMode={registerMode}
        onToggleMode={() => setRegisterMode((mode) => !mode)}
      />
    );
  }
  const Shell = session.opensCustomerPortal ? CustomerPortalScreen : WorkspaceScreen;
  const shellKey = `${session.userId}\u0000${session.sessionToken}`;
  return (
    <_ShellLoadBoundary onLogout={onLogout}>
      <Suspense fallback={<_CentredProgress />}>
        {/* A changed session (user or token) gets a fresh shell. */}
        <Shell key={shellKey} session={session} apiClient={apiClient} onLogout={onLogout} />
      </Suspense>
    </_ShellLoadBoundary>
  );
}

const _CentredProgress = function CentredProgress() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
};

/** A shell whose code cannot be loaded (offline after an update, for instance). */
class _ShellLoadBoundary extends Component<
  { onLogout: () => Promise<void>; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.warn(
      '[AuthScreen] the signed-in page failed to load: ' + String(error),
      info.componentStack ?? '',
    );
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'center', alignItems: 'center' }}
        >
          <Typography variant="titleLarge">This page could not be loaded.</Typography>
          <Typography variant="bodySmall">Check the connection and reload.</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button variant="contained" onClick={() => window.location.reload()}>
              Reload
            </Button>
            <Button variant="outlined" onClick={() => runCaught(this.props.onLogout())}>
              Sign out
            </Button>
          </Box>
        </Box>
      </Box>
    );
  }
}

/**
 * What comes after the card, fetched while it sits idle: the message bar, the code dialog, the
 * workspace shell and its likely first screens. Nothing here competes with the card itself.
 */
function _preloadAfterSignIn(): void {
  const quiet = () => undefined;
  preloadMessageBar().catch(quiet);
  preloadSocialSignIn().catch(quiet);
  _loadOtpDialog().catch(quiet);
  // After the shell, the code of the screen a signed-in user most likely sees first.
  _workspace
    .load()
    .then(([workspace]) => workspace.prefetchLikelyFirstDestinations())
    .catch(quiet);
}

/** Runs `task` once the page is idle (after its fonts); returns the cancel. */
function _whenIdle(task: () => void): () => void {
  let cancelled = false;
  let handle: number | null = null;
  const run = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') {
      handle = window.requestIdleCallback(
        () => {
          if (!cancelled) task();
        },
        { timeout: 3000 },
      );
    } else {
      handle = window.setTimeout(task, 200);
    }
  };
  const fontsReady = typeof document !== 'undefined' ? document.fonts?.ready : undefined;
  if (fontsReady) fontsReady.then(run, run);
  else run();
  return () => {
    cancelled = true;
    if (handle === null) return;
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}

/**
 * Where the workspace is rehearsed once the user starts filling the card (see
 * `awaitFirstInput`): its code comes with the workspace's, fetched while the card is idle.
 */
const _WorkspaceRehearsalSlot = function WorkspaceRehearsalSlot() {
  const [slot, setSlot] = useState<ReactNode>(null);
  useEffect(() => {
    // What ends the wait for input; set to `cancel` once the slot is gone, so that a module load
    // that ends later starts no wait (a failed load is dropped the same way).
    let stop: (() => void) | null = null;
    const cancel = _whenIdle(() => {
      _loadRehearsal().then((rehearsal) => {
        if (stop === null) stop = rehearsal.awaitFirstInput(setSlot);
      }, cancel);
    });
    return () => {
      cancel();
      stop?.();
      stop = cancel;
    };
  }, []);
  return slot;
};

/** The sign-in page's layout for a window: the hero beside the card (wide), and a compact card. */
export function signInLayout(responsive: AppResponsive): { wide: boolean; compact: boolean } {
  const wide = responsive.width >= WIDE_LAYOUT_MIN_WIDTH;
  const available = Math.min(NARROW_CONTENT_MAX_WIDTH, responsive.width - 2 * responsive.horizontalPadding);
  return { wide, compact: !wide && available < COMPACT_CARD_BELOW };
}

const _SignInPage = function SignInPage({
  controller,
  registerMode,
  onToggleMode,
}: {
  controller: AuthController;
  registerMode: boolean;
  onToggleMode: () => void;
}) {
  const gradient = useTheme().palette.app.pageGradient;
  useEffect(() => _whenIdle(_preloadAfterSignIn), []);
  const responsive = useAppResponsive();
  const { wide, compact } = signInLayout(responsive);
  const card = (
    <_AuthCard
      registerMode={registerMode}
      controller={controller}
      onToggleMode={onToggleMode}
      compact={compact}
    />
  );
  return (
    <Box
      component="main"
      id={MAIN_CONTENT_ID}
      tabIndex={-1}
      data-layout={wide ? 'wide' : compact ? 'compact' : 'narrow'}
      sx={{
        minHeight: '100dvh',
        background: `linear-gradient(to bottom right, ${gradient.join(', ')})`,
        display: 'flex',
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          boxSizing: 'border-box',
          maxWidth:
            (wide ? WIDE_CONTENT_MAX_WIDTH : NARROW_CONTENT_MAX_WIDTH) + 2 * responsive.horizontalPadding,
          px: `${responsive.horizontalPadding}px`,
          py: `${responsive.verticalPadding}px`,
        }}
      >
        {wide ? (
          <Box sx={{ display: 'flex', alignItems: 'stretch', gap: `${responsive.panelGap}px` }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <_AuthHeroPanel />
            </Box>
            <Box sx={{ width: WIDE_CARD_WIDTH, flexShrink: 0 }}>{card}</Box>
          </Box>
        ) : (
          card
        )}
      </Box>
      <_WorkspaceRehearsalSlot />
    </Box>
  );
};

interface _Fields {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

type _Errors = Partial<Record<keyof _Fields, string>>;

/** The rules of the visible fields; checked only when the primary button is pressed. */
export function _validate(fields: _Fields, registerMode: boolean): _Errors {
  const errors: _Errors = {};
  if (registerMode) {
    if (fields.firstName.trim() === '') errors.firstName = 'First name is required.';
    if (fields.lastName.trim() === '') errors.lastName = 'Last name is required.';
  }
  if (!fields.email.includes('@')) errors.email = 'Enter a valid email.';
  if (fields.password.length < 6) errors.password = 'Password must be at least 6 characters.';
  return errors;
}

export const _AuthCard = function AuthCard({
  registerMode,
  controller,
  onToggleMode,
  compact,
}: {
  registerMode: boolean;
  controller: AuthController;
  onToggleMode: () => void;
  compact: boolean;
}) {
  const auth = useNotifier(controller);
  const responsive = useAppResponsive();
  const [fields, setFields] = useState<_Fields>({ firstName: '', lastName: '', email: '', password: '' });
  const [errors, setErrors] = useState<_Errors>({});
  const formRef = useRef<HTMLFormElement>(null);
  useStartScreenTakeover(formRef, ['email', 'password'], (typed) =>
    setFields((current) => ({ ...current, ...typed })),
  );

  // Name fields that leave the form take their errors with them.
  useEffect(() => {
    setErrors((current) => ({ ...current, firstName: undefined, lastName: undefined }));
  }, [registerMode]);

  const busy = auth.isBusy;
  const field = (name: keyof _Fields) => ({
    name,
    value: fields[name],
    onChange: (value: string) => setFields((current) => ({ ...current, [name]: value })),
    error: errors[name],
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = _validate(fields, registerMode);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (registerMode) {
      runCaught(
        controller.registerManual({
          email: fields.email,
          firstName: fields.firstName,
          lastName: fields.lastName,
          password: fields.password,
        }),
      );
    } else {
      runCaught(controller.loginManual(fields.email, fields.password));
    }
  };

  const sectionGap = `${responsive.sectionGap}px`;
  const tileSize = compact ? 44 : 56;
  return (
    <GlassPanel borderRadius={28} padding={compact ? 18 : responsive.cardPadding} data-testid="auth-card">
      <Box
        component="form"
        ref={formRef}
        noValidate
        onSubmit={submit}
        aria-label={registerMode ? 'Create account' : 'Sign in'}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <ThemeModeButton compact={compact} />
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: compact ? 1.5 : 2,
            mt: compact ? 2 : 3,
            mb: sectionGap,
          }}
        >
          <_IconTile size={tileSize} iconSize={compact ? 24 : 30} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant={compact ? 'headlineSmall' : 'headlineMedium'} component="h1">
              {registerMode ? 'Create account' : 'Welcome back'}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ mt: 0.5 }}>
              {registerMode
                ? 'Use email or continue with Google or Apple.'
                : 'Sign in with email or continue with Google or Apple.'}
            </Typography>
          </Box>
        </Box>
        {auth.restoreFailure !== null ? (
          <Suspense fallback={null}>
            <_RestoreFailure
              message={auth.restoreFailure}
              retrying={auth.isRestoring}
              onRetry={() => runCaught(controller.retryRestore())}
            />
          </Suspense>
        ) : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1.5 : 2 }}>
          {registerMode ? (
            <>
              <_AuthField label="First name" autoComplete="given-name" {...field('firstName')} />
              <_AuthField label="Last name" autoComplete="family-name" {...field('lastName')} />
            </>
          ) : null}
          <_AuthField label="Email" type="email" autoComplete="email" {...field('email')} />
          <_AuthField
            label="Password"
            type="password"
            autoComplete={registerMode ? 'new-password' : 'current-password'}
            {...field('password')}
          />
        </Box>
        <Box sx={{ mt: sectionGap }}>
          {/* No ripple: drawing its first one held the sign-in request back on slow phones,
              and the press shows at once as "Please wait...". */}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disableRipple
            disabled={busy}
            sx={{ fontWeight: 700, py: compact ? 1.1 : 1.5 }}
          >
            {busy ? 'Please wait...' : registerMode ? 'Create account' : 'Sign in'}
          </Button>
        </Box>
        <_OrDivider compact={compact} />
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: compact ? '1fr' : '1fr 1fr',
            gap: compact ? 1.25 : 1.5,
          }}
        >
          <_SocialButton
            label="Google"
            icon={<GoogleIcon />}
            compact={compact}
            onPressed={busy ? null : () => runCaught(controller.loginWithGoogle())}
          />
          <_SocialButton
            label="Apple"
            icon={<AppleIcon />}
            compact={compact}
            onPressed={busy ? null : () => runCaught(controller.loginWithApple())}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: compact ? 1.5 : 2 }}>
          <Button
            variant="text"
            onClick={onToggleMode}
            sx={{
              typography: compact ? 'bodySmall' : 'bodyMedium',
              fontWeight: 600,
              textTransform: 'none',
            }}
          >
            {registerMode ? 'Already have an account?' : 'Need a new account?'}
          </Button>
        </Box>
      </Box>
    </GlassPanel>
  );
};

/** A divider line with "or" in its middle. */
const _OrDivider = function OrDivider({ compact }: { compact: boolean }) {
  return (
    <Box
      role="separator"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        my: compact ? 2 : 2.5,
        color: 'text.secondary',
        typography: 'bodySmall',
        '&::before, &::after': { content: '""', flex: 1, borderTop: 1, borderColor: 'divider' },
      }}
    >
      or
    </Box>
  );
};

const _IconTile = function IconTile({ size, iconSize }: { size: number; iconSize: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${Math.round(size * 0.32)}px`,
        display: 'grid',
        placeItems: 'center',
        color: '#1A1405',
        background: `linear-gradient(135deg, #FFD75A, ${GOLD} 55%, #FF8A00)`,
        boxShadow: `0 10px 24px ${alpha(GOLD, 0.28)}`,
      }}
    >
      <FitnessCenterIcon sx={{ fontSize: iconSize }} />
    </Box>
  );
};

export const _SocialButton = function SocialButton({
  label,
  icon,
  compact,
  onPressed,
}: {
  label: string;
  icon: ReactNode;
  compact: boolean;
  onPressed: (() => void) | null;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      startIcon={icon}
      sx={{
        minHeight: 46,
        minWidth: 0,
        px: compact ? 1.5 : 2,
        fontSize: compact ? 14 : 16,
        textTransform: 'none',
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: compact ? 18 : 22 },
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Button>
  );
};

export const _AuthHeroPanel = function AuthHeroPanel() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <GlassPanel borderRadius={28} padding={36} sx={{ flex: 1, display: 'flex' }}>
      <Box
        component="section"
        aria-label="About Korvane"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 3, position: 'relative' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <ThemeModeButton compact={false} />
        </Box>
        <_IconTile size={84} iconSize={44} />
        <Box sx={{ maxWidth: 620 }}>
          <Typography
            variant="displayLarge"
            component="h2"
            sx={{ fontSize: { xs: 36, lg: 44 }, lineHeight: 1.15 }}
          >
            Premium gym operations, one adaptive app.
          </Typography>
          <Typography
            variant="bodyLarge"
            component="p"
            sx={{ mt: 2, opacity: 0.86, fontSize: 16, lineHeight: 1.6 }}
          >
            Designed to stay clean on Android and iPhone, structured on Windows, and stable on larger web
            layouts.
          </Typography>
        </Box>
        <Box
          component="ul"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25, p: 0, m: 0, listStyle: 'none' }}
        >
          {['Android', 'iPhone', 'Windows', 'Web'].map((label) => (
            <Box component="li" key={label}>
              <_HeroBadge label={label} />
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            borderRadius: '20px',
            border: `1px solid ${alpha(GOLD, dark ? 0.28 : 0.36)}`,
            background: alpha(GOLD, dark ? 0.08 : 0.12),
            p: 2.25,
          }}
        >
          <Typography variant="bodyMedium" component="p">
            This auth layout now scales between a focused mobile card and a wider desktop split view without
            oversized controls.
          </Typography>
        </Box>
      </Box>
    </GlassPanel>
  );
};

export const _HeroBadge = function HeroBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1.75,
        py: 0.75,
        borderRadius: '999px',
        border: `1px solid ${alpha(GOLD, 0.3)}`,
        background: alpha(GOLD, 0.12),
        typography: 'bodyMedium',
        fontWeight: 600,
      }}
    >
      {label}
    </Box>
  );
};
