/*
 * Shows, creates, edits, activates and deletes packages through one shared
 * PackageManagementController, which holds the packages, the selection, the search text and the
 * visibility filter. Components read it through useNotifier for drawing and call it directly to
 * change things; they keep only drafts, such as form input, for themselves. Opening a card first
 * loads its detail, then either pushes a page or redraws the screen with the detail in place of
 * the list. Saving has two stages: the form waits for the write, and the poster upload follows
 * without holding the form open. Because these steps wait on the back end, many ask stillShown()
 * afterwards before they touch a page or show a message.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ToggleOffOutlined from '@mui/icons-material/ToggleOffOutlined';
import ToggleOnOutlined from '@mui/icons-material/ToggleOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ApiUploadFile } from '../../../../core/network/api_client';
import { pickImage } from '../../../../core/platform/file_picker';
import { formatMoney } from '../../../../core/money/money';
import { AppResponsive, useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { tappableCardLook } from '../../../../core/theme/tappable_card';
import { formatDate, formatDateTime } from '../../../../core/time/date_time';
import { AppStatusChip, AppStatusColors } from '../../../../core/widgets/app_badges';
import { AppDetailScreen, AppEmbeddedDetailView } from '../../../../core/widgets/app_detail_screen';
import { AppFilterDropdownField, AppFilterSheet } from '../../../../core/widgets/app_filter_sheet';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { AppSearchFilterBar } from '../../../../core/widgets/app_search_filter_bar';
import { AppTextField } from '../../../../core/widgets/app_text_field';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { NetworkImage } from '../../../../core/widgets/network_image';
import { openModalSheet } from '../../../../core/widgets/overlays';
import { usePage, usePageStack } from '../../../../core/widgets/page_stack';
import {
  useTextEditingController,
  type TextEditingController,
} from '../../../../core/widgets/text_editing_controller';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { GymPackage } from '../../data/models/gym_package';
import { PackageUpsertRequest } from '../../data/models/package_upsert_request';
import type { PackageManagementController } from '../controllers/package_management_controller';

export interface PackageManagementScreenProps {
  controller: PackageManagementController;
}

/** What the package form hands back: the request to send and the poster to upload after it. */
export interface _PackageFormResult {
  /**
   * Carries the poster address the package already had, if any; a newly picked file is not part of
   * the request.
   */
  readonly request: PackageUpsertRequest;
  /**
   * Null when no picture was picked in this session of the form; savePackage then finishes without
   * an upload.
   */
  readonly posterFile: ApiUploadFile | null;
}

const FEATURED_ORANGE = '#FF8A00';

/**
 * Values for the filter sheet only. "all" means no particular visibility and is not something a
 * package can be given, so it has no counterpart in VISIBILITY_CHOICES.
 */
const VISIBILITY_FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'public', label: 'Public' },
  { value: 'staff_only', label: 'Staff' },
  { value: 'admin_only', label: 'Admin' },
] as const;

/**
 * The values the form can store on a package. The detail panel compares against "public"
 * literally, so changing that value here means changing the comparison there too.
 */
const VISIBILITY_CHOICES = [
  { value: 'public', label: 'Public' },
  { value: 'staff_only', label: 'Staff Only' },
  { value: 'admin_only', label: 'Admin Only' },
] as const;

const _showError = (error: unknown) => messageBar.showError(error);

// Poster pictures

const FallbackBox = styled('div')(({ theme }) => ({
  display: 'grid',
  placeItems: 'center',
  flexShrink: 0,
  borderRadius: 16,
  backgroundColor: alpha(APP_GOLD, 0.12),
  color: theme.palette.mode === 'dark' ? APP_GOLD : theme.palette.app.primaryText,
}));

/** A gold-tinted box with an image icon: 42 from 180 high, else 28. */
export function _PackagePosterFallback({ width, height }: { width: number | string; height: number }) {
  // With the heights used here, the 84 high card thumb and the 160 high form poster get the 28
  // icon, and the 220 high detail poster gets the 42 one. The test id carries the same number, so
  // both conditions must change together.
  return (
    <FallbackBox data-testid="poster-fallback" aria-hidden style={{ width, height }}>
      <ImageOutlined
        sx={{ fontSize: height >= 180 ? 42 : 28 }}
        data-testid={`poster-icon-${height >= 180 ? 42 : 28}`}
      />
    </FallbackBox>
  );
}

