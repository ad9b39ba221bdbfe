/*
 * Builds the form that collects a payment request and hands it to the controller. The controller
 * owns the selected customer, package, method and amounts, while the component keeps what belongs
 * to the page: the tab, the raw text of the fields, the two dates and the proof's name. Opening it
 * loads the options first, then derives the package and dates from the customer's current
 * membership, and then copies the amounts into the text fields. Later choices follow the same
 * order, controller first and texts after. A successful submit shows a message and closes the
 * page.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import UploadIcon from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { addDays } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatMoney, roundHalfAwayFromZero } from '../../../../core/money/money';
import { pickImage } from '../../../../core/platform/file_picker';
import { sharedPreferences } from '../../../../core/platform/preferences';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { formatDate } from '../../../../core/time/date_time';
import { AppDetailScreen } from '../../../../core/widgets/app_detail_screen';
import { InfoBadge, PillRow } from '../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePage, usePageStack } from '../../../../core/widgets/page_stack';
import type { MembershipCustomer } from '../../../membership_management/data/models/membership_customer';
import type { ActiveMembershipItem } from '../../../user_management/data/models/customer_account_statement';
import type { UserDetail } from '../../../user_management/data/models/managed_user';
import type {
  AdmissionFeeMode,
  PaymentManagementController,
} from '../controllers/payment_management_controller';
import {
  _PaymentCustomerPickerField,
  _showPaymentCustomerPicker,
} from './payment_management/payment_customer_picker';
import { pickBuilderDate } from './payment_management/payment_date_dialog';

/** The preference that holds the preferred receipt printer's identifier. */
const PREFERRED_PRINTER_KEY = 'preferred_printer_id';
/** Proof screenshots the back end accepts. */
const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/**
 * Each pair is the label on screen and the code passed to the controller; the code also serves as
 * the menu item's value, so it has to be unique.
 */
export const PAYMENT_METHODS: readonly [string, string][] = [
  ['Cash', 'cash'],
  ['Bank Transfer', 'bank_transfer'],
  ['Easypaisa', 'easypaisa'],
  ['JazzCash', 'jazzcash'],
  ['Raast', 'raast'],
];

/**
 * The second entry of each pair is the controller's mode. Under "waived" the form leaves out the
 * admission fee amount field.
 */
const ADMISSION_FEE_MODES: readonly [string, AdmissionFeeMode][] = [
  ['Admission Fee Fixed', 'fixed'],
  ['Admission Fee Custom', 'custom'],
  ['Admission Fee Waiver', 'waived'],
];

