import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, type ReactNode } from 'react';
import { useAppResponsive } from '../responsive/app_responsive';

const _lightGradient = 'linear-gradient(135deg, #F7F2E8 0%, #EADDBF 50%, #F4E7C8 100%)';
const _darkGradient = 'linear-gradient(135deg, #080805 0%, #171405 50%, #2B2407 100%)';

/**
 * The page's diagonal background, filling its nearest positioned ancestor. Both looks are
 * drawn and cross-fade when the mode changes.
 */
export function AppPageBackground() {
  const dark = useTheme().palette.mode === 'dark';
  const layer = {
    position: 'absolute',
    inset: 0,
    zIndex: -1,
    pointerEvents: 'none',
    transition: 'opacity 200ms ease-in-out',
  } as const;
  return (
    <>
      <Box aria-hidden sx={{ ...layer, backgroundImage: _lightGradient, opacity: dark ? 0 : 1 }} />
      <Box aria-hidden sx={{ ...layer, backgroundImage: _darkGradient, opacity: dark ? 1 : 0 }} />
    </>
  );
}

/**
 * True inside a shell's content region that shows one page at a time (the workspace): a page
 * there fills that region instead of the window, and the shell draws the background and keeps
 * clear of the unsafe areas.
 */
export const AppPageRegionContext = createContext(false);

export interface AppPageScaffoldProps {
  children?: ReactNode;
  /**
   * Make the page exactly as tall as the window, so that a child filling the rest of the
   * height scrolls by itself. Without it the page grows with its content.
   */
  fillViewport?: boolean;
}

/**
 * The frame of every page: the diagonal gradient, clear of the notch and system bars, the
 * body centred and capped at the width class's `maxBodyWidth`, inset by its paddings.
 */
export function AppPageScaffold({ children, fillViewport = false }: AppPageScaffoldProps) {
  const responsive = useAppResponsive();
  const inRegion = useContext(AppPageRegionContext);
  const fullHeight = inRegion ? '100%' : '100dvh';
  return (
    <Box
      sx={{
        position: 'relative',
        isolation: 'isolate',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        ...(fillViewport ? { height: fullHeight, overflow: 'hidden' } : { minHeight: fullHeight }),
        ...(inRegion
          ? {}
          : {
              paddingTop: 'env(safe-area-inset-top, 0px)',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              paddingLeft: 'env(safe-area-inset-left, 0px)',
              paddingRight: 'env(safe-area-inset-right, 0px)',
            }),
        color: 'text.primary',
      }}
    >
      {inRegion ? null : <AppPageBackground />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: responsive.isPhone ? '100%' : `${responsive.maxBodyWidth}px`,
          marginInline: 'auto',
          paddingInline: `${responsive.horizontalPadding}px`,
          paddingBlock: `${responsive.verticalPadding}px`,
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
