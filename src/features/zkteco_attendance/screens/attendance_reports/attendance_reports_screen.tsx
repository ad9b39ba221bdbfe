/*
 * Draws the attendance reports screen: a heading with the connection badge, five tabs and the view
 * of the chosen tab. The customer tab first searches for customers, selects the first one found
 * and loads that customer's report. Later searches only change the choices offered; a pick or a
 * refresh loads a report. Searches and report loads each count their requests, so that an answer
 * overtaken by a newer request is ignored. The loaded report is stored with its customer ID, which
 * ties the display and the PDF export to the right customer.
 */
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PersonSearch from '@mui/icons-material/PersonSearchOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { logger } from '../../../../core/logging/logger';
import type { ApiClient } from '../../../../core/network/api_client';
import { saveFile } from '../../../../core/platform/file_export';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useStillShown } from '../../../../core/widgets/async_guard';
import { errorMessage } from '../../../../core/widgets/error_text';
import { messageBar } from '../../../../core/widgets/message_bar';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { ManagedUser } from '../../../user_management/data/models/managed_user';
import { UserSearchRequest } from '../../../user_management/data/models/user_search';
import { UserManagementApiGateway } from '../../../user_management/data/services/user_management_api_gateway';
import { attendanceApiProvider } from '../../api/attendance_api';
import { useAttendanceValue } from '../../providers/attendance_scope_context';
import { attendancePdfFileName, renderAttendancePdf } from './attendance_report_list_helpers';
import {
  averageOnScreen,
  customerReportPdfContent,
  durationText,
  formatReportDay,
  formatReportTime,
  readCustomerReport,
  type CustomerReport,
} from './customer_attendance_report';

/**
 * The position of a label is its tab's index, and the screen picks the view by that index.
 * Reordering the labels means reordering that choice too.
 */
const TABS = ['Customer', 'Daily', 'Weekly', 'Monthly', 'Yearly'] as const;

// The hub badge (with the hub client) and the period views load beside the screen, so the
// customer tab, which comes first, does not wait for them.
const ConnectionStatusBadge = lazy(async () => ({
  default: (await import('../../widgets/connection_status_badge')).ConnectionStatusBadge,
}));
// The period views load when their tab is first chosen; the customer tab comes first.
const DailyReportView = lazy(async () => ({
  default: (await import('./daily_report_view')).DailyReportView,
}));
/**
 * `lazy` renders the `default` member of what its loader resolves to, so the named export is
 * wrapped under that name.
 */
const WeeklyReportView = lazy(async () => ({
  default: (await import('./weekly_report_view')).WeeklyReportView,
}));
const MonthlyReportView = lazy(async () => ({
  default: (await import('./monthly_report_view')).MonthlyReportView,
}));
const YearlyReportView = lazy(async () => ({
  default: (await import('./yearly_report_view')).YearlyReportView,
}));

/** How far back the customer report looks: 30 days of 24 hours. */
export const CUSTOMER_REPORT_WINDOW_MS = 2_592_000 * 1000;

const Card = styled('div')(({ theme }) => ({
  width: '100%',
  borderRadius: 18,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.card,
}));

const DayTile = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 14px',
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.pageBackground,
}));

/**
 * Takes a finished string, so numbers must be formatted by the caller. `flex: 1` lets neighbouring
 * cards share the width equally.
 */
function MetricCard({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, borderRadius: '16px', border: 1, borderColor: 'divider', p: '12px' }}>
      <Typography variant="bodySmall" component="p">
        {label}
      </Typography>
      <Typography variant="headlineSmall" component="p" sx={{ mt: '4px' }}>
        {value}
      </Typography>
    </Box>
  );
}

export const _MetricCard = MetricCard;

/**
 * The hover and focus rule comes after the selected rule with equal weight, so a selected entry
 * shows the hover colour while pointed at. The negative outline offset draws the focus ring inside
 * the button, where the scrolling list cannot cut it off.
 */