/** The poster at the given size, cover-fitted, corners rounded 16; the fallback without one or when it fails. */
export function _PackagePosterImage({
  url,
  width,
  height,
  alt = '',
}: {
  url: string | null;
  width: number | string;
  height: number;
  alt?: string;
}) {
  // Built up front because it serves two cases: it is returned directly when there is no address,
  // and handed to NetworkImage for when the picture cannot be shown.
  const fallback = <_PackagePosterFallback width={width} height={height} />;
  // Null and whitespace-only addresses both become an empty string, so "  " takes the fallback
  // path and is not requested as a picture.
  const address = url?.trim() ?? '';
  if (address === '') return fallback;
  return (
    <NetworkImage
      src={address}
      alt={alt}
      width={width}
      height={height}
      borderRadius={16}
      fallback={fallback}
    />
  );
}

/** The 84 by 84 poster of a card. */
export function _PackagePosterThumb({ item }: { item: GymPackage }) {
  // No alt text is passed, so it stays empty and the picture counts as decorative; the card
  // already shows the package name beside it.
  return <_PackagePosterImage url={item.posterUrl} width={84} height={84} />;
}

// Badges and rows

/** A badge: its text on a small rounded tag tinted with its colour. */
export function _PackageBadge({ text, color }: { text: string; color: string }) {
  return <AppStatusChip label={text} color={color} />;
}

const BadgeRow = styled('div')({
  display: 'flex',
  flexWrap: 'wrap',
  gap: 6,
  alignItems: 'center',
  minWidth: 0,
});

function PackageBadges({ item }: { item: GymPackage }) {
  // Type and visibility appear as stored, so a staff package reads "staff_only" here and not the
  // "Staff Only" label of the form. The last badge is the one that switches text and colour with
  // the status.
  return (
    <BadgeRow>
      <_PackageBadge text={item.type} color={AppStatusColors.gold} />
      <_PackageBadge text={item.visibility} color={AppStatusColors.blue} />
      <_PackageBadge text={`${item.durationDays} days`} color={AppStatusColors.green} />
      <_PackageBadge text={formatMoney(item.price)} color={AppStatusColors.amber} />
      {item.isActive ? (
        <_PackageBadge text="active" color={AppStatusColors.green} />
      ) : (
        <_PackageBadge text="inactive" color={AppStatusColors.red} />
      )}
    </BadgeRow>
  );
}

const DetailRowBox = styled('div')({
  display: 'flex',
  gap: 16,
  alignItems: 'baseline',
  justifyContent: 'space-between',
  padding: '10px 0',
});

/** One label and value of the detail. */
export function _PackageDetailRow({ label, value }: { label: string; value: string }) {
  // Renders a dt and dd pair, so it has to sit inside a dl element, as it does in
  // PackageDetailPanel. Long values wrap at any character instead of pushing the row wider.
  return (
    <DetailRowBox>
      <Typography variant="bodySmall" component="dt" sx={{ flex: '0 0 auto' }}>
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="dd"
        sx={{ m: 0, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </DetailRowBox>
  );
}

// The list

const CardButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 14,
  padding: '14px 12px 14px 14px',
  borderRadius: 20,
  ...tappableCardLook(theme),
  '&.Mui-focusVisible': { outline: `2px solid ${APP_GOLD}`, outlineOffset: 2 },
}));

/**
 * A span, like the other containers inside the card, because the card is a button and HTML allows
 * only phrasing content within one. The zero minimum width lets long names shrink and wrap instead
 * of stretching the row.
 */
const CardBody = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 });
const NameLine = styled('span')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minWidth: 0,
  flexWrap: 'wrap',
});

/** One package card; a tap anywhere on it opens the package. */
const PackageCard = memo(function PackageCard({
  item,
  onOpen,
}: {
  item: GymPackage;
  /**
   * Must keep the same identity between renders, or memo cannot skip unchanged cards; the screen
   * supplies it through useCallback for that reason.
   */
  onOpen: (item: GymPackage) => void;
}) {
  return (
    <CardButton onClick={() => onOpen(item)} data-testid="package-card">
      <_PackagePosterThumb item={item} />
      <CardBody>
        <NameLine>
          <Typography variant="titleLarge" component="span" sx={{ overflowWrap: 'anywhere' }}>
            {item.name}
          </Typography>
          {item.isFeatured ? <_PackageBadge text="Featured" color={FEATURED_ORANGE} /> : null}
        </NameLine>
        <Typography variant="bodyMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
          {item.description}
        </Typography>
        <Typography variant="bodySmall" component="span">
          {`Created ${formatDate(item.createdAtUtc)} by ${item.createdByRole}`}
        </Typography>
        <Box component="span" sx={{ mt: '4px' }}>
          <PackageBadges item={item} />
        </Box>
      </CardBody>
      <ChevronRight aria-hidden sx={{ opacity: 0.7, flexShrink: 0 }} />
    </CardButton>
  );
});

