/*
 * Shows the expenses page as a row of status chips above one area that holds the queue, an opened
 * entry or the create form. ExpenseManagementScreen picks among the three from its own state
 * (selectedExpense, isCreating) and from the window size, while the entries, the filter and the
 * loading and submitting flags are read from the controller through useNotifier. A tap in the
 * queue goes up through onOpenExpense, which either pushes a page on the stack or swaps the area.
 * Work that returns a promise is started through runCaught, so event handlers and effects never
 * await it themselves.
 */
import Add from '@mui/icons-material/Add';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppResponsive } from '../../../../core/responsive/app_responsive';
import { useNotifier } from '../../../../core/state/use_notifier';
import { AppEmbeddedDetailView } from '../../../../core/widgets/app_detail_screen';
import { PillRow, SegmentChip } from '../../../../core/widgets/app_pills';
import { runCaught, useStillShown } from '../../../../core/widgets/async_guard';
import { messageBar } from '../../../../core/widgets/message_bar';
import { usePageStack } from '../../../../core/widgets/page_stack';
import { useTextEditingController } from '../../../../core/widgets/text_editing_controller';
import { VirtualList } from '../../../../core/widgets/virtual_list';
import { ExpenseStatus, type ExpenseItem } from '../../data/models/expense_models';
import {
  sumExpenseAmounts,
  type ExpenseManagementController,
} from '../controllers/expense_management_controller';
import { decideExpense } from './expense_management/expense_actions';
import {
  EditExpenseButton,
  ExpenseDetailBody,
  _ExpenseDetailScreen,
  editFreshExpense,
} from './expense_management/expense_detail_screen';
import { DetailPlaceholder, useExpenseDetail } from './expense_management/expense_detail_views';
import { _ExpenseCreateScreen } from './expense_management/expense_forms';
import { _ExpenseTile, amountChipLabel } from './expense_management/expense_tile';
import { openExpenseTypeManagement } from './expense_management/expense_types_entry';

export { _ExpenseTile } from './expense_management/expense_tile';
export { _ExpenseDetailScreen } from './expense_management/expense_detail_screen';
export {
  _ExpenseAttachmentPanel,
  _ExpenseAuditPanel,
  _AuditHistoryTile,
  _AuditRow,
} from './expense_management/expense_detail_views';
export {
  _ExpenseCreateScreen,
  _ExpenseEditScreen,
  _ExpenseEditAttachmentSection,
  _LocalExpenseAttachmentPreview,
} from './expense_management/expense_forms';

/** From this content width the create form takes the queue's place instead of being a page. */
export const INLINE_FORM_MIN_WIDTH = 1180;

/**
 * Lives at module level, so its identity never changes and the load effect can use it without
 * listing it as a dependency.
 */
const _showError = (error: unknown) => messageBar.showError(error);

/** The width of an element, following its resizes (0 where there is no layout). */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  // The first render sees 0, which the screen reads as compact. The layout effect below replaces
  // it before the browser paints.
  const [width, setWidth] = useState(0);
  // The ref object keeps its identity, so this runs once after mounting. The element therefore has
  // to be part of the first render; one attached later would not be measured.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the width measured at mount stands and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // One callback can carry several entries in order, so the last one holds the newest size.
      // contentRect leaves out padding and border while the first measurement includes them; the
      // two agree as long as the measured element has neither.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The first value of each pair is used both as the controller's filter and as the key for the sum,
 * so the two uses must keep the same spelling. The order here is the order on screen.
 */
const _chips: readonly [string, string][] = [
  ['all', 'All'],
  [ExpenseStatus.pendingVerification, 'Pending'],
  [ExpenseStatus.verified, 'Verified'],
  [ExpenseStatus.rejected, 'Rejected'],
];

/** A status filter chip with the sum of that status over the whole list. */
function AmountSegmentChip({
  controller,
  value,
  label,
  amount,
}: {
  controller: ExpenseManagementController;
  value: string;
  label: string;
  amount: number;
}) {
  // The chip keeps no selection of its own. A tap only sets the controller's filter, and the mark
  // moves when the header renders again with the new statusFilter.
  return (
    <SegmentChip
      label={amountChipLabel(label, amount)}
      value={value}
      selected={controller.statusFilter === value}
      onSelect={(chosen) => controller.setStatusFilter(chosen)}
    />
  );
}

