/*
 * Shows and edits one gym profile: a form for name, address and phone numbers, and a gallery with
 * upload and removal. Reading goes through load, which ignores outdated answers; saving, uploading
 * and deleting go through write, which lets one run at a time. A load or a save passes its answer
 * to applyConfig, which rewrites the form fields, while the media actions replace only the stored
 * config. Text lives in controllers outside React state, so a save reads it from them at the
 * moment of the click. Since answers can arrive after the screen has gone, results are checked
 * against stillShown before they touch state or the message bar.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VideoCallOutlined from '@mui/icons-material/VideoCallOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { BuildSettings } from '../../../../core/config/build_settings';
import type { ApiClient, ApiUploadFile } from '../../../../core/network/api_client';
import { pickImage, pickVideo } from '../../../../core/platform/file_picker';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { formatDate, formatDateTime } from '../../../../core/time/date_time';
import { AppIconButton } from '../../../../core/widgets/app_icon_button';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { AppTextField } from '../../../../core/widgets/app_text_field';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { NetworkImage } from '../../../../core/widgets/network_image';
import {
  TextEditingController,
  useTextEditingController,
} from '../../../../core/widgets/text_editing_controller';
import { mediaDurationLabel, type GymConfig, type GymConfigMediaItem } from '../../data/models/gym_config';
import { GymConfigApiGateway } from '../../data/services/gym_config_api_gateway';

export interface GymConfigScreenProps {
  apiClient: ApiClient;
}

/** Trimmed text, or null when nothing is left. */
export function _emptyAsNull(text: string): string | null {
  const trimmed = text.trim();
  // A field holding three blanks gives null, so a cleared name is sent as no name and not as an
  // empty text.
  return trimmed === '' ? null : trimmed;
}

/** The phone numbers to save: each field trimmed, empty ones left out, in order. */
export function _phonesToSave(fields: readonly string[]): string[] {
  // Trimming has to come first, or a field of blanks would pass the filter. For example, ["+92 1
  // ", "  "] gives ["+92 1"].
  return fields.map((text) => text.trim()).filter((text) => text !== '');
}

/**
 * A list item, so it belongs inside the gallery's ul. The fixed width lets the cards wrap into
 * rows whatever the length of the file name.
 */
const MediaCard = styled('li')(({ theme }) => ({
  width: 220,
  listStyle: 'none',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 18,
  overflow: 'hidden',
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
}));

/**
 * Has the same height as the NetworkImage in the card, so cards line up whether they show a
 * picture, a video icon or the unavailable icon.
 */
const MediaPreview = styled('div')({
  width: '100%',
  height: 140,
  display: 'grid',
  placeItems: 'center',
  overflow: 'hidden',
  backgroundColor: alpha(APP_GOLD, 0.14),
  color: APP_GOLD,
});

/**
 * Chooses the preview by media type first, then by whether there is a URL. Leaving out onRemove
 * disables the Remove button, which is how the screen blocks removals during a write.
 */
