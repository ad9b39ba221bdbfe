/*
 * Lets a member edit their profile, replace the avatar image and change the password. The field
 * texts live in the forms object handed in by the parent, and saving reads them at that moment and
 * passes them to the controller in one call. The image and password paths first wait for the
 * member's input, then check stillShown, then call the controller. None of these handlers catches
 * errors itself; each promise goes to runCaught at its button.
 */
import LockResetIcon from '@mui/icons-material/LockReset';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { pickImage } from '../../../../../core/platform/file_picker';
import { runCaught } from '../../../../../core/widgets/async_guard';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import { openDialog, type OverlayHandle } from '../../../../../core/widgets/overlays';
import { usePageStack } from '../../../../../core/widgets/page_stack';
import { useTextEditingController } from '../../../../../core/widgets/text_editing_controller';
import type { PortalTabProps } from './portal_context';
import { PORTAL_GOLD, PortalPanel, PortalTabColumn, PortalTextField } from './portal_widgets';

/** The avatar's text without an image: first letters of the first and last word, "CU" for none. */
export function initials(name: string): string {
  // "  ab cd ef " becomes the pieces ab, cd and ef, and so "AE"; middle words are ignored.
  // Splitting an empty string yields one empty piece, which the filter drops, so a blank name ends
  // with no pieces.
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return 'CU';
  // Array.from splits by code point, so a character stored as two UTF-16 units stays whole, where
  // indexing the string directly would return half of it.
  const first = Array.from(pieces[0] as string)[0] ?? '';
  // With a single word the first and last piece are the same, so without this return "ab" would
  // give "AA" instead of "A".
  if (pieces.length === 1) return first.toUpperCase();
  const last = Array.from(pieces[pieces.length - 1] as string)[0] ?? '';
  // Upper-casing can lengthen the text, as "ß" turns into "SS", so the result is not limited to
  // two characters.
  return (first + last).toUpperCase();
}
/**
 * A second name for the same function, not a copy, so a change to initials shows under both.
 */
export const _initials = initials;

/**
 * In pixels. The circle, the wrapper that positions the camera button and the image all use it,
 * and they must agree for the image to fill the circle and the button to sit on its edge.
 */
const AVATAR = 84;

/**
 * The hidden overflow crops a square image to the circle. The camera button is therefore placed
 * beside this element and not inside it, where its overhanging corner would be cut off.
 */
const AvatarCircle = styled('div')(({ theme }) => ({
  width: AVATAR,
  height: AVATAR,
  borderRadius: '50%',
  overflow: 'hidden',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(PORTAL_GOLD, 0.18),
  color: theme.palette.text.primary,
  ...theme.typography.headlineSmall,
}));

/**
 * What the dialog closes with and what changePassword receives. The confirmation text is left out,
 * as it has done its work once it matches.
 */
interface NewPassword {
  currentPassword: string;
  newPassword: string;
}

/** The three password fields; closes with the texts only when the new one is confirmed exactly. */
function PasswordDialogBody({ dialog }: { dialog: OverlayHandle<NewPassword> }) {
  const current = useTextEditingController();
  const next = useTextEditingController();
  const confirm = useTextEditingController();
  // The texts are compared as typed, without trimming or case folding, so "abc" and "abc " do not
  // match. On a mismatch the dialog stays open and the fields keep their contents.
  const update = () => {
    if (next.text !== confirm.text) {
      messageBar.show('Passwords do not match.');
      return;
    }
    // Cancel calls close without a value, and that difference is how showPasswordDialog knows
    // whether to go on.
    dialog.close({ currentPassword: current.text, newPassword: next.text });
  };
  return (
    <>
      <DialogTitle>Change Password</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '14px', pt: '8px !important' }}>
        <PortalTextField
          label="Current Password"
          controller={current}
          obscureText
          autoComplete="current-password"
        />
        <PortalTextField label="New Password" controller={next} obscureText autoComplete="new-password" />
        <PortalTextField
          label="Confirm Password"
          controller={confirm}
          obscureText
          autoComplete="new-password"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>Cancel</Button>
        <Button variant="contained" onClick={update}>
          Update Password
        </Button>
      </DialogActions>
    </>
  );
}

