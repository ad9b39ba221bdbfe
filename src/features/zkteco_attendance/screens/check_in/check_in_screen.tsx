/*
 * Shows the day's attendance feed with a customer filter and a text search, and opens a customer's
 * account from a tile. The screen holds the filter values and passes them with the notifier to
 * FeedBody, which alone subscribes to the feed, filters it and draws the list. The filter's
 * entries come from one page of customers, independent of the feed. A tap runs through lookup,
 * account and page code before a page is pushed, and each stage checks that the tap is still the
 * latest and the screen still shown.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Alert, Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiClient } from '../../../../core/network/api_client';
import { useNotifier } from '../../../../core/state/use_notifier';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { AppPageScaffold } from '../../../../core/widgets/app_page_scaffold';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import type { ManagedUser } from '../../../user_management/data/models/managed_user';
import { UserSearchRequest } from '../../../user_management/data/models/user_search';
import { UserManagementApiGateway } from '../../../user_management/data/services/user_management_api_gateway';
import {
  UserManagementController,
  UserManagementViewMode,
} from '../../../user_management/presentation/controllers/user_management_controller';
import { attendanceApiProvider } from '../../api/attendance_api';
import type { AttendanceEvent } from '../../models/attendance_event';
import { attendanceProvider, type AttendanceNotifier } from '../../providers/attendance_provider';
import { useAttendanceScope } from '../../providers/attendance_scope_context';
import { ConnectionStatusBadge } from '../../widgets/connection_status_badge';
import { CustomerFilterField, type FilterOption } from '../../widgets/customer_filter_field';
import { CheckInEmptyState } from './check_in_empty_state';
import { CheckInTile } from './check_in_tile';

type _CustomerOption = FilterOption;

/**
 * Loaded on demand to keep the account page out of this screen's bundle; repeated imports of the
 * same module share one load.
 */
const _loadUserDetailScreen = () =>
  import('../../../user_management/presentation/screens/user_management_screen');

/**
 * The value -1 marks "no filter" because an option needs a number; the field's onChange turns it
 * back into null.
 */
const ALL_CUSTOMERS: _CustomerOption = { value: -1, label: 'All customers' };

/** The drop-down's entries: "All customers", then every customer of the page with a number. */
export function customerFilterOptions(customers: readonly ManagedUser[]): _CustomerOption[] {
  const options = [ALL_CUSTOMERS];
  for (const customer of customers) {
    // Without a number there is nothing to compare with an event's customerId.
    if (customer.customerId === null) continue;
    options.push({ value: customer.customerId, label: `${customer.fullName} (#${customer.customerId})` });
  }
  return options;
}

/** An event is shown when it is the chosen customer's and its name or code contains the query. */
export function filterCheckIns(
  events: readonly AttendanceEvent[],
  selectedCustomerId: number | null,
  searchQuery: string,
): readonly AttendanceEvent[] {
  // With no filter the same array is handed back, not a copy.
  if (selectedCustomerId === null && searchQuery === '') return events;
  // The query is lower-cased but not trimmed, so spaces count. With customer 7 chosen and the
  // query "kvc", an event must belong to customer 7 and also have "kvc" in its name or code.
  const query = searchQuery.toLowerCase();
  return events.filter(
    (event) =>
      (selectedCustomerId === null || event.customerId === selectedCustomerId) &&
      (query === '' ||
        event.customerName.toLowerCase().includes(query) ||
        event.customerCode.toLowerCase().includes(query)),
  );
}

/**
 * The index keeps the keys of two events apart when customer, type and time are all equal.
 */
function _eventKey(event: AttendanceEvent, index: number): string {
  // Events are only ever added in front, so the position from the end is stable.
  return `${event.customerId}|${event.logType}|${event.timestamp.getTime()}|${index}`;
}

/**
 * "Live Attendance": the day's check-ins and check-outs as they arrive, newest first, with the
 * hub connection's badge, a customer filter and a search. A tile opens the customer's account.
 */