function GymMediaCard({ item, onRemove }: { item: GymConfigMediaItem; onRemove?: () => void }) {
  // Null means there is no duration to show, and the line is then left out.
  const duration = mediaDurationLabel(item);
  // Used in two cases: directly for an item with an empty URL, and as the fallback given to
  // NetworkImage.
  const unavailable = (
    <MediaPreview role="img" aria-label={`Image unavailable: ${item.fileName}`}>
      <ImageNotSupportedOutlined sx={{ fontSize: 40 }} />
    </MediaPreview>
  );
  return (
    <MediaCard>
      {item.mediaType === 'video' ? (
        <MediaPreview role="img" aria-label={`Video: ${item.fileName}`}>
          <VideocamOutlined sx={{ fontSize: 40 }} />
        </MediaPreview>
      ) : item.mediaUrl === '' ? (
        unavailable
      ) : (
        <NetworkImage
          src={item.mediaUrl}
          alt={item.fileName}
          fit="cover"
          width="100%"
          height={140}
          fallback={unavailable}
        />
      )}
      <Box sx={{ p: '12px', display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleSmall"
            component="p"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {item.fileName}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {formatDate(item.uploadedAtUtc)}
          </Typography>
          {duration !== null ? (
            <Typography variant="bodySmall" component="p">
              {duration}
            </Typography>
          ) : null}
        </Box>
        <Button
          size="small"
          color="inherit"
          startIcon={<DeleteOutlined />}
          onClick={onRemove}
          disabled={onRemove === undefined}
          aria-label={`Remove ${item.fileName}`}
        >
          Remove
        </Button>
      </Box>
    </MediaCard>
  );
}

/**
 * The gym's one shared profile ("Gym Config", administrators only): name, address, phone
 * numbers and the gallery. It holds its own state and reads the profile each time it is shown.
 * Save and the media actions wait until a profile has been read, so a Save after a failed read
 * can never wipe the stored profile; an upload or removal refreshes only the gallery and the
 * "Last updated" line, leaving unsaved typing in the fields.
 */
export function GymConfigScreen({ apiClient }: GymConfigScreenProps) {
  const responsive = useAppResponsive();
  // Tells the asynchronous code below whether the screen is still mounted when an answer arrives.
  const stillShown = useStillShown();
  // The initializer runs on the first render only, so the gateway stays the same for the life of
  // the screen. A different apiClient passed later is not picked up.
  const [gateway] = useState(() => new GymConfigApiGateway(apiClient));
  const gymNameController = useTextEditingController('');
  const gymAddressController = useTextEditingController('');
  // These controllers are created by hand as rows come and go, unlike the two above that come from
  // a hook. This component owns them and has to dispose each one it drops.
  const [phoneControllers, setPhoneControllers] = useState<readonly TextEditingController[]>([]);
  // Null until a read succeeds. A failed Refresh leaves the earlier value in place, so the form
  // stays usable with the last known profile.
  const [config, setConfig] = useState<GymConfig | null>(null);
  // Starts true so that the first render shows the spinner and not the "could not be read" text
  // before the read has begun.
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // Number of the latest load. An answer carrying a lower number is outdated and is dropped.
  const loadRequest = useRef(0);
  // The actual lock for writes. isSaving changes only with the next render, so two clicks in quick
  // succession could both still see it as false; the ref changes at once.
  const saving = useRef(false);
  // Mirrors the current list for code that outlives a render. The unmount clean-up and answers
  // awaited from an earlier render would otherwise see the list as it was when they were created.
  const phoneList = useRef(phoneControllers);
  phoneList.current = phoneControllers;

  // Disposes whatever rows exist at unmount. With the empty dependency list the clean-up is
  // created once, on mount, when the list is still empty, so it has to go through the ref.
  useEffect(
    () => () => {
      for (const phone of phoneList.current) phone.dispose();
    },
    [],
  );

  // The message bar is shared by the app, so a late answer stays silent once the user has left
  // this screen.
  const showSnackBar = (text: string) => {
    if (stillShown()) messageBar.show(text);
  };
  const showError = (error: unknown) => {
    if (stillShown()) messageBar.showError(error);
  };

  // Takes over a profile as the new truth for the whole form, discarding what was typed. That
  // suits a load or a save; the media actions call setConfig alone for this reason.
  const applyConfig = (next: GymConfig) => {
    setConfig(next);
    gymNameController.setText(next.gymName ?? '');
    gymAddressController.setText(next.gymAddress ?? '');
    // The old rows are replaced as a whole, so their controllers are released before new ones are
    // made.
    for (const phone of phoneList.current) phone.dispose();
    // A profile without numbers still gets one empty row to type into. The blank is dropped again
    // by _phonesToSave, so saving it untouched sends an empty list.
    const phones = next.gymPhoneNumbers.length > 0 ? next.gymPhoneNumbers : [''];
    setPhoneControllers(phones.map((number) => new TextEditingController(number)));
  };

  const load = async () => {
    // Taken before the await. If a second load starts while the first is waiting, the first holds
    // 1 and the ref holds 2, so the checks below fail for the first.
    const request = ++loadRequest.current;
    setIsLoading(true);
    try {
      const next = await gateway.fetchConfig();
      if (request === loadRequest.current && stillShown()) applyConfig(next);
    } catch (error) {
      // An outdated failure is not reported, because a newer read is already deciding what the
      // screen shows.
      if (request === loadRequest.current) showError(error);
    } finally {
      // Only the latest load ends the spinner; an older one finishing early would reveal the form
      // while the newer read is still running.
      if (request === loadRequest.current && stillShown()) setIsLoading(false);
    }
  };

  useEffect(() => {
    // load handles its own read errors, so runCaught is here for a promise that nobody awaits.
    runCaught(load());
    // The profile is read once each time the screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one write under `isSaving`; a second one while it runs is ignored. */
  const write = async (run: () => Promise<void>) => {
    // Tested and set without an await in between, so no second call can slip past.
    if (saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      await run();
    } catch (error) {
      // The error ends here and write resolves normally. Callers must therefore put their success
      // steps inside run, where a failure skips them.
      showError(error);
    } finally {
      // Released even when the screen has gone or the write failed; otherwise later writes would
      // be ignored silently.
      saving.current = false;
      if (stillShown()) setIsSaving(false);
    }
  };

  const save = () =>
    write(async () => {
      // Sends the complete form, not just the changed fields. The phone rows are read through the
      // ref, in the order shown.
      const next = await gateway.updateConfig({
        gymName: _emptyAsNull(gymNameController.text),
        gymAddress: _emptyAsNull(gymAddressController.text),
        gymPhoneNumbers: _phonesToSave(phoneList.current.map((phone) => phone.text)),
      });
      if (!stillShown()) return;
      // Reloads the fields from the answer, so trimmed texts and dropped phone rows become visible
      // right after a save.
      applyConfig(next);
      showSnackBar('Gym configuration updated.');
    });

  const pickAndUploadMedia = async (mediaType: 'image' | 'video') => {
    // Avoids opening a chooser whose result would be thrown away. The lock is not taken yet, since
    // choosing a file can take any length of time and the form stays usable meanwhile.
    if (saving.current) return;
    let file: ApiUploadFile | null;
    try {
      // The chooser opens from the click itself; the size limit is checked before anything is sent.
      file =
        mediaType === 'video'
          ? await pickVideo({ maxBytes: BuildSettings.maxGymVideoBytes })
          : await pickImage();
    } catch (error) {
      // Covers failures while choosing, such as a video over the limit. Returning here means that
      // no request is made.
      showError(error);
      return;
    }
    // No file means nothing was chosen, and a file with neither path nor bytes has no content to
    // send. Both end quietly without a message.
    if (!file || (file.path === null && file.bytes === null)) return;
    // A constant keeps the non-null type inside the callback below, where the reassignable
    // variable might not.
    const picked = file;
    // Checks the lock again, as another write may have started while the chooser was open; the
    // upload is then skipped.
    await write(async () => {
      const next = await gateway.uploadMedia(picked, mediaType);
      if (!stillShown()) return;
      // Replaces the gallery and the "Last updated" line. Going through applyConfig here would
      // overwrite unsaved typing.
      setConfig(next);
      showSnackBar(mediaType === 'video' ? 'Video uploaded.' : 'Image uploaded.');
    });
  };

  const deleteMedia = (item: GymConfigMediaItem) =>
    write(async () => {
      // The gallery follows the returned profile; the item is not taken out beforehand, so after a
      // failure it is still shown.
      const next = await gateway.deleteMedia(item.id);
      if (!stillShown()) return;
      setConfig(next);
      showSnackBar('Media removed.');
    });

  // The updater form appends to the newest list, so two quick clicks add two rows.
  const addPhone = () => setPhoneControllers((current) => [...current, new TextEditingController('')]);
  // Finds the row by controller identity, not by index or text, so two rows with the same number
  // are told apart. The control is rendered only with two or more rows, which keeps at least one
  // field in the form.
  const removePhone = (phone: TextEditingController) => {
    setPhoneControllers((current) => current.filter((candidate) => candidate !== phone));
    phone.dispose();
  };

  // Stays true after a failed Refresh if an earlier read succeeded, so it means "a profile was
  // read once", not "the last read worked".
  const hasProfile = config !== null;
  // Blocks Save, adding a phone row and the media buttons. Refresh checks isSaving alone, because
  // it must remain available when no profile could be read.
  const busy = isSaving || !hasProfile;

  // The spinner takes the place of the whole form, so nothing can be edited or saved during a
  // read. The typed texts survive in the controllers and reappear if that read fails. Row keys are
  // plain indexes, which works because each field takes its text from the controller passed to it.
  return (
    <AppPageScaffold>
      {isLoading ? (
        <Box sx={{ flex: 1, minHeight: 240, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading gym configuration" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${responsive.sectionGap}px`, pb: '24px' }}>
          <GlassPanel padding={20} borderRadius={24} component="section" aria-labelledby="gym-profile-title">
            <Box sx={{ pr: responsive.isPhone ? 0 : '104px' }}>
              <Typography
                id="gym-profile-title"
                variant="headlineSmall"
                component={responsive.isPhone ? 'h2' : 'h1'}
              >
                Gym Configuration
              </Typography>
              <Typography variant="bodySmall" sx={{ mt: '4px' }}>
                Manage the single shared gym profile separately from staff and admin accounts.
              </Typography>
            </Box>
            {!hasProfile ? (
              <Typography variant="bodyMedium" role="status" sx={{ mt: '16px' }}>
                The gym profile could not be read. Refresh to try again; nothing can be saved until it loads.
              </Typography>
            ) : null}
            <Box sx={{ mt: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <AppTextField
                controller={gymNameController}
                label="Gym name"
                fullWidth
                disabled={!hasProfile}
              />
              <AppTextField
                controller={gymAddressController}
                label="Gym address"
                fullWidth
                multiline
                minRows={3}
                maxRows={3}
                disabled={!hasProfile}
              />
              {phoneControllers.map((phone, index) => (
                <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <AppTextField
                    controller={phone}
                    label={index === 0 ? 'Gym phone number' : 'Additional phone number'}
                    type="tel"
                    autoComplete="tel"
                    fullWidth
                    slotProps={{ htmlInput: { inputMode: 'tel' } }}
                  />
                  {phoneControllers.length > 1 ? (
                    <AppIconButton
                      label={`Remove phone number ${index + 1}`}
                      onClick={() => removePhone(phone)}
                      disabled={isSaving}
                    >
                      <RemoveCircleOutlined />
                    </AppIconButton>
                  ) : null}
                </Box>
              ))}
              <Box>
                <Button startIcon={<AddOutlined />} onClick={addPhone} disabled={busy}>
                  Add Phone Number
                </Button>
              </Box>
            </Box>
            <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
              <Button variant="contained" onClick={() => runCaught(save())} disabled={busy}>
                {isSaving ? 'Saving...' : 'Save'}
              </Button>
              <Button
                variant="outlined"
                startIcon={<RefreshOutlined />}
                onClick={() => runCaught(load())}
                disabled={isSaving}
              >
                Refresh
              </Button>
            </Box>
            {config ? (
              <Typography variant="bodySmall" sx={{ mt: '12px' }}>
                {`Last updated: ${formatDateTime(config.updatedAtUtc)}`}
              </Typography>
            ) : null}
          </GlassPanel>

          <GlassPanel padding={20} borderRadius={24} component="section" aria-labelledby="gym-media-title">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mb: '16px' }}>
              <Typography id="gym-media-title" variant="titleLarge" component="h2" sx={{ flex: 1 }}>
                Gym Media
              </Typography>
              <Button
                variant="outlined"
                startIcon={<AddPhotoAlternateOutlined />}
                onClick={() => runCaught(pickAndUploadMedia('image'))}
                disabled={busy}
              >
                Add Image
              </Button>
              <Button
                variant="outlined"
                startIcon={<VideoCallOutlined />}
                onClick={() => runCaught(pickAndUploadMedia('video'))}
                disabled={busy}
              >
                Add Video
              </Button>
            </Box>
            {config && config.media.length > 0 ? (
              <Box
                component="ul"
                aria-label="Gym media"
                sx={{ m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: '12px' }}
              >
                {config.media.map((item, index) => (
                  <GymMediaCard
                    key={`${item.id}#${index}`}
                    item={item}
                    onRemove={isSaving ? undefined : () => runCaught(deleteMedia(item))}
                  />
                ))}
              </Box>
            ) : (
              <Box sx={{ p: '20px', borderRadius: '16px', border: 1, borderColor: 'divider' }}>
                <Typography variant="bodyMedium">No gym media uploaded yet.</Typography>
              </Box>
            )}
          </GlassPanel>
        </Box>
      )}
    </AppPageScaffold>
  );
}

/**
 * The same component as the named export, for importers that expect a default.
 */
export default GymConfigScreen;