/**
 * Frame shared by the list panel and the detail panel. Padding is left out because each panel sets
 * it inline from the current responsive values.
 */
const PanelBox = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  backgroundColor: theme.palette.app.card,
  border: `1px solid ${theme.palette.divider}`,
  borderRadius: 28,
}));

/** The search bar and the package cards (a spinner while the catalogue is read). */
function PackageListPanel({
  controller,
  queryController,
  onSearch,
  onFilter,
  onOpen,
}: {
  controller: PackageManagementController;
  /**
   * Owned by the screen, not by this panel, so the typed text survives while an embedded detail
   * takes the panel's place.
   */
  queryController: TextEditingController;
  onSearch: () => void;
  onFilter: () => void;
  onOpen: (item: GymPackage) => void;
}) {
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  // Already narrowed by the controller; this panel does no filtering of its own. The rows are
  // drawn only when isLoading is false.
  const rows = c.filteredPackages;
  return (
    <PanelBox style={{ padding: responsive.cardPadding }}>
      <AppSearchFilterBar
        controller={queryController}
        hintText="Search packages by name, type, or description..."
        onSearch={onSearch}
        onOpenFilters={onFilter}
      />
      {c.isLoading ? (
        <Box sx={{ minHeight: 160, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading packages" />
        </Box>
      ) : (
        <VirtualList
          items={rows}
          getKey={(item) => item.id}
          renderItem={(item) => <PackageCard item={item} onOpen={onOpen} />}
          label="Packages"
          estimateSize={150}
          gap={12}
        />
      )}
    </PanelBox>
  );
}

// The detail

const NoteBox = styled('div')(({ theme }) => ({
  padding: 14,
  borderRadius: 16,
  backgroundColor: alpha(APP_GOLD, 0.1),
  border: `1px solid ${alpha(APP_GOLD, 0.2)}`,
  color: theme.palette.text.primary,
}));

/** The package's details and actions. `item` is the package as shown; the actions act on its id. */
function PackageDetailPanel({
  controller,
  item,
  onEdit,
  onDeleted,
}: {
  controller: PackageManagementController;
  item: GymPackage;
  onEdit: () => void;
  /** Runs after a successful delete, before any message. */
  onDeleted?: () => void;
}) {
  // Read for isSaving, which disables the status and delete buttons together, so neither can be
  // pressed while the controller reports a write in progress.
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stillShown = useStillShown();
  // Without an address the detail leaves the poster out altogether, unlike the card and the form,
  // which show the fallback box.
  const poster = item.posterUrl?.trim() ?? '';

  // Asks for the opposite of the status on display: a package shown as active sends false. Nothing
  // is changed locally; the new status appears when the controller's copy changes and a new item
  // is passed in.
  const toggle = () => {
    runCaught(controller.togglePackageStatus(item.id, !item.isActive), (error) => {
      if (stillShown()) _showError(error);
    });
  };
  // Tells two kinds of failure apart. If the delete itself fails, the call throws and the panel
  // stays as it is; if only the following list refresh fails, the outcome carries refreshError and
  // the package is still treated as deleted.
  const remove = async () => {
    try {
      const outcome = await controller.deletePackage(item.id);
      // Comes first so that the pushed page closes whether or not the refresh worked. The embedded
      // view passes no callback, hence the optional call.
      onDeleted?.();
      // Shown without asking stillShown(), since onDeleted may just have closed the page this
      // panel sits on and the news would otherwise be lost.
      if (outcome.refreshError !== null) {
        messageBar.show(
          `Package deleted, but the list could not be refreshed: ${errorMessage(outcome.refreshError)}`,
        );
      }
    } catch (error) {
      // A late failure is dropped once the panel has gone, so it does not appear over whatever the
      // user has moved on to.
      if (stillShown()) _showError(error);
    }
  };

  return (
    <PanelBox style={{ padding: responsive.cardPadding }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
        <Typography variant="titleLarge" component="h2">
          Package Detail
        </Typography>
        <Button variant="outlined" startIcon={<EditOutlined />} onClick={onEdit}>
          Edit
        </Button>
      </Box>
      {poster !== '' ? (
        <_PackagePosterImage url={poster} width="100%" height={220} alt={`Poster of ${item.name}`} />
      ) : null}
      <Box>
        <Typography variant={responsive.isHandheld ? 'titleLarge' : 'headlineSmall'} component="h3">
          {item.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
          {item.description}
        </Typography>
      </Box>
      <Box component="dl" sx={{ m: 0 }}>
        <_PackageDetailRow label="Type" value={item.type} />
        <_PackageDetailRow label="Visibility" value={item.visibility} />
        <_PackageDetailRow label="Duration" value={`${item.durationDays} days`} />
        <_PackageDetailRow label="Price" value={formatMoney(item.price)} />
        <_PackageDetailRow label="Featured" value={item.isFeatured ? 'Yes' : 'No'} />
        <_PackageDetailRow label="Active" value={item.isActive ? 'Yes' : 'No'} />
        <_PackageDetailRow label="Created By" value={item.createdByRole} />
        <_PackageDetailRow label="Created" value={formatDateTime(item.createdAtUtc)} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <Button
          variant="outlined"
          disabled={c.isSaving}
          startIcon={item.isActive ? <ToggleOffOutlined /> : <ToggleOnOutlined />}
          onClick={toggle}
        >
          {item.isActive ? 'Set Inactive' : 'Set Active'}
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={c.isSaving}
          startIcon={<DeleteOutlined />}
          onClick={() => runCaught(remove(), _showError)}
        >
          Delete
        </Button>
      </Box>
      <Typography variant="titleMedium" component="h3" sx={{ mt: '8px' }}>
        Customer Portal Preview
      </Typography>
      <NoteBox>
        <Typography variant="bodyMedium">
          {item.visibility === 'public'
            ? 'Customers will see the full package card and details.'
            : 'Customers will only see safe membership info and expiry when this package is active.'}
        </Typography>
      </NoteBox>
    </PanelBox>
  );
}

/**
 * The pushed detail page. It follows the controller's copy of its package (a status change or an
 * edit shows at once); once the package is gone (deleted) it keeps showing it as it was while it closes.
 */
function PackageDetailScreen({
  controller,
  item,
  onEdit,
}: {
  controller: PackageManagementController;
  item: GymPackage;
  /**
   * Receives the package as currently shown, not the one first opened, so a form started after a
   * status change begins with the new status.
   */
  onEdit: (shown: GymPackage) => void;
}) {
  const c = useNotifier(controller);
  const page = usePage();
  const stillShown = useStillShown();
  // The selected package is preferred, but only when its id matches this page's; otherwise the
  // copy in the list is used. If neither has the id the result is null, which is how a deleted
  // package is noticed.
  const latest =
    c.selectedPackage?.id === item.id
      ? c.selectedPackage
      : (c.packages.find((entry) => entry.id === item.id) ?? null);
  // Remembers the newest copy seen, starting with the one the page was opened with, so there is
  // something to draw when latest turns null.
  const [lastShown, setLastShown] = useState(item);
  const shown = latest ?? lastShown;
  // Sets state during rendering, which React permits for the component's own state and follows
  // with an immediate re-render. The comparison is by reference and is what ends the cycle: on the
  // next pass lastShown is latest, so nothing is set. Dropping the condition would loop.
  if (latest !== null && latest !== lastShown) setLastShown(latest);
  return (
    <AppDetailScreen title={shown.name} subtitle={shown.description}>
      <PackageDetailPanel
        controller={controller}
        item={shown}
        onEdit={() => onEdit(shown)}
        onDeleted={() => {
          // The delete may finish after the user has already left this page, and then there must
          // be no further pop.
          if (stillShown()) page.pop();
        }}
      />
    </AppDetailScreen>
  );
}

// The form

const _realText = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
/**
 * An optional sign and digits only, so "30.0" and "1e3" do not match.
 */
const _wholeText = /^[+-]?\d+$/;

/**
 * The price as typed: empty gives 0; a number ("1499.99", "-5") is taken as it reads; anything
 * else ("1,500", "1500 Rs") is refused (null).
 */
export function _readPrice(text: string): number | null {
  // Surrounding spaces are ignored: " 1499.99 " reads as 1499.99.
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // The pattern is checked before Number because Number alone is more lenient: it would turn "1e3"
  // into 1000 and "0x10" into 16, and both are refused here. The short forms ".5" and "5." do
  // pass, as 0.5 and 5.
  return _realText.test(trimmed) ? Number(trimmed) : null;
}

/** The duration as typed: empty gives 30; a whole number is taken; anything else is refused (null). */
export function _readDuration(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 30;
  if (!_wholeText.test(trimmed)) return null;
  const value = Number(trimmed);
  // Digits beyond the safe integer range would be rounded silently. "9007199254740993" becomes
  // 9007199254740992 as a number, which is not a safe integer, so the text is refused instead of
  // being stored with a different value.
  return Number.isSafeInteger(value) ? value : null;
}

/** The stored price exactly as it reads (1499.99 stays 1499.99, 1500 is "1500"). */
function _priceText(price: number): string {
  // NaN or an infinity would put a word into the price field that _readPrice refuses, blocking the
  // save until it was retyped; "0" can be read back.
  if (!Number.isFinite(price)) return '0';
  return String(price);
}

const FormColumn = styled('div')({ display: 'flex', flexDirection: 'column', gap: 16 });

/**
 * The create or edit form. `onSave` sends what was typed; the form stays open with its input
 * (and shows the failure) until the back end has taken the write, then closes.
 */
function PackageFormScreen({
  existing,
  onSave,
}: {
  /**
   * Null means a new package is being created. The value also decides the title, the button text
   * and the starting values of the fields.
   */
  existing: GymPackage | null;
  /**
   * Must reject when the write is refused: the form closes on any promise that resolves and stays
   * open only on a rejection.
   */
  onSave: (result: _PackageFormResult) => Promise<void>;
}) {
  const page = usePage<void>();
  // Belongs to this form and is separate from the controller's isSaving, which the detail buttons
  // use.
  const [isSaving, setIsSaving] = useState(false);
  const stillShown = useStillShown();
  const responsive = useAppResponsive();
  const nameController = useTextEditingController(existing?.name ?? '');
  const typeController = useTextEditingController(existing?.type ?? '');
  const priceController = useTextEditingController(existing ? _priceText(existing.price) : '');
  const durationController = useTextEditingController(existing ? String(existing.durationDays) : '');
  const descriptionController = useTextEditingController(existing?.description ?? '');
  // useState takes these values on the first render only, so later changes to the package do not
  // overwrite what the user has set. A new package starts as public, active and not featured.
  const [visibility, setVisibility] = useState(existing?.visibility ?? 'public');
  const [isActive, setIsActive] = useState(existing?.isActive ?? true);
  const [isFeatured, setIsFeatured] = useState(existing?.isFeatured ?? false);
  const [posterFile, setPosterFile] = useState<ApiUploadFile | null>(null);
  // Starts as the stored poster address and becomes the file name once a picture is picked. With
  // neither, it is null and the line under the button is left out.
  const [posterLabel, setPosterLabel] = useState<string | null>(existing?.posterUrl ?? null);
  // Null means the field has no complaint. Typing in the field clears its message at once, and the
  // next submit judges the text again.
  const [priceError, setPriceError] = useState<string | null>(null);
  const [durationError, setDurationError] = useState<string | null>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const priceRef = useRef<HTMLInputElement>(null);
  const durationRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Moves keyboard and screen reader focus to the title of the newly opened page. The title has
    // tabIndex -1, so it can be focused from code without becoming a tab stop.
    titleRef.current?.focus({ preventScroll: true });
  }, []);

  const pickPoster = async () => {
    const picked = await pickImage();
    // Nothing picked, or a form closed while the picker was open, leaves everything as it was.
    if (!picked || !stillShown()) return;
    // A file needs either its bytes or a non-empty path to be of use; one with neither is ignored
    // and an earlier choice stays in place.
    if (picked.bytes === null && (picked.path ?? '') === '') return;
    // Only remembered here. The upload waits until the package has been written, because a new
    // package has no id before that.
    setPosterFile(picked);
    setPosterLabel(picked.fileName);
  };

  const submit = async () => {
    // The button is disabled during a save as well, but this check holds for a submit that reaches
    // the handler by another way.
    if (isSaving) return;
    const price = _readPrice(priceController.text);
    const durationDays = _readDuration(durationController.text);
    // Both messages are set before either early return, so a price of "abc" and a duration of "x"
    // are flagged in one go, with the focus going to the price first.
    setPriceError(price === null ? 'Enter the price as a number, for example 4500 or 1499.99.' : null);
    setDurationError(
      durationDays === null ? 'Enter the duration as a whole number of days, for example 30.' : null,
    );
    // Compared with null and not tested for truth, because 0 is a valid result: an empty price
    // field reads as 0.
    if (price === null) {
      priceRef.current?.focus();
      return;
    }
    if (durationDays === null) {
      durationRef.current?.focus();
      return;
    }
    // The price and duration are known to be numbers from here on. The existing poster address is
    // passed along unchanged even when a new file was picked, since that file travels separately.
    const request = new PackageUpsertRequest({
      name: nameController.text.trim(),
      type: typeController.text.trim(),
      price,
      durationDays,
      description: descriptionController.text.trim(),
      visibility,
      isActive,
      isFeatured,
      posterUrl: existing?.posterUrl ?? null,
      createdByRole: 'admin',
    });
    // Set before the wait and not reset on success, so the button stays disabled until the page is
    // gone and the same package cannot be sent again in between.
    setIsSaving(true);
    try {
      // Settles when the package has been written; the poster upload may still be running at that
      // point.
      await onSave({ request, posterFile });
    } catch (error) {
      if (stillShown()) {
        // Enables the button again for another try. The typed text, the switches and the picked
        // poster are all still held in state.
        setIsSaving(false);
        _showError(error);
      }
      return;
    }
    // Cancel stays usable during a save, so the page may already have been closed by the time the
    // write completes.
    if (stillShown()) page.pop();
  };

  const title = existing ? 'Edit Package' : 'Add Package';
  return (
    <AppPageScaffold>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: `${responsive.sectionGap}px` }}>
        <Typography
          ref={titleRef}
          tabIndex={-1}
          variant="headlineSmall"
          component="h1"
          sx={{ flex: 1, minWidth: 0, outline: 'none' }}
        >
          {title}
        </Typography>
        <Button variant="outlined" onClick={() => page.pop()}>
          Cancel
        </Button>
      </Box>
      <GlassPanel sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box
          component="form"
          noValidate
          aria-label={title}
          onSubmit={(event) => {
            // Without this the browser would perform its own form submission and reload the page.
            event.preventDefault();
            // submit reports a failed save itself; runCaught covers anything thrown before that,
            // for instance while the request is being built.
            runCaught(submit(), _showError);
          }}
        >
          <FormColumn>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
              <_PackagePosterImage
                url={existing?.posterUrl ?? null}
                width={160}
                height={160}
                alt={existing ? `Poster of ${existing.name}` : ''}
              />
              <Button
                variant="outlined"
                startIcon={<ImageOutlined />}
                onClick={() => runCaught(pickPoster(), _showError)}
              >
                Choose Poster
              </Button>
              {posterLabel !== null ? (
                <Typography
                  variant="bodySmall"
                  data-testid="poster-label"
                  sx={{
                    textAlign: 'center',
                    overflowWrap: 'anywhere',
                    display: '-webkit-box',
                    WebkitLineClamp: 4,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {posterLabel}
                </Typography>
              ) : null}
            </Box>
            <AppTextField controller={nameController} label="Name" fullWidth />
            <AppTextField controller={typeController} label="Type" fullWidth />
            <AppTextField
              controller={priceController}
              label="Price"
              fullWidth
              inputRef={priceRef}
              error={priceError !== null}
              helperText={priceError ?? undefined}
              onChange={() => setPriceError(null)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { startAdornment: <InputAdornment position="start">Rs</InputAdornment> },
              }}
            />
            <AppTextField
              controller={durationController}
              label="Duration days"
              fullWidth
              inputRef={durationRef}
              error={durationError !== null}
              helperText={durationError ?? undefined}
              onChange={() => setDurationError(null)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              select
              fullWidth
              label="Visibility"
              value={VISIBILITY_CHOICES.some((choice) => choice.value === visibility) ? visibility : ''}
              onChange={(event) => {
                // A stored visibility outside the three choices is displayed as an empty
                // selection, while the state keeps the stored value. Ignoring the empty value here
                // means such a package is saved with its visibility untouched unless the user
                // picks another.
                if (event.target.value !== '') setVisibility(event.target.value);
              }}
            >
              {VISIBILITY_CHOICES.map((choice) => (
                <MenuItem key={choice.value} value={choice.value}>
                  {choice.label}
                </MenuItem>
              ))}
            </TextField>
            <AppTextField
              controller={descriptionController}
              label="Description"
              fullWidth
              multiline
              minRows={4}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
              <FormControlLabel
                sx={{ flex: '1 1 160px', m: 0 }}
                control={
                  <Switch checked={isActive} onChange={(event) => setIsActive(event.target.checked)} />
                }
                label="Active"
              />
              <FormControlLabel
                sx={{ flex: '1 1 160px', m: 0 }}
                control={
                  <Switch checked={isFeatured} onChange={(event) => setIsFeatured(event.target.checked)} />
                }
                label="Featured"
              />
            </Box>
            <Button type="submit" variant="contained" fullWidth size="large" disabled={isSaving}>
              {existing ? 'Save Changes' : 'Create Package'}
            </Button>
          </FormColumn>
        </Box>
      </GlassPanel>
    </AppPageScaffold>
  );
}

// The filter sheet

function PackageFilterSheet({
  initial,
  onApply,
}: {
  initial: string;
  onApply: (visibility: string) => void;
}) {
  // A draft of the filter. The controller hears of it only through onApply, so closing the sheet
  // any other way leaves the list as it was. A cleared dropdown counts as "all".
  const [visibility, setVisibility] = useState(initial);
  return (
    <AppFilterSheet
      title="Package Filters"
      subtitle="Filter the package list by visibility."
      applyLabel="Apply Filters"
      onApply={() => onApply(visibility)}
    >
      <AppFilterDropdownField<string>
        label="Visibility"
        value={visibility}
        items={VISIBILITY_FILTERS}
        onChanged={(value) => setVisibility(value ?? 'all')}
      />
    </AppFilterSheet>
  );
}

// The screen

const VisuallyHidden = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
});

