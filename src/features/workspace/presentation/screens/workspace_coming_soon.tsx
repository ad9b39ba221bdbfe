/*
 * Draws a centred placeholder card for a workspace module, with no state, requests or actions of
 * its own. The exported component lays out the page and hands its label to the panel, which shows
 * it as the heading above a fixed chip and sentence.
 */
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import { Box, Stack, Typography, alpha } from '@mui/material';
import { AppInfoChip } from '../../../../core/widgets/app_badges';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { GlassPanel } from '../../../../core/widgets/glass_panel';

/**
 * The icon and the disc behind it use the same theme gold, the disc at 14% opacity, so both follow
 * a theme change together.
 */
function ComingSoonPanel({ label }: { label: string }) {
  return (
    <GlassPanel padding={32} borderRadius={28}>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 2 }}>
        <Box
          sx={(theme) => ({
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(theme.palette.app.gold, 0.14),
            color: theme.palette.app.gold,
          })}
        >
          <AutoAwesomeOutlinedIcon fontSize="large" aria-hidden />
        </Box>
        <Typography variant="headlineSmall" component="h2">
          {label}
        </Typography>
        <AppInfoChip label="Coming soon" />
        <Typography variant="bodySmall" color="text.secondary" sx={{ maxWidth: 420 }}>
          This module is on its way to the workspace.
        </Typography>
      </Stack>
    </GlassPanel>
  );
}

/** Stands in for a workspace module whose screen has not arrived yet. */
export function WorkspaceComingSoon({ label }: { label: string }) {
  // The card fills the width up to 560 pixels and is centred beyond that.
  return (
    <AppPageScaffold>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 560 }}>
          <ComingSoonPanel label={label} />
        </Box>
      </Box>
    </AppPageScaffold>
  );
}
