/*
 * Collects a new customer request and submits it, from an inline form or a pushed page.
 * RequestFormState holds the inputs outside React and notifies RequestFormPanel, so both places
 * can work on the same object. The requester comes from a modal sheet that searches as the user
 * types. submitRequestForm checks the requester, calls the controller and runs a callback on
 * success; RequestCreateScreen uses that callback to empty the form and leave.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Search from '@mui/icons-material/Search';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { pickImages } from '../../../../../core/platform/file_picker';
import { ChangeNotifier } from '../../../../../core/state/change_notifier';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { InfoBadge } from '../../../../../core/widgets/app_pills';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppTextField } from '../../../../../core/widgets/app_text_field';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { errorMessage, errorText } from '../../../../../core/widgets/error_text';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { openModalSheet, type OverlayHandle } from '../../../../../core/widgets/overlays';
import { usePage, usePageStack } from '../../../../../core/widgets/page_stack';
import { TextEditingController } from '../../../../../core/widgets/text_editing_controller';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type { RequestCustomerOption } from '../../../data/models/customer_request_records';
import {
  MAX_REQUEST_IMAGES,
  type CustomerRequestController,
} from '../../controllers/customer_request_controller';
import { REQUEST_TYPE_ITEMS, _LocalRequestAttachmentCard, _RequestAvatar } from './request_widgets';

/**
 * The new-request form's inputs. The requests screen owns one for as long as it is shown, so the
 * inline form and the pushed page show the same inputs, and they survive closing the form.
 */
export class RequestFormState extends ChangeNotifier {
  /**
   * The admin name is held twice: this controller keeps the text, and the panel forwards each edit
   * to the request controller through setAdminName. createRequest is not given the name as an
   * argument.
   */
  readonly adminController: TextEditingController;
  readonly titleController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  requestType = 'support';
  selectedCustomer: RequestCustomerOption | null = null;
  /**
   * Replaced with a new array on each change, not altered in place, so an array taken earlier
   * keeps its contents.
   */
  attachments: readonly ApiUploadFile[] = [];

  constructor(adminName: string) {
    super();
    this.adminController = new TextEditingController(adminName);
  }

  /**
   * Takes any string. The panel shows an empty selection for a value outside REQUEST_TYPE_ITEMS,
   * because a select needs a matching option, while the value itself stays stored.
   */
  setRequestType(value: string): void {
    this.requestType = value;
    this.notifyListeners();
  }

  setSelectedCustomer(option: RequestCustomerOption): void {
    this.selectedCustomer = option;
    this.notifyListeners();
  }

  /** Appends picked images, keeping at most three in all. */
  addAttachments(images: readonly ApiUploadFile[]): void {
    // With two images attached and a limit of three, room is 1: of four picked images the first is
    // added and the rest are dropped.
    const room = MAX_REQUEST_IMAGES - this.attachments.length;
    // A full form returns early and notifies nobody, as nothing has changed.
    if (room <= 0) return;
    this.attachments = [...this.attachments, ...images.slice(0, room)].slice(0, MAX_REQUEST_IMAGES);
    this.notifyListeners();
  }

  removeAttachment(image: ApiUploadFile): void {
    // Compares by object identity, so two different files with the same name are told apart.
    this.attachments = this.attachments.filter((item) => item !== image);
    this.notifyListeners();
  }

  /** Empties everything but the admin name. */
  reset(): void {
    // The text controllers are cleared in place, not replaced, so fields bound to them stay
    // connected. The single notification at the end reports the emptied form as a whole.
    this.titleController.clear();
    this.descriptionController.clear();
    this.requestType = 'support';
    this.selectedCustomer = null;
    this.attachments = [];
    this.notifyListeners();
  }
}

/** Adds picked images to the form, refusing a fourth before the chooser opens. */
export async function _pickAttachments(form: RequestFormState, stillShown: () => boolean): Promise<void> {
  if (form.attachments.length >= MAX_REQUEST_IMAGES) {
    messageBar.show('Only 3 complaint attachments are allowed.');
    return;
  }
  // Counted before the wait for the chooser. The form may change meanwhile, so addAttachments
  // counts again: starting from one image, up to two are passed on, but if another was added in
  // the meantime, one of them gets in.
  const attached = form.attachments.length;
  const picked = await pickImages();
  // An empty choice changes nothing, and a choice that arrives after the form has left the screen
  // is dropped.
  if (picked.length === 0 || !stillShown()) return;
  form.addAttachments(picked.slice(0, MAX_REQUEST_IMAGES - attached));
}

