import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import FilterListOutlined from '@mui/icons-material/FilterListOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, styled, type Theme } from '@mui/material/styles';
import {
  forwardRef,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ApiClient } from '../../../../core/network/api_client';
import type { FirstLoad } from '../../../../core/state/first_load';
import { AppResponsive, useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useSameItemsKept } from '../../../../core/state/use_same_items_kept';
import { runAfterNextPaint } from '../../../../core/state/after_paint';
import { useNotifier } from '../../../../core/state/use_notifier';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { tappableCardLook } from '../../../../core/theme/tappable_card';
import { AppEmbeddedDetailView } from '../../../../core/widgets/app_detail_screen';
import { BusyRing } from '../../../../core/widgets/busy_ring';
import { AppSearchFilterBar } from '../../../../core/widgets/app_search_filter_bar';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import { messageBar } from '../../../../core/widgets/message_bar';
import { openModalSheet } from '../../../../core/widgets/overlays';
import { usePageStack } from '../../../../core/widgets/page_stack';
import {
  useTextEditingController,
  type TextEditingController,
} from '../../../../core/widgets/text_editing_controller';
import type { AuthSession } from '../../../auth/data/models/auth_session';
import type { ManagedUser, UserDetail } from '../../data/models/managed_user';
import {
  UserManagementViewMode,
  type UserManagementController,
} from '../controllers/user_management_controller';
import { _DetailPanel, UserDetailScreen, type UserDetailActions } from './user_management/user_detail_panel';
import { _filterBySubSearch, _formatEnumLabel, _initials } from './user_management/user_directory_helpers';
import { _pillStyle } from './user_management/user_badges';
import { _UserFilterSheet, type DirectoryFilters } from './user_management/user_filter_sheet';
import {
  accountActionPages,
  accountActions,
  type AccountActionPages,
} from './user_management/user_account_actions';

export { UserDetailScreen, _DetailPanel, _DetailRow } from './user_management/user_detail_panel';
export type { UserDetailActions, UserDetailScreenProps } from './user_management/user_detail_panel';
export { _MetaText, _MiniBadge, _UserAvatar, _UserAvatarFallback } from './user_management/user_badges';
export { _formatEnumLabel, _initials } from './user_management/user_directory_helpers';

export type { UserAccountActions } from './user_management/user_account_actions';
export { _UserFormScreen } from './user_management/user_form_screen';
export type { _UserFormResult } from './user_management/user_form_helpers';
export {
  _AccountStatementPackageDetailScreen,
  _AccountStatementScreen,
} from './user_management/account_statement_screen';

export interface UserManagementScreenProps {
  controller: UserManagementController;
  apiClient: ApiClient;
  session: AuthSession;
  /** The other features' pages that the account actions open; the app's own unless given. */
  actionPages?: AccountActionPages;
  /** The first read, when the workspace started it as the destination was chosen. */
  firstLoad?: FirstLoad;
}

const _showError = (error: unknown) => messageBar.showError(error);

/** What a card shows, in its order, as the card's accessible name. */
function _cardLabel(user: ManagedUser, isCustomers: boolean): string {
  const gender = user.gender !== null ? _formatEnumLabel(user.gender) : null;
  const parts = isCustomers
    ? [
        user.fullName,
        user.state === 'active' ? 'Active' : 'Inactive',
        user.customerId !== null ? `Customer ID: ${user.customerId}` : null,
        user.customerCode !== '' ? `Customer Code: ${user.customerCode}` : null,
        gender !== null ? `Gender: ${gender}` : null,
        user.phoneNumber ? `Mobile: ${user.phoneNumber}` : null,
        `Email: ${user.email}`,
      ]
    : [user.fullName, user.email, user.role, user.state, user.provider, gender];
  return parts.filter((part): part is string => part !== null).join(', ');
}

// The cards are plain elements whose styles live once on the list's scroller (see
// `ListScroller`): a card costs no style work of its own, so a filter or a page that mounts a
// screenful of new cards stays quick.
const CARD = 'directory-card';

