/*
 * Holds the forms that record a new expense and change a pending one, with the fields, checks and
 * image handling they use. Both forms keep their texts in text controllers, check title and amount
 * through useFieldCheck, and write through the shared expense controller, whose isSubmitting
 * disables their buttons. The create form collects images locally and sends them with the entry;
 * if only some arrive, it remembers the entry and its uploaded files so that the next Submit
 * resumes the upload and does not record a second expense. The edit form uploads images as soon as
 * they are picked, apart from Save Changes.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { pickImages } from '../../../../../core/platform/file_picker';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../../core/theme/app_theme';
import { formatDate } from '../../../../../core/time/date_time';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { AppTextField } from '../../../../../core/widgets/app_text_field';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePage, usePageStack, type PageStackController } from '../../../../../core/widgets/page_stack';
import type { TextEditingController } from '../../../../../core/widgets/text_editing_controller';
import { useTextEditingController } from '../../../../../core/widgets/text_editing_controller';
import type { ExpenseDetail, ExpenseTypeItem } from '../../../data/models/expense_models';
import {
  ExpenseUploadIncompleteError,
  MAX_EXPENSE_IMAGES,
  parseExpenseAmount,
  prepareExpenseTypes,
  type ExpenseManagementController,
  type ExpenseWriteOutcome,
} from '../../controllers/expense_management_controller';
import { _ExpenseAttachmentPanel } from './expense_detail_views';
import { refreshFailureText } from './expense_tile';

const FormCard = styled('form')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  padding: 20,
  borderRadius: 24,
  backgroundColor: theme.palette.app.card,
  border: `1px solid ${theme.palette.divider}`,
}));

const SectionCard = styled('section')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 14,
  borderRadius: 18,
  border: `1px solid ${theme.palette.divider}`,
}));

const PreviewCard = styled('li')(({ theme }) => ({
  listStyle: 'none',
  width: 120,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: 6,
  borderRadius: 14,
  border: `1px solid ${theme.palette.divider}`,
}));

const PreviewBox = styled('div')({
  width: '100%',
  height: 82,
  borderRadius: 10,
  overflow: 'hidden',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(APP_GOLD, 0.12),
});

const PreviewImage = styled('img')({ width: '100%', height: '100%', objectFit: 'cover', display: 'block' });

/** What a title and an amount as typed are refused for, or null when they are fine. */
export function expenseFieldErrors(
  titleText: string,
  amountText: string,
): { title: string | null; amount: string | null } {
  // A null from the parser means the text is not an amount, and it is refused in the same way as
  // zero and negative numbers. So "abc", "0" and "-5" give the amount message, while "12.5"
  // passes.
  const amount = parseExpenseAmount(amountText);
  return {
    title: titleText.trim() === '' ? 'Enter a title.' : null,
    amount: amount === null || amount <= 0 ? 'Enter an amount above 0, such as 1500 or 12.5.' : null,
  };
}

/** The stored amount as the edit field shows it: exactly, without rounding (1234.56 stays 1234.56). */
export function amountFieldText(amount: number): string {
  // String gives the shortest text that reads back as the same number, so 1500 becomes "1500" and
  // 12.5 becomes "12.5". NaN and the infinities become "0", which the field check then refuses, so
  // they cannot be saved back unnoticed.
  return Number.isFinite(amount) ? String(amount) : '0';
}

/** A picked image not uploaded yet: its bytes when it has them, else an image placeholder. */
function LocalExpenseAttachmentPreview({ file }: { file: ApiUploadFile }) {
  const [failed, setFailed] = useState(false);
  // The URL is memoised on the file because each createObjectURL call makes a new one that holds
  // on to its blob until it is revoked. Creating it on every render would pile them up.
  const url = useMemo(() => {
    const bytes = file.bytes;
    if (bytes === null) return null;
    // A Blob is used as it is; other bytes are first copied into a Uint8Array, which the Blob
    // constructor accepts.
    const blob = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]);
    // Where the platform has no createObjectURL, the result is null and the placeholder icon is
    // shown, just as for a file without bytes.
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null;
  }, [file]);
  // Revokes the URL when a new one replaces it or the preview unmounts, which lets the browser
  // free the image data. The cleanup closes over the URL of its own run, so the current one is not
  // touched.
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return (
    <PreviewBox>
      {url !== null && !failed ? (
        <PreviewImage src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <ImageOutlined aria-hidden />
      )}
    </PreviewBox>
  );
}