const OptionButton = styled(ButtonBase)(({ theme }) => ({
  display: 'block',
  width: '100%',
  textAlign: 'left',
  padding: '10px 12px',
  borderRadius: 12,
  color: theme.palette.text.primary,
  ...theme.typography.bodyMedium,
  '&[aria-selected="true"]': { backgroundColor: theme.palette.app.selectedChip },
  '&:hover, &.Mui-focusVisible': { backgroundColor: theme.palette.app.fieldFill },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

/**
 * The customer field: typing filters the offered customers by label and asks the back end for
 * matching ones too; the matches list below the field until one is chosen.
 */
function CustomerChooser({
  options,
  value,
  loading,
  onSearch,
  onChoose,
}: {
  options: readonly ManagedUser[];
  value: ManagedUser | null;
  loading: boolean;
  /**
   * Called on every change of the field with the text as typed; trimming is left to the caller.
   */
  onSearch: (text: string) => void;
  /**
   * The type promises a customer number, which the click handler checks before calling.
   */
  onChoose: (user: ManagedUser & { customerId: number }) => void;
}) {
  // Null means the list is closed and the field shows the chosen customer's label. A string means
  // it is open with that text as the filter, and an empty string offers every option.
  const [text, setText] = useState<string | null>(null);
  const open = text !== null;
  const shown = open ? text : value ? _label(value) : '';
  // Matches any part of the label without regard to case, so both "bilal" and "#12" find "Bilal
  // Ahmed (#12)". The filter also applies to customers returned by a search, so an entry appears
  // only if its label contains the typed text.
  const matches = open
    ? options.filter((user) => _label(user).toLowerCase().includes(text.toLowerCase()))
    : [];
  return (
    <Box>
      <TextField
        label="Customer"
        fullWidth
        value={shown}
        placeholder={loading && options.length === 0 ? 'Loading customers...' : 'Search customer'}
        onFocus={() => setText((current) => current ?? '')}
        onChange={(event) => {
          // The local filter works at once on the options already here, while `onSearch` may bring
          // more a moment later.
          setText(event.target.value);
          onSearch(event.target.value);
        }}
        onKeyDown={(event) => {
          // Escape discards the typed text and closes the list without touching the chosen
          // customer.
          if (event.key === 'Escape') setText(null);
        }}
        slotProps={{
          htmlInput: {
            role: 'combobox',
            'aria-expanded': open,
            'aria-controls': 'attendance-customer-options',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonSearch aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {open ? (
        <Box
          id="attendance-customer-options"
          sx={{
            mt: '8px',
            maxHeight: 320,
            overflowY: 'auto',
            borderRadius: '16px',
            border: 1,
            borderColor: 'divider',
            p: '4px',
          }}
        >
          {matches.length === 0 ? (
            <Typography variant="bodySmall" sx={{ p: '12px' }}>
              {loading ? 'Loading customers...' : 'No matching customer found.'}
            </Typography>
          ) : (
            <VirtualList
              items={matches}
              getKey={(user) => user.id}
              label="Customers"
              estimateSize={40}
              gap={2}
              renderItem={(user) => (
                <OptionButton
                  aria-selected={value?.id === user.id}
                  onClick={() => {
                    // Makes the cast below true: an entry without a number cannot be chosen, and
                    // clicking it leaves the list open.
                    if (user.customerId === null) return;
                    setText(null);
                    onChoose(user as ManagedUser & { customerId: number });
                  }}
                >
                  {_label(user)}
                </OptionButton>
              )}
            />
          )}
        </Box>
      ) : null}
    </Box>
  );
}

/** The label of a customer entry: "Name (#17)". */
function _label(user: ManagedUser): string {
  // A missing number gives "Name (#)".
  return `${user.fullName} (#${user.customerId ?? ''})`;
}

/**
 * One customer's attendance over the last 30 days. Only the answer to the latest request is
 * kept, a new choice drops the report shown, and the report is exported with the customer it
 * was loaded for.
 */
function CustomerAttendanceReportTab({ apiClient }: { apiClient: ApiClient }) {
  const attendanceApi = useAttendanceValue(attendanceApiProvider);
  // The initialiser runs on the first render only, so one gateway serves the tab for as long as it
  // is mounted.
  const [userGateway] = useState(() => new UserManagementApiGateway(apiClient));
  const stillShown = useStillShown();
  const [customers, setCustomers] = useState<readonly ManagedUser[]>([]);
  // Starts as true because the first search begins in an effect after the first render; otherwise
  // the field would briefly not say that customers are loading.
  const [customersLoading, setCustomersLoading] = useState(true);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // The ID is the one the report was requested with, so it can be compared with the current
  // selection.
  const [held, setHeld] = useState<{ customerId: number; report: CustomerReport } | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  // The number of the newest report request. Searches have a counter of their own, so typing in
  // the field does not invalidate a report that is still loading.
  const latestLoad = useRef(0);
  const latestSearch = useRef(0);

  const loadReport = (customerId: number | null) => {
    // Counted up before the null check, so clearing the selection also outdates a request still on
    // its way.
    const ticket = ++latestLoad.current;
    if (customerId === null) {
      setHeld(null);
      setIsLoading(false);
      return;
    }
    // `held` is left alone here. During a refresh the spinner covers the old report, which comes
    // back if the refresh fails.
    setIsLoading(true);
    const end = new Date();
    // Subtracts 2,592,000,000 ms, exactly 30 times 24 hours from the current moment. The window
    // starts at this time of day, not at midnight.
    const start = new Date(end.getTime() - CUSTOMER_REPORT_WINDOW_MS);
    attendanceApi.getCustomerAttendanceReport(customerId, start, end).then(
      (json) => {
        // If customer A was request 1 and customer B request 2, A's late answer finds 1 against 2
        // and is dropped. An answer after the tab has gone is dropped as well.
        if (!stillShown() || ticket !== latestLoad.current) return;
        setHeld({ customerId, report: readCustomerReport(json) });
        setIsLoading(false);
      },
      (error: unknown) => {
        logger.warn('Customer attendance report failed:', error);
        // An outdated failure is logged but shows no message, and it leaves the loading state to
        // the newer request.
        if (!stillShown() || ticket !== latestLoad.current) return;
        setIsLoading(false);
        messageBar.show(`The attendance report could not be loaded: ${errorMessage(error)}`);
      },
    );
  };

  // Fetches the first page of up to 25 customers; a null query means no search text. `selectFirst`
  // is true just for the search at mount, so typing never switches the report by itself.
  const searchCustomers = (query: string | null, selectFirst: boolean) => {
    const ticket = ++latestSearch.current;
    setCustomersLoading(true);
    userGateway.fetchUsers(new UserSearchRequest({ customersOnly: true, page: 1, pageSize: 25, query })).then(
      (page) => {
        // Typing before the first answer arrives outdates the opening search, and then no customer
        // is selected automatically.
        if (!stillShown() || ticket !== latestSearch.current) return;
        // Reports are requested by customer number, so users without one are left out of the
        // choices.
        const kept = page.items.filter((user) => user.customerId !== null);
        setCustomers(kept);
        setCustomersLoading(false);
        const first = kept[0];
        if (selectFirst && first && first.customerId !== null) {
          setSelectedId(first.customerId);
          loadReport(first.customerId);
        }
      },
      (error: unknown) => {
        logger.warn('Customer list for attendance failed:', error);
        // The customers found earlier stay on offer after a failed search. The failure goes to the
        // log, not to the message bar.
        if (stillShown() && ticket === latestSearch.current) setCustomersLoading(false);
      },
    );
  };

  // React's Strict Mode runs mount effects twice in development but keeps refs, so this flag
  // prevents a second opening search.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    searchCustomers(null, true);
    // Runs once when the tab is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The chosen customer stays choosable while the list shows another search's answer.
  const [chosen, setChosen] = useState<ManagedUser | null>(null);
  // If customer 12 was picked and a new search returns only 15 and 16, the options become 12, 15,
  // 16. The check by user ID avoids listing the picked customer twice when the answer already
  // contains them.
  const options = useMemo(() => {
    const current = chosen ?? customers.find((user) => user.customerId === selectedId) ?? null;
    if (current && !customers.some((user) => user.id === current.id)) return [current, ...customers];
    return customers;
  }, [customers, chosen, selectedId]);
  const value = options.find((user) => user.customerId === selectedId) ?? null;

  // A report held for another customer counts as none, so the view and the export button cannot
  // use it.
  const report = held !== null && held.customerId === selectedId ? held : null;

  // Works on the `report` of the render in which the button was clicked, so choosing another
  // customer during the export changes neither the content nor the file name.
  const exportPdf = async () => {
    if (report === null) return;
    setIsExporting(true);
    try {
      const bytes = await renderAttendancePdf(customerReportPdfContent(report.report, report.customerId));
      const saved = await saveFile(
        attendancePdfFileName(`attendance-report-${report.customerId}`),
        bytes,
        'application/pdf',
      );
      // The message is skipped for a file that was kept in memory, and when the user has already
      // left the tab.
      if (stillShown() && saved.via !== 'memory') messageBar.show(`Saved ${saved.name}.`);
    } catch (error) {
      logger.warn('Customer attendance export failed:', error);
      if (stillShown()) messageBar.show(`The PDF could not be exported: ${errorMessage(error)}`);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again and a failed
      // export can be retried.
      if (stillShown()) setIsExporting(false);
    }
  };

  // The order of the cases matters. Loading is checked before a missing report, since right after
  // a new choice both are true and the spinner should win.
  let body;
  if (selectedId === null) {
    body = <Centered>Select a customer to view customer-wise attendance.</Centered>;
  } else if (isLoading) {
    body = (
      <Centered>
        <CircularProgress aria-label="Loading customer report" />
      </Centered>
    );
  } else if (report === null) {
    body = <Centered>No attendance report loaded yet.</Centered>;
  } else {
    const r = report.report;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Card sx={{ p: '16px' }}>
          <Typography variant="titleLarge" component="h3">
            {r.customerName ?? 'Unknown Customer'}
          </Typography>
          <Typography variant="bodySmall" sx={{ mt: '4px' }}>
            Customer ID: {report.customerId}
            {r.customerCode !== '' ? ` | Code: ${r.customerCode}` : ''}
          </Typography>
          <Box sx={{ display: 'flex', gap: '12px', mt: '12px' }}>
            <MetricCard label="Visits (30 Days)" value={r.totalVisits} />
            <MetricCard label="Avg. Dwell Mins" value={averageOnScreen(r.averageDurationMinutes)} />
          </Box>
        </Card>
        <Card sx={{ flex: 1, minHeight: 200, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
          {r.days.length === 0 ? (
            <Centered>No attendance data found for this customer.</Centered>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
              <VirtualList
                items={r.days}
                getKey={(_day, index) => index}
                label="Days"
                estimateSize={60}
                gap={8}
                renderItem={(day) => (
                  <DayTile>
                    <CalendarToday aria-hidden fontSize="small" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="titleSmall" component="p">
                        {formatReportDay(day.date)}
                      </Typography>
                      <Typography variant="bodySmall" component="p">
                        Check In: {formatReportTime(day.checkInTime)} | Check Out:{' '}
                        {formatReportTime(day.checkOutTime)}
                      </Typography>
                    </Box>
                    <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                      {durationText(day.durationMinutes)}
                    </Typography>
                  </DayTile>
                )}
              />
            </Box>
          )}
        </Card>
      </Box>
    );
  }

  // The nested boxes repeat `flex: 1` with `minHeight: 0` so that the height passes down to the
  // list of days, which scrolls while the filter and buttons stay in place. Search text is trimmed
  // here, and blank text becomes a null query that brings back the unfiltered first page.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Card sx={{ p: '12px' }}>
        <Typography variant="titleMedium" component="h2">
          Customer Filter
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '4px', mb: '12px' }}>
          Search by name or customer ID to load one customer report.
        </Typography>
        <CustomerChooser
          options={options}
          value={value}
          loading={customersLoading}
          onSearch={(text) => searchCustomers(text.trim() === '' ? null : text.trim(), false)}
          onChoose={(user) => {
            setChosen(user);
            setSelectedId(user.customerId);
            // Drops the old report at once, so if the new load fails the tab says that none is
            // loaded instead of returning to the previous customer.
            setHeld(null);
            // The ID is passed in because `selectedId` in this render still holds the previous
            // choice. Picking the same customer again simply loads the report anew.
            loadReport(user.customerId);
          }}
        />
      </Card>
      <Box sx={{ display: 'flex', gap: '12px', mt: '12px', '& > *': { flex: 1 } }}>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          disabled={selectedId === null || isLoading}
          onClick={() => loadReport(selectedId)}
        >
          Refresh
        </Button>
        <Button
          variant="contained"
          startIcon={isExporting ? <HourglassEmpty /> : <PictureAsPdf />}
          disabled={report === null || isExporting || isLoading}
          onClick={() => void exportPdf()}
        >
          {isExporting ? 'Exporting...' : 'Export PDF'}
        </Button>
      </Box>
      <Box sx={{ mt: '12px', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Gives the tests access to the tab without the screen around it.
 */
export const _CustomerAttendanceReportTab = CustomerAttendanceReportTab;

/**
 * Plain text gets a centred text element; anything else, such as a spinner, is placed as it is.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        minHeight: 160,
      }}
    >
      {typeof children === 'string' ? (
        <Typography sx={{ textAlign: 'center' }}>{children}</Typography>
      ) : (
        children
      )}
    </Box>
  );
}

export interface AttendanceReportsScreenProps {
  apiClient: ApiClient;
}

/** "Attendance Reports": the hub badge and five tabs, one customer's report and four periods. */
export function AttendanceReportsScreen({ apiClient }: AttendanceReportsScreenProps) {
  const responsive = useAppResponsive();
  const [tab, setTab] = useState(0);
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // Moves focus to the title when the screen opens, so keyboard and screen reader users start
    // there. The heading's `tabIndex` of -1 allows this without adding it to the tab order, and
    // `preventScroll` keeps the page from jumping.
    headingRef.current?.focus({ preventScroll: true });
  }, []);

  // Only the chosen view is mounted. Leaving the customer tab therefore discards its selection and
  // report, and returning starts with a new search. An index above 3 falls through to the yearly
  // view.
  const content =
    tab === 0 ? (
      <CustomerAttendanceReportTab apiClient={apiClient} />
    ) : tab === 1 ? (
      <DailyReportView />
    ) : tab === 2 ? (
      <WeeklyReportView />
    ) : tab === 3 ? (
      <MonthlyReportView />
    ) : (
      <YearlyReportView />
    );

  // The two `Suspense` boundaries keep loading apart: the badge shows nothing until its code
  // arrives, and a view that is loading puts a spinner in the panel while heading and tabs stay
  // usable. All tabs share one panel, whose label follows the current index.
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: `${responsive.maxBodyWidth}px`,
        mx: 'auto',
        px: `${responsive.horizontalPadding}px`,
        py: `${responsive.verticalPadding}px`,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
        <Typography
          ref={headingRef}
          tabIndex={-1}
          variant="headlineSmall"
          component="h1"
          sx={{ flex: 1, outline: 'none' }}
        >
          Attendance Reports
        </Typography>
        <Suspense fallback={null}>
          <ConnectionStatusBadge />
        </Suspense>
      </Box>
      <Box sx={{ mx: '16px', borderRadius: '24px', border: 1, borderColor: 'divider' }}>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(next)}
          variant="scrollable"
          scrollButtons="auto"
          aria-label="Report"
        >
          {TABS.map((label, index) => (
            <Tab
              key={label}
              label={label}
              id={`attendance-tab-${index}`}
              aria-controls="attendance-tab-panel"
              sx={{ px: '12px' }}
            />
          ))}
        </Tabs>
      </Box>
      <Box
        role="tabpanel"
        id="attendance-tab-panel"
        aria-labelledby={`attendance-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '16px', py: '12px' }}
      >
        <Suspense
          fallback={
            <Centered>
              <CircularProgress aria-label="Loading report" />
            </Centered>
          }
        >
          {content}
        </Suspense>
      </Box>
    </Box>
  );
}

export default AttendanceReportsScreen;
