import type { GymPackage } from '../../../package_management/data/models/gym_package';
import type { PaymentRequestItem } from '../../../payment_management/data/models/payment_request_item';
import type { PaymentSubmitRequest } from '../../../payment_management/data/models/payment_submit_request';
import type { PaymentActionResult } from '../../../payment_management/data/models/payment_action_result';
import type { ApiDownloadFile, ApiUploadFile } from '../../../../core/network/api_client';
import { isRefusal } from '../../../../core/network/refusal';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import { errorMessage } from '../../../../core/widgets/error_text';
import type { AuthSession } from '../../../auth/data/models/auth_session';
import type {
  CustomerRequestActionResult,
  CustomerRequestDetail,
  CustomerRequestItem,
} from '../../../customer_requests/data/models/customer_request_records';
import type { NotificationEvent } from '../../../notification_center/data/models/notification_event';
import type { CustomerAccountStatement } from '../../../user_management/data/models/customer_account_statement';
import type { UserDetail } from '../../../user_management/data/models/managed_user';
import type {
  PortalNotificationGateway,
  PortalPaymentGateway,
  PortalRequestGateway,
  PortalUserGateway,
} from './portal_gateways';

export const REQUESTS_UNAVAILABLE_MESSAGE =
  'Request access is currently limited to registered user/customer/staff/admin roles on backend.';
export const PAYMENTS_UNAVAILABLE_MESSAGE =
  'Packages and payment requests are currently staff-only on backend (HTTP 403).';

/** Said when a new request was created but not all of its images went up. */
export const REQUEST_IMAGES_MISSING_MESSAGE =
  'The request was created, but its images were not all uploaded; add them from the request.';

/** A request or an expense entry holds at most this many images. */
export const MAX_REQUEST_IMAGES = 3;

/** A failure the portal raises itself; its text reads like the REST client's. */
export class PortalException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortalException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The failure text shown to the member: the full text with its first "Exception: " removed. */
function _failureText(error: unknown): string {
  return errorMessage(error);
}

/**
 * The one state holder of the customer portal: the member's profile, statement, notifications,
 * own requests, own payment requests and the packages on offer, and every change the member
 * makes. A module that the back end refuses (HTTP 403) is switched off with a fixed text instead
 * of failing the portal. Failures and successes become `errorMessage` and `successMessage`,
 * which the shell shows once and then clears.
 */
export class CustomerPortalController extends ChangeNotifier {
  readonly session: AuthSession;
  readonly userGateway: PortalUserGateway;
  readonly notificationGateway: PortalNotificationGateway;
  readonly requestGateway: PortalRequestGateway;
  readonly paymentGateway: PortalPaymentGateway;

  isLoading = false;
  isSaving = false;
  errorMessage: string | null = null;
  successMessage: string | null = null;
  profile: UserDetail | null = null;
  statement: CustomerAccountStatement | null = null;
  notifications: readonly NotificationEvent[] = [];
  requests: readonly CustomerRequestItem[] = [];
  readonly detailCache = new Map<string, CustomerRequestDetail>();
  paymentRequests: readonly PaymentRequestItem[] = [];
  packages: readonly GymPackage[] = [];
  requestsUnavailable = false;
  requestsUnavailableMessage: string | null = null;
  paymentsUnavailable = false;
  paymentsUnavailableMessage: string | null = null;
  /** Payment requests filed here whose proof did not reach the back end; the member may attach it later. */
  proofMissingIds: ReadonlySet<string> = new Set<string>();

  /**
   * Why the last read of a request's detail gave nothing, for a page to show in its place after
   * the shell has shown and cleared the error text; none once a read succeeds.
   */
  detailFailure(requestId: string): string | null {
    return this._detailFailures.get(requestId) ?? null;
  }

  private readonly _detailFailures = new Map<string, string>();
  /** The newest detail read of each request; an older read that finishes later is not cached. */
  private readonly _detailSerials = new Map<string, number>();
  private _serial = 0;