const FormCard = styled('section')(({ theme }) => ({
  borderRadius: 24,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
  padding: 20,
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
}));

const RequesterCard = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: 12,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  textAlign: 'left',
  color: theme.palette.text.primary,
  '&.Mui-disabled': { opacity: 0.6 },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

const EmptyImages = styled('div')(({ theme }) => ({
  borderRadius: 14,
  border: `1px dashed ${theme.palette.divider}`,
  padding: 14,
  ...theme.typography.bodySmall,
}));

const ResultBox = styled('div')(({ theme }) => ({
  borderRadius: 16,
  padding: 14,
  backgroundColor: alpha(APP_GOLD, 0.12),
  border: `1px solid ${alpha(APP_GOLD, 0.3)}`,
  color: theme.palette.text.primary,
}));

/**
 * Picking a customer and submitting are left to the host, since what follows a submission differs
 * with where the form is shown. Passing onBackToQueue marks the inline form: it adds the back
 * button and moves focus to the heading.
 */
export interface RequestFormPanelProps {
  controller: CustomerRequestController;
  form: RequestFormState;
  onPickCustomer: () => void;
  onSubmit: () => void;
  /** The inline form's way back to the queue. */
  onBackToQueue?: () => void;
}

/** The new-request form: admin name, requester, type, title, description, images, submit. */
export function RequestFormPanel({
  controller,
  form,
  onPickCustomer,
  onSubmit,
  onBackToQueue,
}: RequestFormPanelProps) {
  // Two subscriptions: the controller's for isSaving and lastResult, the form's for its type,
  // requester and images. The second call's result is not needed; it is there so that this
  // component renders again.
  const c = useNotifier(controller);
  useNotifier(form);
  const stillShown = useStillShown();
  const saving = c.isSaving;
  const selected = form.selectedCustomer;
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Moves keyboard and screen-reader focus to the inline form when it replaces the queue; the
  // heading has tabIndex -1 so that code can focus it. Hosts should pass a stable onBackToQueue: a
  // new function on each render would run this again and pull focus out of the field being typed
  // in.
  useEffect(() => {
    if (onBackToQueue) headingRef.current?.focus({ preventScroll: true });
  }, [onBackToQueue]);

  return (
    <FormCard aria-labelledby="new-request-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {onBackToQueue ? (
          <AppIconButton label="Back to queue" onClick={onBackToQueue} size="small">
            <ArrowBack />
          </AppIconButton>
        ) : null}
        <Typography
          id="new-request-title"
          ref={headingRef}
          tabIndex={-1}
          variant="titleLarge"
          component="h2"
          sx={{ outline: 'none' }}
        >
          New Request
        </Typography>
      </Box>
      <AppTextField
        controller={form.adminController}
        label="Admin name"
        fullWidth
        onChange={(event) => controller.setAdminName(event.target.value)}
      />
      <Typography variant="titleSmall" component="h3">
        Requester
      </Typography>
      <RequesterCard
        disabled={saving}
        onClick={onPickCustomer}
        aria-label={`Requester: ${selected ? `${selected.fullName}, ${selected.role}` : 'Choose Customer / Registered User'}`}
      >
        <_RequestAvatar
          name={selected?.fullName ?? 'Pick Customer'}
          imageUrl={selected?.profileImageUrl ?? null}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleSmall"
            component="span"
            sx={{ display: 'block', overflowWrap: 'anywhere' }}
          >
            {selected?.fullName ?? 'Choose Customer / Registered User'}
          </Typography>
          <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
            {selected?.role ?? 'Auto-links this request to the selected person.'}
          </Typography>
        </Box>
        <Search aria-hidden />
      </RequesterCard>
      {selected ? (
        <Box>
          <InfoBadge label={`Selected: ${selected.fullName} | ${selected.role}`} />
        </Box>
      ) : null}
      <TextField
        select
        label="Request type"
        value={REQUEST_TYPE_ITEMS.some((item) => item.value === form.requestType) ? form.requestType : ''}
        onChange={(event) => form.setRequestType(event.target.value)}
        fullWidth
      >
        {REQUEST_TYPE_ITEMS.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
      <AppTextField controller={form.titleController} label="Title" fullWidth />
      <AppTextField
        controller={form.descriptionController}
        label={form.requestType === 'support' ? 'Complaint detail' : 'Request detail'}
        fullWidth
        multiline
        maxRows={4}
        minRows={2}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          flexWrap: 'wrap',
        }}
      >
        <Typography variant="bodyMedium">Attachments ({form.attachments.length}/3 images)</Typography>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          disabled={saving}
          onClick={() =>
            runCaught(_pickAttachments(form, stillShown), (error) => messageBar.showError(error))
          }
        >
          Add Images
        </Button>
      </Box>
      {form.attachments.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {form.attachments.map((image, index) => (
            <_LocalRequestAttachmentCard
              key={`${index}-${image.fileName}`}
              image={image}
              removeDisabled={saving}
              onRemove={() => form.removeAttachment(image)}
            />
          ))}
        </Box>
      ) : (
        <EmptyImages>Add screenshots or photos with the complaint if needed.</EmptyImages>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={saving}
        onClick={onSubmit}
        aria-label="Submit Request"
      >
        {saving ? (
          <CircularProgress size={20} thickness={4.4} color="inherit" aria-hidden />
        ) : (
          'Submit Request'
        )}
      </Button>
      {c.lastResult ? (
        <ResultBox role="status">
          <Typography variant="titleSmall" component="p">
            {c.lastResult.title}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {c.lastResult.messageDetail}
          </Typography>
        </ResultBox>
      ) : null}
    </FormCard>
  );
}

