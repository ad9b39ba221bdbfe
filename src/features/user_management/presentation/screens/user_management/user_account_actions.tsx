import type { ComponentType } from 'react';
import { errorMessage } from '../../../../../core/widgets/error_text';
import { messageBar } from '../../../../../core/widgets/message_bar';
import type { PageStackController } from '../../../../../core/widgets/page_stack';
import type { ApiClient } from '../../../../../core/network/api_client';
import type { AuthSession } from '../../../../auth/data/models/auth_session';
import { MembershipManagementApiGateway } from '../../../../membership_management/data/services/membership_management_api_gateway';
import { MembershipManagementController } from '../../../../membership_management/presentation/controllers/membership_management_controller';
import { PaymentManagementApiGateway } from '../../../../payment_management/data/services/payment_management_api_gateway';
import { PaymentManagementController } from '../../../../payment_management/presentation/controllers/payment_management_controller';
import type { ActiveMembershipItem } from '../../../data/models/customer_account_statement';
import type { UserDetail } from '../../../data/models/managed_user';
import type {
  UserManagementController,
  UserWriteOutcome,
} from '../../controllers/user_management_controller';
import { _AccountStatementScreen } from './account_statement_screen';
import { openPasswordDialog, openStatusDialog, showOneTimePassword } from './user_account_dialogs';
import { _changedBy, _title, type _UserFormResult, type UserFormDraft } from './user_form_helpers';
import { UserFormScreen } from './user_form_screen';

/**
 * What the directory can do to one account beyond showing it: the add button and the six
 * actions of the detail views. Each runs to its end (page or dialog closed, follow-up done);
 * an absent one is not offered.
 */
export interface UserAccountActions {
  create?: () => Promise<void>;
  edit?: (user: UserDetail) => Promise<void>;
  applyFee?: (user: UserDetail) => Promise<void>;
  manageMembership?: (user: UserDetail) => Promise<void>;
  statement?: (user: UserDetail) => Promise<void>;
  statusChange?: (user: UserDetail, newState: string) => Promise<void>;
  passwordUpdate?: (user: UserDetail) => Promise<void>;
}

/** The props of the payment request page that "Apply Fee" pushes for one customer. */
export interface PaymentRequestBuilderProps {
  controller: PaymentManagementController;
  preferredCustomerId: string | null;
  customerContext: UserDetail | null;
  activeMemberships: readonly ActiveMembershipItem[];
}

/** The props of the membership tool that "Manage Membership" pushes for one customer. */
export interface MembershipManagerProps {
  controller: MembershipManagementController;
  initialUserId: string;
}

/** Screens of other features that the account actions open; an absent one leaves its action out. */
export interface AccountActionPages {
  /** Loads the payment request page ("Apply Fee"). */
  loadPaymentRequestBuilder?: () => Promise<ComponentType<PaymentRequestBuilderProps>>;
  /** Loads the membership tool ("Manage Membership"). */
  loadMembershipManager?: () => Promise<ComponentType<MembershipManagerProps>>;
}

/**
 * The pages the account actions open, each in its own chunk.
 */
export const accountActionPages: AccountActionPages = {
  loadPaymentRequestBuilder: () =>
    import('../../../../payment_management/presentation/screens/payment_request_builder_screen').then(
      (module) => module.PaymentRequestBuilderScreen,
    ),
  loadMembershipManager: () =>
    import('../../../../membership_management/presentation/screens/membership_management_screen').then(
      (module) => module.MembershipManagementScreen,
    ),
};

export interface AccountActionContext {
  controller: UserManagementController;
  apiClient: ApiClient;
  session: AuthSession;
  stack: PageStackController;
  stillShown: () => boolean;
  /** Raises and lowers the directory's "Loading apply fee..." overlay. */
  setOpeningApplyFee: (opening: boolean) => void;
  pages: AccountActionPages;
}

function _show(context: AccountActionContext, text: string): void {
  if (context.stillShown()) messageBar.show(text);
}

/** "User created." with what went wrong after the save itself, if anything. */
function _savedText(saved: string, refreshError: unknown, imageError: unknown): string {
  if (imageError !== null)
    return `${saved} The profile image could not be uploaded: ${errorMessage(imageError)}`;
  if (refreshError !== null) return `${saved} The list could not be refreshed: ${errorMessage(refreshError)}`;
  return saved;
}

/**
 * Create and edit. A save the back end refuses shows its reason and opens the form again with
 * everything typed, the picked image included. The image goes to the account the save returned.
 */
