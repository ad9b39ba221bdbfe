/*
 * Shows one expense entry in full and leads from it to the edit page. The pushed page reads its
 * entry through useExpenseDetail and shows a placeholder until there is a detail, then hands it to
 * the detail column, which is exported so that it can also stand elsewhere with its own onDecided.
 * Decisions go through decideExpense and edits through a page pushed on the stack, while the
 * shared controller carries the cache and the busy state between them. Work that awaits asks
 * stillShown before it touches the screen again, since the user may have left in the meantime.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import { useNotifier } from '../../../../../core/state/use_notifier';
import { AppDetailScreen } from '../../../../../core/widgets/app_detail_screen';
import { AppIconButton } from '../../../../../core/widgets/app_icon_button';
import { runCaught, useStillShown } from '../../../../../core/widgets/async_guard';
import { messageBar } from '../../../../../core/widgets/message_bar';
import { usePage, usePageStack, type PageStackController } from '../../../../../core/widgets/page_stack';
import {
  ExpenseStatus,
  expenseItemFromDetail,
  type ExpenseDetail,
  type ExpenseItem,
} from '../../../data/models/expense_models';
import type { ExpenseManagementController } from '../../controllers/expense_management_controller';
import { decideExpense } from './expense_actions';
import {
  DetailPlaceholder,
  _ExpenseAttachmentPanel,
  _ExpenseAuditPanel,
  useExpenseDetail,
} from './expense_detail_views';
import { _ExpenseEditScreen } from './expense_forms';
import { _ExpenseTile } from './expense_tile';

/** Pushes the edit page on `detail`. */
export function openExpenseEdit(
  stack: PageStackController,
  controller: ExpenseManagementController,
  detail: ExpenseDetail,
): Promise<unknown> {
  return stack.push(() => <_ExpenseEditScreen detail={detail} controller={controller} />);
}

/** Reads the entry afresh, then opens the edit page on it (while `stillShown`); a failed read is shown. */
export async function editFreshExpense(
  stack: PageStackController,
  controller: ExpenseManagementController,
  expenseEntryId: string,
  stillShown: () => boolean,
): Promise<void> {
  let detail: ExpenseDetail;
  try {
    // The edit form copies its starting texts from this detail once, when it opens, so a stale
    // cached copy would put old values into the fields and save them back.
    detail = await controller.fetchExpenseDetail(expenseEntryId, { forceRefresh: true });
  } catch (error) {
    // After a failed read no edit page opens, and someone who has already left gets no message
    // either.
    if (stillShown()) messageBar.showError(error);
    return;
  }
  if (stillShown()) await openExpenseEdit(stack, controller, detail);
}

/** The edit icon of a pending entry's header. */
export function EditExpenseButton({ onClick }: { onClick: () => void }) {
  return (
    <AppIconButton label="Edit expense" onClick={onClick}>
      <EditOutlined />
    </AppIconButton>
  );
}

/**
 * The detail column: the entry's tile with Verify and Reject while it is pending, then the
 * audit panel, then the images (`alwaysShowImages`: also when there are none).
 */
export function ExpenseDetailBody({
  controller,
  detail,
  alwaysShowImages,
  onDecided,
}: {
  controller: ExpenseManagementController;
  detail: ExpenseDetail;
  alwaysShowImages: boolean;
  /** After a decision went through. */
  onDecided?: () => void;
}) {
  const c = useNotifier(controller);
  const stack = usePageStack();
  const stillShown = useStillShown();
  const pending = detail.status === ExpenseStatus.pendingVerification;
  const decide = (approve: boolean) =>
    runCaught(async () => {
      // Two gates: a false answer from decideExpense leaves everything as it is, and a true one
      // calls onDecided only while this column is still shown.
      if (await decideExpense(controller, detail.expenseEntryId, approve, stillShown)) {
        if (stillShown()) onDecided?.();
      }
    });
  // Both panels are built once and placed in one of two orders. With alwaysShowImages the audit
  // panel comes first; without it the images come first and are left out when the entry has none.
  const images = <_ExpenseAttachmentPanel attachments={detail.attachments} />;
  const audit = (
    <_ExpenseAuditPanel
      detail={detail}
      controller={controller}
      onEdit={(shown) => runCaught(openExpenseEdit(stack, controller, shown))}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pb: '16px' }}>
      <_ExpenseTile
        item={expenseItemFromDetail(detail)}
        busy={c.isSubmitting}
        onVerify={pending ? () => decide(true) : undefined}
        onReject={pending ? () => decide(false) : undefined}
      />
      {alwaysShowImages ? (
        <>
          {audit}
          {images}
        </>
      ) : (
        <>
          {detail.attachments.length > 0 ? images : null}
          {audit}
        </>
      )}
    </Box>
  );
}

/** The pushed page of one entry (phones and tablets). */
function ExpenseDetailScreen({
  item,
  controller,
}: {
  item: ExpenseItem;
  controller: ExpenseManagementController;
}) {
  const page = usePage();
  const stack = usePageStack();
  const stillShown = useStillShown();
  const { detail, error } = useExpenseDetail(controller, item.expenseEntryId);
  // The header icon goes by the status of the item that opened the page, so it can show before the
  // detail has been read. Verify and Reject in the body go by the status of the detail itself.
  const actions =
    item.status === ExpenseStatus.pendingVerification ? (
      <EditExpenseButton
        onClick={() => runCaught(editFreshExpense(stack, controller, item.expenseEntryId, stillShown))}
      />
    ) : undefined;
  return (
    <AppDetailScreen title={item.title} subtitle={item.expenseTypeName} actions={actions}>
      {detail === null ? (
        <DetailPlaceholder error={error} />
      ) : (
        <ExpenseDetailBody
          controller={controller}
          detail={detail}
          alwaysShowImages
          onDecided={() => page.pop()}
        />
      )}
    </AppDetailScreen>
  );
}

export const _ExpenseDetailScreen = ExpenseDetailScreen;
