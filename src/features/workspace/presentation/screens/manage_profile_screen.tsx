/*
 * Shows the signed-in user's profile and lets them edit it, change the password and replace the
 * picture. One read on opening fills the text controllers and `profile`; after that the
 * controllers hold what is typed, while `profile` holds the last answer from the gateway and feeds
 * the identity panel. The three actions go through `write`, which lets one run at a time, shows
 * its errors and drives the disabled buttons. After each wait the code asks `stillShown()` before
 * touching state or the message bar, since the page may have been left meanwhile.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ApiClient } from '../../../../core/network/api_client';
import { pickImage } from '../../../../core/platform/file_picker';
import { AppDetailScreen } from '../../../../core/widgets/app_detail_screen';
import { AppTextField } from '../../../../core/widgets/app_text_field';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { useTextEditingController } from '../../../../core/widgets/text_editing_controller';
import type { UserDetail } from '../../../user_management/data/models/managed_user';
import { UserManagementApiGateway } from '../../../user_management/data/services/user_management_api_gateway';

export interface ManageProfileScreenProps {
  apiClient: ApiClient;
  /** The signed-in role and sign-in provider, shown as they are. */
  role: string;
  provider: string;
}

/** A full name split into the first word and the rest (joined by single blanks). */
export function splitFullName(fullName: string): { firstName: string; lastName: string } {
  // Blanks at either end make `split` yield empty strings, which the filter drops: "  Ali   Raza
  // Khan " becomes Ali, Raza, Khan, and so "Ali" and "Raza Khan". An empty name leaves no parts,
  // hence the fallback to ''.
  const parts = fullName.split(/\s+/).filter((part) => part !== '');
  return { firstName: parts[0] ?? '', lastName: parts.slice(1).join(' ') };
}

/** Why an own-password change cannot be sent, or null when it can; both texts exactly as typed. */
export function ownPasswordProblem(current: string, next: string): string | null {
  // Checked before the length, so an empty new password gets this text and not the one about 6
  // characters. Blanks count as typed characters here.
  if (current === '' || next === '') return 'Enter both current and new password.';
  if (next.length < 6) return 'New password must be at least 6 characters.';
  return null;
}

/**
 * The signed-in user's own account: identity, profile fields and the password change, all
 * through the own /api/Me calls. The page holds its own state and reads the profile once.
 */