/** The member's avatar, the five profile fields and the password change. */
export function PortalProfileTab({ controller, forms, stillShown }: PortalTabProps) {
  // Must stay above the early return for a null profile: React needs the same hooks to run on each
  // render, loaded or not.
  const stack = usePageStack();
  const { profile, isSaving } = controller;

  // Null is shown as still loading. The return also narrows the type, so the code below can use
  // profile without further checks.
  if (profile === null) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading your profile" />
      </Box>
    );
  }

  // A dismissed chooser gives null and ends quietly. A thrown error passes through to runCaught at
  // the camera button, which shows it.
  const uploadProfileImage = async () => {
    const file = await pickImage();
    if (file === null || !stillShown()) return;
    await controller.uploadProfileImage(file);
  };

  // The dialog just gathers the texts; the controller is called here once it has closed. After a
  // failed change the member has to open it again and retype.
  const showPasswordDialog = async () => {
    const result = await openDialog<NewPassword>(stack, (dialog) => <PasswordDialogBody dialog={dialog} />, {
      maxWidth: 'xs',
    });
    // Cancelling is undefined here, whereas pickImage reports it as null, so the two tests are not
    // interchangeable.
    if (result === undefined || !stillShown()) return;
    await controller.changePassword(result);
  };

  // Sends the five texts as they stand, changed or not. Nothing in this component copies the
  // profile into forms, so the parent has to fill them before the member can save.
  const saveProfile = () =>
    controller.updateProfile({
      firstName: forms.firstName.text,
      lastName: forms.lastName.text,
      email: forms.email.text,
      phoneNumber: forms.phone.text,
      city: forms.city.text,
    });

  const image = profile.profileImageUrl?.trim() ?? '';
  // Serves both when there is no image address and when NetworkImage needs its fallback. It is
  // hidden from screen readers, and the image has an empty alt, because the circle's own label
  // already gives the name.
  const letters = <span aria-hidden>{initials(profile.fullName)}</span>;
  return (
    <PortalTabColumn>
      <PortalPanel>
        <Box sx={{ display: 'grid', gap: '14px' }}>
          <Box sx={{ position: 'relative', width: AVATAR, height: AVATAR, mx: 'auto' }}>
            <AvatarCircle role="img" aria-label={`${profile.fullName}, profile image`}>
              {image === '' ? (
                letters
              ) : (
                <NetworkImage src={image} alt="" width={AVATAR} height={AVATAR} fallback={letters} />
              )}
            </AvatarCircle>
            <IconButton
              aria-label="Change profile image"
              size="small"
              onClick={() => runCaught(uploadProfileImage(), (error) => messageBar.showError(error))}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                bgcolor: PORTAL_GOLD,
                color: '#000000',
                '&:hover': { bgcolor: PORTAL_GOLD },
                '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
              }}
            >
              <PhotoCameraIcon fontSize="small" />
            </IconButton>
          </Box>
          <Typography variant="titleMedium" component="h2" sx={{ textAlign: 'center' }}>
            {profile.fullName}
          </Typography>
          <PortalTextField label="First Name" controller={forms.firstName} autoComplete="given-name" />
          <PortalTextField label="Last Name" controller={forms.lastName} autoComplete="family-name" />
          <PortalTextField label="Email" controller={forms.email} autoComplete="email" />
          <PortalTextField label="Phone Number" controller={forms.phone} autoComplete="tel" />
          <PortalTextField label="City" controller={forms.city} autoComplete="address-level2" />
          <Button variant="contained" fullWidth disabled={isSaving} onClick={() => runCaught(saveProfile())}>
            {isSaving ? 'Saving...' : 'Save Profile'}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<LockResetIcon />}
            disabled={isSaving}
            onClick={() => runCaught(showPasswordDialog(), (error) => messageBar.showError(error))}
          >
            Change Password
          </Button>
        </Box>
      </PortalPanel>
    </PortalTabColumn>
  );
}
