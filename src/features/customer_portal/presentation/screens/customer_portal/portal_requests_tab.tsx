/*
 * Lets a member send a new request with images and look through the earlier ones. The typed texts,
 * the chosen type and the images live in the forms object passed in, so the tab itself holds no
 * state. Picked images go through mergeRequestAttachments into the draft, and submit hands texts
 * and draft to the controller, emptying them only after a result came back. The list below is
 * drawn from controller.requests, and a tap pushes the detail page with the same controller.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import { alpha, styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { pickImages } from '../../../../../core/platform/file_picker';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { formatDateTime } from '../../../../../core/time/date_time';
import { runCaught } from '../../../../../core/widgets/async_guard';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type { CustomerRequestItem } from '../../../../customer_requests/data/models/customer_request_records';
import { MAX_REQUEST_IMAGES } from '../../controllers/customer_portal_controller';
import type { PortalTabProps } from './portal_context';
import { _CustomerRequestDetailScreen } from './portal_request_detail';
import { TOO_MANY_IMAGES_MESSAGE } from './portal_request_read';
import { PortalPanel, PortalTabColumn, PortalTextField } from './portal_widgets';

/** The request types a member may choose, in the order offered. */
export const PORTAL_REQUEST_TYPES: readonly { code: string; label: string }[] = [
  { code: 'support', label: 'Complaint / Support' },
  { code: 'freeze', label: 'Freeze / Unfreeze' },
  { code: 'refund', label: 'Refund' },
];

/** The held images followed by as many picked ones as still fit, never more than three. */
export function mergeRequestAttachments(
  held: readonly ApiUploadFile[],
  picked: readonly ApiUploadFile[],
): ApiUploadFile[] {
  // Math.max matters when more images are held than allowed: a negative end in slice would count
  // from the back and let some picked images through instead of none.
  const room = Math.max(0, MAX_REQUEST_IMAGES - held.length);
  // With a limit of three, two held and three picked leave room for one, giving three in all with
  // the held ones first. The outer slice covers a held list that is already too long: four held
  // leave no room and are cut to the first three.
  return [...held, ...picked.slice(0, room)].slice(0, MAX_REQUEST_IMAGES);
}

/**
 * Stretches the button over the full row and aligns its text left, against ButtonBase's centred
 * default. The focus ring is drawn here because ButtonBase removes the browser's own.
 */
const Tile = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: 14,
  borderRadius: 18,
  textAlign: 'left',
  color: theme.palette.text.primary,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/** One of the member's requests; a tap opens its detail. */
function RequestHistoryTile({ item, onTap }: { item: CustomerRequestItem; onTap: () => void }) {
  // Formatted once for both the visible line and the label. An aria-label replaces the button's
  // inner text for screen readers, so a detail added to the tile has to be added to the label as
  // well.
  const when = formatDateTime(item.createdAtUtc);
  return (
    <Tile onClick={onTap} aria-label={`${item.title}, ${item.requestTypeLabel}, ${item.status}, ${when}`}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: '2px' }}>
        <Typography variant="titleMedium" component="span" noWrap>
          {item.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="span"
        >{`${item.requestTypeLabel} | ${item.status}`}</Typography>
        <Typography variant="bodySmall" component="span">
          {when}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden />
    </Tile>
  );
}

