import { parseDecimalText } from '../../../../core/money/decimal_text';
import { logger } from '../../../../core/logging/logger';
import type { ApiUploadFile } from '../../../../core/network/api_client';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { MembershipCustomer } from '../../../membership_management/data/models/membership_customer';
import type { GymPackage } from '../../../package_management/data/models/gym_package';
import type { PaymentActionResult } from '../../data/models/payment_action_result';
import type { PaymentRequestItem } from '../../data/models/payment_request_item';
import type { PaymentSubmitRequest } from '../../data/models/payment_submit_request';
import type { PaymentManagementGateway } from '../../data/services/payment_management_gateway';

/** The fixed admission fee. */
export const FIXED_ADMISSION_FEE = 1000;

export type AdmissionFeeMode = 'fixed' | 'custom' | 'waived';

/**
 * A request was created but its proof could not be uploaded. The request stands on the back end;
 * submitting again uploads the proof to it instead of creating another request.
 */
export class PaymentProofUploadError extends Error {
  readonly paymentRequestId: string;

  constructor(paymentRequestId: string, cause: unknown) {
    super(`Payment request created, but the proof could not be uploaded: ${_failureText(cause)}`, { cause });
    this.name = 'PaymentProofUploadError';
    this.paymentRequestId = paymentRequestId;
  }

  override toString(): string {
    return this.message;
  }
}

function _failureText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.replace('Exception: ', '');
}

/**
 * State of the payment requests (the Collection Basket) and of the payment request builder: the
 * loaded requests, customers and packages, the basket's filter and collector, and the form of a
 * new request with its admission-fee rules and total.
 */
export class PaymentManagementController extends ChangeNotifier {
  readonly paymentGateway: PaymentManagementGateway;
  /** The signed-in role and full name, as the session holds them. */
  readonly role: string;
  readonly fullName: string;

  isLoading = false;
  isSubmitting = false;
  allPayments: readonly PaymentRequestItem[] = [];
  customers: readonly MembershipCustomer[] = [];
  packages: readonly GymPackage[] = [];
  statusFilter = 'all';
  collectorName = 'Floor Staff';
  selectedCustomerId: string | null = null;
  selectedPackageId: string | null = null;
  paymentMethod = 'cash';
  isOnline = false;
  amount = 0;
  admissionFeeMode: AdmissionFeeMode = 'fixed';
  admissionFeeAmount = FIXED_ADMISSION_FEE;
  proofReference = '';
  notes = '';
  proofFile: ApiUploadFile | null = null;
  lastResult: PaymentActionResult | null = null;
  /**
   * The request that was created while its proof failed to upload; the next submit uploads the
   * proof to it rather than creating a second request.
   */
  pendingProofRequestId: string | null = null;
  /** Why the list could not be re-read after the last successful write, or null. */
  lastRefreshFailure: string | null = null;

  private _loadSequence = 0;

  constructor(paymentGateway: PaymentManagementGateway, fullName: string, role: string) {
    super();
    this.paymentGateway = paymentGateway;
    this.fullName = fullName;
    this.role = role;
  }

  /** Only the role "Staff" itself (as the session writes it) reads the caller's own requests. */
  get mineOnly(): boolean {
    return this.role === 'Staff';
  }

  get payments(): readonly PaymentRequestItem[] {
    if (this.statusFilter === 'all') return this.allPayments;
    return this.allPayments.filter((payment) => payment.status === this.statusFilter);
  }

  get selectedCustomer(): MembershipCustomer | null {
    return this.customers.find((customer) => customer.id === this.selectedCustomerId) ?? null;
  }

  get showAdmissionFeeOptions(): boolean {
    const customer = this.selectedCustomer;
    return customer !== null && !customer.hasMembershipHistory;
  }

  get subtotal(): number {
    return this.showAdmissionFeeOptions ? this.amount + this.admissionFeeAmount : this.amount;
  }

  /** The selected customer's earlier packages, newest first, one per package. */
  get selectedCustomerHistoricalPackages(): GymPackage[] {
    const customerId = this.selectedCustomerId;
    if (customerId === null || this.selectedCustomer === null) return [];
    const latestByPackage = new Map<string, PaymentRequestItem>();
    for (const payment of this.allPayments) {
      if (payment.userId !== customerId) continue;
      const kept = latestByPackage.get(payment.packageId);
      if (kept === undefined || payment.submittedAtUtc.getTime() > kept.submittedAtUtc.getTime())
        latestByPackage.set(payment.packageId, payment);
    }
    const packageById = new Map<string, GymPackage>();
    for (const item of this.packages) packageById.set(item.id, item);
    return [...latestByPackage.values()]
      .sort((a, b) => b.submittedAtUtc.getTime() - a.submittedAtUtc.getTime())
      .map((payment) => packageById.get(payment.packageId))
      .filter((item): item is GymPackage => item !== undefined);
  }

