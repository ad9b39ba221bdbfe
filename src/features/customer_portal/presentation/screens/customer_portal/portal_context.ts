import type { GymPackage } from '../../../../package_management/data/models/gym_package';
import type { ApiUploadFile } from '../../../../../core/network/api_client';
import { ChangeNotifier } from '../../../../../core/state/change_notifier';
import type { TextEditingController } from '../../../../../core/widgets/text_editing_controller';
import type { AuthSession } from '../../../../auth/data/models/auth_session';
import type { ActiveMembershipItem } from '../../../../user_management/data/models/customer_account_statement';
import type { CustomerPortalController } from '../../controllers/customer_portal_controller';

export const PortalTabs = { home: 0, statement: 1, requests: 2, packages: 3, profile: 4 } as const;
export type PortalTab = (typeof PortalTabs)[keyof typeof PortalTabs];

/** The form texts the shell keeps for the Profile and Requests tabs, so they survive switching tabs. */
export interface PortalForms {
  readonly firstName: TextEditingController;
  readonly lastName: TextEditingController;
  readonly email: TextEditingController;
  readonly phone: TextEditingController;
  readonly city: TextEditingController;
  readonly requestTitle: TextEditingController;
  readonly requestDescription: TextEditingController;
  readonly request: RequestDraft;
}

/** The new-request form's type and picked images, kept by the shell like its texts. */
export class RequestDraft extends ChangeNotifier {
  requestType = 'support';
  requestAttachments: readonly ApiUploadFile[] = [];

  setRequestType(code: string): void {
    this.requestType = code;
    this.notifyListeners();
  }

  setRequestAttachments(files: readonly ApiUploadFile[]): void {
    this.requestAttachments = files;
    this.notifyListeners();
  }

  /** Back to a fresh form: "support" and no images. */
  reset(): void {
    this.requestType = 'support';
    this.requestAttachments = [];
    this.notifyListeners();
  }
}

/** What every tab and pushed page of the portal gets from the shell. */
export interface PortalTabProps {
  readonly controller: CustomerPortalController;
  readonly session: AuthSession;
  readonly forms: PortalForms;
  selectTab(tab: PortalTab): void;
  /** Whether the portal is still shown (for continuations after a wait). */
  stillShown(): boolean;
  openPackageDetail(pkg: GymPackage): Promise<void>;
  openPaymentRequest(pkg: GymPackage, requestedMembershipActionType: string | null): Promise<void>;
  openMembershipDetail(membership: ActiveMembershipItem): Promise<void>;
}