export function CheckInScreen({ apiClient }: { apiClient: ApiClient }) {
  const scope = useAttendanceScope();
  // Only the list below follows the feed; the filters above are not drawn again per event.
  const feed = scope.read(attendanceProvider);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedCustomerId, setSelectedCustomerId] = useState<number | null>(null);
  const [customers, setCustomers] = useState<readonly ManagedUser[]>([]);
  // The initializer runs once, so the gateway stays the same object across redraws and the effect
  // and callback that depend on it are not renewed.
  const [gateway] = useState(() => new UserManagementApiGateway(apiClient));
  const heading = useRef<HTMLHeadingElement>(null);
  // Counts the taps; a ref, because a new number needs no redraw.
  const opening = useRef(0);

  useEffect(() => {
    heading.current?.focus();
    feed.checkDay();
  }, [feed]);

  useEffect(() => {
    let current = true;
    // Only the first 25 customers are requested, so the drop-down offers no others; events of
    // anyone else can still be found by the search.
    gateway.fetchUsers(new UserSearchRequest({ customersOnly: true, page: 1, pageSize: 25 })).then(
      (page) => {
        if (current) setCustomers(page.items);
      },
      // Without the page only "All customers" is offered; the feed itself still works.
      () => undefined,
    );
    return () => {
      // After an unmount or a change of gateway a late answer is dropped instead of being stored.
      current = false;
    };
  }, [gateway]);

  const options = useMemo(() => customerFilterOptions(customers), [customers]);
  // No option has the value null, so an empty selection falls back to "All customers".
  const selected = options.find((option) => option.value === selectedCustomerId) ?? ALL_CUSTOMERS;

  const openCustomerDetail = useCallback(
    (event: AttendanceEvent) => {
      // Taking a new number makes any earlier tap outdated: after taps 1 and 2 the counter is 2,
      // so tap 1 stops at its next check.
      const attempt = ++opening.current;
      // Each tap gets its own controller, so disposing of an outdated tap's controller does not
      // touch the newer one's.
      const controller = new UserManagementController(gateway, UserManagementViewMode.customers);
      let released = false;
      const release = () => {
        // Makes a repeated call do nothing, so the controller is disposed of once.
        if (released) return;
        released = true;
        controller.dispose();
      };
      const current = () => stillShown() && attempt === opening.current;
      runCaught(
        (async () => {
          try {
            const userId = await scope.read(attendanceApiProvider).lookupUserId(event.customerId);
            // Checked before the account is requested, so a tap overtaken during the lookup costs
            // no further request.
            if (!current()) return;
            // The account page's code loads with the first tap, beside the account itself.
            const [detail, { UserDetailScreen }] = await Promise.all([
              controller.loadDetail(userId),
              _loadUserDetailScreen(),
            ]);
            // Checked once more, since another tap or leaving the screen can happen while the
            // account and the code load.
            if (detail === null || !current()) return;
            // The await holds back the finally block, and so the controller's disposal, until the
            // push settles. Without it the page would be given a controller that is disposed of
            // straight away.
            await stack.push(() => (
              <UserDetailScreen controller={controller} apiClient={apiClient} user={detail} />
            ));
          } finally {
            release();
          }
        })(),
        (error) => {
          // The failure of an outdated tap, or of a screen that was left, is not shown.
          if (current()) messageBar.showError(error);
        },
      );
    },
    [apiClient, gateway, scope, stack, stillShown],
  );

  return (
    <AppPageScaffold>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '16px', flexWrap: 'wrap' }}>
        <Typography
          ref={heading}
          variant="headlineMedium"
          component="h1"
          tabIndex={-1}
          sx={{ flex: 1, minWidth: 0, outline: 'none' }}
        >
          Live Attendance
        </Typography>
        <ConnectionStatusBadge />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mb: '16px' }}>
        <CustomerFilterField
          label="Filter by customer"
          options={options}
          value={selected}
          onChange={(option) => setSelectedCustomerId(option.value === -1 ? null : option.value)}
        />
        <TextField
          value={searchQuery}
          onChange={(change) => setSearchQuery(change.target.value)}
          placeholder="Search by name or code..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search by name or code' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <FeedBody
        notifier={feed}
        selectedCustomerId={selectedCustomerId}
        searchQuery={searchQuery}
        onOpen={openCustomerDetail}
      />
    </AppPageScaffold>
  );
}

/** The day's list as filtered, or what stands in its place: progress, the empty day, a failure. */
const FeedBody = memo(function FeedBody({
  notifier,
  selectedCustomerId,
  searchQuery,
  onOpen,
}: {
  notifier: AttendanceNotifier;
  selectedCustomerId: number | null;
  searchQuery: string;
  onOpen: (event: AttendanceEvent) => void;
}) {
  // The subscription sits here, so a new event redraws this component and not the filters. In turn
  // memo spares it redraws of the parent that change none of its props, which relies on onOpen
  // being a stable callback.
  const feed = useNotifier(notifier);
  const events = feed.events;
  const shown = useMemo(
    () => filterCheckIns(events, selectedCustomerId, searchQuery),
    [events, selectedCustomerId, searchQuery],
  );
  const renderItem = useCallback(
    (item: AttendanceEvent) => <CheckInTile event={item} onTap={onOpen} />,
    [onOpen],
  );
  // Counts from the end: of three rows the top one gets 3 and the last 1. An event added on top
  // gets 4, and the others keep their keys and thus their rows.
  const getKey = useCallback(
    (item: AttendanceEvent, index: number) => _eventKey(item, shown.length - index),
    [shown.length],
  );
  const retry = useCallback(() => notifier.retry(), [notifier]);

  // The failure takes the whole place only when there is nothing to list; with events at hand it
  // is drawn above them instead. It is tested before the empty day, so a failed load does not
  // claim that nobody checked in.
  if (feed.state === 'failed' && events.length === 0)
    return <_Failure text={feed.failure ?? ''} onRetry={retry} />;
  if (events.length === 0) {
    return feed.state === 'loading' ? (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
        <CircularProgress aria-label="Loading today's check-ins" />
      </Box>
    ) : (
      <CheckInEmptyState />
    );
  }
  // Reached only when the day has events, so the cause is the filter or the search and not an
  // empty day.
  if (shown.length === 0) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', textAlign: 'center', py: '48px' }} role="status">
        <Box>
          <SearchOffIcon sx={{ fontSize: 64, opacity: 0.5 }} aria-hidden />
          <Typography variant="titleMedium" component="p">
            No results found.
          </Typography>
        </Box>
      </Box>
    );
  }
  return (
    <>
      {feed.state === 'failed' ? <_Failure text={feed.failure ?? ''} onRetry={retry} /> : null}
      {/* One tile a row: a new event then moves the rows below it instead of re-forming every row. */}
      <VirtualList
        items={shown}
        getKey={getKey}
        renderItem={renderItem}
        label="Today's check-ins"
        estimateSize={86}
        gap={12}
      />
    </>
  );
});

function _Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      sx={{ mb: '12px' }}
      action={
        <Button color="inherit" size="small" startIcon={<RefreshIcon aria-hidden />} onClick={onRetry}>
          Retry
        </Button>
      }
    >
      {text}
    </Alert>
  );
}

export default CheckInScreen;