/** The amounts per status, over the unfiltered list whatever filter is chosen. */
function ExpenseHeader({ controller }: { controller: ExpenseManagementController }) {
  // Subscribing here renders all chips again when the controller notifies, which refreshes both
  // the sums and the selected mark.
  const c = useNotifier(controller);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Moves focus to the page heading once, on mount, so keyboard and screen reader users start at
  // the top of the new page. The tabIndex of -1 lets code focus the heading without adding a stop
  // to the Tab order.
  useEffect(() => headingRef.current?.focus({ preventScroll: true }), []);
  return (
    <Box component="header">
      <Typography ref={headingRef} variant="headlineMedium" component="h1" tabIndex={-1} sx={_visuallyHidden}>
        Expenses
      </Typography>
      <PillRow gap={12} role="group" aria-label="Filter by status">
        {_chips.map(([value, label]) => (
          <AmountSegmentChip
            key={value}
            controller={c}
            value={value}
            label={label}
            amount={sumExpenseAmounts(c.allExpenses, value)}
          />
        ))}
      </PillRow>
    </Box>
  );
}

/**
 * Hides by clipping instead of display: none, because a heading with display: none could neither
 * take focus nor be read out. The clip property only works on absolutely positioned elements, so
 * the position has to stay.
 */
const _visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * minHeight 0 lets the card shrink below the height of its content, so the box inside it scrolls.
 * With the flex default of auto a long queue would stretch the card instead.
 */
const PanelCard = styled('section')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 24,
  backgroundColor: theme.palette.app.card,
  border: `1px solid ${theme.palette.divider}`,
}));

/** The queue: "Expense Queue", the expense types button, and the filtered entries. */
function ExpenseListPanel({
  controller,
  onOpenTypes,
  onOpenExpense,
  focusHeading = false,
}: {
  controller: ExpenseManagementController;
  /**
   * Leaving this out removes the Expense Types button, which is how the screen hides it from users
   * who are not admins.
   */
  onOpenTypes?: () => void;
  onOpenExpense: (item: ExpenseItem) => void;
  /** Moves focus to "Expense Queue" when shown (back from a view that took the queue's place). */
  focusHeading?: boolean;
}) {
  const c = useNotifier(controller);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // The queue is unmounted while a detail or form has its place, so coming back mounts it anew and
  // this runs with focusHeading already true. Without it, focus would be lost together with the
  // removed Back button.
  useEffect(() => {
    if (focusHeading) headingRef.current?.focus({ preventScroll: true });
  }, [focusHeading]);
  const responsive = useAppResponsive();
  const stillShown = useStillShown();
  const padding = `${responsive.cardPadding}px`;
  // Shared by Verify (approve true) and Reject (approve false). stillShown goes along so
  // decideExpense can tell whether the queue is still on screen after its waits, and a rejected
  // promise ends in the message bar.
  const decide = (id: string, approve: boolean) =>
    runCaught(decideExpense(controller, id, approve, stillShown), _showError);
  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render. The card is named by aria-label here because the heading that names
  // it otherwise is not rendered.
  if (c.isLoading) {
    return (
      <PanelCard aria-label="Expense Queue" aria-busy>
        <Box sx={{ flex: 1, minHeight: 160, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading expenses" />
        </Box>
      </PanelCard>
    );
  }
  // These are the filtered entries, unlike the header's allExpenses. With none, the scroll area
  // stays empty. Row keys join id and index, so an id that occurs twice still gives distinct keys
  // such as "e1#0" and "e1#4". The bottom padding of 88px lets the last tile scroll clear of the
  // floating button, which takes 16 + 56 = 72px at its default size.
  const rows = c.expenses;
  return (
    <PanelCard aria-labelledby="expense-queue-heading">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          p: padding,
          pb: 0,
        }}
      >
        <Typography
          ref={headingRef}
          tabIndex={-1}
          id="expense-queue-heading"
          variant="headlineSmall"
          component="h2"
          sx={{ outline: 'none' }}
        >
          Expense Queue
        </Typography>
        {onOpenTypes ? (
          <Button variant="outlined" startIcon={<CategoryOutlined />} onClick={onOpenTypes}>
            Expense Types
          </Button>
        ) : null}
      </Box>
      <Box
        data-testid="expense-queue-scroller"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          p: padding,
          pt: '20px',
          pb: '88px',
        }}
      >
        {rows.length > 0 ? (
          <VirtualList
            items={rows}
            getKey={(item, index) => `${item.expenseEntryId}#${index}`}
            label="Expense Queue"
            estimateSize={200}
            gap={12}
            renderItem={(item) => {
              // Only pending entries get the Verify and Reject handlers; the others pass
              // undefined. isSubmitting is one flag for the whole controller, so a running
              // decision marks every tile as busy.
              const pending = item.status === ExpenseStatus.pendingVerification;
              return (
                <_ExpenseTile
                  item={item}
                  busy={c.isSubmitting}
                  onVerify={pending ? () => decide(item.expenseEntryId, true) : undefined}
                  onReject={pending ? () => decide(item.expenseEntryId, false) : undefined}
                  onTap={() => onOpenExpense(item)}
                />
              );
            }}
          />
        ) : null}
      </Box>
    </PanelCard>
  );
}

