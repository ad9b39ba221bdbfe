/*
 * Shows a member's packages and payments and takes them from browsing to a filed payment request.
 * The tab reads memberships, packages and payment requests from the controller on each render and
 * hands taps to the callbacks it is given. The detail screen changes nothing itself: it pops true
 * to go on or false to go back, and leaves the next step to whoever opened it. The payment screen
 * files the request through the controller and shares pickPaymentProof with the tab, where a proof
 * that did not arrive can be attached later. After an await, stillShown is checked before state is
 * set or a message is shown.
 */
import type { GymPackage } from '../../../../package_management/data/models/gym_package';
import type { PaymentRequestItem } from '../../../../payment_management/data/models/payment_request_item';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CheckIcon from '@mui/icons-material/Check';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import TimerIcon from '@mui/icons-material/Timer';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import { alpha, styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiUploadFile } from '../../../../../core/network/api_client';
import { formatMoney, formatMoney2 } from '../../../../../core/money/money';
import {
  FILE_HEADER_BYTES,
  FileRefusedException,
  detectFileType,
  filePicker,
} from '../../../../../core/platform/file_picker';
import { sanitizeFileName } from '../../../../../core/platform/file_export';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { formatDate, formatDateTime } from '../../../../../core/time/date_time';
import { AppPageScaffold } from '../../../../../core/widgets/app_page_scaffold';
import { useStillShown } from '../../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { NetworkImage } from '../../../../../core/widgets/network_image';
import { usePage } from '../../../../../core/widgets/page_stack';
import { useTextEditingController } from '../../../../../core/widgets/text_editing_controller';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type { ActiveMembershipItem } from '../../../../user_management/data/models/customer_account_statement';
import type { CustomerPortalController } from '../../controllers/customer_portal_controller';
import type { PortalTabProps } from './portal_context';
import { ActiveMembershipList } from './portal_membership_card';
import {
  DetailChip,
  PORTAL_GOLD,
  PortalPageHeader,
  PortalPanel,
  PortalTabColumn,
  PortalTextField,
  usePortalPanelWidth,
} from './portal_widgets';

/** Payment methods a member may choose, in the order offered. */
export const PORTAL_PAYMENT_METHODS: readonly { code: string; label: string }[] = [
  { code: 'cash', label: 'Cash' },
  { code: 'bank_transfer', label: 'Bank Transfer' },
  { code: 'online_gateway', label: 'Online Gateway' },
];

/** Two cards a row from a panel width of 760, else one. */
export function catalogueColumns(panelWidth: number): 1 | 2 {
  // The bound is inclusive: 760 gives two columns and 759.5 gives one. The result goes to the
  // catalogue's VirtualList, while the membership list gets the raw panel width.
  return panelWidth >= 760 ? 2 : 1;
}

/** The first five payment requests, in the controller's order. */
export function recentPayments<T>(payments: readonly T[]): readonly T[] {
  // slice copies, so the controller's array is left as it was, and a short list is no problem:
  // three requests give three, seven give the first five. Nothing is sorted here, so which
  // requests appear depends on the order the controller keeps.
  return payments.slice(0, 5);
}

/**
 * Fills the box that Poster sizes, so a placeholder takes the same space as an image and a card
 * keeps its height when a picture is missing or fails.
 */
const PosterFallback = styled('div')({
  width: '100%',
  height: '100%',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(PORTAL_GOLD, 0.12),
  color: PORTAL_GOLD,
});

/**
 * The outer Box fixes the height and clips to the rounded corners, and whichever child is chosen
 * fills it. The cards use it at 140 with a 32 icon, the detail screen at 220 with a 40 icon.
 */
function Poster({ pkg, height, iconSize }: { pkg: GymPackage; height: number; iconSize: number }) {
  // Covers two cases: false when the package has no poster address, true when there is one and
  // NetworkImage needs its fallback. The label tells screen readers which it is, since the icon
  // alone would say nothing to them.
  const placeholder = (broken: boolean) => (
    <PosterFallback
      role="img"
      aria-label={broken ? `${pkg.name} poster unavailable` : `${pkg.name}, no poster`}
    >
      {broken ? (
        <BrokenImageOutlinedIcon sx={{ fontSize: iconSize }} />
      ) : (
        <ImageOutlinedIcon sx={{ fontSize: iconSize }} />
      )}
    </PosterFallback>
  );
  // A missing, null or blank address ends as an empty string, so an address of two spaces shows
  // the no-poster icon instead of starting a load that cannot succeed.
  const src = pkg.posterUrl?.trim() ?? '';
  return (
    <Box sx={{ height, borderRadius: '14px', overflow: 'hidden' }}>
      {src === '' ? (
        placeholder(false)
      ) : (
        <NetworkImage
          src={src}
          alt={`${pkg.name} poster`}
          fit="cover"
          height={height}
          fallback={placeholder(true)}
        />
      )}
    </Box>
  );
}

