import { renderToString } from 'react-dom/server';
import { ApiClient } from '../core/network/api_client';
import { MemoryProtectedStore } from '../core/platform/protected_store';
import { AppResponsive, setServerRenderWidth } from '../core/responsive/app_responsive';
import { AppThemeController } from '../core/theme/app_theme_scope';
import { PageStackController } from '../core/widgets/page_stack';
import { AuthApiGateway } from '../features/auth/data/services/auth_api_gateway';
import { createLazySocialSignInService } from '../features/auth/data/services/lazy_social_sign_in';
import { AuthController } from '../features/auth/presentation/controllers/auth_controller';
import { signInLayout } from '../features/auth/presentation/screens/auth_screen';
import { AttendanceScope } from '../features/zkteco_attendance/providers/attendance_scope';
import { App } from './app';

/**
 * Used by the build only (in Node): the app's first screen, the sign-in card, as markup for a
 * window `width` wide, exactly as the app's first render in the browser draws it (which then
 * takes the elements over). The build writes it into index.html, so the browser paints the card
 * before any script has run.
 */
export function renderStartScreen(width: number): string {
  setServerRenderWidth(width);
  const apiClient = new ApiClient({ baseUrl: 'http://prerender.invalid' });
  const authController = new AuthController(new AuthApiGateway(apiClient), createLazySocialSignInService(), {
    store: new MemoryProtectedStore(),
  });
  const markup = renderToString(
    <App
      startsWithCard
      services={{
        themeController: new AppThemeController('dark'),
        apiClient,
        authController,
        pageStack: new PageStackController(null),
        attendanceScope: new AttendanceScope(apiClient),
      }}
    />,
  );
  authController.dispose();
  return markup;
}

/** What the start screen's layout depends on at `width`: equal keys give equal markup. */
export function startScreenLayoutKey(width: number): string {
  const responsive = AppResponsive.fromWidth(width);
  return JSON.stringify({ viewport: responsive.viewport, ...signInLayout(responsive) });
}
