import './fonts.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNotifier } from '../state/use_notifier';
import { AppTheme } from './app_theme';
import { AppThemeScope, type AppThemeController } from './app_theme_scope';

/** Length of the animated change between the light and the dark look. */
export const THEME_ANIMATION_MS = 200;

const SWITCHING_CLASS = 'app-theme-switching';

// While the mode changes, colours of every element ease over 200 ms. The rule is only on for
// the change itself, so it never slows down the components' own transitions.
const _switchStyles = {
  '@media (prefers-reduced-motion: no-preference)': {
    [`html.${SWITCHING_CLASS}, html.${SWITCHING_CLASS} *, html.${SWITCHING_CLASS} *::before, html.${SWITCHING_CLASS} *::after`]:
      {
        transitionProperty:
          'background-color, color, border-color, outline-color, fill, stroke, box-shadow, opacity !important',
        transitionDuration: `${THEME_ANIMATION_MS}ms !important`,
        transitionTimingFunction: 'ease-in-out !important',
        transitionDelay: '0s !important',
      },
  },
};

function _markSwitching(timer: { current: number | null }): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.classList.add(SWITCHING_CLASS);
  if (timer.current !== null) window.clearTimeout(timer.current);
  timer.current = window.setTimeout(() => {
    root.classList.remove(SWITCHING_CLASS);
    timer.current = null;
  }, THEME_ANIMATION_MS + 80);
}

/**
 * The app's look: the theme scope over `controller`, MUI's theme for its mode, the baseline
 * styles and the bundled fonts. A change of mode animates over 200 ms.
 */
export function AppThemeFrame({
  controller,
  children,
}: {
  controller: AppThemeController;
  children: ReactNode;
}) {
  const { mode } = useNotifier(controller);
  const theme = useMemo(() => AppTheme.of(mode), [mode]);
  const timer = useRef<number | null>(null);
  const shownMode = useRef(mode);

  // Mark the change before React re-renders, so the new colours start out as transitions.
  useEffect(() => {
    const onChange = () => {
      if (controller.mode !== shownMode.current) _markSwitching(timer);
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);

  // The browser's own bars (mobile address bar, installed app title bar) follow the page colour.
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = theme.palette.app.pageBackground;
  }, [theme]);

  useLayoutEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    if (!document.documentElement.classList.contains(SWITCHING_CLASS)) _markSwitching(timer);
  }, [mode]);

  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current);
      document.documentElement.classList.remove(SWITCHING_CLASS);
    },
    [],
  );

  return (
    <AppThemeScope controller={controller}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={_switchStyles} />
        {children}
      </ThemeProvider>
    </AppThemeScope>
  );
}
