import Typography from '@mui/material/Typography';
import { alpha, styled, type Theme } from '@mui/material/styles';
import { memo, type CSSProperties } from 'react';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import { _initials } from './user_directory_helpers';

// Styles are static (made once per theme, not per card); sizes ride on CSS variables.

/** Gold initials read well on the dark page; the light page takes the deeper gold of its text. */
const _initialsColor = (theme: { palette: { mode: string; app: { primaryText: string } } }) =>
  theme.palette.mode === 'dark' ? APP_GOLD : theme.palette.app.primaryText;

const _sizeVars = (radius: number) =>
  ({ '--avatar-size': `${radius * 2}px`, '--avatar-font': `${radius * 0.75}px` }) as CSSProperties;

const FallbackTile = styled('div')(({ theme }) => ({
  width: 'var(--avatar-size)',
  height: 'var(--avatar-size)',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(APP_GOLD, 0.08),
  color: _initialsColor(theme),
  fontWeight: 600,
  fontSize: 'var(--avatar-font)',
  userSelect: 'none',
}));

const AvatarCircle = styled('div')(({ theme }) => ({
  width: 'var(--avatar-size)',
  height: 'var(--avatar-size)',
  flex: '0 0 var(--avatar-size)',
  borderRadius: '50%',
  overflow: 'hidden',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(APP_GOLD, 0.2),
  color: _initialsColor(theme),
  fontWeight: 600,
  fontSize: 'var(--avatar-font)',
  userSelect: 'none',
}));

/** The initials on a faint gold square, shown when an account's picture cannot be loaded. */
function UserAvatarFallback({ name, radius }: { name: string; radius: number }) {
  return (
    <FallbackTile aria-hidden data-testid="avatar-fallback" style={_sizeVars(radius)}>
      {_initials(name)}
    </FallbackTile>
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
  const src = imageUrl?.trim() ?? '';
  const size = radius * 2;
  return (
    <AvatarCircle style={_sizeVars(radius)}>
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
    </AvatarCircle>
  );
}

export const _UserAvatarFallback = UserAvatarFallback;
export const _UserAvatar = memo(UserAvatarView);

/** The small gold pill of a directory entry (a status or a role), as a style. */
export function _pillStyle(theme: Theme) {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    padding: '6px 10px',
    borderRadius: '999px',
    backgroundColor: alpha(APP_GOLD, 0.14),
    border: `1px solid ${alpha(APP_GOLD, 0.24)}`,
    ...theme.typography.labelMedium,
    lineHeight: 1,
    whiteSpace: 'nowrap',
  } as const;
}

const Pill = styled('span')(({ theme }) => _pillStyle(theme));

/** A gold pill around a label, shown as received. */
function MiniBadge({ label }: { label: string }) {
  return <Pill>{label}</Pill>;
}

const MetaLine = styled(Typography)({ marginBottom: '4px' });

/** One line of small text with a little space below. */
function MetaText({ text }: { text: string }) {
  return (
    <MetaLine variant="bodySmall" noWrap>
      {text}
    </MetaLine>
  );
}

export const _MiniBadge = MiniBadge;
export const _MetaText = MetaText;
