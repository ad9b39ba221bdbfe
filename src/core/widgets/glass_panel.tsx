import Box, { type BoxProps } from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';

/** Inner space: pixels on every side, or any CSS padding value ("8px 12px"). */
export type PanelInsets = number | string;

export function insetsToCss(value: PanelInsets): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export type GlassPanelProps = Omit<BoxProps, 'padding' | 'color' | 'children'> & {
  children?: ReactNode;
  /** Inner space; 20 on every side unless given. Numbers are pixels. */
  padding?: PanelInsets;
  /** Corner radius in pixels; 24 unless given. */
  borderRadius?: number;
  /** Fill; the theme's glass fill unless given. */
  color?: CSSProperties['backgroundColor'];
  /**
   * Blurs what lies behind the panel. By default only an outermost panel does: inside another
   * glass panel (cards in a panel, list rows) the blur would cost a backdrop pass per card and
   * show nothing the outer panel has not blurred already.
   */
  blur?: boolean;
};

const _InsideGlass = createContext(false);

/**
 * The frosted card: what lies behind it is blurred (by the outermost panel only, see `blur`),
 * then it draws its fill, a faint 1-wide border and the card shadow of the current look.
 */
export function GlassPanel({
  children,
  padding = 20,
  borderRadius = 24,
  color,
  blur,
  sx,
  ...rest
}: GlassPanelProps) {
  const { app } = useTheme().palette;
  const inside = useContext(_InsideGlass);
  const blurred = blur ?? !inside;
  return (
    <_InsideGlass.Provider value={true}>
      <Box
        {...rest}
        sx={[
          {
            position: 'relative',
            overflow: 'hidden',
            minWidth: 0,
            borderRadius: `${borderRadius}px`,
            backgroundColor: color ?? app.glassFill,
            border: `1px solid ${app.glassBorder}`,
            boxShadow: app.cardShadow,
            ...(blurred ? { backdropFilter: 'blur(18px)', WebkitBackdropFilter: 'blur(18px)' } : {}),
            padding: insetsToCss(padding),
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </_InsideGlass.Provider>
  );
}