/**
 * ButtonBase is by default an inline flex row with centred content, so display, direction,
 * alignment and textAlign must be set to get a left-aligned column. It also removes the browser's
 * outline; without the focusVisible rule a keyboard user could not see which card has the focus.
 */
const CardButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'left',
  gap: 8,
  padding: 12,
  borderRadius: 18,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
  '&.Mui-disabled': { opacity: 0.7 },
}));

/**
 * The four properties work only together: the clamp needs the -webkit-box display and the vertical
 * orientation, and overflow hides what follows the second line. "as const" keeps the literal
 * types, as a widened string would not fit the style types of sx.
 */
const clampTwo = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * A null onTap means the card is shown but cannot be pressed, which the tab uses while the
 * controller is saving. The aria-label replaces the inner text as the button's name, so screen
 * readers hear name, price and days without the description. The texts are spans because headings
 * and paragraphs are not valid inside a button.
 */
function PackageCard({ pkg, onTap }: { pkg: GymPackage; onTap: (() => void) | null }) {
  return (
    <CardButton
      onClick={onTap ?? undefined}
      disabled={onTap === null}
      aria-label={`${pkg.name}, ${formatMoney(pkg.price)}, ${pkg.durationDays} days`}
    >
      <Poster pkg={pkg} height={140} iconSize={32} />
      <Typography variant="titleMedium" component="span" noWrap>
        {pkg.name}
      </Typography>
      <Typography variant="bodySmall" component="span" sx={clampTwo}>
        {pkg.description}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <Typography variant="titleSmall" component="span">
          {formatMoney(pkg.price)}
        </Typography>
        <Typography variant="bodySmall" component="span">{`${pkg.durationDays} days`}</Typography>
      </Box>
    </CardButton>
  );
}

/**
 * Plain numbers in styled are pixels, so 16 is a radius of 16px. In sx a number for borderRadius
 * or gap is multiplied by a theme value, which is why the sx props here give such sizes as strings
 * like '14px'.
 */
const TileBox = styled('div')(({ theme }) => ({
  padding: 14,
  borderRadius: 16,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  display: 'grid',
  gap: 2,
}));

/**
 * Keeps no state of its own. Whether the warning and its button appear is decided by the caller,
 * so the tile draws no conclusion from the status or the payment method it prints.
 */
function PaymentTile({
  item,
  proofMissing,
  onAttachProof,
  disabled,
}: {
  item: PaymentRequestItem;
  /**
   * True when the request's id is in the controller's proofMissingIds.
   */
  proofMissing: boolean;
  /**
   * Returns nothing to wait for: the caller starts the asynchronous work and deals with its
   * errors.
   */
  onAttachProof: () => void;
  /**
   * Affects the Attach Proof button alone, so it has no visible effect when proofMissing is false.
   */
  disabled: boolean;
}) {
  return (
    <TileBox>
      <Typography variant="titleMedium" component="p">
        {item.packageName}
      </Typography>
      <Typography variant="bodySmall">{`Method: ${item.paymentMethod} | Status: ${item.status}`}</Typography>
      <Typography variant="bodySmall">{`Amount: ${formatMoney2(item.amount)}`}</Typography>
      <Typography variant="bodySmall">{formatDateTime(item.submittedAtUtc)}</Typography>
      {proofMissing ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap', mt: '6px' }}>
          <Typography variant="bodySmall" sx={{ color: 'warning.main' }}>
            The proof did not reach the gym.
          </Typography>
          <Button
            size="small"
            variant="outlined"
            startIcon={<AttachFileIcon />}
            disabled={disabled}
            onClick={onAttachProof}
          >
            Attach Proof
          </Button>
        </Box>
      ) : null}
    </TileBox>
  );
}

/**
 * Names both MIME types and extensions, because choosers differ in which of them they honour. This
 * merely narrows what the chooser offers; the decision is made from the bytes in pickPaymentProof,
 * so a new format has to be added in both places.
 */
const _proofAccept = 'image/jpeg,image/png,application/pdf,.jpg,.jpeg,.png,.pdf';
/**
 * 10 * 1024 * 1024 is 10,485,760 bytes. A file of exactly that size passes, because the test is
 * for greater than.
 */
const MAX_PROOF_BYTES = 10 * 1024 * 1024;

