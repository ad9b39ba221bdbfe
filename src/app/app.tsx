import type { QueryClient } from '@tanstack/react-query';
import { Box, CircularProgress } from '@mui/material';
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from '../core/network/api_client';
import { tabChannel } from '../core/platform/tab_channel';
import { sessionScope } from '../core/state/session_scope';
import { AppThemeFrame } from '../core/theme/app_theme_frame';
import { AppThemeController } from '../core/theme/app_theme_scope';
import { runCaught } from '../core/widgets/async_guard';
import { MessageBarHost } from '../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../core/widgets/page_stack';
import { SkipLink } from '../core/widgets/skip_link';
import { AuthApiGateway } from '../features/auth/data/services/auth_api_gateway';
import { createSocialSignInService } from '../features/auth/data/services/social_sign_in_service';
import { AUTH_TAB_CHANNEL, AuthController } from '../features/auth/presentation/controllers/auth_controller';
import { AuthScreen } from '../features/auth/presentation/screens/auth_screen';

/** The long-lived objects of the client, made once when the root is first shown. */
export interface AppServices {
  themeController: AppThemeController;
  apiClient: ApiClient;
  authController: AuthController;
  pageStack: PageStackController;
}

let _queryClient: QueryClient | null = null;

/** The one query client, made with the query library's code when that is first needed. */
export function sharedQueryClient(): QueryClient | null {
  return _queryClient;
}

/**
 * The reactive-query scope of the attendance features. Its library loads in parallel with the
 * session restore instead of weighing on the first screen.
 */
const QueryScope = lazy(async () => {
  const { QueryClient, QueryClientProvider } = await import('@tanstack/react-query');
  if (_queryClient === null) {
    const created = new QueryClient({
      defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
    });
    // Nothing one user loaded is served to the next.
    sessionScope.onEnd(() => created.clear());
    _queryClient = created;
  }
  const client = _queryClient;
  return {
    default: function QueryScope({ children }: { children: ReactNode }) {
      return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    },
  };
});

/** In this order: the theme (dark, not stored), the one shared client (no token), the sign-in controller. */
export function createAppServices(): AppServices {
  const themeController = new AppThemeController('dark');
  const apiClient = new ApiClient();
  const authController = new AuthController(new AuthApiGateway(apiClient), createSocialSignInService(), {
    tabChannel: tabChannel(AUTH_TAB_CHANNEL),
  });
  // A 401 to the session's token ends the session wherever it happens.
  apiClient.onTokenRefused = (token) => authController.handleTokenRefused(token);
  return {
    themeController,
    apiClient,
    authController,
    pageStack: new PageStackController(),
  };
}

export function App({ services }: { services?: AppServices }) {
  const [root] = useState(() => services ?? createAppServices());

  useEffect(() => {
    document.title = 'Korvane';
    // Not awaited: the sign-in screen shows its progress indicator until the restore ends.
    runCaught(root.authController.restoreSession());
    // Pages, dialogs and sheets of the ended session close with it, whatever ended it.
    const stopClearingPages = sessionScope.onEnd(() => root.pageStack.clear());
    return () => {
      stopClearingPages();
      root.authController.dispose();
      root.themeController.dispose();
      root.pageStack.dispose();
    };
  }, [root]);

  return (
    <AppThemeFrame controller={root.themeController}>
      <SkipLink />
      <Suspense fallback={<_StartProgress />}>
        <QueryScope>
          <PageStackProvider controller={root.pageStack}>
            <AuthScreen controller={root.authController} apiClient={root.apiClient} />
          </PageStackProvider>
        </QueryScope>
      </Suspense>
      <MessageBarHost />
    </AppThemeFrame>
  );
}

function _StartProgress() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
