/*
 * Draws a static, centred notice that takes no props and holds no state; the feed shows it when
 * the day has no events and is neither loading nor failed.
 */
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, Typography } from '@mui/material';

/** What the feed shows before the first check-in of the day. */
export function CheckInEmptyState() {
  // The icon is decoration and hidden from screen readers, so the two lines of text carry the
  // message.
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', py: '48px' }}>
      <Box>
        <FingerprintIcon sx={{ fontSize: 80, opacity: 0.3 }} aria-hidden />
        <Typography variant="titleLarge" component="p" sx={{ mt: '12px' }}>
          No check-ins yet today
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: '6px' }}>
          Live attendance will appear here as customers check in.
        </Typography>
      </Box>
    </Box>
  );
}
