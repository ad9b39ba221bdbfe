import { IconButton, Tooltip, type IconButtonProps } from '@mui/material';

export interface AppIconButtonProps extends Omit<IconButtonProps, 'aria-label' | 'title'> {
  /** Shown as the tooltip and used as the button's accessible name. */
  label: string;
}

/**
 * An icon button whose tooltip is also its accessible name. A disabled button keeps its
 * tooltip: browsers send no pointer events to a disabled button, so it sits in a span.
 */
export function AppIconButton({ label, disabled, ...props }: AppIconButtonProps) {
  const button = <IconButton aria-label={label} disabled={disabled} {...props} />;
  return <Tooltip title={label}>{disabled ? <span>{button}</span> : button}</Tooltip>;
}