/** The round avatar of a card: the picture, or the initials on the gold circle. */
function CardAvatar({ name, imageUrl }: { name: string; imageUrl: string | null }) {
  const src = imageUrl?.trim() ?? '';
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const showImage = src !== '' && failedSrc !== src;
  return (
    <span className={`${CARD}-avatar`} aria-hidden>
      {showImage ? (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={loadedSrc === src ? 'is-loaded' : undefined}
          onLoad={() => setLoadedSrc(src)}
          onError={() => setFailedSrc(src)}
        />
      ) : (
        <span data-testid={src === '' ? undefined : 'avatar-fallback'}>{_initials(name)}</span>
      )}
    </span>
  );
}

/** One account's card; a tap anywhere on it opens the account. */
const UserCard = memo(function UserCard({
  user,
  viewMode,
  onOpen,
}: {
  user: ManagedUser;
  viewMode: UserManagementViewMode;
  onOpen: (user: ManagedUser) => void;
}) {
  const isCustomers = viewMode === UserManagementViewMode.customers;
  const meta = (text: string) => <span className={`${CARD}-meta`}>{text}</span>;
  const badge = (label: string) => <span className={`${CARD}-badge`}>{label}</span>;
  return (
    <button
      type="button"
      className={CARD}
      onClick={() => onOpen(user)}
      aria-label={_cardLabel(user, isCustomers)}
    >
      <CardAvatar name={user.fullName} imageUrl={user.profileImageUrl} />
      <span className={`${CARD}-body`}>
        {isCustomers ? (
          <>
            <span className={`${CARD}-name-row`}>
              <span className={`${CARD}-name`}>{user.fullName}</span>
              {badge(user.state === 'active' ? 'Active' : 'Inactive')}
            </span>
            {user.customerId !== null ? meta(`Customer ID: ${user.customerId}`) : null}
            {user.customerCode !== '' ? meta(`Customer Code: ${user.customerCode}`) : null}
            {user.gender !== null ? meta(`Gender: ${_formatEnumLabel(user.gender)}`) : null}
            {user.phoneNumber ? meta(`Mobile: ${user.phoneNumber}`) : null}
            {meta(`Email: ${user.email}`)}
          </>
        ) : (
          <>
            <span className={`${CARD}-name ${CARD}-name-block`}>{user.fullName}</span>
            <span className={`${CARD}-email`}>{user.email}</span>
            <span className={`${CARD}-badges`}>
              {badge(user.role)}
              {badge(user.state)}
              {badge(user.provider)}
              {user.gender !== null ? badge(_formatEnumLabel(user.gender)) : null}
            </span>
          </>
        )}
      </span>
      <span className={`${CARD}-chevron`} aria-hidden />
    </button>
  );
});

/** The narrowest a card gets before the list drops a column. */
const CARD_MIN_WIDTH = 340;
const CARD_GAP = 12;

/** How many cards fit side by side in `width`, as many as fit at their narrowest (at least one). */
export function _directoryColumns(width: number): number {
  return Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN_WIDTH + CARD_GAP)));
}

/** An element and its width, followed as it changes; the width is 0 until it is laid out. */
function useMeasuredElement(): [(element: HTMLElement | null) => void, HTMLElement | null, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, element, width];
}