/** The member's complaints and requests: a form for a new one and the list of earlier ones. */
export function PortalRequestsTab({ controller, session, forms, stillShown }: PortalTabProps) {
  const stack = usePageStack();
  // Holds the request type and the images. The title and description are separate text controllers
  // in forms, which is why submit clears three things.
  const draft = useNotifier(forms.request);
  // Read afresh on each render. The only useNotifier call in this component is for forms.request,
  // so a redraw on a change of isSaving has to come from the parent.
  const { isSaving } = controller;

  // Handles picker errors itself, so its button calls runCaught without an error handler, unlike
  // the submit button.
  const pickAttachments = async () => {
    const held = draft.requestAttachments.length;
    // A full draft is refused before the picker opens, so the member does not choose images that
    // could not be kept.
    if (held >= MAX_REQUEST_IMAGES) {
      messageBar.show(TOO_MANY_IMAGES_MESSAGE);
      return;
    }
    let picked: ApiUploadFile[];
    try {
      picked = await pickImages();
    } catch (error) {
      // The error is shown only while the tab is still there, but the return is taken either way,
      // since picked has no value after a failure.
      if (stillShown()) messageBar.showError(error);
      return;
    }
    // An empty pick leaves the draft as it was.
    if (picked.length === 0 || !stillShown()) return;
    // The draft is read again here, as the picker may have been open for a while. With one held
    // and four picked, the picks are cut to two and the merge yields three; the surplus is dropped
    // without a message.
    draft.setRequestAttachments(
      mergeRequestAttachments(draft.requestAttachments, picked.slice(0, MAX_REQUEST_IMAGES - held)),
    );
  };

  const removeAttachment = (file: ApiUploadFile) => {
    // Compares object identity, not names, so of two different files with the same name only the
    // tapped one goes. filter builds a new array and leaves the held one unchanged.
    draft.setRequestAttachments(draft.requestAttachments.filter((item) => item !== file));
  };

  const submit = async () => {
    // Trimming comes before the test, so a title of blanks counts as empty, and the trimmed texts
    // are what gets sent.
    const title = forms.requestTitle.text.trim();
    const description = forms.requestDescription.text.trim();
    if (title === '' || description === '') {
      messageBar.show('Please complete request title and description.');
      return;
    }
    const result = await controller.submitCustomerRequest({
      attachments: draft.requestAttachments,
      description,
      requestType: draft.requestType,
      title,
    });
    // A null result keeps the texts and images in place, so the member can try again without
    // typing anew. A rejection skips the clearing too and reaches the message bar through the
    // submit button.
    if (result === null || !stillShown()) return;
    forms.requestTitle.clear();
    forms.requestDescription.clear();
    draft.reset();
  };

  const openDetail = async (item: CustomerRequestItem) => {
    // The session's name stands in while no profile is present. ?? reacts only to null and
    // undefined, so a profile with an empty name keeps that empty name.
    const memberName = controller.profile?.fullName ?? session.fullName;
    await stack.push(() => (
      <_CustomerRequestDetailScreen
        controller={controller}
        request={item}
        memberName={memberName}
        memberRole={session.role}
      />
    ));
  };

  // isSaving locks the type, the image button, the chips and the submit button together; a chip
  // without onDelete shows no delete icon. Chip keys include the index because two images may
  // share a file name. The unavailable message appears only when the list is empty, so requests
  // already present stay visible even if requestsUnavailable is set.
  return (
    <PortalTabColumn>
      <PortalPanel title="Complain / Request" labelledBy="portal-requests-form">
        <Box sx={{ display: 'grid', gap: '14px' }}>
          <TextField
            select
            label="Request Type"
            value={draft.requestType}
            disabled={isSaving}
            onChange={(event) => draft.setRequestType(event.target.value)}
            fullWidth
          >
            {PORTAL_REQUEST_TYPES.map((type) => (
              <MenuItem key={type.code} value={type.code}>
                {type.label}
              </MenuItem>
            ))}
          </TextField>
          <PortalTextField label="Title" controller={forms.requestTitle} />
          <PortalTextField
            label="Description"
            controller={forms.requestDescription}
            multiline={{ minRows: 3, maxRows: 4 }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
            <Button
              variant="outlined"
              startIcon={<AttachFileIcon />}
              disabled={isSaving}
              onClick={() => runCaught(pickAttachments())}
            >
              Add Attachments
            </Button>
            {draft.requestAttachments.map((file, index) => (
              <Chip
                key={`${index}:${file.fileName}`}
                label={file.fileName}
                onDelete={isSaving ? undefined : () => removeAttachment(file)}
                sx={{ maxWidth: '100%' }}
              />
            ))}
          </Box>
          <Button
            variant="contained"
            fullWidth
            disabled={isSaving}
            onClick={() => runCaught(submit(), (error) => messageBar.showError(error))}
          >
            {isSaving ? 'Submitting...' : 'Submit Request'}
          </Button>
        </Box>
      </PortalPanel>
      <PortalPanel title="My Request History" labelledBy="portal-requests-history">
        {controller.requests.length === 0 ? (
          <Typography variant="bodyMedium">
            {controller.requestsUnavailable ? controller.requestsUnavailableMessage : 'No requests yet.'}
          </Typography>
        ) : (
          <VirtualList
            items={controller.requests}
            getKey={(item) => item.id}
            renderItem={(item) => (
              <RequestHistoryTile item={item} onTap={() => runCaught(openDetail(item))} />
            )}
            label="My requests"
            estimateSize={90}
            gap={12}
          />
        )}
      </PortalPanel>
    </PortalTabColumn>
  );
}