/**
 * Submits the form: refuses without a requester, else creates the request and runs `onDone`.
 * A failure is shown and keeps every input.
 */
export async function submitRequestForm(
  controller: CustomerRequestController,
  form: RequestFormState,
  onDone: () => void,
): Promise<void> {
  const customer = form.selectedCustomer;
  // Tested before any call to the controller, so a form without a requester sends nothing and
  // keeps its inputs.
  if (customer === null) {
    messageBar.show('Please select a customer first.');
    return;
  }
  try {
    // Title and description are trimmed here at the last moment, so the text fields keep exactly
    // what was typed if the call fails. The arguments are positional, and three of them in a row
    // are strings, so their order needs care.
    await controller.createRequest(
      form.attachments,
      form.descriptionController.text.trim(),
      form.requestType,
      form.titleController.text.trim(),
      customer.id,
    );
  } catch (error) {
    messageBar.show(errorMessage(error));
    // Returning here keeps onDone from running. The callback is what empties the form, so this is
    // how a failure leaves the inputs in place for another try.
    return;
  }
  // Read after the creation has resolved. `||` also replaces an empty title with the fallback
  // text, which `??` would not.
  messageBar.show(controller.lastResult?.title || 'Request created.');
  onDone();
}

/** The pushed new-request page of narrow windows. */
export function RequestCreateScreen({
  controller,
  form,
  onPickCustomer,
}: {
  controller: CustomerRequestController;
  form: RequestFormState;
  onPickCustomer: () => void;
}) {
  // Gives this page's own handle, used to close it after a successful submission.
  const page = usePage();
  const stillShown = useStillShown();
  return (
    <AppDetailScreen title="New Request" subtitle="File a complaint or request for a customer.">
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: '16px' }}>
        <_RequestFormPanel
          controller={controller}
          form={form}
          onPickCustomer={onPickCustomer}
          onSubmit={() =>
            runCaught(
              submitRequestForm(controller, form, () => {
                // The form belongs to the screen below and outlives this page, so it has to be
                // emptied explicitly, or the next new request would open with the old inputs.
                form.reset();
                controller.clearPendingUploads();
                // The user may have left the page while the request was being created. Form and
                // pending uploads are cleared either way, but the pop is skipped when the page is
                // no longer shown.
                if (stillShown()) page.pop();
              }),
            )
          }
        />
      </Box>
    </AppDetailScreen>
  );
}