export function ManageProfileScreen({ apiClient, role, provider }: ManageProfileScreenProps) {
  const stillShown = useStillShown();
  // The initializer runs on the first render only, so the gateway stays the same across renders
  // and keeps the `apiClient` it was first given.
  const [gateway] = useState(() => new UserManagementApiGateway(apiClient));
  const firstName = useTextEditingController('');
  const lastName = useTextEditingController('');
  const email = useTextEditingController('');
  const phone = useTextEditingController('');
  const city = useTextEditingController('');
  const currentPassword = useTextEditingController('');
  const newPassword = useTextEditingController('');
  // Starts true so that the form does not appear before the first read has ended.
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [profile, setProfile] = useState<UserDetail | null>(null);
  // Guards `write` next to `isSaving`. A state change is seen only after the next render, while
  // the ref changes at once, so a second submit arriving before that render is still caught.
  const saving = useRef(false);

  // The message bar lives outside this page, so results that arrive after the page is gone are
  // dropped instead of showing over another screen.
  const showMessage = (text: string) => {
    if (stillShown()) messageBar.show(text);
  };
  const showError = (error: unknown) => {
    if (stillShown()) messageBar.showError(error);
  };

  useEffect(() => {
    const load = async () => {
      try {
        const loaded = await gateway.fetchMyProfile();
        if (!stillShown()) return;
        // The profile carries one full name but the form edits two fields. Saving sends them
        // separately, so a name such as "Ali  Raza Khan" goes back as "Ali" and "Raza Khan".
        const names = splitFullName(loaded.fullName);
        setProfile(loaded);
        firstName.setText(names.firstName);
        lastName.setText(names.lastName);
        email.setText(loaded.email);
        // The text fields cannot hold null, so a null value is shown as empty; `saveProfile` turns
        // an empty field back into null.
        phone.setText(loaded.phoneNumber ?? '');
        city.setText(loaded.city ?? '');
      } catch (error) {
        showError(error);
      } finally {
        // Runs after a failed read too: the form then appears with empty fields and "-" as the
        // name, and the error is in the message bar.
        if (stillShown()) setIsLoading(false);
      }
    };
    runCaught(load());
    // The profile is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One write at a time under `isSaving`. */
  const write = async (run: () => Promise<void>) => {
    // A second write is dropped, not queued.
    if (saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      // Errors thrown by `run` end in the catch below, so the steps a caller places after its
      // request, such as clearing fields or a success message, are skipped on failure.
      await run();
    } catch (error) {
      showError(error);
    } finally {
      // The ref is released whether or not the page is still shown. This comes after `run` has
      // shown its message, so for a moment the message is visible while the buttons are still
      // disabled.
      saving.current = false;
      if (stillShown()) setIsSaving(false);
    }
  };

  const saveProfile = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Required fields are checked trimmed, so blanks alone are refused, and the trimmed values are
    // the ones sent. A refusal returns before `write`, so the buttons are never disabled for it.
    const first = firstName.text.trim();
    const mail = email.text.trim();
    if (first === '' || mail === '') {
      showMessage('First name and email are required.');
      return;
    }
    runCaught(
      write(async () => {
        // Optional fields: "   " trims to an empty string and is sent as null. The last name, by
        // contrast, is sent as an empty string when blank.
        const phoneText = phone.text.trim();
        const cityText = city.text.trim();
        const updated = await gateway.updateMyProfile({
          firstName: first,
          lastName: lastName.text.trim(),
          email: mail,
          phoneNumber: phoneText === '' ? null : phoneText,
          city: cityText === '' ? null : cityText,
        });
        if (!stillShown()) return;
        // Updates the identity panel from the answer. The text fields are left as typed and are
        // not refilled.
        setProfile(updated);
        showMessage('Profile updated.');
      }),
    );
  };

  const changePassword = (event?: FormEvent) => {
    event?.preventDefault();
    // Taken as typed, without trimming, because blanks may be part of a password. Both the check
    // and the request use these same two values, even if the fields change later.
    const current = currentPassword.text;
    const next = newPassword.text;
    const problem = ownPasswordProblem(current, next);
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    runCaught(
      write(async () => {
        const updated = await gateway.changeMyPassword({ currentPassword: current, newPassword: next });
        if (!stillShown()) return;
        setProfile(updated);
        // Reached only after the change was accepted; a refusal leaves both fields filled so the
        // user can correct them.
        currentPassword.clear();
        newPassword.clear();
        showMessage('Password updated.');
      }),
    );
  };

  const uploadProfileImage = async () => {
    // Checked before the picker opens, because `write` would otherwise drop the upload after the
    // user had already chosen an image. `write` checks again, since another save may start while
    // the picker is open.
    if (saving.current) return;
    let file;
    try {
      // Picking happens outside `write`, so the buttons stay enabled while the picker is open, and
      // its errors need their own catch.
      file = await pickImage();
    } catch (error) {
      showError(error);
      return;
    }
    // No file, or one with neither a path nor bytes, ends the action silently: there is nothing to
    // upload.
    if (!file || (file.path === null && file.bytes === null)) return;
    const picked = file;
    await write(async () => {
      const updated = await gateway.uploadMyProfileImage(picked);
      if (!stillShown()) return;
      setProfile(updated);
      showMessage('Profile image updated.');
    });
  };

  // With no URL the avatar gets no `src` and draws the person icon instead.
  const image = profile?.profileImageUrl ?? null;

  // The text controllers belong to the page, not to the fields, so the read can fill them while
  // the spinner is shown and the fields appear with their text in place.
  return (
    <AppDetailScreen title="Manage Profile" subtitle="Update your personal account details">
      {isLoading ? (
        <Box sx={{ flex: 1, minHeight: 240, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading profile" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pb: '24px', maxWidth: 720 }}>
          <GlassPanel padding={20} borderRadius={24} component="section" aria-label="Identity">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
              <Avatar
                src={image ?? undefined}
                alt={image ? (profile?.fullName ?? '') : undefined}
                sx={{ width: 64, height: 64, bgcolor: 'rgba(245, 183, 0, 0.2)', color: 'text.primary' }}
              >
                <PersonOutlined sx={{ fontSize: 32 }} aria-hidden />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 160 }}>
                <Typography variant="titleLarge" component="h2" sx={{ overflowWrap: 'anywhere' }}>
                  {profile?.fullName ?? '-'}
                </Typography>
                <Typography variant="bodySmall">{`Role: ${role} | Provider: ${provider}`}</Typography>
              </Box>
              <Button
                variant="outlined"
                startIcon={<CameraAltOutlined />}
                onClick={() => runCaught(uploadProfileImage())}
                disabled={isSaving}
              >
                Change
              </Button>
            </Box>
          </GlassPanel>

          <GlassPanel padding={20} borderRadius={24} component="section" aria-label="Profile">
            <Box
              component="form"
              noValidate
              onSubmit={saveProfile}
              sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              <AppTextField controller={firstName} label="First name" autoComplete="given-name" fullWidth />
              <AppTextField controller={lastName} label="Last name" autoComplete="family-name" fullWidth />
              <AppTextField controller={email} label="Email" type="email" autoComplete="email" fullWidth />
              <AppTextField controller={phone} label="Phone" type="tel" autoComplete="tel" fullWidth />
              <AppTextField controller={city} label="City" autoComplete="address-level2" fullWidth />
              <Button type="submit" variant="contained" fullWidth disabled={isSaving} sx={{ mt: '4px' }}>
                {isSaving ? 'Saving...' : 'Save Profile'}
              </Button>
            </Box>
          </GlassPanel>

          <GlassPanel
            padding={20}
            borderRadius={24}
            component="section"
            aria-labelledby="change-password-title"
          >
            <Box component="form" noValidate onSubmit={changePassword}>
              <Typography id="change-password-title" variant="titleLarge" component="h2">
                Change Password
              </Typography>
              <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <AppTextField
                  controller={currentPassword}
                  label="Current password"
                  type="password"
                  autoComplete="current-password"
                  fullWidth
                  slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
                />
                <AppTextField
                  controller={newPassword}
                  label="New password"
                  type="password"
                  autoComplete="new-password"
                  fullWidth
                  slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
                />
              </Box>
              <Button
                type="submit"
                variant="outlined"
                fullWidth
                disabled={isSaving}
                sx={{ mt: '16px', borderRadius: '16px' }}
              >
                Update Password
              </Button>
            </Box>
          </GlassPanel>
        </Box>
      )}
    </AppDetailScreen>
  );
}

export default ManageProfileScreen;