/** The calendar day of a date-time: local midnight of the year, month and day it holds. */
export function _dateOnly(value: Date): Date {
  // Returns a new Date and leaves the argument alone. 5 March 23:00 and 5 March 08:00 both become
  // 5 March 00:00, so days can be compared with getTime.
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/**
 * Reads the clock at each call, so a page left open past midnight gets the new day at its next
 * render.
 */
export function _today(): Date {
  return _dateOnly(new Date());
}

/** A package counts as active when a membership line has it without an end, or ending today or later. */
export function _isPackageActive(
  packageId: string | null,
  activeMemberships: readonly ActiveMembershipItem[],
  today: Date,
): boolean {
  // With no package selected there is nothing a line could cover.
  if (packageId === null) return false;
  // One fitting line is enough, even if older lines of the same package have ended. The today
  // argument must be a local midnight: with a later hour in it, a line ending today would compare
  // as already over.
  return activeMemberships.some(
    (line) =>
      line.packageId === packageId &&
      (line.endDate === null || _dateOnly(line.endDate).getTime() >= today.getTime()),
  );
}

/** The start and renewal dates a customer's current package suggests. */
export function _contextDates(
  currentEndDate: Date | null,
  today: Date,
): { assignStartDate: Date; renewalEffectiveDate: Date } {
  // An end today still counts as running, the same boundary as in _isPackageActive.
  if (currentEndDate !== null && _dateOnly(currentEndDate).getTime() >= today.getTime()) {
    // Example: today is 5 March and the package ends on 10 March at 23:00. The hour is dropped,
    // one day is added, and both dates become 11 March, so the new period neither overlaps the old
    // one nor leaves a gap.
    const dayAfter = addDays(_dateOnly(currentEndDate), 1);
    return { assignStartDate: dayAfter, renewalEffectiveDate: dayAfter };
  }
  // Example: today is 5 March and the package ended on 26 February. A new package is suggested for
  // 5 March, while a renewal is dated 26 February, the old end. Without any end date both are
  // today.
  return {
    assignStartDate: today,
    renewalEffectiveDate: currentEndDate === null ? today : _dateOnly(currentEndDate),
  };
}

/**
 * Gives plain digits for an editable field, such as "4500" for 4500, with no currency or grouping;
 * the fields put "Rs" in front themselves.
 */
function _wholeAmount(value: number): string {
  return roundHalfAwayFromZero(value).toFixed(0);
}

/** The customer option that stands for the given account when the loaded options lack it. */
function _contextCustomer(
  user: UserDetail,
  activeMemberships: readonly ActiveMembershipItem[],
): MembershipCustomer {
  // A blank email becomes null, as the option type allows for none. Any one sign of an earlier
  // membership is enough for the history flag: an active line, a package name or an end date. An
  // account with none of the three is treated as new.
  return {
    id: user.id,
    fullName: user.fullName,
    role: user.role,
    email: user.email.trim() === '' ? null : user.email,
    phoneNumber: user.phoneNumber,
    activePackageName: user.activePackageName,
    hasMembershipHistory:
      activeMemberships.length > 0 || user.activePackageName !== null || user.activeUntilDate !== null,
    activeUntilDate: user.activeUntilDate,
  };
}

/**
 * Prefers the phone number and falls back to the email when the phone is null or just spaces: "
 * +92 300 1234567 " is shown without its outer spaces.
 */
function _contactLine(user: UserDetail): string {
  const phone = user.phoneNumber?.trim() ?? '';
  return phone !== '' ? phone : user.email;
}

export interface PaymentRequestBuilderScreenProps {
  controller: PaymentManagementController;
  /**
   * Passed on to the controller's load as the customer to select.
   */
  preferredCustomerId?: string | null;
  /** The customer of "Apply Fee"; without one the page is the free "Request Builder". */
  customerContext?: UserDetail | null;
  /**
   * Copied when the page is first rendered; a different array passed later has no effect on the
   * open page.
   */
  activeMemberships?: readonly ActiveMembershipItem[];
}

/**
 * The page on which staff create a payment request: free ("Request Builder", any customer) or
 * for one customer ("Apply Fee", a new package or a renewal with dates from the current package).
 */
export function PaymentRequestBuilderScreen({
  controller,
  preferredCustomerId = null,
  customerContext = null,
  activeMemberships: givenMemberships = [],
}: PaymentRequestBuilderScreenProps) {
  // Rendering reads its values through c, and this hook is what redraws the page when the
  // controller changes. Some handlers, such as the one for the payment method, set no local state
  // and depend on it. Handlers and effects call the controller directly.
  const c = useNotifier(controller);
  const page = usePage();
  const stack = usePageStack();
  // Asked after every await before page state is touched, since the user may have left the page in
  // the meantime.
  const stillShown = useStillShown();
  const responsive = useAppResponsive();
  // As a constant taken from a parameter that is not reassigned, this check also narrows
  // customerContext to non-null for the compiler wherever it guards a branch.
  const customerMode = customerContext !== null;

  // 0 is "Assign New Package" and 1 is "Renewal"; the order of the Tab elements below has to
  // match. In free mode it stays 0.
  const [tab, setTab] = useState(0);
  // Has no setter: the name is fixed at the first render and the field showing it is disabled.
  const [collectorText] = useState(controller.fullName);
  // The fields keep their own text beside the controller's number, so a half-typed value stays as
  // typed instead of being reformatted at each key.
  const [amountText, setAmountText] = useState(() => _wholeAmount(controller.amount));
  const [feeText, setFeeText] = useState(() => _wholeAmount(controller.admissionFeeAmount));
  const [notesText, setNotesText] = useState(controller.notes);
  const [preferredPrinterId, setPreferredPrinterId] = useState<string | null>(null);
  const [selectedProofName, setSelectedProofName] = useState<string | null>(null);
  // The function itself is passed, so React calls it for the first render alone. Both dates are
  // stand-by values until the load has finished and the customer's real dates are set.
  const [assignStartDate, setAssignStartDate] = useState(_today);
  const [renewalEffectiveDate, setRenewalEffectiveDate] = useState(_today);
  const [activeMemberships] = useState(() => [...givenMemberships]);
  // Turns true when loading ends, whether it succeeded or failed; the check for the wrong customer
  // waits for it.
  const [loaded, setLoaded] = useState(false);

  const today = _today();
  const selectedCustomer = c.selectedCustomer;
  // The loaded option goes before the account passed in, and a null in it falls through to the
  // account. The same order is used for the end date here and in syncContextDefaults, so keep the
  // places in step.
  const currentPackageName =
    selectedCustomer?.activePackageName ?? customerContext?.activePackageName ?? null;
  const currentEndDate = selectedCustomer?.activeUntilDate ?? customerContext?.activeUntilDate ?? null;
  const currentRunning = currentEndDate !== null && _dateOnly(currentEndDate).getTime() >= today.getTime();
  const earlierPackages = c.selectedCustomerHistoricalPackages;
  const selectedPackage = c.packages.find((item) => item.id === c.selectedPackageId) ?? null;
  // Customer mode shows this as a fixed value. Without a selected package it falls back to the
  // controller's amount.
  const packageFee = selectedPackage?.price ?? c.amount;
  const renewalTab = customerMode && tab === 1;
  // True when a renewal is for a package that is still running. The date selector then gives way
  // to a fixed text and no date is sent. Choosing an earlier package that has expired turns it off
  // again.
  const renewalCovered = renewalTab && _isPackageActive(c.selectedPackageId, activeMemberships, today);
  // Checked after loading, because until then the selection need not be this customer yet. If it
  // is true, the page shows an error and blocks submitting, so that a request cannot be made out
  // to somebody else.
  const wrongCustomer = customerMode && loaded && c.selectedCustomerId !== customerContext.id;

  /** Writes the controller's amounts into the two amount fields (never while the user types). */
  const syncTexts = () => {
    setAmountText(_wholeAmount(controller.amount));
    setFeeText(_wholeAmount(controller.admissionFeeAmount));
  };

  // Sets the package and both dates from the customer's current membership, and does nothing in
  // free mode. It needs the loaded customers and packages, so it runs after the load and at each
  // tab change. Selecting a package also changes the amounts in the controller, which is why
  // callers run syncTexts afterwards.
  const syncContextDefaults = () => {
    if (!customerMode) return;
    const customer = controller.selectedCustomer;
    const name = customer?.activePackageName ?? customerContext.activePackageName ?? null;
    // The controller's preferred renewal package wins. Otherwise the current package is looked up
    // by its exact name among the loaded packages; if none has it, the selection stays as it was.
    const preferred = controller.preferredRenewalPackage;
    if (preferred !== null) {
      controller.setPackage(preferred.id);
    } else if (name !== null && name.trim() !== '') {
      const match = controller.packages.find((item) => item.name === name);
      if (match !== undefined) controller.setPackage(match.id);
    }
    const end = customer?.activeUntilDate ?? customerContext.activeUntilDate ?? null;
    // Both dates are set whichever tab is open, so the other tab is ready when the user switches
    // to it.
    const dates = _contextDates(end, _today());
    setAssignStartDate(dates.assignStartDate);
    setRenewalEffectiveDate(dates.renewalEffectiveDate);
  };
  // The opening effect runs once and would keep the functions of the first render. Refreshing this
  // ref at each render lets it call the latest ones when the load ends, however many renders came
  // between.
  const syncRef = useRef({ syncContextDefaults, syncTexts });
  syncRef.current = { syncContextDefaults, syncTexts };

  // Starts two independent jobs, loading the form's data and reading the printer preference, so a
  // slow or failing one does not hold up the other.
  useEffect(() => {
    controller.setCollectorName(controller.fullName);
    // Offered to the load as a ready-made option, so an account absent from the customer list can
    // still be selected.
    const contextCustomer =
      customerContext === null ? null : _contextCustomer(customerContext, givenMemberships);
    runCaught(
      async () => {
        // The finally block runs even though the catch returns, so a failed load also sets loaded.
        // In customer mode the wrong-customer check then applies, and Submit stays off unless the
        // right customer is selected.
        try {
          await controller.load({ preferredCustomerId, contextCustomer });
        } catch (error) {
          if (stillShown()) messageBar.showError(error);
          return;
        } finally {
          if (stillShown()) setLoaded(true);
        }
        if (!stillShown()) return;
        // The order matters: the defaults may select a package and so change the amounts, and the
        // texts then copy the result. The other way round, the fields would show the amounts from
        // before.
        syncRef.current.syncContextDefaults();
        syncRef.current.syncTexts();
      },
      (error) => messageBar.showError(error),
    );
    // A failure here is swallowed on purpose of its empty handler: the identifier serves a status
    // text on this page, which then stays "Not connected".
    runCaught(
      async () => {
        const id = await sharedPreferences().getString(PREFERRED_PRINTER_KEY);
        if (stillShown()) setPreferredPrinterId(id);
      },
      () => undefined,
    );
    // Opening the page starts these once; the props do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A real change of tab starts over from the customer's defaults and drops a date or package
  // chosen by hand. Selecting the open tab again returns early and keeps those choices.
  const changeTab = (next: number) => {
    if (next === tab) return;
    setTab(next);
    syncContextDefaults();
    syncTexts();
  };

  const chooseDate = () =>
    runCaught(
      async () => {
        // The tab is the one that was open at the tap, for the starting date and for the later
        // result alike, so the chosen day goes back to the field it was opened from.
        const current = renewalTab ? renewalEffectiveDate : assignStartDate;
        const chosen = await pickBuilderDate(stack, current, renewalTab ? 'Effective Date' : 'Start Date');
        // Undefined means that no day was chosen, and the old date stays.
        if (chosen === undefined || !stillShown()) return;
        // Cut to midnight, so a picked day has the same form as the derived dates and the request
        // carries no hour.
        if (renewalTab) setRenewalEffectiveDate(_dateOnly(chosen));
        else setAssignStartDate(_dateOnly(chosen));
        syncTexts();
      },
      (error) => messageBar.showError(error),
    );

  // Takes an image as proof of payment, up to MAX_PROOF_BYTES. The local state holds just the name
  // for display; the file itself is kept by the controller.
  const pickProof = () =>
    runCaught(
      async () => {
        const file = await pickImage({ maxBytes: MAX_PROOF_BYTES });
        // Null means that no file was picked; a proof chosen earlier is then left in place.
        if (file === null || !stillShown()) return;
        // A file with neither bytes nor a path has no content that could be sent, so it is
        // ignored.
        if (file.bytes === null && (file.path === null || file.path === '')) return;
        setSelectedProofName(file.fileName);
        // File and reference are set together, so the reference matches the file picked last.
        controller.setProofFile(file);
        controller.setProofReference(file.fileName);
        syncTexts();
      },
      (error) => {
        if (stillShown()) messageBar.showError(error);
      },
    );

  const submitRequest = async () => {
    // Null stands for a plain assignment, both in free mode and on the first tab.
    const action = renewalTab ? 'renewal' : null;
    // Four cases: free mode sends null, a new package sends its start date, a renewal of a running
    // package sends null, and a renewal of an expired one sends the chosen date. For a package
    // that ended a week ago, an untouched renewal tab sends that end date.
    const effectiveDate = !customerMode
      ? null
      : tab === 0
        ? assignStartDate
        : renewalCovered
          ? null
          : renewalEffectiveDate;
    try {
      const result = await controller.submitRequest({ effectiveDate, requestedMembershipActionType: action });
      // Without a result there is nothing to report, so the page stays open with its entries.
      if (result === null || !stillShown()) return;
      messageBar.hide();
      // A failed refresh of the list does not undo the request. The success text is therefore
      // kept, the failure is added to it, and the page still closes; staying open would invite a
      // second submit.
      const refresh = controller.lastRefreshFailure;
      messageBar.show(
        refresh === null
          ? result.messageDetail
          : `${result.messageDetail} The payment list could not be refreshed: ${refresh}`,
      );
      setSelectedProofName(null);
      // The message bar does not belong to the page, so its text is still readable after the page
      // has gone.
      page.pop();
    } catch (error) {
      // On failure the page stays open with what was entered, so the user can correct it and try
      // again.
      if (!stillShown()) return;
      messageBar.hide();
      messageBar.show(errorMessage(error));
    }
  };

  // Submit is off while work is under way, on a renewal tab without earlier packages, and when the
  // selected customer is not the one the page was opened for.
  const submitDisabled =
    c.isSubmitting || c.isLoading || (renewalTab && earlierPackages.length === 0) || wrongCustomer;
  // A renewal offers just the packages this customer had before; a new assignment offers the whole
  // list.
  const packageOptions = renewalTab ? earlierPackages : c.packages;
  // A select needs a value that is among its options. If the selected package is not in the
  // current list, as can happen on the renewal tab, the field is left blank.
  const packageValue = packageOptions.some((item) => item.id === c.selectedPackageId)
    ? (c.selectedPackageId ?? '')
    : '';

  const title = customerMode ? 'Apply Fee' : 'Request Builder';
  const subtitle = customerMode
    ? _contactLine(customerContext)
    : 'Create a payment request for this customer';

  return (
    <AppDetailScreen title={title} subtitle={subtitle}>
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
        <FormCard sx={{ padding: `${responsive.cardPadding}px` }} aria-label="Payment request">
          {!customerMode ? (
            <>
              <Typography variant="headlineSmall" component="h2">
                Request Builder
              </Typography>
              <Typography variant="bodySmall">
                Use this to simulate customer package payment requests and the staff collection handoff.
              </Typography>
              <TextField
                label="Collector name"
                value={collectorText}
                disabled
                slotProps={{ input: { readOnly: true } }}
                helperText="Auto-filled from the logged-in account"
                fullWidth
              />
              <_PaymentCustomerPickerField
                customer={selectedCustomer}
                onTap={() =>
                  runCaught(
                    _showPaymentCustomerPicker(stack, controller.customers, (id) => {
                      // A different customer can change the admission fee, so the amount texts are
                      // copied again after the selection.
                      controller.setCustomer(id);
                      syncTexts();
                    }),
                    (error) => messageBar.showError(error),
                  )
                }
              />
            </>
          ) : (
            <>
              <CustomerHeaderCard
                customer={customerContext}
                currentPackageName={currentPackageName}
                currentEndDate={currentEndDate}
              />
              <TabStrip>
                <Tabs value={tab} onChange={(_event, next: number) => changeTab(next)} variant="fullWidth">
                  <Tab label="Assign New Package" />
                  <Tab label="Renewal" />
                </Tabs>
              </TabStrip>
              <MembershipModeInfoCard
                renewal={tab === 1}
                running={currentRunning}
                currentPackageName={currentPackageName}
                currentEndDate={currentEndDate}
                today={today}
              />
            </>
          )}

          <TextField
            select
            label="Package"
            value={packageValue}
            onChange={(event) => {
              // The select works with strings, so the empty string is turned back into null, the
              // controller's value for no package.
              controller.setPackage(event.target.value === '' ? null : event.target.value);
              syncTexts();
            }}
            disabled={renewalTab && earlierPackages.length === 0}
            fullWidth
            slotProps={{ select: { renderValue: (value) => _packageLabel(String(value)) } }}
          >
            {packageOptions.map((item) => (
              <MenuItem key={item.id} value={item.id}>
                <Typography noWrap component="span">
                  {renewalTab
                    ? `${item.name} (${_isPackageActive(item.id, activeMemberships, today) ? 'Active' : 'Expired'}) | ${formatMoney(item.price)}`
                    : `${item.name} | ${formatMoney(item.price)}`}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
          {renewalTab && earlierPackages.length === 0 ? (
            <Typography variant="bodySmall">
              No previously subscribed packages were found for this customer.
            </Typography>
          ) : null}

          {customerMode ? (
            <>
              {tab === 0 ? <AutoValueTile label="Package Fee" value={formatMoney(packageFee)} /> : null}
              {renewalCovered ? (
                <AutoValueTile label="Effective Date" value="Auto after current package ends" />
              ) : (
                <DateSelectorTile
                  label={tab === 0 ? 'Start Date' : 'Effective Date'}
                  date={tab === 0 ? assignStartDate : renewalEffectiveDate}
                  onTap={chooseDate}
                />
              )}
            </>
          ) : null}

          <TextField
            select
            label="Payment method"
            value={c.paymentMethod}
            onChange={(event) => controller.setPaymentMethod(event.target.value)}
            fullWidth
          >
            {PAYMENT_METHODS.map(([label, code]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>

          {!customerMode ? (
            <TextField
              label="Package Fee"
              value={amountText}
              onChange={(event) => {
                // Keeps the text exactly as typed and gives the same text to the controller to
                // interpret. syncTexts is left out here, as it would replace a half-finished entry
                // with the rounded amount.
                setAmountText(event.target.value);
                controller.setAmount(event.target.value);
              }}
              fullWidth
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">Rs</InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          ) : null}

          {c.showAdmissionFeeOptions ? (
            <>
              <TextField
                select
                label="Admission Fee"
                value={c.admissionFeeMode}
                onChange={(event) => {
                  // The cast holds because the menu's values come from ADMISSION_FEE_MODES. A
                  // change of mode can change the fee, so the texts are copied afterwards.
                  controller.setAdmissionFeeMode(event.target.value as AdmissionFeeMode);
                  syncTexts();
                }}
                fullWidth
              >
                {ADMISSION_FEE_MODES.map(([label, mode]) => (
                  <MenuItem key={mode} value={mode}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
              {c.admissionFeeMode !== 'waived' ? (
                <TextField
                  label="Admission Fee Amount"
                  value={feeText}
                  onChange={(event) => {
                    // Like the package fee, this text is not written back while the user types.
                    setFeeText(event.target.value);
                    controller.setAdmissionFeeAmount(event.target.value);
                  }}
                  fullWidth
                  slotProps={{
                    input: { startAdornment: <InputAdornment position="start">Rs</InputAdornment> },
                    htmlInput: { inputMode: 'decimal' },
                  }}
                />
              ) : null}
            </>
          ) : null}

          <GoldBox>
            <Typography
              variant="titleLarge"
              component="p"
            >{`Total payable ${formatMoney(c.subtotal)}`}</Typography>
            <Typography variant="bodySmall">
              {`Printer: ${preferredPrinterId !== null && preferredPrinterId !== '' ? 'Connected' : 'Not connected'}`}
            </Typography>
          </GoldBox>

          {c.isOnline ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
              <Button variant="outlined" startIcon={<UploadIcon />} onClick={pickProof}>
                Upload Screenshot
              </Button>
              {selectedProofName !== null ? (
                <Typography variant="bodySmall" sx={{ overflowWrap: 'anywhere' }}>
                  {selectedProofName}
                </Typography>
              ) : null}
            </Box>
          ) : null}

          <TextField
            label="Notes"
            placeholder="Collection or payment notes"
            value={notesText}
            onChange={(event) => {
              // Kept locally for the field and in the controller for the request, which reads no
              // notes from this component.
              setNotesText(event.target.value);
              controller.setNotes(event.target.value);
            }}
            multiline
            maxRows={3}
            fullWidth
          />

          {wrongCustomer ? (
            <Typography variant="bodySmall" color="error" role="alert">
              {`${customerContext.fullName} could not be loaded for a payment request. Go back and open Apply Fee again.`}
            </Typography>
          ) : null}
          <Button
            variant="contained"
            size="large"
            disabled={submitDisabled}
            onClick={() => runCaught(submitRequest())}
          >
            Submit Payment Request
          </Button>

          {c.lastResult !== null ? (
            <GoldBox role="status">
              <Typography variant="titleLarge" component="p">
                {c.lastResult.customerName}
              </Typography>
              <Typography variant="bodyMedium">{`Receipt ${c.lastResult.receiptNumber}`}</Typography>
              <Typography variant="bodyMedium">{c.lastResult.messageDetail}</Typography>
            </GoldBox>
          ) : null}
        </FormCard>
      </Box>
    </AppDetailScreen>
  );

  // Supplies the text of the closed select, in the same format as the menu items above; change the
  // two together. As a function declaration it is hoisted, so the JSX can use it although it
  // stands after the return.
  function _packageLabel(id: string): ReactNode {
    const item = packageOptions.find((candidate) => candidate.id === id);
    // An id outside the current tab's options gives an empty label.
    if (item === undefined) return '';
    return renewalTab
      ? `${item.name} (${_isPackageActive(item.id, activeMemberships, today) ? 'Active' : 'Expired'}) | ${formatMoney(item.price)}`
      : `${item.name} | ${formatMoney(item.price)}`;
  }
}

export default PaymentRequestBuilderScreen;

/**
 * This and the other styled constants stand below the component that uses them, which works
 * because it renders after the whole module has been evaluated. The app entry of the palette comes
 * from the app's own theme; under a plain Material UI theme, reading card from it would throw.
 */
const FormCard = styled('section')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  boxSizing: 'border-box',
  borderRadius: 24,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
}));

/**
 * Border and fill are the same gold at different strengths, 22 and 10 percent, so what lies behind
 * shows through in any theme.
 */
const GoldBox = styled('div')(({ theme }) => ({
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${alpha(APP_GOLD, 0.22)}`,
  backgroundColor: alpha(APP_GOLD, 0.1),
  color: theme.palette.text.primary,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
}));

/**
 * Hiding the overflow clips the tabs and their indicator to the rounded corners.
 */
const TabStrip = styled('div')({
  borderRadius: 16,
  backgroundColor: alpha(APP_GOLD, 0.06),
  overflow: 'hidden',
});

/**
 * Stacks its children by default; AutoValueTile overrides the direction to set label and value
 * side by side.
 */
const BorderedCard = styled('div')(({ theme }) => ({
  padding: 16,
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
}));

/**
 * The package name and end date are passed in apart from the account, because the page prefers
 * those of the loaded customer option.
 */
function CustomerHeaderCard({
  customer,
  currentPackageName,
  currentEndDate,
}: {
  customer: UserDetail;
  currentPackageName: string | null;
  currentEndDate: Date | null;
}) {
  // With customer number 1001 the heading reads "Sara Malik (1001)"; without a number it is the
  // name alone.
  const name =
    customer.customerId !== null ? `${customer.fullName} (${customer.customerId})` : customer.fullName;
  // The row is left out when both pills would be, so no empty row takes up a gap in the card.
  const showPills = (currentPackageName !== null && currentPackageName !== '') || currentEndDate !== null;
  return (
    <GoldBox>
      <Typography variant="titleLarge" component="h2">
        {name}
      </Typography>
      <Typography variant="bodySmall">{_contactLine(customer)}</Typography>
      {showPills ? (
        <PillRow>
          {currentPackageName !== null && currentPackageName !== '' ? (
            <InfoBadge label={currentPackageName} />
          ) : null}
          {currentEndDate !== null ? <InfoBadge label={`Ends ${formatDate(currentEndDate)}`} /> : null}
        </PillRow>
      ) : null}
    </GoldBox>
  );
}

/** The history line of the info card, or null without a package name or end date. */
export function _historyLine(name: string | null, endDate: Date | null, running: boolean): string | null {
  // An empty name is treated like none, so the text cannot read "Last package:" with nothing after
  // it.
  const hasName = name !== null && name !== '';
  // With the name "Monthly" and an end on 5 March 2026, the next branch gives "active until 05 Mar
  // 2026" or "expired on 05 Mar 2026", depending on running. The flag is taken as given and not
  // checked against the date.
  if (hasName && endDate === null) return `Last package: ${name}`;
  if (hasName && endDate !== null)
    return `Last package: ${name}, ${running ? 'active until' : 'expired on'} ${formatDate(endDate)}.`;
  if (endDate !== null) return `Last package ended on ${formatDate(endDate)}.`;
  return null;
}

/**
 * Explains the open tab. It works out nothing about dates itself: running comes from the page, so
 * its wording agrees with the dates suggested there.
 */
function MembershipModeInfoCard({
  renewal,
  running,
  currentPackageName,
  currentEndDate,
  today,
}: {
  renewal: boolean;
  running: boolean;
  currentPackageName: string | null;
  currentEndDate: Date | null;
  today: Date;
}) {
  const title = renewal ? 'Renewal Flow' : 'Assign New Package';
  // Four texts from two questions, renewal or new package, and current package running or not.
  // They mirror the date rules: a running package is followed by the next one, an ended one needs
  // a date.
  const guidance = renewal
    ? running
      ? 'The renewal request will queue this package after the current package ends.'
      : 'Select the effective date for the renewal because the previous package is no longer active.'
    : running
      ? 'Pick a package and choose the start date. Set it after the current package end date for a clean handoff.'
      : 'Pick a package and set the start date for the new assignment.';
  // Null when neither a package name nor an end date is known; the pills are then left out too,
  // today's included.
  const history = _historyLine(currentPackageName, currentEndDate, running);
  return (
    <BorderedCard>
      <Typography variant="titleMedium" component="h3">
        {title}
      </Typography>
      <Typography variant="bodySmall">{guidance}</Typography>
      {history !== null ? (
        <>
          <Typography variant="bodyMedium">{history}</Typography>
          <PillRow>
            {currentEndDate !== null ? (
              <InfoBadge label={`Last expiry ${formatDate(currentEndDate)}`} />
            ) : null}
            <InfoBadge label={`Today ${formatDate(today)}`} />
          </PillRow>
        </>
      ) : null}
    </BorderedCard>
  );
}

/**
 * Shows a value the user cannot edit here, such as the package fee in customer mode or the text
 * that stands in for a renewal date.
 */
function AutoValueTile({ label, value }: { label: string; value: string }) {
  return (
    <BorderedCard
      sx={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}
    >
      <Typography variant="bodyMedium">{label}</Typography>
      <Typography variant="titleMedium" component="p" sx={{ textAlign: 'right' }}>
        {value}
      </Typography>
    </BorderedCard>
  );
}

/**
 * ButtonBase removes the browser's focus outline, so the focus-visible rule draws one for keyboard
 * users.
 */
const DateButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  justifyContent: 'flex-start',
  textAlign: 'left',
  padding: '10px 14px',
  minHeight: 56,
  boxSizing: 'border-box',
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.fieldFill,
  color: theme.palette.text.primary,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * The aria-label replaces the inner texts as the button's accessible name and joins label and
 * date, as in "Start Date: 05 Mar 2026". The page tests find the button by this name, so a change
 * to its form breaks them.
 */
function DateSelectorTile({ label, date, onTap }: { label: string; date: Date; onTap: () => void }) {
  return (
    <DateButton onClick={onTap} aria-label={`${label}: ${formatDate(date)}`} aria-haspopup="dialog">
      <CalendarMonthIcon aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
          {label}
        </Typography>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
          {formatDate(date)}
        </Typography>
      </Box>
    </DateButton>
  );
}
