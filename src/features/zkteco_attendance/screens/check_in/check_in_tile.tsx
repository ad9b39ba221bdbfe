/*
 * Renders one attendance event as a full-width button row: a tinted avatar, two lines of text,
 * then the time above a chip. The styled parts come in two variants built from two colour pairs,
 * and `event.isCheckIn` alone picks the variant, the icon and the chip's wording. The photo
 * address passes a scheme check before it reaches the avatar. A tap hands the same event object
 * back through `onTap`.
 */
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import { Avatar, ButtonBase, Typography, styled } from '@mui/material';
import { format } from 'date-fns';
import { memo } from 'react';
import type { AttendanceEvent } from '../../models/attendance_event';

/** Green for a check-in, orange for a check-out: the tint (shade 100) and a text shade legible on it. */
const _IN = { tint: '#C8E6C9', ink: '#1B5E20' } as const;
const _OUT = { tint: '#FFE0B2', ink: '#8A3A00' } as const;

const _Card = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: 14,
  textAlign: 'left',
  borderRadius: 24,
  border: `1px solid ${theme.palette.app.divider}`,
  backgroundColor: theme.palette.app.card,
  color: theme.palette.app.text,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * `minWidth: 0` lets this flex item shrink below the width of its text. Without it a long name
 * would push the time and chip out of the row instead of being cut with an ellipsis.
 */
const _Body = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 });
const _Trailing = styled('span')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 6,
});
const _Line = styled('span')({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
const _Status = styled('span')({ opacity: 0.7 });
const _Chip = styled('span')({
  borderRadius: 999,
  padding: '2px 10px',
  fontSize: 12,
  fontWeight: 700,
  lineHeight: '18px',
  whiteSpace: 'nowrap',
});
const _AvatarIn = styled(Avatar)({ width: 56, height: 56, backgroundColor: _IN.tint, color: _IN.ink });
const _AvatarOut = styled(Avatar)({ width: 56, height: 56, backgroundColor: _OUT.tint, color: _OUT.ink });
const _ChipIn = styled(_Chip)({ backgroundColor: _IN.tint, color: _IN.ink });
const _ChipOut = styled(_Chip)({ backgroundColor: _OUT.tint, color: _OUT.ink });

/** Only addresses the browser may load as an image: http and https. */
function _photo(url: string | null): string | undefined {
  if (url === null || url === '') return undefined;
  // The match is case-sensitive and needs a full address: "/photos/7.jpg" and a blank "   " both
  // give undefined, and the avatar then shows its child icon.
  return url.startsWith('http://') || url.startsWith('https://') ? url : undefined;
}

export interface CheckInTileProps {
  event: AttendanceEvent;
  onTap: (event: AttendanceEvent) => void;
}

/** One check-in or check-out: who, their code and package status, the time and the kind. */
function CheckInTileView({ event, onTap }: CheckInTileProps) {
  const checkIn = event.isCheckIn;
  const AvatarBox = checkIn ? _AvatarIn : _AvatarOut;
  const Chip = checkIn ? _ChipIn : _ChipOut;
  const Icon = checkIn ? LoginIcon : LogoutIcon;
  const photo = _photo(event.photoUrl);
  return (
    <_Card onClick={() => onTap(event)}>
      <AvatarBox src={photo} alt="" slotProps={{ img: { loading: 'lazy' } }}>
        <Icon sx={{ fontSize: 28 }} aria-hidden />
      </AvatarBox>
      <_Body>
        <Typography variant="titleSmall" component="span" sx={{ fontWeight: 700 }} noWrap>
          {`(#${event.customerId}) ${event.customerName}`}
        </Typography>
        <Typography variant="bodyMedium" component="span" sx={{ color: 'inherit' }}>
          <_Line>
            {event.customerCode} • <_Status>{event.packageStatus}</_Status>
          </_Line>
        </Typography>
      </_Body>
      <_Trailing>
        <Typography variant="titleSmall" component="span">
          {format(event.timestamp, 'HH:mm')}
        </Typography>
        <Chip>{checkIn ? 'Check In' : 'Check Out'}</Chip>
      </_Trailing>
    </_Card>
  );
}

/**
 * `memo` compares both props by reference, so a parent must pass the same `onTap` function between
 * renders for unchanged rows to be skipped.
 */
export const CheckInTile = memo(CheckInTileView);