/**
 * The package catalogue: a searchable, filterable list of package cards, the detail of a tapped
 * package (in place of the list on desktop widths, a pushed page below), the create and edit form
 * with its poster, activation and deletion.
 */
export function PackageManagementScreen({ controller }: PackageManagementScreenProps) {
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // Starts from the controller's current query, so the search box agrees with the filtering
  // already in force when the screen opens.
  const queryController = useTextEditingController(controller.searchQuery);
  // Forces a render; the count itself is not used. It is called after awaited work that may have
  // changed the controller's selection or data.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Attached to whichever heading is drawn, the hidden one on phones or the visible one elsewhere,
  // so focusing works the same for both.
  const headingRef = useRef<HTMLHeadingElement>(null);

  // Kept stable with useCallback because the loading effect depends on it. A new function on each
  // render would make that effect load the catalogue again and again.
  const showErrorIfShown = useCallback(
    (error: unknown) => {
      if (stillShown()) _showError(error);
    },
    [stillShown],
  );

  // Runs when the screen opens and again if it is given a different controller: focus goes to the
  // heading without scrolling, and the catalogue is loaded.
  useEffect(() => {
    headingRef.current?.focus({ preventScroll: true });
    runCaught(controller.load(), showErrorIfShown);
  }, [controller, showErrorIfShown]);

  // Sends the typed text with the filter already in force. The controller takes both at once, so
  // each caller has to supply the half it is not changing.
  const runSearch = () => controller.applySearchFilters(queryController.text, controller.visibilityFilter);

  const showFilterSheet = () => {
    runCaught(
      openModalSheet<void>(
        stack,
        (sheet) => (
          <PackageFilterSheet
            initial={controller.visibilityFilter}
            onApply={(visibility) => {
              // Also applies text that was typed but not yet searched for, since the current
              // content of the search box goes along with the new visibility.
              controller.applySearchFilters(queryController.text, visibility);
              sheet.close();
            }}
          />
        ),
        { transparentBackground: true, ariaLabel: 'Package Filters' },
      ),
      _showError,
    );
  };

  /**
   * The write of a form: a refusal passes back to the form, which stays open. Once the write is
   * done, the poster (if one was picked) goes to the id of the package just saved, whatever is
   * selected by the time it is sent, and the outcome is reported.
   */
  const savePackage = async (existing: GymPackage | null, result: _PackageFormResult): Promise<void> => {
    // Left without a catch on purpose of the contract with the form: a rejection here becomes the
    // rejection of onSave, which keeps the form open.
    const outcome = existing
      ? await controller.updatePackage(existing.id, result.request)
      : await controller.createPackage(result.request);
    // An edit already knows its id, while a new package gets one from the write, so it is read
    // from the saved result.
    const targetId = existing ? existing.id : outcome.saved.id;
    // Not awaited, so the form can close while the poster uploads. A failed upload must not reach
    // the form either: the package exists by now, and submitting again would create a second one.
    runCaught(finishSave(existing, targetId, outcome.refreshError, result.posterFile), showErrorIfShown);
  };

  const finishSave = async (
    existing: GymPackage | null,
    targetId: string,
    writeRefreshError: unknown,
    posterFile: ApiUploadFile | null,
  ): Promise<void> => {
    const done = existing ? 'Package updated' : 'Package created';
    // Replaced by the upload's own result when there is a poster, as that one is more recent. If
    // the refresh after the write failed but the one after the upload worked, this ends as null
    // and the plain success message is shown.
    let refreshError = writeRefreshError;
    if (posterFile) {
      try {
        refreshError = (await controller.uploadPoster(targetId, posterFile)).refreshError;
      } catch (error) {
        if (stillShown())
          messageBar.show(`${done}, but the poster could not be uploaded: ${errorMessage(error)}`);
        // Ends here so that only one message appears, and it still says that the package itself
        // was saved.
        return;
      }
    }
    // Asks about the main screen, not the form, which will usually have closed by now.
    if (!stillShown()) return;
    messageBar.show(
      refreshError === null
        ? `${done}.`
        : `${done}, but the list could not be refreshed: ${errorMessage(refreshError)}`,
    );
    // The width is read from the window at this moment, because the responsive value captured when
    // the save began may be out of date after the waits.
    if (!AppResponsive.fromWidth(window.innerWidth).isHandheld) redraw();
  };

  /** The create or edit flow: the form page, which saves through `savePackage` before it closes. */
  const openPackageForm = async (options?: { existing?: GymPackage | null }) => {
    // A missing argument and an explicit null are treated alike, and both open an empty form for a
    // new package.
    const existing = options?.existing ?? null;
    await stack.push<void>(() => (
      <PackageFormScreen existing={existing} onSave={(result) => savePackage(existing, result)} />
    ));
  };
  const openForm = (existing?: GymPackage | null) =>
    runCaught(openPackageForm({ existing }), showErrorIfShown);

  // Opens nothing until the detail has loaded. A failed load is reported and leaves the list in
  // place.
  const openPackageDetail = async (item: GymPackage) => {
    let detail: GymPackage | null;
    try {
      detail = await controller.loadDetail(item.id);
    } catch (error) {
      showErrorIfShown(error);
      return;
    }
    // Read from the controller after the wait, because values captured by the render that was
    // tapped would still describe the earlier selection.
    const selected = controller.selectedPackage;
    // Stops if the screen has gone, the load gave no package, or nothing is selected. Both paths
    // below rely on a selection being present.
    if (!stillShown() || detail === null || selected === null) return;
    // Checks the window now, so a resize during the load, or this callback being kept from an
    // older render, does not lead to the wrong kind of detail.
    if (AppResponsive.fromWidth(window.innerWidth).isHandheld) {
      await stack.push(() => (
        <PackageDetailScreen controller={controller} item={selected} onEdit={(shown) => openForm(shown)} />
      ));
    } else {
      // No page is pushed on wide windows; the next render finds the selection and draws the
      // embedded detail instead of the list.
      redraw();
    }
  };
  // Keeps one identity while the controller and stack stay the same, which is what lets the
  // memoised cards skip rendering.
  const onOpen = useCallback(
    (item: GymPackage) => runCaught(openPackageDetail(item), _showError),
    // The flow reads the controller and the stack only; both live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, stack],
  );

  const selected = c.selectedPackage;
  // Worked out on each render, so widening or narrowing the window across the handheld limit while
  // a package is selected swaps between the embedded detail and the list.
  const embedded = !responsive.isHandheld && selected !== null;

  return (
    <AppPageScaffold>
      {responsive.isPhone ? (
        <Typography ref={headingRef} tabIndex={-1} component="h1" sx={{ outline: 'none' }}>
          <VisuallyHidden>Packages</VisuallyHidden>
        </Typography>
      ) : (
        <Box sx={{ mb: '16px', pr: '72px' }}>
          <Typography
            ref={headingRef}
            tabIndex={-1}
            variant="headlineMedium"
            component="h1"
            sx={{ outline: 'none' }}
          >
            Packages
          </Typography>
          <Typography variant="bodySmall">
            Manage the package catalogue, its posters and who sees each package.
          </Typography>
        </Box>
      )}
      {embedded && selected ? (
        <AppEmbeddedDetailView
          key={selected.id}
          title={selected.name}
          subtitle={selected.description}
          onBack={() => {
            // Clearing the selection is what brings the list back. Focus then goes to the page
            // heading, because the control that was pressed disappears along with the detail.
            controller.clearSelectedPackage();
            redraw();
            headingRef.current?.focus({ preventScroll: true });
          }}
        >
          <PackageDetailPanel controller={controller} item={selected} onEdit={() => openForm(selected)} />
        </AppEmbeddedDetailView>
      ) : (
        <PackageListPanel
          controller={controller}
          queryController={queryController}
          onSearch={runSearch}
          onFilter={showFilterSheet}
          onOpen={onOpen}
        />
      )}
      <Box sx={{ height: 88 }} aria-hidden />
      <AddButton onClick={() => openForm(null)} />
    </AppPageScaffold>
  );
}

/**
 * Stays fixed over the page, 8 pixels further in than the page padding: a horizontal padding of 16
 * puts it 24 from the right edge. The bottom offset also adds the device's safe area. The 88 high
 * empty box before it in the page lets the last card scroll clear of the button.
 */
function AddButton({ onClick }: { onClick: () => void }): ReactNode {
  const responsive = useAppResponsive();
  return (
    <Fab
      color="primary"
      aria-label="Add package"
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: `${responsive.horizontalPadding + 8}px`,
        bottom: `calc(${responsive.verticalPadding + 8}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 6,
      }}
    >
      <Add />
    </Fab>
  );
}

export default PackageManagementScreen;