const _ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The cards' styles, made once per theme: a page of the directory adds elements, never styles. */
const _cardStyles = (theme: Theme) => ({
  [`.${CARD}`]: {
    width: '100%',
    height: '100%',
    margin: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'left',
    gap: '14px',
    padding: '14px 12px 14px 14px',
    boxSizing: 'border-box',
    borderRadius: '20px',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 0,
    ...tappableCardLook(theme),
    '&:focus-visible': { outline: `2px solid ${APP_GOLD}`, outlineOffset: '2px' },
  },
  [`.${CARD}-avatar`]: {
    width: 52,
    height: 52,
    flex: '0 0 52px',
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'grid',
    placeItems: 'center',
    backgroundColor: alpha(APP_GOLD, 0.2),
    color: theme.palette.mode === 'dark' ? APP_GOLD : theme.palette.app.primaryText,
    fontWeight: 600,
    fontSize: '19.5px',
    '& img': {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      opacity: 0,
      transition: 'opacity 180ms ease-out',
    },
    '& img.is-loaded': { opacity: 1 },
  },
  [`.${CARD}-body`]: { display: 'block', flex: 1, minWidth: 0 },
  [`.${CARD}-name-row`]: {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    marginBottom: '6px',
    minWidth: 0,
  },
  [`.${CARD}-name`]: { ...theme.typography.titleLarge, ..._ellipsis, minWidth: 0, flex: '0 1 auto' },
  [`.${CARD}-name-block`]: { display: 'block' },
  [`.${CARD}-email`]: { ...theme.typography.bodySmall, ..._ellipsis, display: 'block', marginBottom: '8px' },
  [`.${CARD}-meta`]: { ...theme.typography.bodySmall, ..._ellipsis, display: 'block', marginBottom: '4px' },
  [`.${CARD}-badges`]: { display: 'flex', flexWrap: 'wrap', gap: '6px' },
  [`.${CARD}-badge`]: _pillStyle(theme),
  // A chevron drawn by borders: cheaper to lay out than an icon, in every card.
  [`.${CARD}-chevron`]: {
    width: 24,
    height: 24,
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
    opacity: 0.7,
    '&::before': {
      content: '""',
      width: 7,
      height: 7,
      marginRight: 3,
      borderTop: '2px solid currentColor',
      borderRight: '2px solid currentColor',
      transform: 'rotate(45deg)',
    },
  },
});

/** Puts the cards' styles in the page once, for as long as a directory list is shown. */
const CardStyles = memo(function CardStyles() {
  return <GlobalStyles styles={_cardStyles} />;
});

const ListScroller = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  margin: '0 -4px',
  padding: '0 4px 8px',
});

const LoadingBox = styled('div')({ height: '100%', minHeight: 160, display: 'grid', placeItems: 'center' });
const CountLine = styled(Typography)({ textAlign: 'center', marginTop: '16px' }) as typeof Typography;
const LoadMoreRow = styled('div')({ display: 'flex', justifyContent: 'center', marginTop: '12px' });
const LoadMoreButton = styled(Button)(({ theme }) => ({
  minWidth: 140,
  backgroundColor: alpha(theme.palette.primary.main, 0.18),
  color: theme.palette.app.text,
  '&:hover': { backgroundColor: alpha(theme.palette.primary.main, 0.28) },
}));

/** How long typing must pause before the list follows the sub-search. */
const SUB_SEARCH_PAUSE_MS = 300;

/**
 * The text of `controller` for the list, which follows once typing pauses: while keys come
 * quicker than that, a keystroke paints its field alone and never waits for the list's work.
 */
function usePausedText(controller: TextEditingController, enabled: boolean): string {
  const [text, setText] = useState(() => (enabled ? controller.text : ''));
  useEffect(() => {
    if (!enabled) {
      setText('');
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const apply = () => startTransition(() => setText(controller.text));
    const follow = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        apply();
      }, SUB_SEARCH_PAUSE_MS);
    };
    apply();
    controller.addListener(follow);
    return () => {
      if (timer !== null) clearTimeout(timer);
      controller.removeListener(follow);
    };
  }, [controller, enabled]);
  return text;
}

/** "Load More"; it re-renders only when its loading state changes, not with the list's rows. */
const LoadMore = memo(function LoadMore({
  controller,
  isLoadingMore,
}: {
  controller: UserManagementController;
  isLoadingMore: boolean;
}) {
  return (
    <LoadMoreRow>
      {/* Not disabled while it loads, only marked so: a disabled button would drop the focus. */}
      <LoadMoreButton
        variant="contained"
        disableElevation
        aria-disabled={isLoadingMore || undefined}
        aria-label="Load More"
        onClick={() => {
          if (!controller.isLoadingMore) runCaught(controller.loadNextPage(), _showError);
        }}
      >
        {isLoadingMore ? (
          <BusyRing label="Loading more" size={18} thickness={2.5} inheritColor />
        ) : (
          'Load More'
        )}
      </LoadMoreButton>
    </LoadMoreRow>
  );
});

