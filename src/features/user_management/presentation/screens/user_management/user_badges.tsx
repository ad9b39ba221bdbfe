import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import { _initials } from './user_directory_helpers';

/** Gold initials read well on the dark page; the light page takes the deeper gold of its text. */
function useInitialsColor(): string {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? APP_GOLD : theme.palette.app.primaryText;
}

/** The initials on a faint gold square, shown when an account's picture cannot be loaded. */
function UserAvatarFallback({ name, radius }: { name: string; radius: number }) {
  const color = useInitialsColor();
  return (
    <Box
      aria-hidden
      data-testid="avatar-fallback"
      sx={{
        width: radius * 2,
        height: radius * 2,
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(APP_GOLD, 0.08),
        color,
        fontWeight: 600,
        fontSize: radius * 0.75,
        userSelect: 'none',
      }}
    >
      {_initials(name)}
    </Box>
  );
}

/**
 * The round account avatar: the picture cover-fitted into the circle, or the initials on the
 * gold circle when there is none. A picture that fails to load falls back to the initials.
 */
function UserAvatarView({
  name,
  imageUrl,
  radius,
}: {
  name: string;
  imageUrl: string | null;
  radius: number;
}) {
  const color = useInitialsColor();
  const src = imageUrl?.trim() ?? '';
  const size = radius * 2;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(APP_GOLD, 0.2),
        color,
        fontWeight: 600,
        fontSize: radius * 0.75,
        userSelect: 'none',
      }}
    >
      {src === '' ? (
        <span aria-hidden>{_initials(name)}</span>
      ) : (
        <NetworkImage
          src={src}
          alt=""
          fit="cover"
          width={size}
          height={size}
          fallback={<UserAvatarFallback name={name} radius={radius} />}
        />
      )}
    </Box>
  );
}

export const _UserAvatarFallback = UserAvatarFallback;
export const _UserAvatar = memo(UserAvatarView);

/** A gold pill around a label, shown as received. */
function MiniBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '6px',
        borderRadius: '999px',
        bgcolor: alpha(APP_GOLD, 0.14),
        border: `1px solid ${alpha(APP_GOLD, 0.24)}`,
        typography: 'labelMedium',
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** One line of small text with a little space below. */
function MetaText({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" noWrap component="p" sx={{ mb: '4px' }}>
      {text}
    </Typography>
  );
}

export const _MiniBadge = MiniBadge;
export const _MetaText = MetaText;