  /** The earlier package to renew: the one named like the current package, else the newest. */
  get preferredRenewalPackage(): GymPackage | null {
    const earlier = this.selectedCustomerHistoricalPackages;
    if (earlier.length === 0) return null;
    const current = this.selectedCustomer?.activePackageName?.trim() ?? '';
    if (current !== '') {
      const wanted = current.toLowerCase();
      const match = earlier.find((item) => item.name.trim().toLowerCase() === wanted);
      if (match !== undefined) return match;
    }
    return earlier[0] ?? null;
  }

  /**
   * Reloads the requests, customers and packages and settles the selections. With
   * `preferredCustomerId` that customer is selected; when the options lack it and
   * `contextCustomer` is that customer, it is added to the options first, so a request meant
   * for one customer can never go to another. A reply that arrives after a newer load started
   * is dropped.
   */
  async load(options?: { preferredCustomerId?: string | null; contextCustomer?: MembershipCustomer | null }) {
    const sequence = ++this._loadSequence;
    this.isLoading = true;
    this.notifyListeners();
    const [payments, customers, packages] = await Promise.allSettled([
      this.paymentGateway.fetchPayments({ mineOnly: this.mineOnly }),
      this.paymentGateway.fetchCustomers(),
      this.paymentGateway.fetchPackages(),
    ]);
    if (sequence !== this._loadSequence) return;
    this.isLoading = false;
    if (payments.status === 'rejected' || customers.status === 'rejected' || packages.status === 'rejected') {
      this.notifyListeners();
      const failed = [payments, customers, packages].find((result) => result.status === 'rejected');
      throw (failed as PromiseRejectedResult).reason;
    }
    this.allPayments = payments.value;
    this.packages = packages.value;
    let loadedCustomers = customers.value;
    const preferred = options?.preferredCustomerId ?? null;
    const context = options?.contextCustomer ?? null;
    if (
      preferred !== null &&
      context !== null &&
      context.id === preferred &&
      !loadedCustomers.some((customer) => customer.id === preferred)
    ) {
      loadedCustomers = [...loadedCustomers, context];
    }
    this.customers = loadedCustomers;

    if (this.selectedCustomerId !== null && !this._hasCustomer(this.selectedCustomerId))
      this.selectedCustomerId = null;
    if (this.selectedPackageId !== null && !this._hasPackage(this.selectedPackageId))
      this.selectedPackageId = null;
    if (preferred !== null && this._hasCustomer(preferred)) this.selectedCustomerId = preferred;
    if (this.selectedCustomerId === null) this.selectedCustomerId = this.customers[0]?.id ?? null;
    if (this.selectedPackageId === null) this.selectedPackageId = this.packages[0]?.id ?? null;
    if (this.amount === 0) {
      const selected = this.packages.find((item) => item.id === this.selectedPackageId);
      if (selected !== undefined) this.amount = selected.price;
    }
    this._syncAdjustmentsFromCustomer();
    this.notifyListeners();
  }

