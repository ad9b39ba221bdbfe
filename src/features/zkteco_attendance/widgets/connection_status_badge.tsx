/*
 * Shows the state of the live attendance connection and lets the user switch it with a tap. The
 * badge reads a status and a loading flag from the attendance scope and renders again when either
 * notifier changes. It keeps no state of its own: a tap is passed to `tapConnectionBadge`, whose
 * messages go to the message bar, and the outcome comes back through the same two notifiers.
 */
import { Box, ButtonBase, CircularProgress, alpha, styled, useTheme } from '@mui/material';
import { useId } from 'react';
import { useNotifier } from '../../../core/state/use_notifier';
import { messageBar } from '../../../core/widgets/message_bar';
import { ConnectionStatus } from '../models/connection_status';
import { useAttendanceScope } from '../providers/attendance_scope_context';
import {
  connectionActionLoadingProvider,
  connectionStatusProvider,
  tapConnectionBadge,
} from '../providers/signalr_connection_provider';

/** Status colours, legible as text on their own 20 % tint in either theme. */
const _COLOURS = {
  light: {
    [ConnectionStatus.connected]: '#0E4F1B',
    [ConnectionStatus.disconnected]: '#85160F',
    [ConnectionStatus.reconnecting]: '#6E3300',
  },
  dark: {
    [ConnectionStatus.connected]: '#6FD37A',
    [ConnectionStatus.disconnected]: '#FF8A80',
    [ConnectionStatus.reconnecting]: '#FFB74D',
  },
} as const;

/**
 * Typed as a full Record, so a new status without a label fails to compile.
 */
const _LABELS: Record<ConnectionStatus, string> = {
  [ConnectionStatus.connected]: 'Connected',
  [ConnectionStatus.disconnected]: 'Disconnected',
  [ConnectionStatus.reconnecting]: 'Reconnecting...',
};

const _Pill = styled(ButtonBase)({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '4px 10px',
  borderRadius: 999,
  borderWidth: 1,
  borderStyle: 'solid',
  maxWidth: 180,
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
});

const _Label = styled('span')({
  fontSize: 12,
  fontWeight: 700,
  lineHeight: '16px',
  maxWidth: 140,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/**
 * Clipped to nothing on screen but still read by screen readers, which `display: 'none'` would
 * prevent.
 */
const _VisuallyHidden = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
});

/**
 * `flex: 'none'` keeps the dot round when a long label presses on it.
 */
const _Dot = styled('span')({ width: 10, height: 10, borderRadius: '50%', flex: 'none' });

/** The badge's place while the connection is being made. */
export function ConnectionStatusPending() {
  return (
    <Box sx={{ display: 'inline-flex', width: 24, height: 24 }}>
      <CircularProgress size={24} thickness={3.7} aria-label="Connecting to live attendance" />
    </Box>
  );
}

/**
 * The live attendance connection as a pill: "Connected", "Disconnected" or "Reconnecting...".
 * A tap disconnects a live connection and reconnects any other. Showing it the first time
 * starts the connection.
 */
export function ConnectionStatusBadge() {
  const scope = useAttendanceScope();
  // `useNotifier` subscribes the badge to the status and, below, to the loading flag. These hooks
  // have to stay above the early return, because React needs the same hooks in the same order on
  // each render.
  const status = useNotifier(scope.read(connectionStatusProvider)).status;
  const loading = useNotifier(scope.read(connectionActionLoadingProvider)).value;
  const theme = useTheme();
  const hintId = useId();

  // Null means there is no status to show yet, which is neither "Disconnected" nor an error.
  if (status === null) return <ConnectionStatusPending />;

  const colour = _COLOURS[theme.palette.mode][status];
  // Loading replaces the label but not the colour: a tap on "Disconnected" shows "Connecting..."
  // in the disconnected colour until the status changes. The hidden live text follows the status
  // alone.
  const label = loading ? 'Connecting...' : _LABELS[status];
  const hint =
    status === ConnectionStatus.connected
      ? 'Disconnect from live attendance'
      : 'Reconnect to live attendance';
  // Passes on the status this render showed, so the action matches the label the user tapped.
  // `aria-disabled` only announces the busy state and keeps the focus; it does not block clicks,
  // so taps while loading arrive here as well.
  const onTap = () => {
    void tapConnectionBadge(scope, status, (message) => messageBar.show(message));
  };
  return (
    <Box component="span" sx={{ display: 'inline-flex' }}>
      <_Pill
        onClick={onTap}
        aria-disabled={loading || undefined}
        aria-describedby={hintId}
        sx={{ color: colour, borderColor: colour, backgroundColor: alpha(colour, 0.2) }}
      >
        {loading ? (
          <CircularProgress size={14} thickness={6.3} sx={{ color: colour }} aria-hidden />
        ) : (
          <_Dot sx={{ backgroundColor: colour }} aria-hidden />
        )}
        <_Label>{label}</_Label>
      </_Pill>
      <_VisuallyHidden id={hintId}>{hint}</_VisuallyHidden>
      <_VisuallyHidden aria-live="polite">{'Live attendance ' + _LABELS[status]}</_VisuallyHidden>
    </Box>
  );
}
