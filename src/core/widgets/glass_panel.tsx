import Box, { type BoxProps } from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';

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
};

/**
 * The frosted card: what lies behind it is blurred, then it draws its fill, a faint 1-wide
 * border and the card shadow of the current look.
 */
export function GlassPanel({
  children,
  padding = 20,
  borderRadius = 24,
  color,
  sx,
  ...rest
}: GlassPanelProps) {
  const { app } = useTheme().palette;
  return (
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
          backdropFilter: 'blur(18px)',
          WebkitBackdropFilter: 'blur(18px)',
          padding: insetsToCss(padding),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
