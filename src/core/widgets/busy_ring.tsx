import { keyframes, styled } from '@mui/material/styles';

const _turn = keyframes({ to: { transform: 'rotate(360deg)' } });

const Ring = styled('span')(({ theme }) => ({
  display: 'inline-block',
  flexShrink: 0,
  boxSizing: 'border-box',
  borderRadius: '50%',
  borderStyle: 'solid',
  borderColor: theme.palette.primary.main,
  borderRightColor: 'transparent',
  verticalAlign: 'middle',
  animation: `${_turn} 0.8s linear infinite`,
  '&.busy-ring-inherit': { borderColor: 'currentColor', borderRightColor: 'transparent' },
  '@media (prefers-reduced-motion: reduce)': { animationDuration: '2.4s' },
}));

/**
 * The "busy" indicator of the screens that wait for a reply: a ring that only turns, so the
 * turning is left to the compositor and a wait costs the page no style work or repaints per
 * frame (which would hold up the reply's own render when it comes). Announced as a progress bar
 * with `label`; without one it is hidden from assistive technology.
 */
export function BusyRing({
  label,
  size = 40,
  thickness = 3.6,
  inheritColor = false,
}: {
  label?: string;
  size?: number;
  /** The ring's width in px. */
  thickness?: number;
  /** The text colour instead of the primary one (inside a button). */
  inheritColor?: boolean;
}) {
  return (
    <Ring
      className={inheritColor ? 'busy-ring-inherit' : undefined}
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ width: size, height: size, borderWidth: thickness }}
    />
  );
}