  /**
   * Creates a payment request from the form and uploads its proof, or, after a request whose
   * proof upload failed, uploads the proof to that request only. Answers the last result, or
   * null (nothing sent) when no customer or package is selected.
   */
  async submitRequest(options?: {
    effectiveDate?: Date | null;
    requestedMembershipActionType?: string | null;
  }): Promise<PaymentActionResult | null> {
    const customerId = this.selectedCustomerId;
    const packageId = this.selectedPackageId;
    const retryingProof = this.pendingProofRequestId !== null && this.proofFile !== null;
    if (!retryingProof && (customerId === null || packageId === null)) return null;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      let requestId = this.pendingProofRequestId;
      if (!retryingProof || requestId === null) {
        const showFee = this.showAdmissionFeeOptions;
        const request: PaymentSubmitRequest = {
          userId: customerId ?? '',
          packageId: packageId ?? '',
          paymentMethod: this.paymentMethod,
          amount: this.subtotal,
          basePackageAmount: this.amount,
          isOnline: this.isOnline,
          admissionFeeAmount: showFee ? this.admissionFeeAmount : 0,
          admissionFeeMode: showFee ? this.admissionFeeMode : null,
          requestedMembershipActionType: options?.requestedMembershipActionType ?? null,
          effectiveDate: options?.effectiveDate ?? null,
          proofReference: this.proofReference === '' ? null : this.proofReference,
          notes: this.notes === '' ? null : this.notes,
        };
        this.lastResult = await this.paymentGateway.submitPaymentRequest(request);
        requestId = this.lastResult.paymentRequestId;
      }
      if (this.proofFile !== null) {
        try {
          this.lastResult = await this.paymentGateway.uploadProof(requestId, this.proofFile);
        } catch (error) {
          this.pendingProofRequestId = requestId;
          throw new PaymentProofUploadError(requestId, error);
        }
      }
      this.pendingProofRequestId = null;
      this.proofFile = null;
      this.proofReference = '';
      await this._refreshAfterWrite();
      return this.lastResult;
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  collect(paymentRequestId: string): Promise<void> {
    return this._collectionAction(() =>
      this.paymentGateway.collectPayment(paymentRequestId, this.collectorName),
    );
  }

  reject(paymentRequestId: string): Promise<void> {
    return this._collectionAction(() =>
      this.paymentGateway.rejectPayment(paymentRequestId, this.collectorName),
    );
  }

  private async _collectionAction(action: () => Promise<PaymentActionResult>): Promise<void> {
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      this.lastResult = await action();
      await this._refreshAfterWrite();
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  /**
   * Re-reads the requests after a write. The write has succeeded whatever happens here: a
   * failed read keeps the previous rows and is noted in `lastRefreshFailure`.
   */
  private async _refreshAfterWrite(): Promise<void> {
    try {
      this.allPayments = await this.paymentGateway.fetchPayments({ mineOnly: this.mineOnly });
      this.lastRefreshFailure = null;
    } catch (error) {
      this.lastRefreshFailure = _failureText(error);
      logger.warn('[PaymentManagementController] refresh after a write failed:', error);
    }
  }

  setCustomer(customerId: string | null): void {
    this.selectedCustomerId = customerId;
    this._syncAdjustmentsFromCustomer();
    this.notifyListeners();
  }

  setPackage(packageId: string | null): void {
    this.selectedPackageId = packageId;
    if (packageId !== null) {
      const item = this.packages.find((candidate) => candidate.id === packageId);
      if (item !== undefined) this.amount = item.price;
    }
    this._syncAdjustmentsFromCustomer();
    this.notifyListeners();
  }

  setPaymentMethod(method: string | null): void {
    if (method === null) return;
    this.paymentMethod = method;
    this.isOnline = method !== 'cash';
    this.notifyListeners();
  }

  setAmount(text: string): void {
    this.amount = parseDecimalText(text);
    this.notifyListeners();
  }

  setAdmissionFeeMode(mode: AdmissionFeeMode | null): void {
    if (mode === null) return;
    this.admissionFeeMode = mode;
    if (mode === 'fixed') this.admissionFeeAmount = FIXED_ADMISSION_FEE;
    if (mode === 'waived') this.admissionFeeAmount = 0;
    this.notifyListeners();
  }

  setAdmissionFeeAmount(text: string): void {
    this.admissionFeeAmount = parseDecimalText(text);
    this.notifyListeners();
  }

  setNotes(text: string): void {
    this.notes = text;
    this.notifyListeners();
  }

  setProofReference(text: string): void {
    this.proofReference = text;
    this.notifyListeners();
  }

  setProofFile(file: ApiUploadFile): void {
    this.proofFile = file;
    this.notifyListeners();
  }

  setStatusFilter(value: string): void {
    this.statusFilter = value;
    this.notifyListeners();
  }

  setCollectorName(name: string): void {
    this.collectorName = name;
    this.notifyListeners();
  }

  private _hasCustomer(id: string): boolean {
    return this.customers.some((customer) => customer.id === id);
  }

  private _hasPackage(id: string): boolean {
    return this.packages.some((item) => item.id === id);
  }

  /** A customer without history pays the admission fee (1000 unless custom or waived); others never. */
  private _syncAdjustmentsFromCustomer(): void {
    if (this.showAdmissionFeeOptions) {
      if (this.admissionFeeMode !== 'custom') this.admissionFeeMode = 'fixed';
      if (this.admissionFeeMode === 'fixed' && this.admissionFeeAmount <= 0)
        this.admissionFeeAmount = FIXED_ADMISSION_FEE;
    } else {
      this.admissionFeeMode = 'waived';
      this.admissionFeeAmount = 0;
    }
  }
}
