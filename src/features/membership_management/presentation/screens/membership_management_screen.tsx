/*
 * Lets the user set up a membership action (customer, action type, package, effective date),
 * preview or apply it, and open a page with the latest result. The controller passed in holds the
 * choices, the lists and the last result; the components here call its setters and keep only small
 * view state, such as the search text. Mounting the screen starts the controller's load, and the
 * panel's handlers then change the controller. Results do not open by themselves: Open Preview
 * hands the controller's current last result to a pushed page.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import PreviewOutlined from '@mui/icons-material/PreviewOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { formatMoney, formatMoney2 } from '../../../../core/money/money';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { formatDate } from '../../../../core/time/date_time';
import { AppDetailScreen } from '../../../../core/widgets/app_detail_screen';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { SegmentChip } from '../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import { messageBar } from '../../../../core/widgets/message_bar';
import { openModalSheet, type OverlayHandle } from '../../../../core/widgets/overlays';
import { useInPushedPage, usePageStack, type PageStackController } from '../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { MembershipActionResult } from '../../data/models/membership_action_result';
import type { MembershipCustomer } from '../../data/models/membership_customer';
import type { MembershipManagementController } from '../controllers/membership_management_controller';

export interface MembershipManagementScreenProps {
  /**
   * The screen reads and changes this object but neither creates nor disposes of it, so its owner
   * decides how long the choices live.
   */
  controller: MembershipManagementController;
  /** The account to start on (the account detail's "Manage Membership"); none in the workspace. */
  initialUserId?: string | null;
}

/** How far an effective date may lie from now, either way: 365 days. */
const DATE_RANGE_MS = 31_536_000 * 1000;

/**
 * These values are compared with the controller's actionType. 'switch_package' is also tested by
 * name in the panel and in _summaryRows, so a change here has to be made there too.
 */
const ACTION_CHIPS = [
  { label: 'Freeze', value: 'freeze' },
  { label: 'Unfreeze', value: 'unfreeze' },
  { label: 'Manual Switch / Correction', value: 'switch_package' },
] as const;

/**
 * Calling through an arrow keeps messageBar as the receiver when this is passed around as a
 * callback.
 */
const _showError = (error: unknown) => messageBar.showError(error);

/**
 * Border-box sizing keeps the padding and border inside the 100% width; otherwise the box would
 * stick out of its panel.
 */
const TintedBox = styled('div')(({ theme }) => ({
  width: '100%',
  boxSizing: 'border-box',
  padding: '14px 16px',
  borderRadius: 16,
  backgroundColor: alpha(APP_GOLD, 0.1),
  border: `1px solid ${alpha(APP_GOLD, 0.2)}`,
  color: theme.palette.text.primary,
}));

/**
 * Clips the text to one pixel instead of using display: none, which would also take it away from
 * screen readers.
 */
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

// The customer picker

/** The customers whose name, role or active package contains the search text (trimmed, any case). */
export function _filterCustomers(
  customers: readonly MembershipCustomer[],
  search: string,
): MembershipCustomer[] {
  // For example, "  GOLD " becomes "gold" and finds a customer whose active package is "Gold
  // Annual".
  const query = search.trim().toLowerCase();
  // A blank search gives everyone, as a copy, so a caller that sorts or edits the answer does not
  // touch the source list.
  if (query === '') return [...customers];
  // Each field is tested alone, so text that spans two of them, such as a name followed by a role,
  // finds nothing. A customer without a package counts as having an empty package name, which no
  // remaining query can match. The original order is kept.
  return customers.filter(
    (item) =>
      item.fullName.toLowerCase().includes(query) ||
      item.role.toLowerCase().includes(query) ||
      (item.activePackageName ?? '').toLowerCase().includes(query),
  );
}

/**
 * ButtonBase centres its content by default; the column direction and left alignment undo that so
 * the two lines read as a list entry.
 */
const CustomerTile = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  textAlign: 'left',
  gap: 2,
  padding: '12px 16px',
  borderRadius: 16,
  backgroundColor: alpha(APP_GOLD, 0.08),
  border: `1px solid ${theme.palette.divider}`,
  '&:hover': { backgroundColor: alpha(APP_GOLD, 0.14) },
  '&.Mui-focusVisible': { outline: `2px solid ${APP_GOLD}`, outlineOffset: 2 },
}));