function SubmitLabel({ busy, label }: { busy: boolean; label: string }) {
  // The spinner carries the label in its accessible name, so the button still says what it does
  // while the visible text is gone.
  return busy ? (
    <CircularProgress size={20} thickness={4.8} aria-label={`${label}: working`} />
  ) : (
    <>{label}</>
  );
}

function TypeField({
  types,
  value,
  onChange,
}: {
  types: readonly ExpenseTypeItem[];
  value: string | null;
  onChange: (id: string) => void;
}) {
  // The select is given only a value that is among its options. An id whose type is missing from
  // the list, for example because the types are not loaded yet, shows as an empty choice, while
  // the id held by the caller stays unchanged.
  const shown = value !== null && types.some((type) => type.expenseTypeId === value) ? value : '';
  return (
    <TextField
      select
      fullWidth
      label="Expense type"
      value={shown}
      onChange={(event) => onChange(event.target.value)}
      helperText={types.length === 0 ? 'No expense types yet: add one under Expense Types first.' : undefined}
    >
      {types.map((type) => (
        <MenuItem key={type.expenseTypeId} value={type.expenseTypeId}>
          {type.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

function DateButton({ date, onPick }: { date: Date; onPick: () => void }) {
  return (
    <Button
      variant="outlined"
      startIcon={<CalendarMonthOutlined />}
      onClick={onPick}
      sx={{ alignSelf: 'flex-start' }}
    >
      {`Expense date: ${formatDate(date)}`}
    </Button>
  );
}

interface FieldErrors {
  title: string | null;
  amount: string | null;
}

/** The fields both forms share, from the title to the notes. */
function CommonFields({
  titleController,
  amountController,
  notesController,
  errors,
  date,
  onPickDate,
  titleRef,
  amountRef,
}: {
  titleController: TextEditingController;
  amountController: TextEditingController;
  notesController: TextEditingController;
  errors: FieldErrors;
  date: Date;
  onPickDate: () => void;
  titleRef: RefObject<HTMLInputElement | null>;
  amountRef: RefObject<HTMLInputElement | null>;
}) {
  // A null error becomes undefined, so no helper text is rendered. The decimal input mode only
  // suggests a keyboard on touch devices and restricts nothing; what counts as an amount is
  // decided by expenseFieldErrors.
  return (
    <>
      <AppTextField
        controller={titleController}
        label="Expense title"
        fullWidth
        inputRef={titleRef}
        error={errors.title !== null}
        helperText={errors.title ?? undefined}
      />
      <AppTextField
        controller={amountController}
        label="Amount"
        fullWidth
        inputRef={amountRef}
        error={errors.amount !== null}
        helperText={errors.amount ?? undefined}
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: { startAdornment: <InputAdornment position="start">Rs</InputAdornment> },
        }}
      />
      <DateButton date={date} onPick={onPickDate} />
      <AppTextField controller={notesController} label="Notes" fullWidth multiline maxRows={3} minRows={1} />
    </>
  );
}

/** Checks the title and amount; shows the refusals at their fields and focuses the first. */
function useFieldCheck(titleController: TextEditingController, amountController: TextEditingController) {
  // Subscribing to both text controllers re-renders the form on each edit, so the errors computed
  // below follow the text as it is typed.
  const title = useNotifier(titleController).text;
  const amount = useNotifier(amountController).text;
  // Stays false until the first submit, so an untouched form does not open with complaints. After
  // that it stays true, and each message goes away as soon as its field is corrected.
  const [checked, setChecked] = useState(false);
  const titleRef = useRef<HTMLInputElement | null>(null);
  const amountRef = useRef<HTMLInputElement | null>(null);
  const live = expenseFieldErrors(title, amount);
  const errors: FieldErrors = checked ? live : { title: null, amount: null };
  // Answers from live and not from errors: on the first submit, checked is still false in this
  // render, so errors would hold only nulls. With an empty title and the amount "0" both messages
  // appear, the title gets the focus and the result is false.
  const check = (): boolean => {
    setChecked(true);
    if (live.title !== null) titleRef.current?.focus();
    else if (live.amount !== null) amountRef.current?.focus();
    return live.title === null && live.amount === null;
  };
  return { errors, check, titleRef, amountRef };
}

const _showError = (error: unknown) => messageBar.showError(error);

/** The date dialog, with the calendar loaded on first use. */
async function _pickDate(stack: PageStackController, initial: Date): Promise<Date | undefined> {
  // The dynamic import keeps the dialog's module out of the initial load. It can fail, for example
  // when offline, and that rejection reaches the callers' runCaught handler.
  const { pickExpenseDate } = await import('./expense_date_dialog');
  return pickExpenseDate(stack, initial);
}

/**
 * The text controllers belong to the caller, and the form never disposes of them. That is how
 * typed texts can outlive the form when it is closed and opened again.
 */
export interface ExpenseCreateScreenProps {
  controller: ExpenseManagementController;
  titleController: TextEditingController;
  amountController: TextEditingController;
  notesController: TextEditingController;
  creatorController: TextEditingController;
  /** true inside the Expenses screen, false as a pushed page. */
  embedded: boolean;
  /** Runs after each successful Submit. */
  onCreated: () => void;
  /** The in-place form's way back to the queue (texts are kept). */
  onBack?: () => void;
}

/** Records a new expense with up to three images. */
function ExpenseCreateScreen(props: ExpenseCreateScreenProps) {
  // Both shapes use the same CreateForm, which receives embedded as well, because its heading, its
  // back button and its closing after success depend on it.
  const { embedded } = props;
  const form = <CreateForm {...props} />;
  if (embedded) return form;
  return (
    <AppDetailScreen title="New Expense" subtitle="Record an expense for another administrator to verify">
      {form}
    </AppDetailScreen>
  );
}

function CreateForm({
  controller,
  titleController,
  amountController,
  notesController,
  creatorController,
  embedded,
  onCreated,
  onBack,
}: ExpenseCreateScreenProps) {
  const c = useNotifier(controller);
  const stack = usePageStack();
  const page = usePage();
  const stillShown = useStillShown();
  // Picked files stay in this form's own state, unlike the texts, so they are lost when the form
  // unmounts.
  const [attachments, setAttachments] = useState<readonly ApiUploadFile[]>([]);
  // The initialiser runs once, when the form mounts, so the date begins as the current day and is
  // not reset by later renders.
  const [expenseDate, setExpenseDate] = useState(() => new Date());
  // After a creation whose images did not all arrive: the entry, and the files it already has.
  const [recorded, setRecorded] = useState<{ id: string; uploaded: ReadonlySet<ApiUploadFile> } | null>(null);
  const { errors, check, titleRef, amountRef } = useFieldCheck(titleController, amountController);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // When the form opens in place no page change is announced, so the focus moves to the heading
  // for keyboard and screen reader users. The heading has tabIndex -1, which lets code focus it
  // without adding a tab stop.
  useEffect(() => {
    if (embedded) headingRef.current?.focus({ preventScroll: true });
  }, [embedded]);

  // A selected id alone is not enough: the type must also be in the current list, or an expense
  // could be submitted with a type the field shows as empty.
  const typeSelected =
    c.selectedTypeId !== null && c.expenseTypes.some((t) => t.expenseTypeId === c.selectedTypeId);
  const busy = c.isSubmitting;

  const addImages = async () => {
    // With two images already picked there is room for one, and if the picker returns three, only
    // the first of them is kept. A full form shows the message and does not open the picker.
    const room = MAX_EXPENSE_IMAGES - attachments.length;
    if (room <= 0) {
      messageBar.show('You can attach up to 3 images only.');
      return;
    }
    const picked = await pickImages();
    // An empty list means nothing was picked. The picker can stay open for a long time, so the
    // form may be gone by the time it answers.
    if (picked.length === 0 || !stillShown()) return;
    // The list may have changed while the picker was open, so the update starts from the previous
    // state and cuts to the limit a second time, because room was worked out earlier.
    setAttachments((previous) => [...previous, ...picked.slice(0, room)].slice(0, MAX_EXPENSE_IMAGES));
  };

  const submit = async () => {
    // The field check comes first so that its messages and the focus are set even when the type is
    // missing as well.
    if (!check() || !typeSelected) return;
    let outcome: ExpenseWriteOutcome | null;
    try {
      // Once the entry exists only its missing images are sent. The text fields, date and type are
      // not part of this call, so changes made to them after the recording have no effect on the
      // entry.
      if (recorded !== null) {
        outcome = await controller.resumeExpenseUploads({
          expenseEntryId: recorded.id,
          attachments: attachments.filter((file) => !recorded.uploaded.has(file)),
        });
      } else {
        outcome = await controller.createExpense({
          amountText: amountController.text.trim(),
          attachments,
          expenseDate,
          notesText: notesController.text.trim(),
          titleText: titleController.text.trim(),
        });
      }
    } catch (error) {
      // This error means that the entry was recorded but some images were not uploaded. Other
      // errors leave recorded as it was, so the next Submit repeats the same kind of call.
      if (error instanceof ExpenseUploadIncompleteError && stillShown()) {
        // These are the files this attempt tried to send, and uploadedCount is counted along that
        // list from its start. With a, b and c picked and a count of 1, uploaded becomes {a}; the
        // next attempt sends b and c, and another count of 1 gives {a, b}.
        const pending =
          recorded === null ? attachments : attachments.filter((f) => !recorded.uploaded.has(f));
        // Copies the earlier set, because the one in state must not be changed in place. Files are
        // matched by object identity, so two picks with the same name stay separate.
        const uploaded = new Set(recorded?.uploaded ?? []);
        for (const file of pending.slice(0, error.uploadedCount)) uploaded.add(file);
        setRecorded({ id: error.expenseEntryId, uploaded });
      }
      if (stillShown()) _showError(error);
      return;
    }
    // A null outcome ends the submit quietly: the form stays open, keeps its contents, and
    // onCreated does not run.
    if (outcome === null) return;
    // A refresh error does not undo the recording. The message says so, and the flow goes on as a
    // success; stopping here would invite the user to submit the same expense twice.
    if (outcome.refreshError !== null)
      _showError(refreshFailureText('Expense recorded.', outcome.refreshError));
    setRecorded(null);
    // Called without asking stillShown, because the expense is recorded whether or not the form is
    // still there. Only closing the page depends on that.
    onCreated();
    if (!embedded && stillShown()) page.pop();
  };

  const pickDate = async () => {
    const picked = await _pickDate(stack, expenseDate);
    // Undefined means that no date was chosen, and the date set before stays.
    if (picked !== undefined && stillShown()) setExpenseDate(picked);
  };

  return (
    <FormCard
      noValidate
      aria-label={embedded ? 'Create Expense Entry' : 'New Expense'}
      onSubmit={(event) => {
        // Keeps the browser from sending the form itself and reloading the page.
        event.preventDefault();
        // submit shows the errors of its write itself, so this handler is for whatever is thrown
        // outside that part, such as in onCreated.
        runCaught(submit(), _showError);
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {embedded && onBack ? (
          <AppIconButton label="Back to queue" size="small" onClick={onBack}>
            <ArrowBack fontSize="small" />
          </AppIconButton>
        ) : null}
        <Typography
          ref={headingRef}
          tabIndex={-1}
          variant="headlineSmall"
          component="h2"
          sx={{ outline: 'none' }}
        >
          {embedded ? 'Create Expense Entry' : 'New Expense'}
        </Typography>
      </Box>
      <AppTextField
        controller={creatorController}
        label="Creator admin"
        fullWidth
        onChange={(event) => controller.setCreatorName(event.target.value)}
      />
      <TypeField
        types={c.expenseTypes}
        value={c.selectedTypeId}
        onChange={(id) => controller.setSelectedType(id)}
      />
      <CommonFields
        titleController={titleController}
        amountController={amountController}
        notesController={notesController}
        errors={errors}
        date={expenseDate}
        onPickDate={() => runCaught(pickDate(), _showError)}
        titleRef={titleRef}
        amountRef={amountRef}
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
        <Typography variant="bodyMedium">{`Attachments (${attachments.length}/3 images)`}</Typography>
        <Button
          variant="outlined"
          startIcon={<AddPhotoAlternateOutlined />}
          disabled={busy}
          onClick={() => runCaught(addImages(), _showError)}
        >
          Add Images
        </Button>
      </Box>
      {attachments.length > 0 ? (
        <Box
          component="ul"
          aria-label="Picked images"
          sx={{ m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: '12px' }}
        >
          {attachments.map((file, index) => (
            <PickedImage
              key={index}
              file={file}
              disabled={busy}
              uploaded={recorded?.uploaded.has(file) ?? false}
              onRemove={() => setAttachments((previous) => previous.filter((entry) => entry !== file))}
            />
          ))}
        </Box>
      ) : null}
      {recorded !== null ? (
        <Alert severity="warning" variant="outlined">
          The expense is recorded, but not all of its images were uploaded. Submit Expense uploads the
          remaining images to it.
        </Alert>
      ) : null}
      <Button
        type="submit"
        variant="contained"
        disableElevation
        size="large"
        disabled={busy || !typeSelected}
      >
        <SubmitLabel busy={busy} label="Submit Expense" />
      </Button>
    </FormCard>
  );
}

function PickedImage({
  file,
  disabled,
  uploaded,
  onRemove,
}: {
  file: ApiUploadFile;
  disabled: boolean;
  uploaded: boolean;
  onRemove: () => void;
}) {
  // An uploaded image can no longer be removed here, because it is already stored with the
  // recorded entry and taking it off this list would not delete it there. The name tells the user
  // which files have arrived.
  return (
    <PreviewCard>
      <LocalExpenseAttachmentPreview file={file} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '2px' }}>
        <Typography
          variant="bodySmall"
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {uploaded ? `${file.fileName} (uploaded)` : file.fileName}
        </Typography>
        <AppIconButton
          label={`Remove ${file.fileName}`}
          size="small"
          disabled={disabled || uploaded}
          onClick={onRemove}
          sx={{ p: '2px' }}
        >
          <Close fontSize="small" />
        </AppIconButton>
      </Box>
    </PreviewCard>
  );
}

/** The edit page's images: the count, "Add Images" (uploaded at once) and the stored images. */
function ExpenseEditAttachmentSection({
  detail,
  controller,
  onUpdated,
}: {
  detail: ExpenseDetail;
  controller: ExpenseManagementController;
  onUpdated: (detail: ExpenseDetail) => void;
}) {
  const c = useNotifier(controller);
  const stillShown = useStillShown();
  // The count comes from the detail passed in, so the number and the remaining room change only
  // once onUpdated has delivered a new detail.
  const count = detail.attachments.length;
  const pickAndUpload = async () => {
    const room = MAX_EXPENSE_IMAGES - count;
    if (room <= 0) {
      messageBar.show('Only 3 expense images are allowed.');
      return;
    }
    // The room was worked out before the picker opened. With one image stored it is 2, so from
    // four picked files the first two are uploaded.
    const picked = await pickImages();
    if (picked.length === 0 || !stillShown()) return;
    try {
      const updated = await controller.uploadExpenseAttachments(detail.expenseEntryId, picked.slice(0, room));
      // The new detail goes up to the edit screen, which passes it back down, so the image panel
      // and the count change together.
      if (stillShown()) onUpdated(updated);
    } catch (error) {
      // The images that did arrive show all the same.
      const partial = controller.detailCache.get(detail.expenseEntryId);
      // The cache is asked because a failed call returns no detail. If the cache has no copy
      // either, the images shown before stay.
      if (stillShown() && partial !== undefined) onUpdated(partial);
      // Thrown on so that the caller's runCaught still reports the failure; without this the
      // partial result would look like a full success.
      throw error;
    }
  };
  return (
    <SectionCard aria-label="Expense Images">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          flexWrap: 'wrap',
        }}
      >
        <Typography variant="titleMedium" component="h3">{`Expense Images (${count}/3)`}</Typography>
        <Button
          variant="outlined"
          startIcon={<AddPhotoAlternateOutlined />}
          disabled={c.isSubmitting}
          onClick={() => runCaught(pickAndUpload(), _showError)}
        >
          Add Images
        </Button>
      </Box>
      <_ExpenseAttachmentPanel attachments={detail.attachments} />
    </SectionCard>
  );
}

/** Changes a pending entry; images added here are uploaded at once. */
function ExpenseEditScreen({
  detail,
  controller,
}: {
  detail: ExpenseDetail;
  controller: ExpenseManagementController;
}) {
  const c = useNotifier(controller);
  const page = usePage();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // This form creates its text controllers itself, filled once from the detail and the
  // controller's actor name, so it must also dispose of them. Null notes begin as an empty text.
  const adminController = useTextEditingController(controller.actorName);
  const titleController = useTextEditingController(detail.title);
  const amountController = useTextEditingController(amountFieldText(detail.amount));
  const notesController = useTextEditingController(detail.notes ?? '');
  // A separate choice from the create form's selectedTypeId, which lives in the controller.
  // Changing the type here does not affect a new expense being written.
  const [selectedTypeId, setSelectedTypeId] = useState(detail.expenseTypeId);
  const [expenseDate, setExpenseDate] = useState(detail.expenseDate);
  // Image uploads replace only this copy. The texts, type and date have their own state, filled
  // when the page opened, so edits not yet saved survive an upload.
  const [currentDetail, setCurrentDetail] = useState(detail);
  const { errors, check, titleRef, amountRef } = useFieldCheck(titleController, amountController);
  // Prepared again only when the controller's list itself is replaced, not on each keystroke that
  // re-renders the form.
  const types = useMemo(() => prepareExpenseTypes(c.expenseTypes), [c.expenseTypes]);
  useEffect(
    () => () => {
      for (const holder of [adminController, titleController, amountController, notesController])
        holder.dispose();
    },
    [adminController, titleController, amountController, notesController],
  );

  const save = async () => {
    if (!check()) return;
    // A failed write rejects and leaves save at this point, so the page stays open with the typed
    // values and the handler in onSubmit shows the error. Images are not part of this call, since
    // they were uploaded when picked.
    const outcome = await controller.updateExpense({
      amountText: amountController.text.trim(),
      expenseDate,
      expenseEntryId: currentDetail.expenseEntryId,
      expenseTypeId: selectedTypeId,
      notesText: notesController.text.trim(),
      titleText: titleController.text.trim(),
      updatedByAdminName: adminController.text.trim(),
    });
    // The change is saved even if the reload after it failed, so the user is told of both and the
    // page closes as after any save.
    if (outcome.refreshError !== null) _showError(refreshFailureText('Expense saved.', outcome.refreshError));
    if (stillShown()) page.pop();
  };

  const pickDate = async () => {
    const picked = await _pickDate(stack, expenseDate);
    if (picked !== undefined && stillShown()) setExpenseDate(picked);
  };

  return (
    <AppDetailScreen title="Edit Expense" subtitle={currentDetail.expenseTypeName}>
      <FormCard
        noValidate
        aria-label="Edit Expense Entry"
        onSubmit={(event) => {
          event.preventDefault();
          runCaught(save(), (error) => {
            // If the page has been left while saving, a failed write is not reported.
            if (stillShown()) _showError(error);
          });
        }}
      >
        <Typography variant="headlineSmall" component="h2">
          Edit Expense Entry
        </Typography>
        <AppTextField controller={adminController} label="Updated by admin" fullWidth />
        <TypeField types={types} value={selectedTypeId} onChange={setSelectedTypeId} />
        <CommonFields
          titleController={titleController}
          amountController={amountController}
          notesController={notesController}
          errors={errors}
          date={expenseDate}
          onPickDate={() => runCaught(pickDate(), _showError)}
          titleRef={titleRef}
          amountRef={amountRef}
        />
        <ExpenseEditAttachmentSection
          detail={currentDetail}
          controller={controller}
          onUpdated={setCurrentDetail}
        />
        <Button type="submit" variant="contained" disableElevation size="large" disabled={c.isSubmitting}>
          <SubmitLabel busy={c.isSubmitting} label="Save Changes" />
        </Button>
      </FormCard>
    </AppDetailScreen>
  );
}

/**
 * These aliases are the names for use outside the module; the detail screen pushes
 * _ExpenseEditScreen from here.
 */
export const _ExpenseCreateScreen = ExpenseCreateScreen;
export const _ExpenseEditAttachmentSection = ExpenseEditAttachmentSection;
export const _ExpenseEditScreen = ExpenseEditScreen;
export const _LocalExpenseAttachmentPreview = LocalExpenseAttachmentPreview;