/**
 * Tests for the PDF signature at the very start of the file; a signature further in does not
 * count. It needs five bytes, so a shorter head gives false, and FILE_HEADER_BYTES must not drop
 * below five or no PDF would be recognised.
 */
function _isPdf(head: Uint8Array): boolean {
  return head.length >= 5 && String.fromCharCode(...head.subarray(0, 5)) === '%PDF-';
}

/**
 * Lets the member choose a proof: a JPEG, PNG or PDF of at most 10 MB, recognised by its first
 * bytes. Null when the chooser was dismissed; a refusal throws with the text to show.
 */
export async function pickPaymentProof(): Promise<ApiUploadFile | null> {
  const file = await filePicker().pick({ accept: _proofAccept, kind: 'image' });
  // Dismissing the chooser is not an error: callers test for null and return without a message.
  if (file === null) return null;
  // Reads just the header into memory, so a huge file can be refused without loading it. slice
  // stops at the end of the file, so a short file gives a short head rather than an error.
  const head = new Uint8Array(await file.slice(0, FILE_HEADER_BYTES).arrayBuffer());
  const type = detectFileType(head);
  // The file's name and declared type play no part here. PDF is tested first; of the types
  // detectFileType can report, JPEG and PNG are let through, and anything else, or no match,
  // becomes null and is refused below.
  const mime = _isPdf(head)
    ? 'application/pdf'
    : type?.mime === 'image/jpeg' || type?.mime === 'image/png'
      ? type.mime
      : null;
  // The order of the checks decides which message the member sees: a 12 MB file of another type is
  // refused for its type, a 12 MB PDF for its size.
  if (mime === null) throw new FileRefusedException('Choose a JPG, PNG or PDF file as proof.');
  if (file.size <= 0) throw new FileRefusedException('The chosen file is empty.');
  if (file.size > MAX_PROOF_BYTES) throw new FileRefusedException('The proof must be 10 MB or smaller.');
  // Wrapping the file in a new Blob gives it the detected type in place of the one the browser
  // assigned. A file named scan.txt with PDF content therefore carries application/pdf.
  return new ApiUploadFile({
    fileName: sanitizeFileName(file.name, mime === 'application/pdf' ? 'proof.pdf' : 'proof.jpg'),
    bytes: new Blob([file], { type: mime }),
  });
}

/**
 * When payments are unavailable, one panel with the controller's message replaces both the
 * catalogue and the payment requests, while the active packages stay visible. Unlike the payment
 * screen, this component does not subscribe with useNotifier, so it relies on its parent to render
 * it again when the controller changes.
 */
export function PortalPackagesTab({ controller, openPackageDetail, openMembershipDetail }: PortalTabProps) {
  const panelWidth = usePortalPanelWidth();
  const stillShown = useStillShown();
  // isSaving blocks the package cards and the Attach Proof buttons alike, so neither a new choice
  // nor another upload can be started from here while the controller is busy.
  const { statement, packages, paymentRequests, isSaving } = controller;
  // A null statement is handled like one without memberships: both give an empty list and the text
  // for no active package.
  const memberships = statement?.activeMemberships ?? [];
  const columns = catalogueColumns(panelWidth);

  // Picks the file first, then uploads it under the id of the request that was tapped. Nothing is
  // marked here on success: the tile keeps its warning for as long as the id stays in
  // proofMissingIds.
  const attachProof = async (item: PaymentRequestItem) => {
    // One try covers a refusal from pickPaymentProof and a failed upload, so both reach the
    // message bar and the call site can drop the promise with void.
    try {
      const file = await pickPaymentProof();
      // The member may leave while the chooser is open; without the second test an upload would
      // start for a screen that is gone.
      if (file === null || !stillShown()) return;
      await controller.attachPaymentProof(item.paymentRequestId, file);
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
    }
  };

  // Payment rows are keyed by id and index, so two rows with one id still differ: "a" at positions
  // 0 and 1 gives "a#0" and "a#1". Packages are keyed by id alone, which needs their ids to be
  // distinct.
  return (
    <PortalTabColumn>
      <PortalPanel title="Active Packages" labelledBy="portal-packages-active">
        {memberships.length === 0 ? (
          <Typography variant="bodyMedium">No active package right now.</Typography>
        ) : (
          <ActiveMembershipList
            memberships={memberships}
            panelWidth={panelWidth}
            onOpen={(item) => void openMembershipDetail(item)}
          />
        )}
        <Typography variant="bodySmall" sx={{ mt: '12px' }}>
          {statement?.activeUntilDate
            ? `Overall active until ${formatDate(statement.activeUntilDate)}`
            : 'Choose any package below to request activation.'}
        </Typography>
      </PortalPanel>
      {controller.paymentsUnavailable ? (
        <PortalPanel title="Packages" labelledBy="portal-packages-off">
          <Typography variant="bodyMedium">{controller.paymentsUnavailableMessage}</Typography>
        </PortalPanel>
      ) : (
        <>
          <PortalPanel title="Choose Your Package" labelledBy="portal-packages-catalogue">
            <Typography variant="bodySmall" sx={{ mb: '12px' }}>
              Tap a package card to view details, then continue to payment request.
            </Typography>
            {packages.length === 0 ? (
              <Typography variant="bodyMedium">No public packages are available right now.</Typography>
            ) : (
              <VirtualList
                items={packages}
                getKey={(item) => item.id}
                renderItem={(item) => (
                  <PackageCard pkg={item} onTap={isSaving ? null : () => void openPackageDetail(item)} />
                )}
                label="Packages"
                estimateSize={260}
                gap={12}
                columns={columns}
              />
            )}
          </PortalPanel>
          <PortalPanel title="My Payment Requests" labelledBy="portal-packages-payments">
            {paymentRequests.length === 0 ? (
              <Typography variant="bodyMedium">No payment requests yet.</Typography>
            ) : (
              <VirtualList
                items={recentPayments(paymentRequests)}
                getKey={(item, index) => `${item.paymentRequestId}#${index}`}
                renderItem={(item) => (
                  <PaymentTile
                    item={item}
                    proofMissing={controller.proofMissingIds.has(item.paymentRequestId)}
                    disabled={isSaving}
                    onAttachProof={() => void attachProof(item)}
                  />
                )}
                label="My payment requests"
                estimateSize={110}
                gap={12}
              />
            )}
          </PortalPanel>
        </>
      )}
    </PortalTabColumn>
  );
}