  constructor(options: {
    session: AuthSession;
    userGateway: PortalUserGateway;
    notificationGateway: PortalNotificationGateway;
    requestGateway: PortalRequestGateway;
    paymentGateway: PortalPaymentGateway;
  }) {
    super();
    this.session = options.session;
    this.userGateway = options.userGateway;
    this.notificationGateway = options.notificationGateway;
    this.requestGateway = options.requestGateway;
    this.paymentGateway = options.paymentGateway;
  }

  /** The bell's count: the fetched notifications, at most 99. */
  get notificationCount(): number {
    return Math.min(this.notifications.length, 99);
  }

  /**
   * The first load: profile, statement and notifications side by side (all three stored, or
   * none), then the own requests, then payments and packages.
   */
  async load(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const [profile, statement, notifications] = await Promise.all([
        this.userGateway.fetchMyProfile(),
        this.userGateway.fetchMyAccountStatement(),
        this.notificationGateway.fetchRecent(),
      ]);
      this.profile = profile;
      this.statement = statement;
      this.notifications = notifications;
      await this._refreshCustomerRequests();
      await this._refreshPaymentAndPackageData();
    } catch (error) {
      this.errorMessage = _failureText(error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  changePassword(options: { currentPassword: string; newPassword: string }): Promise<void> {
    return this._runSaving(async () => {
      this.profile = await this.userGateway.changeMyPassword(options);
      this.successMessage = 'Password updated successfully.';
    });
  }

  /** Sends the five fields as typed. */
  updateProfile(options: {
    firstName: string;
    lastName: string;
    email: string;
    phoneNumber: string;
    city: string;
  }): Promise<void> {
    return this._runSaving(async () => {
      this.profile = await this.userGateway.updateMyProfile(options);
      this.successMessage = 'Profile updated successfully.';
    });
  }

  uploadProfileImage(file: ApiUploadFile): Promise<void> {
    return this._runSaving(async () => {
      this.profile = await this.userGateway.uploadMyProfileImage(file);
      this.successMessage = 'Profile image updated successfully.';
    });
  }

  /** The statement file; touches no flag and no text, and a failure reaches the caller. */
  downloadStatement(): Promise<ApiDownloadFile> {
    return this.userGateway.downloadMyAccountStatement();
  }

  /**
   * A new request with up to three images, uploaded one after the other to the request that the
   * creation returned. The creation's result is returned even when an upload or a re-read
   * failed afterwards (the failure is then the error text); null when the creation failed.
   */
  async submitCustomerRequest(options: {
    attachments: readonly ApiUploadFile[];
    description: string;
    requestType: string;
    title: string;
  }): Promise<CustomerRequestActionResult | null> {
    if (this._refuseRequests()) return null;
    let result: CustomerRequestActionResult | null = null;
    await this._runSaving(async () => {
      const created = await this.requestGateway.createRequest({
        userId: this.session.userId,
        requestType: options.requestType,
        title: options.title,
        description: options.description,
      });
      result = created;
      this.successMessage = created.messageDetail;
      try {
        for (const file of options.attachments.slice(0, MAX_REQUEST_IMAGES)) {
          await this.requestGateway.uploadAttachment(created.requestId, file);
        }
      } catch (error) {
        // The request exists: keep its success, re-read the lists, and say which part failed.
        return `${REQUEST_IMAGES_MISSING_MESSAGE} ${_failureText(error)}`;
      }
      return undefined;
    });
    return result;
  }

  /** A request's detail, from the cache unless `forceRefresh`; null after a failure (then the error text). */
  async fetchRequestDetail(
    requestId: string,
    options?: { forceRefresh?: boolean },
  ): Promise<CustomerRequestDetail | null> {
    if (this.requestsUnavailable) {
      this._detailFailures.set(requestId, this.requestsUnavailableMessage ?? '');
      this._refuse(this.requestsUnavailableMessage);
      return null;
    }
    const cached = this.detailCache.get(requestId);
    if (cached !== undefined && options?.forceRefresh !== true) {
      this._detailFailures.delete(requestId);
      return cached;
    }
    const serial = this._nextDetailSerial(requestId);
    try {
      const detail = await this.requestGateway.fetchRequestDetail(requestId);
      if (this._detailSerials.get(requestId) === serial) this.detailCache.set(requestId, detail);
      this._detailFailures.delete(requestId);
      return detail;
    } catch (error) {
      this._detailFailures.set(requestId, _failureText(error));
      this.errorMessage = _failureText(error);
      this.successMessage = null;
      this.notifyListeners();
      return null;
    }
  }

  uploadCustomerRequestAttachment(
    requestId: string,
    file: ApiUploadFile,
  ): Promise<CustomerRequestDetail | null> {
    return this._runRequestChange(
      requestId,
      () => this.requestGateway.uploadAttachment(requestId, file),
      'Attachment uploaded successfully.',
    );
  }

  addCustomerRequestMessage(
    requestId: string,
    options: { messageText: string; senderName: string; senderRole: string; file?: ApiUploadFile | null },
  ): Promise<CustomerRequestDetail | null> {
    return this._runRequestChange(
      requestId,
      () => this.requestGateway.addMessage(requestId, options),
      'Message sent successfully.',
    );
  }

  /**
   * A payment request for one of the listed packages, priced from that package, then its proof
   * (also for cash when one was picked) uploaded to the request just made. Returns the last
   * result obtained, null when the request itself was not made. When the proof does not go up,
   * the request stays recorded in `proofMissingIds` and the error text says so.
   */
  async submitCustomerPaymentRequest(options: {
    packageId: string;
    paymentMethod: string;
    proofFile?: ApiUploadFile | null;
    proofReference: string;
    notes: string;
    requestedMembershipActionType?: string | null;
  }): Promise<PaymentActionResult | null> {
    if (this.paymentsUnavailable) {
      this._refuse(this.paymentsUnavailableMessage);
      return null;
    }
    let last: PaymentActionResult | null = null;
    await this._runSaving(async () => {
      const pkg = this.packages.find((item) => item.id === options.packageId);
      if (pkg === undefined) throw new PortalException('Selected package is not available.');
      const online = options.paymentMethod.trim().toLowerCase() !== 'cash';
      const proof = options.proofFile ?? null;
      if (online && proof === null)
        throw new PortalException('Proof is required for online or bank payment.');
      const request: PaymentSubmitRequest = {
        userId: this.session.userId,
        packageId: pkg.id,
        paymentMethod: options.paymentMethod,
        amount: pkg.price,
        basePackageAmount: pkg.price,
        isOnline: online,
        admissionFeeAmount: 0,
        admissionFeeMode: null,
        requestedMembershipActionType: options.requestedMembershipActionType ?? null,
        effectiveDate: null,
        proofReference: _blankAsNull(options.proofReference),
        notes: _blankAsNull(options.notes),
      };
      const created = await this.paymentGateway.submitPaymentRequest(request);
      last = created;
      if (proof !== null) {
        try {
          last = await this.paymentGateway.uploadProof(created.paymentRequestId, proof);
        } catch (error) {
          this._markProofMissing(created.paymentRequestId, true);
          // The request exists: show it in the list, so the proof can be attached from there.
          return `Payment request created without its proof: ${_failureText(error)}`;
        }
      }
      this.successMessage = last.messageDetail;
      return undefined;
    });
    return last;
  }

  /** Attaches a proof to one of the member's payment requests whose proof did not go up before. */
  async attachPaymentProof(
    paymentRequestId: string,
    file: ApiUploadFile,
  ): Promise<PaymentActionResult | null> {
    if (this.paymentsUnavailable) {
      this._refuse(this.paymentsUnavailableMessage);
      return null;
    }
    let result: PaymentActionResult | null = null;
    await this._runSaving(async () => {
      result = await this.paymentGateway.uploadProof(paymentRequestId, file);
      this._markProofMissing(paymentRequestId, false);
      this.successMessage = result.messageDetail;
    });
    return result;
  }

  clearMessages(): void {
    this.errorMessage = null;
    this.successMessage = null;
    this.notifyListeners();
  }

  /**
   * The frame of every change: busy flag, the change, then the re-reads (statement,
   * notifications, own requests, payments and packages). A failure becomes the error text and
   * skips what follows; a success text already set stays, so both are shown. A change may
   * return an error text of its own that does not stop the re-reads.
   */
  private async _runSaving(change: () => Promise<string | undefined | void>): Promise<void> {
    this.isSaving = true;
    this.errorMessage = null;
    this.successMessage = null;
    this.notifyListeners();
    let deferred: string | undefined;
    try {
      deferred = (await change()) ?? undefined;
      this.statement = await this.userGateway.fetchMyAccountStatement();
      this.notifications = await this.notificationGateway.fetchRecent();
      await this._refreshCustomerRequests();
      await this._refreshPaymentAndPackageData();
    } catch (error) {
      this.errorMessage = _failureText(error);
    } finally {
      if (deferred !== undefined) this.errorMessage = deferred;
      this.isSaving = false;
      this.notifyListeners();
    }
  }

  private async _runRequestChange(
    requestId: string,
    change: () => Promise<CustomerRequestDetail>,
    success: string,
  ): Promise<CustomerRequestDetail | null> {
    if (this._refuseRequests()) return null;
    this.isSaving = true;
    this.errorMessage = null;
    this.successMessage = null;
    this.notifyListeners();
    try {
      const detail = await change();
      this._nextDetailSerial(requestId);
      this.detailCache.set(requestId, detail);
      await this._refreshCustomerRequests();
      this.successMessage = success;
      return detail;
    } catch (error) {
      this.errorMessage = _failureText(error);
      return null;
    } finally {
      this.isSaving = false;
      this.notifyListeners();
    }
  }

  private async _refreshCustomerRequests(): Promise<void> {
    this.requestsUnavailable = false;
    this.requestsUnavailableMessage = null;
    try {
      const all = await this.requestGateway.fetchRequests();
      this.requests = all.filter((row) => row.userId === this.session.userId);
      const kept = new Set(this.requests.map((row) => row.id));
      for (const id of [...this.detailCache.keys()]) if (!kept.has(id)) this.detailCache.delete(id);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      this.requestsUnavailable = true;
      this.requestsUnavailableMessage = REQUESTS_UNAVAILABLE_MESSAGE;
      this.requests = [];
    }
  }

  private async _refreshPaymentAndPackageData(): Promise<void> {
    this.paymentsUnavailable = false;
    this.paymentsUnavailableMessage = null;
    try {
      const payments = await this.paymentGateway.fetchPayments();
      const packages = await this.paymentGateway.fetchPackages();
      this._applyCustomerData(packages, payments, this.requests);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      this.paymentsUnavailable = true;
      this.paymentsUnavailableMessage = PAYMENTS_UNAVAILABLE_MESSAGE;
      this.paymentRequests = [];
      this.packages = [];
    }
  }

  /** Keeps the member's own rows and the public packages (the active ones, or all when none is active). */
  private _applyCustomerData(
    packages: readonly GymPackage[],
    payments: readonly PaymentRequestItem[],
    requests: readonly CustomerRequestItem[],
  ): void {
    const userId = this.session.userId;
    this.requests = requests.filter((row) => row.userId === userId);
    this.paymentRequests = payments.filter((row) => row.userId === userId);
    const offered = packages.filter((item) => item.visibility.trim().toLowerCase() === 'public');
    const active = offered.filter((item) => item.isActive);
    this.packages = active.length > 0 ? active : offered;
  }

  private _refuseRequests(): boolean {
    if (!this.requestsUnavailable) return false;
    this._refuse(this.requestsUnavailableMessage);
    return true;
  }

  private _refuse(message: string | null): void {
    this.errorMessage = message;
    this.successMessage = null;
    this.notifyListeners();
  }

  private _nextDetailSerial(requestId: string): number {
    this._serial += 1;
    this._detailSerials.set(requestId, this._serial);
    return this._serial;
  }

  private _markProofMissing(paymentRequestId: string, missing: boolean): void {
    const next = new Set(this.proofMissingIds);
    if (missing) next.add(paymentRequestId);
    else next.delete(paymentRequestId);
    this.proofMissingIds = next;
  }
}

function _blankAsNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