async function openUserForm(context: AccountActionContext, existing: UserDetail | null): Promise<void> {
  const { controller, stack } = context;
  let draft: UserFormDraft | null = null;
  for (;;) {
    const startDraft = draft;
    const result = await stack.push<_UserFormResult>((page) => (
      <UserFormScreen
        existing={existing}
        viewMode={controller.viewMode}
        changedBy={_changedBy(context.session)}
        draft={startDraft}
        onDone={(value) => page.pop(value)}
      />
    ));
    if (!result || !context.stillShown()) return;
    let outcome: UserWriteOutcome;
    try {
      outcome = existing
        ? await controller.updateUser(existing.id, result.request)
        : await controller.createUser(result.request);
    } catch (error) {
      if (!context.stillShown()) return;
      messageBar.showError(error);
      draft = result.draft;
      continue;
    }
    let refreshError: unknown = outcome.refreshError;
    let imageError: unknown = null;
    if (result.profileImage) {
      try {
        const uploaded = await controller.uploadProfileImage(outcome.user.id, result.profileImage);
        refreshError = uploaded.refreshError;
      } catch (error) {
        imageError = error;
      }
    }
    const text = _savedText(existing ? 'User updated.' : 'User created.', refreshError, imageError);
    if (!context.stillShown()) return;
    if (result.oneTimePassword !== null) await showOneTimePassword(stack, text, result.oneTimePassword);
    else messageBar.show(text);
    return;
  }
}

async function openStatementScreen(context: AccountActionContext, user: UserDetail): Promise<void> {
  const { controller, stack } = context;
  try {
    await controller.loadAccountStatement(user.id);
  } catch (error) {
    if (context.stillShown()) messageBar.showError(error);
    return;
  }
  const statement = controller.accountStatement;
  if (!context.stillShown() || !statement || statement.userId !== user.id) return;
  await stack.push(() => <_AccountStatementScreen controller={controller} statement={statement} />);
}

async function openPaymentBuilder(
  context: AccountActionContext,
  user: UserDetail,
  load: () => Promise<ComponentType<PaymentRequestBuilderProps>>,
): Promise<void> {
  const { controller, stack } = context;
  context.setOpeningApplyFee(true);
  try {
    const [, Builder] = await Promise.all([controller.loadAccountStatement(user.id), load()]);
    if (!context.stillShown()) return;
    const statement = controller.accountStatement;
    const activeMemberships = statement && statement.userId === user.id ? statement.activeMemberships : [];
    const paymentController = new PaymentManagementController(
      new PaymentManagementApiGateway(context.apiClient),
      context.session.fullName,
      context.session.role,
    );
    await stack.push(() => (
      <Builder
        controller={paymentController}
        preferredCustomerId={user.id}
        customerContext={user}
        activeMemberships={activeMemberships}
      />
    ));
  } catch (error) {
    if (context.stillShown()) messageBar.showError(error);
  } finally {
    if (context.stillShown()) context.setOpeningApplyFee(false);
  }
}

async function openMembershipManager(
  context: AccountActionContext,
  user: UserDetail,
  load: () => Promise<ComponentType<MembershipManagerProps>>,
): Promise<void> {
  const Manager = await load();
  if (!context.stillShown()) return;
  const controller = new MembershipManagementController(
    new MembershipManagementApiGateway(context.apiClient),
  );
  await context.stack.push(() => <Manager controller={controller} initialUserId={user.id} />);
}

async function openStatus(context: AccountActionContext, user: UserDetail, state: string): Promise<void> {
  const answer = await openStatusDialog(context.stack, state);
  if (!answer || !context.stillShown()) return;
  const outcome = await context.controller.updateStatus(user.id, {
    newState: state,
    changedBy: _changedBy(context.session),
    notes: answer.notes,
  });
  _show(context, _savedText(`Status updated to ${_title(state)}.`, outcome.refreshError, null));
}

async function openPassword(context: AccountActionContext, user: UserDetail): Promise<void> {
  const answer = await openPasswordDialog(context.stack);
  if (!answer || !context.stillShown()) return;
  if (answer.password.length < 6) {
    messageBar.show('Password must be at least 6 characters long.');
    return;
  }
  const outcome = await context.controller.updatePassword(user.id, {
    newPassword: answer.password,
    changedBy: _changedBy(context.session),
    notes: answer.notes,
  });
  // The password is set even when the list could not be read again afterwards.
  _show(context, _savedText('Password updated.', outcome.refreshError, null));
}

/** The account actions of one directory, bound to its controller, session and page stack. */
export function accountActions(context: AccountActionContext): UserAccountActions {
  const { loadPaymentRequestBuilder, loadMembershipManager } = context.pages;
  return {
    create: () => openUserForm(context, null),
    edit: (user) => openUserForm(context, user),
    statement: (user) => openStatementScreen(context, user),
    applyFee: loadPaymentRequestBuilder
      ? (user) => openPaymentBuilder(context, user, loadPaymentRequestBuilder)
      : undefined,
    manageMembership: loadMembershipManager
      ? (user) => openMembershipManager(context, user, loadMembershipManager)
      : undefined,
    statusChange: (user, state) => openStatus(context, user, state),
    passwordUpdate: (user) => openPassword(context, user),
  };
}
