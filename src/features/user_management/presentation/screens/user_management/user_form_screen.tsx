/*
 * Renders the add and edit account page and keeps everything typed in one draft state object,
 * filled once from an earlier draft, the stored account or defaults. Text fields, selects and the
 * image picker write into that draft, and submitting turns it into a request through the helpers.
 * The page ends in a single way, through `onDone`: with the request, image and draft after a
 * submit, or with undefined from Close or Cancel. No save happens here, so a caller whose save is
 * refused can mount the page again with the returned draft.
 */
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { BuildSettings } from '../../../../../core/config/build_settings';
import { pickImage } from '../../../../../core/platform/file_picker';
import { useAppResponsive } from '../../../../../core/responsive/app_responsive';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../../core/widgets/app_page_scaffold';
import { useStillShown } from '../../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import type { UserDetail } from '../../../data/models/managed_user';
import { UserManagementViewMode } from '../../controllers/user_management_controller';
import { _UserAvatar } from './user_badges';
import {
  _formTitle,
  buildUpsertRequest,
  initialDraft,
  isGenderChoice,
  oneTimePassword,
  type _UserFormResult,
  type UserFormDraft,
} from './user_form_helpers';

/**
 * Whether the page creates or edits is decided by `existing` alone. A `draft` only supplies
 * starting content, so a reopened edit still needs its `existing` account passed along with it.
 */
export interface UserFormScreenProps {
  /** The account being edited; absent when creating. */
  existing: UserDetail | null;
  /**
   * Picks the wording, whether the Role field is shown, the starting role of a new account, and
   * the verified and customer flags of the request.
   */
  viewMode: UserManagementViewMode;
  /** Who the request names as its changer. */
  changedBy: string;
  /** What was typed before a refused save, to start from. */
  draft?: UserFormDraft | null;
  /** Closes the page with the filled form, or with nothing (cancelled). */
  onDone: (result: _UserFormResult | undefined) => void;
  /** The initial password of new accounts; empty makes a random one-time password. */
  initialPassword?: string;
}

/**
 * The account form, a full page for creating or editing one account of either directory. It
 * calls nothing itself: it hands the request and the picked image back, and its caller saves.
 */