/** The count line and "Load More", following the controller themselves; reads the next page ahead. */
const ListFooter = memo(function ListFooter({
  controller,
  shown,
}: {
  controller: UserManagementController;
  shown: number;
}) {
  const c = useNotifier(controller);
  const { users, hasNextPage, isLoading, isLoadingMore } = c;
  // Once a page is on screen, the next one is read ahead, so "Load More" finds it at hand.
  useEffect(() => {
    if (!hasNextPage || isLoading || isLoadingMore) return;
    return runAfterNextPaint(() => controller.readNextPageAhead());
  }, [controller, users, hasNextPage, isLoading, isLoadingMore]);
  return (
    <>
      {c.totalCount > 0 ? (
        <CountLine variant="bodySmall" component="p" role="status">
          {`Showing ${shown} of ${c.totalCount}`}
        </CountLine>
      ) : null}
      {c.hasNextPage ? <LoadMore controller={controller} isLoadingMore={c.isLoadingMore} /> : null}
    </>
  );
});

/** What the list reads of its controller. */
const _listFields = (c: UserManagementController) => [c.users, c.viewMode, c.isLoading];
/** What the list-or-detail switch reads of its controller. */
const _detailFields = (c: UserManagementController) => [c.selectedUser, c.viewMode, c.accountStatement];

/**
 * The cards of the loaded rows, the count line and "Load More". Only the cards in view are in
 * the page, so a long list stays quick; typing in the sub-search never waits for it.
 */
function ListArea({
  controller,
  secondaryQueryController,
  onOpen,
}: {
  controller: UserManagementController;
  secondaryQueryController: TextEditingController;
  onOpen: (user: ManagedUser) => void;
}) {
  // Not "Load More"'s own loading state, which the footer follows by itself.
  const c = useNotifier(controller, _listFields);
  const isCustomers = c.viewMode === UserManagementViewMode.customers;
  const deferredSubSearch = usePausedText(secondaryQueryController, isCustomers);
  const users = c.users;
  const rows = useSameItemsKept(
    useMemo(() => _filterBySubSearch(users, deferredSubSearch), [users, deferredSubSearch]),
  );
  const [measure, scroller, width] = useMeasuredElement();
  const viewMode = c.viewMode;
  const renderCard = useCallback(
    (user: ManagedUser) => <UserCard user={user} viewMode={viewMode} onOpen={onOpen} />,
    [viewMode, onOpen],
  );

  const columns = _directoryColumns(width);
  const shown = rows.length;
  // Made again only when the rows or the layout change: a page that starts or stops loading
  // re-renders the footer alone.
  const footer = useMemo(() => <ListFooter controller={controller} shown={shown} />, [controller, shown]);
  const list = useMemo(
    () =>
      rows.length > 0 ? (
        <VirtualList
          items={rows}
          getKey={_userKey}
          renderItem={renderCard}
          label={isCustomers ? 'Customers' : 'Staff and admin accounts'}
          estimateSize={isCustomers ? 128 : 112}
          gap={CARD_GAP}
          columns={columns}
          overscan={0}
          footer={footer}
          scroller={scroller}
        />
      ) : (
        footer
      ),
    [rows, renderCard, isCustomers, columns, footer, scroller],
  );

  // The scroller and the cards' styles are in the page while the first rows load, so the rows
  // are drawn in the render that brings them, at the scroller's width.
  return (
    <ListScroller data-testid="user-list" ref={measure}>
      <CardStyles />
      {c.isLoading ? (
        <LoadingBox>
          <BusyRing label="Loading accounts" />
        </LoadingBox>
      ) : (
        list
      )}
    </ListScroller>
  );
}

const _userKey = (user: ManagedUser) => user.id;

/**
 * The input of the sub-search, which keeps the text typed into it. The field hands it a fixed
 * empty value that it leaves aside, so the field never re-renders to follow its text (its label
 * stays raised in front of the icon either way).
 */