/** Opens the requester search; resolves with the chosen person, or null when dismissed. */
export function useCustomerPicker(
  controller: CustomerRequestController,
): () => Promise<RequestCustomerOption | null> {
  // The page stack is read through a hook, so it is fetched during rendering and the returned
  // function, which may run in a click handler, closes over it. A new function is returned on each
  // render.
  const stack = usePageStack();
  return async () => {
    const chosen = await openModalSheet<RequestCustomerOption>(
      stack,
      (sheet) => <_CustomerPickerSheet controller={controller} sheet={sheet} />,
      { heightFraction: 0.85, showDragHandle: true, ariaLabel: 'Pick a customer' },
    );
    // Dismissing the sheet gives undefined, which becomes null so that callers have one value to
    // test for "nobody chosen".
    return chosen ?? null;
  };
}

const OptionButton = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: 12,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  textAlign: 'left',
  color: theme.palette.text.primary,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * Holds the latest accepted outcome. A finished search without hits is 'done' with an empty list,
 * which the sheet words differently from a failure.
 */
type SearchState =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'done'; options: readonly RequestCustomerOption[] };

/** The requester search: every keystroke searches; only the latest answer is shown. */
export function CustomerPickerSheet({
  controller,
  sheet,
}: {
  controller: CustomerRequestController;
  sheet: OverlayHandle<RequestCustomerOption>;
}) {
  const [query, setQuery] = useState('');
  const [state, setState] = useState<SearchState>({ kind: 'loading' });
  // Number of the newest search. It is a ref because the answers must compare against the present
  // value, not the one from the render in which their search began.
  const latest = useRef(0);
  const stillShown = useStillShown();

  // Takes a number for the search and applies its outcome if no newer one has started. Typing "an"
  // and then "ann" might give tickets 2 and 3; if the answer to 2 arrives last, it is ignored. The
  // state does not return to 'loading', so the former results stay visible until the new answer is
  // in.
  const runSearch = (text: string) => {
    const ticket = ++latest.current;
    runCaught(
      controller.searchCustomers(text).then((options) => {
        if (ticket === latest.current && stillShown()) setState({ kind: 'done', options });
      }),
      (error) => {
        // A failure is held to the same test, so an outdated search that fails cannot replace
        // newer results with an error.
        if (ticket === latest.current && stillShown()) setState({ kind: 'failed', text: errorText(error) });
      },
    );
  };

  // React's Strict Mode runs mount effects twice in development. The ref keeps its value between
  // the two runs, so the opening search is sent once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The empty text fills the list before anything is typed; until its answer arrives, the
    // initial 'loading' state shows the spinner.
    runSearch('');
    // The first search runs once, with the empty text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', minHeight: 0, flex: 1 }}>
      <Typography variant="titleLarge" component="h2">
        Pick Customer
      </Typography>
      <TextField
        label="Search customer"
        value={query}
        autoFocus
        onChange={(event) => {
          setQuery(event.target.value);
          // The text comes from the event because `query` still holds the previous value until the
          // next render.
          runSearch(event.target.value);
        }}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} aria-live="polite">
        {state.kind === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
            <CircularProgress aria-label="Searching" />
          </Box>
        ) : state.kind === 'failed' ? (
          <Typography sx={{ textAlign: 'center', py: '24px' }}>{state.text}</Typography>
        ) : state.options.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: '24px' }}>No matching customer found.</Typography>
        ) : (
          <VirtualList
            items={state.options}
            getKey={(option) => option.id}
            label="Customers found"
            estimateSize={66}
            gap={8}
            renderItem={(option) => (
              <OptionButton onClick={() => sheet.close(option)}>
                <_RequestAvatar name={option.fullName} imageUrl={option.profileImageUrl} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
                    {option.fullName}
                  </Typography>
                  <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                    {option.role}
                  </Typography>
                </Box>
                <ChevronRight aria-hidden />
              </OptionButton>
            )}
          />
        )}
      </Box>
    </Box>
  );
}
/**
 * Second names for the same components. RequestCreateScreen and useCustomerPicker refer to the
 * underscored ones, which works although they are set down here, since those functions run after
 * the module has loaded.
 */
export const _RequestFormPanel = RequestFormPanel;
export const _RequestCreateScreen = RequestCreateScreen;
export const _CustomerPickerSheet = CustomerPickerSheet;