export function UserFormScreen({
  existing,
  viewMode,
  changedBy,
  draft: startDraft = null,
  onDone,
  initialPassword = BuildSettings.initialAccountPassword,
}: UserFormScreenProps) {
  const responsive = useAppResponsive();
  // Asked after each await in `pick`, since the page may have been closed while the picker was
  // open.
  const stillShown = useStillShown();
  // The initializer runs on the first render only. Later changes to `existing`, `viewMode` or
  // `draft` do not refill the form, so showing another account needs a fresh mount.
  const [draft, setDraft] = useState(() => initialDraft(existing, viewMode, startDraft));
  const titleRef = useRef<HTMLHeadingElement>(null);
  const isCustomers = viewMode === UserManagementViewMode.customers;
  const isEdit = existing !== null;
  // Used twice: as the visible heading and as the accessible name of the form.
  const title = _formTitle(viewMode, isEdit);
  const noun = isCustomers ? 'Customer' : 'Account';

  // Moves focus to the heading once, on mount, so keyboard and screen reader users start at the
  // top of the new page. The heading's tabIndex of -1 is what lets it take focus from code while
  // staying out of the tab order.
  useEffect(() => titleRef.current?.focus({ preventScroll: true }), []);

  // Builds a change handler for one draft field. The updater form merges into the newest draft, so
  // changes that arrive close together do not overwrite each other. It stores plain strings, so it
  // suits the text fields; the picked image is set in `pick` instead.
  const set = (key: keyof UserFormDraft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [key]: event.target.value }));

  // Lets the user choose an image and stores the file and its name together in the draft. Nothing
  // is uploaded at this point; the file travels to the caller as `profileImage` on submit.
  const pick = async () => {
    try {
      const file = await pickImage();
      // Three cases leave the draft untouched: no file came back, the file has neither a path nor
      // bytes to send, or the page is gone by now.
      if (!file || (file.path === null && file.bytes === null) || !stillShown()) return;
      // Merges into the current draft rather than the one captured when the picker opened, so text
      // changed in the meantime survives.
      setDraft((current) => ({ ...current, pickedImage: file, pickedImageName: file.fileName }));
    } catch (error) {
      // A refused or unreadable file leaves the earlier pick in place.
      if (stillShown()) messageBar.showError(error);
    }
  };

  // Builds the request from the draft as rendered and hands it over in one synchronous step. The
  // form has noValidate and there are no checks here, so blank names or a malformed e-mail reach
  // the caller as typed, apart from trimming.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Random only for a new account with no configured initial password; otherwise null. The same
    // value goes into the request and into the result, which is how the caller can show it. Each
    // submit draws a new one.
    const generated = !isEdit && initialPassword === '' ? oneTimePassword() : null;
    const request = buildUpsertRequest({
      draft,
      existing,
      viewMode,
      password: generated ?? initialPassword,
      changedBy,
    });
    // The untrimmed draft goes back as well, so that the form can reopen exactly as it was typed.
    onDone({ request, profileImage: draft.pickedImage, oneTimePassword: generated, draft });
  };

  // The outer trim removes the joining blank when one part is empty: "Sara" with no last name
  // gives "Sara", and two empty parts give empty text.
  const shownName = `${draft.firstName} ${draft.lastName}`.trim();

  return (
    <AppPageScaffold>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: `${responsive.sectionGap}px` }}
      >
        <AppIconButton label="Close" onClick={() => onDone(undefined)} sx={{ ml: '-8px' }}>
          <CloseOutlined />
        </AppIconButton>
        <Typography
          ref={titleRef}
          tabIndex={-1}
          variant="headlineSmall"
          component="h1"
          sx={{ flex: 1, minWidth: 0, outline: 'none' }}
        >
          {title}
        </Typography>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
      </Box>
      <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', pb: '24px' }}>
        <GlassPanel padding={20} borderRadius={24}>
          <Box
            component="form"
            aria-label={title}
            noValidate
            onSubmit={submit}
            sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
              <_UserAvatar name={shownName} imageUrl={existing?.profileImageUrl ?? null} radius={52} />
              <Button variant="outlined" startIcon={<UploadOutlined />} onClick={() => void pick()}>
                {`Upload ${noun} Image`}
              </Button>
              {draft.pickedImageName !== null ? (
                <Typography variant="bodySmall" role="status">
                  {draft.pickedImageName}
                </Typography>
              ) : null}
            </Box>
            <TextField label="First name" value={draft.firstName} onChange={set('firstName')} fullWidth />
            <TextField label="Last name" value={draft.lastName} onChange={set('lastName')} fullWidth />
            <TextField
              label={isCustomers ? 'Email (optional)' : 'Email'}
              helperText={isCustomers ? 'Leave empty to auto-generate' : undefined}
              type="email"
              autoComplete="off"
              value={draft.email}
              onChange={set('email')}
              disabled={isEdit}
              fullWidth
            />
            {!isCustomers ? (
              <TextField
                select
                label="Role"
                value={draft.role === 'Staff' || draft.role === 'Admin' ? draft.role : ''}
                onChange={(event) => {
                  const value = event.target.value;
                  // The select shows an empty value when the role is neither Staff nor Admin.
                  // Ignoring empty choices keeps that stored role in the draft until a real one is
                  // picked.
                  if (value) setDraft((current) => ({ ...current, role: value }));
                }}
                fullWidth
              >
                <MenuItem value="Staff">Staff</MenuItem>
                <MenuItem value="Admin">Admin</MenuItem>
              </TextField>
            ) : null}
            <TextField
              label="Phone"
              type="tel"
              autoComplete="off"
              value={draft.phone}
              onChange={set('phone')}
              fullWidth
            />
            <TextField label="City" value={draft.city} onChange={set('city')} fullWidth />
            <TextField
              select
              label="Gender"
              value={isGenderChoice(draft.gender) ? (draft.gender ?? '') : ''}
              onChange={(event) => {
                const value = event.target.value;
                // As with the role, an empty choice is dropped. A stored gender outside the three
                // options, or null, shows as blank yet is still sent back unchanged unless the
                // user picks another.
                if (value) setDraft((current) => ({ ...current, gender: value }));
              }}
              fullWidth
            >
              <MenuItem value="male">Male</MenuItem>
              <MenuItem value="female">Female</MenuItem>
              <MenuItem value="other">Other</MenuItem>
            </TextField>
            <TextField
              label="Notes"
              value={draft.notes}
              onChange={set('notes')}
              multiline
              minRows={1}
              maxRows={3}
              fullWidth
            />
            <Button type="submit" variant="contained" fullWidth size="large">
              {isEdit ? 'Save Changes' : `Create ${noun}`}
            </Button>
          </Box>
        </GlassPanel>
      </Box>
    </AppPageScaffold>
  );
}

/**
 * A second name for the same function, so both imports refer to one component.
 */
export const _UserFormScreen = UserFormScreen;