/** An entry opened in place of the queue on desktop windows. */
function InPlaceDetail({
  controller,
  item,
  onBack,
}: {
  controller: ExpenseManagementController;
  /**
   * The entry as it was when tapped. It supplies title, subtitle and status at once, before the
   * full detail has arrived.
   */
  item: ExpenseItem;
  onBack: () => void;
}) {
  const stack = usePageStack();
  const stillShown = useStillShown();
  // While detail is null the placeholder fills the body and is handed the error, so loading and
  // failure share one branch below.
  const { detail, error } = useExpenseDetail(controller, item.expenseEntryId);
  // Editing is offered for pending entries only. The handler passes just the id, not the item held
  // here.
  const actions =
    item.status === ExpenseStatus.pendingVerification ? (
      <EditExpenseButton
        onClick={() => runCaught(editFreshExpense(stack, controller, item.expenseEntryId, stillShown))}
      />
    ) : undefined;
  const frameRef = useRef<HTMLDivElement>(null);
  // The title is rendered inside AppEmbeddedDetailView, so its h1 is looked up in the frame
  // instead of through a ref of its own. The effect runs once per mount, and the parent keys this
  // component by entry id, so a different entry moves focus again.
  useEffect(() => {
    const title = frameRef.current?.querySelector<HTMLElement>('h1');
    title?.focus({ preventScroll: true });
  }, []);
  return (
    <Box ref={frameRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppEmbeddedDetailView
        title={item.title}
        subtitle={item.expenseTypeName}
        actions={actions}
        onBack={onBack}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {detail === null ? (
            <DetailPlaceholder error={error} />
          ) : (
            <ExpenseDetailBody controller={controller} detail={detail} alwaysShowImages={false} />
          )}
        </Box>
      </AppEmbeddedDetailView>
    </Box>
  );
}

/**
 * The administrators' "Expenses" destination: the amounts per status as filter chips, the queue
 * with Verify and Reject on pending entries, and the create, detail, edit and expense types
 * pages. On desktop windows an opened entry, and from 1180 of content width the create form,
 * take the queue's place instead of being pushed.
 */
export function ExpenseManagementScreen({ controller }: { controller: ExpenseManagementController }) {
  const c = useNotifier(controller);
  const responsive = useAppResponsive();
  const stack = usePageStack();
  const stillShown = useStillShown();
  // The text controllers belong to the screen and not to the form, so typed text outlives the form
  // and is the same whether the form is inline or a pushed page.
  const titleController = useTextEditingController('');
  const amountController = useTextEditingController('');
  const notesController = useTextEditingController('');
  const creatorController = useTextEditingController(controller.creatorName);
  const [isCreating, setIsCreating] = useState(false);
  const [selectedExpense, setSelectedExpense] = useState<ExpenseItem | null>(null);
  // False at first, so the initial display leaves focus on the page heading. It is never set back:
  // the queue mounts anew after each in-place view and reads it then.
  const [returned, setReturned] = useState(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const contentWidth = useElementWidth(contentRef);
  // Measured on the content box and not on the window: 1179 gives a pushed page, 1180 gives the
  // inline form.
  const compact = contentWidth < INLINE_FORM_MIN_WIDTH;

  // Loads on mount and again if another controller is passed in. The stillShown check keeps a late
  // failure from showing a message over a different page.
  useEffect(() => {
    runCaught(controller.load(), (error) => {
      if (stillShown()) _showError(error);
    });
  }, [controller, stillShown]);

  useEffect(
    () => () => {
      // The screen created these holders, so it disposes them when it unmounts. The forms only
      // borrow them and must not dispose them.
      for (const holder of [titleController, amountController, notesController, creatorController])
        holder.dispose();
    },
    [titleController, amountController, notesController, creatorController],
  );

  // The creator name is left alone on purpose of reuse: it stays filled in for the next expense
  // while title, amount and notes start empty.
  const resetCreateForm = useCallback(() => {
    titleController.clear();
    amountController.clear();
    notesController.clear();
  }, [titleController, amountController, notesController]);

  // Runs after an expense was created inline. Unlike the form's Back handler, it also clears the
  // text.
  const closeInPlaceForm = () => {
    setIsCreating(false);
    setReturned(true);
    resetCreateForm();
  };

  // Handheld windows push a page and keep the queue underneath; others put the entry in the
  // queue's place.
  const openExpense = (item: ExpenseItem) => {
    if (responsive.isHandheld) {
      runCaught(
        stack.push(() => <_ExpenseDetailScreen item={item} controller={controller} />),
        _showError,
      );
    } else {
      setSelectedExpense(item);
      // isCreating can still be true here if the window narrowed while the inline form was open
      // and the queue came back. Clearing it makes Back lead to the queue instead of that form.
      setIsCreating(false);
    }
  };

  const addExpense = () => {
    // The choice is made at the moment of the tap. The pushed page gets the same text controllers
    // as the inline form, and onCreated only has to clear them.
    if (compact) {
      runCaught(
        stack.push(() => (
          <_ExpenseCreateScreen
            controller={controller}
            titleController={titleController}
            amountController={amountController}
            notesController={notesController}
            creatorController={creatorController}
            embedded={false}
            onCreated={resetCreateForm}
          />
        )),
        _showError,
      );
    } else {
      // The button stays visible beside the inline form; pressing it again sets true once more and
      // changes nothing.
      setIsCreating(true);
    }
  };

  const openTypes = c.isAdmin
    ? () => runCaught(openExpenseTypeManagement(stack, controller), _showError)
    : undefined;

  // An opened entry wins over the form. If the window turns handheld the selection is kept but not
  // shown, so the entry returns when the window grows again.
  const inPlaceDetail = !responsive.isHandheld && selectedExpense !== null;
  // Below the inline width an open form gives way to the queue, yet isCreating stays true.
  // Widening brings the form back with its text.
  const showForm = !inPlaceDetail && isCreating && !compact;

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: `${responsive.sectionGap}px`,
        width: '100%',
        maxWidth: `${responsive.maxBodyWidth}px`,
        mx: 'auto',
        px: `${responsive.horizontalPadding}px`,
        py: `${responsive.verticalPadding}px`,
        boxSizing: 'border-box',
      }}
    >
      <ExpenseHeader controller={controller} />
      <Box
        ref={contentRef}
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {inPlaceDetail && selectedExpense ? (
          <InPlaceDetail
            key={selectedExpense.expenseEntryId}
            controller={controller}
            item={selectedExpense}
            onBack={() => {
              setSelectedExpense(null);
              setReturned(true);
            }}
          />
        ) : showForm ? (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <_ExpenseCreateScreen
              controller={controller}
              titleController={titleController}
              amountController={amountController}
              notesController={notesController}
              creatorController={creatorController}
              embedded
              onCreated={closeInPlaceForm}
              onBack={() => {
                // Going back keeps the typed text, so pressing Add Expense again continues the
                // draft.
                setIsCreating(false);
                setReturned(true);
              }}
            />
          </Box>
        ) : (
          <ExpenseListPanel
            controller={controller}
            onOpenTypes={openTypes}
            onOpenExpense={openExpense}
            focusHeading={returned}
          />
        )}
        {!inPlaceDetail ? (
          <Tooltip title="Add Expense">
            <Box component="span" sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>
              <Fab color="primary" aria-label="Add Expense" disabled={c.isSubmitting} onClick={addExpense}>
                <Add />
              </Fab>
            </Box>
          </Tooltip>
        ) : null}
      </Box>
    </Box>
  );
}

export default ExpenseManagementScreen;

/**
 * These exports let other modules render the parts on their own. Each part takes its controller as
 * a prop and needs nothing from the screen's state.
 */
export const _AmountSegmentChip = AmountSegmentChip;
export const _ExpenseHeader = ExpenseHeader;
export const _ExpenseListPanel = ExpenseListPanel;