const SelfHeldInput = forwardRef<HTMLInputElement, InputBaseComponentProps>(function SelfHeldInput(
  { value: _fixed, ...props },
  ref,
) {
  return <input ref={ref} {...props} />;
});

/**
 * The customers' sub-search. The field keeps its own text as it is typed, so a keystroke renders
 * nothing but the field's own repaint; each edit is written to `controller`, and a text set on
 * `controller` from outside is put into the field.
 */
function SubSearchField({ controller }: { controller: TextEditingController }) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const follow = () => {
      const input = inputRef.current;
      if (input && input.value !== controller.text) input.value = controller.text;
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller]);
  return (
    <TextField
      value=""
      inputRef={inputRef}
      onChange={(event) => controller.setText(event.target.value)}
      label="Sub-search by mobile or email"
      fullWidth
      size="small"
      autoComplete="off"
      slotProps={{
        htmlInput: { spellCheck: false },
        input: {
          inputComponent: SelfHeldInput,
          startAdornment: (
            <InputAdornment position="start">
              <FilterListOutlined fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The search bar, the customers' sub-search and the list. Its props stay the same while the
 * screen re-renders, so only the list follows the controller's changes.
 */
const ListPanel = memo(function ListPanel({
  controller,
  isCustomers,
  queryController,
  secondaryQueryController,
  onSearch,
  onOpenFilters,
  onOpen,
}: {
  controller: UserManagementController;
  isCustomers: boolean;
  queryController: TextEditingController;
  secondaryQueryController: TextEditingController;
  onSearch: () => void;
  onOpenFilters: () => void;
  onOpen: (user: ManagedUser) => void;
}) {
  const responsive = useAppResponsive();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        p: `${responsive.cardPadding}px`,
        bgcolor: 'app.card',
        border: 1,
        borderColor: 'divider',
        borderRadius: '28px',
      }}
    >
      <AppSearchFilterBar
        controller={queryController}
        hintText={
          isCustomers
            ? 'Search customer name, phone, email, customer ID, package...'
            : 'Search admin or staff name, email, phone, gym name...'
        }
        onSearch={onSearch}
        onOpenFilters={onOpenFilters}
      />
      {isCustomers ? <SubSearchField controller={secondaryQueryController} /> : null}
      <ListArea controller={controller} secondaryQueryController={secondaryQueryController} onOpen={onOpen} />
    </Box>
  );
});

/**
 * The list, or in its place from 960 wide the account opened from it. Only this part follows
 * the controller's changes; the screen around it renders when its own state changes.
 */
function ListOrDetail({
  controller,
  apiClient,
  isHandheld,
  detailActionsFor,
  children,
}: {
  controller: UserManagementController;
  apiClient: ApiClient;
  isHandheld: boolean;
  detailActionsFor: (shownUser: () => UserDetail) => UserDetailActions;
  /** The list panel. */
  children: ReactNode;
}) {
  const c = useNotifier(controller, _detailFields);
  const selected = c.selectedUser;
  const embedded = !isHandheld && selected !== null;
  const statement = c.accountStatement;
  const loadStatement = (id: string) => controller.accountStatementFor(id);
  return (
    <>
      {embedded && selected ? (
        <AppEmbeddedDetailView
          title={selected.fullName}
          subtitle={selected.email}
          onBack={() => {
            controller.clearSelectedUser();
          }}
        >
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <_DetailPanel
              apiClient={apiClient}
              viewMode={c.viewMode}
              user={selected}
              activeMemberships={
                statement && statement.userId === selected.id ? statement.activeMemberships : null
              }
              loadStatement={loadStatement}
              {...detailActionsFor(() => controller.selectedUser ?? selected)}
            />
          </Box>
        </AppEmbeddedDetailView>
      ) : null}
      {/* Kept mounted behind an in-place detail, so the list keeps its scroll and sub-search. */}
      <Box sx={{ flex: 1, minHeight: 0, display: embedded ? 'none' : 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </>
  );
}

/** The floating "add" button; its props stay the same while the list loads and changes. */
const CreateButton = memo(function CreateButton({
  isCustomers,
  right,
  bottom,
  onCreate,
}: {
  isCustomers: boolean;
  right: number;
  bottom: number;
  onCreate: () => void;
}) {
  return (
    <Fab
      color="primary"
      aria-label={isCustomers ? 'Add customer' : 'Add staff or admin'}
      onClick={onCreate}
      sx={{ position: 'absolute', right: `${right}px`, bottom: `${bottom}px`, zIndex: 6 }}
    >
      {isCustomers ? <PersonAddAlt1Outlined /> : <AdminPanelSettingsOutlined />}
    </Fab>
  );
});

function LoadingOverlay({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      aria-busy
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.38)',
        borderRadius: 'inherit',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '14px',
          px: '28px',
          py: '22px',
          borderRadius: '20px',
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
          boxShadow: 6,
        }}
      >
        <CircularProgress />
        <Typography variant="bodyMedium">{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The account directory of the workspace: "Customers" (customer accounts) or "Staff & Admin"
 * (staff and administrator accounts), by its controller's view mode. From 960 wide a tapped
 * account replaces the list; below, it is a pushed page.
 */
export function UserManagementScreen({
  controller,
  apiClient,
  session,
  actionPages = accountActionPages,
  firstLoad,
}: UserManagementScreenProps) {
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();
  const queryController = useTextEditingController(controller.searchQuery);
  const secondaryQueryController = useTextEditingController('');
  const [isOpeningDetail, setIsOpeningDetail] = useState(false);
  const [isOpeningApplyFee, setIsOpeningApplyFee] = useState(false);
  const openingDetail = useRef(false);

  const isCustomers = controller.viewMode === UserManagementViewMode.customers;
  const isAdmin = session.role.trim().toLowerCase() === 'admin';
  const isStaffCustomerView = isCustomers && !isAdmin;

  // A failure that arrives after the destination was left has nobody to tell.
  const showErrorIfShown = useCallback(
    (error: unknown) => {
      if (stillShown()) _showError(error);
    },
    [stillShown],
  );

  useEffect(() => {
    const load = () => controller.load();
    runCaught(firstLoad ? firstLoad.take(load) : load(), showErrorIfShown);
  }, [controller, firstLoad, showErrorIfShown]);

  const runSearch = () => {
    runCaught(
      controller.applySearchFilters({
        query: queryController.text,
        role: controller.roleFilter,
        state: controller.stateFilter,
        provider: controller.providerFilter,
        package: controller.packageFilter,
        gender: controller.genderFilter,
      }),
      showErrorIfShown,
    );
  };

  const showFilterSheet = () => {
    const initial: DirectoryFilters = {
      role: controller.roleFilter,
      state: controller.stateFilter,
      provider: controller.providerFilter,
      package: controller.packageFilter,
      gender: controller.genderFilter,
    };
    runCaught(
      openModalSheet<void>(
        stack,
        (sheet) => (
          <_UserFilterSheet
            viewMode={controller.viewMode}
            initial={initial}
            sheet={sheet}
            onApply={(filters) => controller.applySearchFilters({ ...filters, query: queryController.text })}
          />
        ),
        { transparentBackground: true, ariaLabel: isCustomers ? 'Customer Filters' : 'Admin Filters' },
      ),
      _showError,
    );
  };

  // The list panel is handed the same two callbacks on every render, so it skips the screen's renders.
  const latest = useRef<{
    runSearch: () => void;
    showFilterSheet: () => void;
    create?: () => Promise<void>;
  }>({ runSearch, showFilterSheet });
  latest.current.runSearch = runSearch;
  latest.current.showFilterSheet = showFilterSheet;
  const onSearch = useCallback(() => latest.current.runSearch(), []);
  const onOpenFilters = useCallback(() => latest.current.showFilterSheet(), []);
  const onCreate = useCallback(() => {
    const create = latest.current.create;
    if (create) runCaught(create(), showErrorIfShown);
  }, [showErrorIfShown]);

  /** The six detail actions bound to the account shown, cut down to Apply Fee and the statement for staff on customers. */
  const actions = accountActions({
    controller,
    apiClient,
    session,
    stack,
    stillShown,
    setOpeningApplyFee: setIsOpeningApplyFee,
    pages: actionPages,
  });

  const detailActionsFor = (shownUser: () => UserDetail): UserDetailActions => {
    const bind = (action: ((user: UserDetail) => Promise<void>) | undefined) =>
      action ? () => runCaught(action(shownUser()), showErrorIfShown) : undefined;
    const statusChange = actions.statusChange;
    const all: UserDetailActions = {
      onEdit: bind(actions.edit),
      onApplyFee: bind(actions.applyFee),
      onManageMembership: bind(actions.manageMembership),
      onStatement: bind(actions.statement),
      onStatusChange: statusChange
        ? (newState: string) => runCaught(statusChange(shownUser(), newState), showErrorIfShown)
        : undefined,
      onPasswordUpdate: bind(actions.passwordUpdate),
    };
    return isStaffCustomerView ? { onApplyFee: all.onApplyFee, onStatement: all.onStatement } : all;
  };
  const detailActionsRef = useRef(detailActionsFor);
  detailActionsRef.current = detailActionsFor;

  const openUserDetail = useCallback(
    async (user: ManagedUser) => {
      if (openingDetail.current) return;
      openingDetail.current = true;
      setIsOpeningDetail(true);
      try {
        await controller.loadDetail(user.id);
        // Only the memberships are wanted from it, and the panel loads them itself when this fails.
        runCaught(controller.loadAccountStatement(user.id), () => undefined);
        const detail = controller.selectedUser;
        if (!stillShown() || !detail || detail.id !== user.id) return;
        if (AppResponsive.fromWidth(window.innerWidth).isHandheld) {
          const shownUser = () =>
            controller.selectedUser?.id === detail.id ? controller.selectedUser : detail;
          await stack.push(() => (
            <UserDetailScreen
              controller={controller}
              apiClient={apiClient}
              user={detail}
              {...detailActionsRef.current(shownUser)}
            />
          ));
        }
      } catch (error) {
        if (stillShown()) _showError(error);
      } finally {
        openingDetail.current = false;
        if (stillShown()) setIsOpeningDetail(false);
      }
    },
    [controller, apiClient, stack, stillShown],
  );
  const onOpen = useCallback(
    (user: ManagedUser) => runCaught(openUserDetail(user), _showError),
    [openUserDetail],
  );

  const createAction = isStaffCustomerView ? undefined : actions.create;
  latest.current.create = createAction;

  return (
    <Box
      sx={{
        position: 'relative',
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
      {!responsive.isPhone ? (
        <Box sx={{ mb: '16px', pr: '112px' }}>
          <Typography variant="headlineMedium" component="h1">
            {isCustomers ? 'Customers' : 'Staff & Admin'}
          </Typography>
          <Typography variant="bodySmall">
            {isCustomers
              ? 'Find, filter and open customer accounts.'
              : 'Find, filter and open staff and administrator accounts.'}
          </Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '28px',
        }}
      >
        <ListOrDetail
          controller={controller}
          apiClient={apiClient}
          isHandheld={responsive.isHandheld}
          detailActionsFor={detailActionsFor}
        >
          <ListPanel
            controller={controller}
            isCustomers={isCustomers}
            queryController={queryController}
            secondaryQueryController={secondaryQueryController}
            onSearch={onSearch}
            onOpenFilters={onOpenFilters}
            onOpen={onOpen}
          />
        </ListOrDetail>
        {isOpeningDetail || isOpeningApplyFee ? (
          <LoadingOverlay text={isOpeningApplyFee ? 'Loading apply fee...' : 'Loading customer details...'} />
        ) : null}
      </Box>
      {createAction ? (
        <CreateButton
          isCustomers={isCustomers}
          right={responsive.horizontalPadding + 8}
          bottom={responsive.verticalPadding + 8}
          onCreate={onCreate}
        />
      ) : null}
    </Box>
  );
}

export const _ListPanel = ListPanel;

export default UserManagementScreen;
