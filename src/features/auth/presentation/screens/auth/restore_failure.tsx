/*
 * Draws the failure note purely from its props and keeps no state; the alert role lets screen
 * readers announce the note when it appears.
 */
import { Box, Button, Typography } from '@mui/material';
import { useAppResponsive } from '../../../../../core/responsive/app_responsive';

/** The start-up check could not reach the back end: the stored session waits for "Retry". */
export default function RestoreFailure({
  message,
  retrying,
  onRetry,
}: {
  message: string;
  /**
   * The card passes its restoring state here, which disables the button, so a second press cannot
   * start another check.
   */
  retrying: boolean;
  onRetry: () => void;
}) {
  const responsive = useAppResponsive();
  return (
    <Box
      role="alert"
      sx={{
        mb: `${responsive.sectionGap}px`,
        p: '12px 12px 12px 16px',
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'app.fieldFill',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Typography variant="bodyMedium" component="p" sx={{ flex: 1 }}>
        {message}
      </Typography>
      <Button variant="outlined" size="small" disabled={retrying} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