/** One package with "Choose This Package" (or "Renew Package" for one the member holds). */
export function CustomerPackageDetailScreen({
  pkg,
  activeMembership,
}: {
  pkg: GymPackage;
  /**
   * Null when the member does not hold the package. Its presence alone is tested, to pick the
   * button's icon and text; none of its fields are read.
   */
  activeMembership: ActiveMembershipItem | null;
}) {
  // The boolean is the screen's whole answer. Choosing and renewing both pop true, so the opener
  // has to tell them apart by the membership it passed in.
  const page = usePage<boolean>();
  return (
    <AppPageScaffold>
      <PortalPageHeader title="Package Details" onBack={() => page.pop(false)} />
      <GlassPanel padding={16} borderRadius={24}>
        <Poster pkg={pkg} height={220} iconSize={40} />
        <Typography variant="headlineSmall" component="h2" sx={{ mt: '16px' }}>
          {pkg.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '8px' }}>
          {pkg.description}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '8px', mt: '16px' }}>
          <DetailChip icon={<PaymentsIcon />} label="Price" value={formatMoney(pkg.price)} />
          <DetailChip icon={<TimerIcon />} label="Duration" value={`${pkg.durationDays} day(s)`} />
          <DetailChip icon={<FitnessCenterIcon />} label="Type" value={pkg.type} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={activeMembership ? <RefreshIcon /> : <CheckIcon />}
          onClick={() => page.pop(true)}
          sx={{ mt: '20px' }}
        >
          {activeMembership ? 'Renew Package' : 'Choose This Package'}
        </Button>
      </GlassPanel>
    </AppPageScaffold>
  );
}

