import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import type { ApiClient } from '../../../../core/network/api_client';
import { runCaught } from '../../../../core/widgets/async_guard';
import type { AuthSession } from '../../../auth/data/models/auth_session';

export interface CustomerPortalScreenProps {
  session: AuthSession;
  apiClient: ApiClient;
  onLogout: () => Promise<void> | void;
}

/**
 * The customer-side shell. For now it greets the signed-in customer and offers the sign-out;
 * the portal's pages take its place when they are built.
 */
export function CustomerPortalScreen({ session, onLogout }: CustomerPortalScreenProps) {
  const [leaving, setLeaving] = useState(false);
  const name = session.fullName.trim() === '' ? session.email : session.fullName;
  return (
    <Box
      component="main"
      aria-label="Customer portal"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: { xs: 2, sm: 3 },
          py: 2,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="h1" noWrap>
            {name}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {session.role}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          disabled={leaving}
          onClick={() => {
            setLeaving(true);
            runCaught(Promise.resolve(onLogout()).finally(() => setLeaving(false)));
          }}
        >
          Sign out
        </Button>
      </Box>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
          Welcome to your Korvane portal.
        </Typography>
      </Box>
    </Box>
  );
}