/**
 * Memoised so that typing in the search field does not redraw rows that stay. That works only
 * while onTap keeps its identity, which is why it takes an id instead of being a new closure for
 * each row.
 */
const CustomerRow = memo(function CustomerRow({
  item,
  onTap,
}: {
  item: MembershipCustomer;
  onTap: (id: string) => void;
}) {
  // Both texts render as spans because a button element may hold only phrasing content, not
  // headings or paragraphs.
  return (
    <CustomerTile onClick={() => onTap(item.id)}>
      <Typography variant="titleMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
        {item.fullName}
      </Typography>
      <Typography variant="bodySmall" component="span">
        {item.activePackageName ? `${item.role} | ${item.activePackageName}` : item.role}
      </Typography>
    </CustomerTile>
  );
});

function CustomerPickerSheet({
  customers,
  sheet,
  onSelected,
}: {
  /**
   * The list handed over at opening; the sheet does not watch the controller, so a later load does
   * not change the rows on show.
   */
  customers: readonly MembershipCustomer[];
  sheet: OverlayHandle<void>;
  onSelected: (id: string) => void;
}) {
  const [search, setSearch] = useState('');
  // The field shows each keystroke at once while the filter follows with the deferred text, so a
  // long list does not hold up typing.
  const deferred = useDeferredValue(search);
  // During the urgent render the deferred text is still the old one, so the memo returns the
  // previous array and no filtering is done.
  const shown = useMemo(() => _filterCustomers(customers, deferred), [customers, deferred]);
  const onTap = useCallback(
    (id: string) => {
      // The choice is reported before the sheet closes, so whoever waits for the sheet finds it
      // already made. If onSelected throws, close is not reached and the sheet stays open.
      onSelected(id);
      sheet.close();
    },
    [onSelected, sheet],
  );
  // The title and search field stay in place and only the lower box scrolls; overscroll
  // containment keeps a scroll that reaches the end of the list from moving what lies behind. The
  // bottom padding grows by the device's safe-area inset, or by 0px where there is none.
  return (
    <Box
      sx={{
        height: '100%',
        p: '16px',
        pt: '16px',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <GlassPanel padding={0} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ p: '20px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography variant="headlineSmall" component="h2">
            Select Customer
          </Typography>
          <TextField
            label="Search customer"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            fullWidth
            autoComplete="off"
            slotProps={{
              htmlInput: { spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            px: '20px',
            pb: '20px',
          }}
        >
          <VirtualList
            items={shown}
            getKey={(item) => item.id}
            renderItem={(item) => <CustomerRow item={item} onTap={onTap} />}
            label="Customers"
            estimateSize={64}
            gap={8}
          />
        </Box>
      </GlassPanel>
    </Box>
  );
}

/** Opens the picker over `customers` (as they are now) and calls `onSelected` with a tapped customer's id. */
export function _showCustomerPicker(
  stack: PageStackController,
  customers: readonly MembershipCustomer[],
  onSelected: (id: string) => void,
): Promise<void> {
  // A tap on a row is the one path to onSelected, so dismissing the sheet leaves the earlier
  // choice alone. The final then drops the closing value, so callers learn only that the sheet is
  // done.
  return openModalSheet<void>(
    stack,
    (sheet) => <CustomerPickerSheet customers={customers} sheet={sheet} onSelected={onSelected} />,
    { heightFraction: 0.72, transparentBackground: true, ariaLabel: 'Select Customer' },
  ).then(() => undefined);
}

/** The read-only "Customer" field; a tap, Enter, Space or Down opens the picker. */
function CustomerPickerField({
  customer,
  onTap,
}: {
  /**
   * Null shows the text "Select customer" as the field's value, so the field does not look empty.
   */
  customer: MembershipCustomer | null;
  onTap: () => void;
}) {
  // A read-only text field gives the look and focus behaviour of the other inputs while its text
  // can change only through the customer prop. The haspopup attribute tells assistive technology
  // that a dialog follows.
  return (
    <TextField
      label="Customer"
      value={customer ? `${customer.fullName} - ${customer.role}` : 'Select customer'}
      fullWidth
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
          // Without this the browser would also act on the key, for example by scrolling the page.
          // Other keys pass through untouched, so Tab still leaves the field.
          event.preventDefault();
          onTap();
        }
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          'aria-haspopup': 'dialog',
          style: { cursor: 'pointer', textOverflow: 'ellipsis' },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ArrowDropDown aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

// The action panel

function MembershipActionPanel({ controller }: { controller: MembershipManagementController }) {
  // Rendering reads through c, the value the hook returns, while the handlers use controller
  // directly and so see its state at the moment of the event.
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();

  // Preview and apply may fail after the user has left; the message is then dropped instead of
  // appearing over an unrelated page.
  const showErrorIfShown = (error: unknown) => {
    if (stillShown()) _showError(error);
  };

  // The customers are read at the tap, not at render. The setter is wrapped in an arrow so that it
  // keeps the controller as its receiver.
  const openPicker = () =>
    runCaught(
      _showCustomerPicker(stack, controller.customers, (id) => controller.setCustomer(id)),
      _showError,
    );

  const pickDate = async () => {
    // One reading serves both limits, so the window is symmetric however long the import takes.
    // Opened on 5 March 2026, it runs from 5 March 2025 to 5 March 2027.
    const now = Date.now();
    // The calendar is a large part of this screen's code: it loads on the first tap.
    const { showDatePickerDialog } = await import('../../../../core/widgets/date_picker_dialog');
    // The controller's date is read after the import has finished, so the calendar starts on the
    // value that holds when it opens.
    const picked = await showDatePickerDialog(stack, {
      initialDate: controller.effectiveDate,
      firstDate: new Date(now - DATE_RANGE_MS),
      lastDate: new Date(now + DATE_RANGE_MS),
      title: 'Effective date',
    });
    // Null means no date was picked and leaves the old one in place. The second test matters
    // because two awaits have passed: the controller can outlive this panel and should not be
    // changed from a page that is gone.
    if (picked !== null && stillShown()) controller.setEffectiveDate(picked);
  };

  // Feeds only the read-only package line for freeze and unfreeze, where the package follows from
  // the customer's membership and is not chosen.
  const active = c.activeMembershipForUser(c.selectedCustomerId);
  const isSwitch = c.actionType === 'switch_package';
  // A select must not be given a value that none of its options has. If the chosen id is not in
  // the list, for example while packages is still empty, the field falls back to an empty value
  // and the controller's choice stays as it is.
  const selectedKnown = c.packages.some((item) => item.id === c.selectedPackageId);

  // The select cannot hold null, so the empty string stands for "no package" and is turned back
  // into null on change. Preview and Apply are both disabled while the controller is busy, so
  // neither can be started here on top of running work. On phones the two buttons stack at full
  // width; elsewhere they share the row equally.
  return (
    <GlassPanel sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box>
        <Typography variant="titleLarge" component="h2">
          Action Builder
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '4px' }}>
          Use this screen for freeze, unfreeze, or a manual package switch/correction. Normal activations
          still happen automatically after payment verification.
        </Typography>
      </Box>
      <CustomerPickerField customer={c.selectedCustomer} onTap={openPicker} />
      {isSwitch ? (
        <TextField
          select
          fullWidth
          label="Package"
          value={selectedKnown ? (c.selectedPackageId ?? '') : ''}
          onChange={(event) => controller.setPackage(event.target.value === '' ? null : event.target.value)}
          slotProps={{ select: { renderValue: (value) => _packageLabel(c, String(value)) } }}
        >
          {c.packages.map((item) => (
            <MenuItem key={item.id} value={item.id}>
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {`${item.name} - ${formatMoney(item.price)}`}
              </Box>
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TintedBox data-testid="membership-package-line">
          <Typography variant="bodyMedium">
            {active !== null
              ? `Package: ${active.packageName}`
              : 'Select a customer with an active membership first.'}
          </Typography>
        </TintedBox>
      )}
      <Box role="group" aria-label="Action" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {ACTION_CHIPS.map((chip) => (
          <SegmentChip
            key={chip.value}
            label={chip.label}
            value={chip.value}
            selected={c.actionType === chip.value}
            onSelect={(value) => controller.setActionType(value)}
          />
        ))}
      </Box>
      <Box>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthOutlined />}
          onClick={() => runCaught(pickDate(), _showError)}
        >
          {`Effective date: ${formatDate(c.effectiveDate)}`}
        </Button>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: responsive.isPhone ? 'column' : 'row',
          gap: '12px',
          '& > *': { flex: responsive.isPhone ? undefined : '1 1 0' },
        }}
      >
        <Button
          variant="contained"
          disabled={c.isBusy}
          fullWidth={responsive.isPhone}
          onClick={() => runCaught(controller.preview(), showErrorIfShown)}
        >
          Preview
        </Button>
        <Button
          variant="outlined"
          disabled={c.isBusy}
          fullWidth={responsive.isPhone}
          onClick={() => runCaught(controller.apply(), showErrorIfShown)}
        >
          Apply
        </Button>
      </Box>
    </GlassPanel>
  );
}

/**
 * Builds the text of the closed select. It has to match the menu item's text, or the label would
 * change when the menu closes. An unknown id gives empty text, so a raw id is not shown.
 */
function _packageLabel(c: MembershipManagementController, id: string): string {
  const item = c.packages.find((entry) => entry.id === id);
  return item ? `${item.name} - ${formatMoney(item.price)}` : '';
}

// The preview page

const RowBox = styled('div')({
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'baseline',
  gap: 16,
  padding: '10px 0',
});

/** One label and its value. */
export function _SummaryRow({ label, value }: { label: string; value: string }) {
  // The div wrapper is allowed because HTML lets a dl group each dt and dd pair that way. The zero
  // margin removes the indent browsers give a dd.
  return (
    <RowBox>
      <Typography variant="bodySmall" component="dt">
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="dd"
        sx={{ m: 0, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </RowBox>
  );
}

/** The rows of a result, in order, with the switch-only and freeze-only lines where they apply. */
export function _summaryRows(result: MembershipActionResult): { label: string; value: string }[] {
  const isSwitch = result.actionType === 'switch_package';
  // The panel uses the labels as React keys, so every row added here needs a label no other row
  // has.
  const rows: { label: string; value: string }[] = [{ label: 'Customer', value: result.customerName }];
  // A previous name that arrives with a freeze or unfreeze result is ignored.
  if (isSwitch && result.previousPackageName !== null) {
    rows.push({ label: 'Previous package', value: result.previousPackageName });
  }
  // These five rows appear for every action. The action is shown as its raw value, such as
  // "switch_package", not as the chip's label.
  rows.push(
    { label: 'Package', value: result.packageName },
    { label: 'Action', value: result.actionType },
    { label: 'Duration', value: `${result.durationDays} day(s)` },
    { label: 'Remaining days', value: `${result.remainingDays} day(s)` },
    { label: 'Frozen days', value: `${result.frozenDays} day(s)` },
  );
  // Zero amounts are left out. A switch with a previous package, an unused value of 1200, no
  // additional payment and no freeze date gives nine rows: the customer, the previous package, the
  // five fixed ones, the unused value and the effective dates.
  if (isSwitch && result.switchUnusedValue > 0) {
    rows.push({ label: 'Unused value', value: formatMoney2(result.switchUnusedValue) });
  }
  // Tested separately from the unused value, so a switch may show both amounts, either one or
  // neither.
  if (isSwitch && result.switchAdditionalPaymentAmount > 0) {
    rows.push({ label: 'Additional payment', value: formatMoney2(result.switchAdditionalPaymentAmount) });
  }
  // This row depends on the date alone, so a switch result that carries a freeze start shows it as
  // well.
  if (result.freezeStartDate !== null) {
    rows.push({ label: 'Freeze started', value: formatDate(result.freezeStartDate) });
  }
  rows.push({
    label: 'Effective',
    value: `${formatDate(result.effectiveStartDate)} to ${formatDate(result.effectiveEndDate)}`,
  });
  return rows;
}

/**
 * Null means there is no result yet, and a hint takes the place of the rows. The notes stand
 * outside the dl because they are not a label and value pair.
 */
function MembershipSummaryPanel({ result }: { result: MembershipActionResult | null }) {
  return (
    <GlassPanel sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography variant="titleLarge" component="h2">
        Preview Summary
      </Typography>
      {result === null ? (
        <Typography variant="bodyMedium">
          Run a preview to confirm the effective dates, remaining days, and freeze impact before committing.
        </Typography>
      ) : (
        <>
          <Box component="dl" sx={{ m: 0 }}>
            {_summaryRows(result).map((row) => (
              <_SummaryRow key={row.label} label={row.label} value={row.value} />
            ))}
          </Box>
          <TintedBox data-testid="membership-notes">
            <Typography variant="bodyMedium">{result.notes}</Typography>
          </TintedBox>
        </>
      )}
    </GlassPanel>
  );
}

/**
 * Takes the result as a plain value and does not follow the controller, so the page keeps showing
 * what it was opened with.
 */
function MembershipPreviewScreen({ result }: { result: MembershipActionResult | null }) {
  return (
    <AppDetailScreen title="Preview" subtitle="Review the current membership action result">
      <MembershipSummaryPanel result={result} />
    </AppDetailScreen>
  );
}

// The screen

function ScreenBody({ controller }: { controller: MembershipManagementController }) {
  const stack = usePageStack();
  const openPreview = () => {
    // Read once at the tap, outside the page builder. Read inside it, an open page could switch to
    // a newer result when it renders again. Null is fine and leads to the hint.
    const result = controller.lastResult;
    runCaught(
      stack.push(() => <MembershipPreviewScreen result={result} />),
      _showError,
    );
  };
  // The width limit of 820 matches the heading's in MembershipManagementScreen, which keeps their
  // edges aligned.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px', width: '100%', maxWidth: 820, mx: 'auto' }}
    >
      <MembershipActionPanel controller={controller} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="outlined" startIcon={<PreviewOutlined />} onClick={openPreview}>
          Open Preview
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The membership tool: pick a customer, an action (freeze, unfreeze, manual switch or
 * correction), the package where it matters and an effective date; preview, apply, and read the
 * back end's answer on the preview page. As a workspace destination the shell frames it; pushed
 * from an account it has its own title and Back.
 */
export function MembershipManagementScreen({ controller, initialUserId }: MembershipManagementScreenProps) {
  const responsive = useAppResponsive();
  const pushed = useInPushedPage();
  const stillShown = useStillShown();
  const headingRef = useRef<HTMLHeadingElement>(null);
  // State without a setter freezes the first initialUserId, so a later change of the prop neither
  // reloads nor moves the user off the chosen customer. Undefined becomes null.
  const [startOn] = useState(initialUserId ?? null);

  // Runs on mount and again if the controller is replaced; startOn never changes during the life
  // of the screen.
  useEffect(() => {
    // Moving focus to the heading lets a screen reader announce the new destination. The heading's
    // tabIndex of -1 makes it focusable from code without adding a Tab stop. A pushed page renders
    // no heading with this ref.
    if (!pushed) headingRef.current?.focus({ preventScroll: true });
    runCaught(controller.load(startOn), (error) => {
      if (stillShown()) _showError(error);
    });
  }, [controller, startOn, pushed, stillShown]);

  // This return comes after the hooks because React needs them to run in the same order on every
  // render.
  if (pushed) {
    return (
      <AppDetailScreen
        title="Manage Membership"
        subtitle="Freeze, unfreeze or switch this customer's package."
      >
        <ScreenBody controller={controller} />
      </AppDetailScreen>
    );
  }
  let heading: ReactNode;
  if (responsive.isPhone) {
    // Phones get no visible title, but the h1 remains for the document outline and as the focus
    // target.
    heading = (
      <Typography ref={headingRef} tabIndex={-1} component="h1" sx={{ outline: 'none' }}>
        <VisuallyHidden>Memberships</VisuallyHidden>
      </Typography>
    );
  } else {
    heading = (
      <Box sx={{ mb: '16px', width: '100%', maxWidth: 820, mx: 'auto' }}>
        <Typography
          ref={headingRef}
          tabIndex={-1}
          variant="headlineMedium"
          component="h1"
          sx={{ outline: 'none' }}
        >
          Memberships
        </Typography>
        <Typography variant="bodySmall">Freeze, unfreeze or switch a customer&apos;s package.</Typography>
      </Box>
    );
  }
  return (
    <AppPageScaffold>
      {heading}
      <ScreenBody controller={controller} />
    </AppPageScaffold>
  );
}

/**
 * React.lazy expects a default export; the named one serves ordinary imports.
 */
export default MembershipManagementScreen;