/** Files a payment request for one package: method, proof for non-cash methods, reference and notes. */
export function CustomerPaymentRequestScreen({
  controller,
  pkg,
  requestedMembershipActionType,
}: {
  controller: CustomerPortalController;
  pkg: GymPackage;
  /**
   * Handed to the controller exactly as received, null included; the cleaned form is used just for
   * the renewal note.
   */
  requestedMembershipActionType: string | null;
}) {
  useNotifier(controller);
  const page = usePage();
  const stillShown = useStillShown();
  // Starts as cash, so the proof controls are hidden at first. The value has to be one of the
  // codes in PORTAL_PAYMENT_METHODS, or the select has no item to show for it.
  const [paymentMethod, setPaymentMethod] = useState('cash');
  // Null until a file has been accepted. A dismissed chooser or a refused file leaves an earlier
  // choice in place.
  const [proofFile, setProofFile] = useState<ApiUploadFile | null>(null);
  // Covers this form's own submit and is separate from the controller's isSaving. While true it
  // disables the method, upload and submit controls, which prevents a second request from a
  // repeated tap.
  const [isSubmitting, setSubmitting] = useState(false);
  // The texts of this field and the notes are read and trimmed at submit time, so an optional
  // field left blank is sent as an empty string, not as null.
  const reference = useTextEditingController();
  const notes = useTextEditingController();
  // Worked out on each render, so it cannot drift from the chosen method. It tests for "not cash":
  // a method added to the list will require a proof unless this line changes too.
  const needsProof = paymentMethod !== 'cash';
  // Case and outer spaces are ignored, so " Renewal " counts, while null becomes an empty string
  // and does not.
  const isRenewal = (requestedMembershipActionType ?? '').trim().toLowerCase() === 'renewal';

  const pickProof = async () => {
    try {
      const file = await pickPaymentProof();
      if (file !== null && stillShown()) setProofFile(file);
    } catch (error) {
      if (stillShown()) messageBar.showError(error);
    }
  };

  const submit = async () => {
    // Comes before setSubmitting, so the early return leaves the form enabled and the member can
    // add the file.
    if (needsProof && proofFile === null) {
      messageBar.show('Please upload proof for bank transfer or online payment.');
      return;
    }
    setSubmitting(true);
    // Three outcomes follow. Null means the request was not filed, and the form stays open with
    // its contents. A result whose id is in proofMissingIds means it was filed without its proof.
    // Any other result is a complete request.
    const result = await controller.submitCustomerPaymentRequest({
      notes: notes.text.trim(),
      packageId: pkg.id,
      paymentMethod,
      proofFile,
      proofReference: reference.text.trim(),
      requestedMembershipActionType,
    });
    // Past this point the code sets state, shows messages and pops the page, all of which belong
    // to a screen the member may have left during the request.
    if (!stillShown()) return;
    // Reset before the result is examined, so the form can be sent again after a null.
    setSubmitting(false);
    if (result === null) {
      messageBar.enqueue('Unable to submit payment request.');
      return;
    }
    // Looked up after the await, so it reflects this very request. The page closes in this case
    // too, because the request already exists and pressing Submit again would file another; the
    // proof is added from the tab instead.
    if (controller.proofMissingIds.has(result.paymentRequestId)) {
      messageBar.enqueue('Payment request submitted without its proof. Attach it from My Payment Requests.');
    } else {
      messageBar.enqueue('Payment request submitted successfully.');
    }
    page.pop();
  };

  return (
    <AppPageScaffold>
      <PortalPageHeader title="Payment Request" onBack={() => page.pop()} />
      <GlassPanel padding={16} borderRadius={24}>
        <Box sx={{ display: 'grid', gap: '14px' }}>
          <Box>
            <Typography variant="titleLarge" component="h2">
              {pkg.name}
            </Typography>
            <Typography variant="bodyMedium">{`Amount: ${formatMoney(pkg.price)}`}</Typography>
          </Box>
          {isRenewal ? (
            <Box>
              <Typography variant="titleSmall" sx={{ color: PORTAL_GOLD }}>
                Renewal request
              </Typography>
              <Typography variant="bodySmall">
                This renewal will be scheduled after your current package ends.
              </Typography>
            </Box>
          ) : null}
          <TextField
            select
            label="Payment Method"
            value={paymentMethod}
            disabled={isSubmitting}
            onChange={(event) => setPaymentMethod(event.target.value)}
            fullWidth
          >
            {PORTAL_PAYMENT_METHODS.map((method) => (
              <MenuItem key={method.code} value={method.code}>
                {method.label}
              </MenuItem>
            ))}
          </TextField>
          {needsProof ? (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
                <Button
                  variant="outlined"
                  startIcon={<UploadFileIcon />}
                  disabled={isSubmitting}
                  onClick={() => void pickProof()}
                >
                  Upload Proof
                </Button>
                <Typography variant="bodySmall" noWrap sx={{ minWidth: 0 }}>
                  {proofFile?.fileName ?? 'No file selected'}
                </Typography>
              </Box>
              <PortalTextField label="Reference (optional)" controller={reference} />
            </>
          ) : null}
          <PortalTextField
            label="Notes (optional)"
            controller={notes}
            multiline={{ minRows: 2, maxRows: 3 }}
          />
          <Button fullWidth variant="contained" disabled={isSubmitting} onClick={() => void submit()}>
            {isSubmitting ? 'Submitting...' : 'Submit Payment Request'}
          </Button>
          <Typography variant="bodySmall" color="text.secondary">
            Flow: Basket collection -&gt; staff collection -&gt; admin verification.
          </Typography>
        </Box>
      </GlassPanel>
    </AppPageScaffold>
  );
}
