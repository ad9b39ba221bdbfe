import { useEffect, useState } from 'react';
import { ApiClient } from '../core/network/api_client';
import { sessionScope } from '../core/state/session_scope';
import { AppThemeFrame } from '../core/theme/app_theme_frame';
import { AppThemeController } from '../core/theme/app_theme_scope';
import { runCaught } from '../core/widgets/async_guard';
import { MessageBarHost } from '../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../core/widgets/page_stack';
import { SkipLink } from '../core/widgets/skip_link';
import { AuthApiGateway } from '../features/auth/data/services/auth_api_gateway';
import { createLazySocialSignInService } from '../features/auth/data/services/lazy_social_sign_in';
import { AUTH_TAB_CHANNEL, AuthController } from '../features/auth/presentation/controllers/auth_controller';
import { AuthScreen } from '../features/auth/presentation/screens/auth_screen';
import {
  AttendanceScope,
  resetWhenSessionEnds,
} from '../features/zkteco_attendance/providers/attendance_scope';
import { AttendanceScopeProvider } from '../features/zkteco_attendance/providers/attendance_scope_context';

/** The long-lived objects of the client, made once when the root is first shown. */
export interface AppServices {
  themeController: AppThemeController;
  apiClient: ApiClient;
  authController: AuthController;
  pageStack: PageStackController;
  /** The attendance values (hub connection, live check-ins, reports); cleared on sign-out. */
  attendanceScope: AttendanceScope;
}

/** In this order: the theme (dark, not stored), the one shared client (no token), the sign-in controller. */
export function createAppServices(): AppServices {
  const themeController = new AppThemeController('dark');
  const apiClient = new ApiClient();
  const authController = new AuthController(new AuthApiGateway(apiClient), createLazySocialSignInService());
  // A 401 to the session's token ends the session wherever it happens.
  apiClient.onTokenRefused = (token) => authController.handleTokenRefused(token);
  const attendanceScope = new AttendanceScope(apiClient);
  resetWhenSessionEnds(attendanceScope, authController);
  return {
    themeController,
    apiClient,
    authController,
    pageStack: new PageStackController(),
    attendanceScope,
  };
}

export function App({
  services,
  startsWithCard = false,
}: {
  services?: AppServices;
  /** The page was prerendered with the sign-in card, which stays through the session check. */
  startsWithCard?: boolean;
}) {
  const [root] = useState(() => services ?? createAppServices());

  useEffect(() => {
    document.title = 'Korvane';
    // Not awaited: the sign-in screen shows its progress indicator until the restore ends.
    runCaught(root.authController.restoreSession());
    // Pages, dialogs and sheets of the ended session close with it, whatever ended it.
    const stopClearingPages = sessionScope.onEnd(() => root.pageStack.clear());
    const stopJoining = _joinOtherTabs(root.authController);
    return () => {
      stopClearingPages();
      stopJoining();
      root.authController.dispose();
      root.themeController.dispose();
      root.pageStack.dispose();
      root.attendanceScope.reset();
    };
  }, [root]);

  return (
    <AppThemeFrame controller={root.themeController}>
      <SkipLink />
      {/* Nothing but the entry's own code stands before the sign-in card. */}
      <AttendanceScopeProvider scope={root.attendanceScope}>
        <PageStackProvider controller={root.pageStack}>
          <AuthScreen
            controller={root.authController}
            apiClient={root.apiClient}
            cardWhileRestoring={startsWithCard}
          />
        </PageStackProvider>
      </AttendanceScopeProvider>
      <MessageBarHost />
    </AppThemeFrame>
  );
}

/**
 * Joins the channel between the app's tabs (a sign-out in one signs out all) once a session is
 * there, or once the first screen has settled; its code stays out of the first screen.
 */
function _joinOtherTabs(controller: AuthController): () => void {
  let joined = false;
  const join = () => {
    if (joined) return;
    joined = true;
    controller.removeListener(onChange);
    import('../core/platform/tab_channel')
      .then(({ tabChannel }) => controller.attachTabChannel(tabChannel(AUTH_TAB_CHANNEL)))
      .catch(() => undefined);
  };
  const onChange = () => {
    if (controller.session !== null || controller.pendingOtpEmail !== null) join();
  };
  controller.addListener(onChange);
  const timer = setTimeout(join, 3000);
  return () => {
    clearTimeout(timer);
    controller.removeListener(onChange);
  };
}
