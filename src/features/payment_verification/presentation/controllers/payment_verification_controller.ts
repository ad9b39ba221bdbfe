import { logger } from '../../../../core/logging/logger';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { PaymentActionResult } from '../../../payment_management/data/models/payment_action_result';
import type { PaymentRequestItem } from '../../../payment_management/data/models/payment_request_item';
import type { PaymentManagementGateway } from '../../../payment_management/data/services/payment_management_gateway';

/** The verifier name used when the signed-in session has none. */
export const FALLBACK_VERIFIER_NAME = 'Admin One';

/** The verifier name a session starts with: its full name trimmed, or "Admin One" without one. */
export function defaultVerifierName(fullName: string | null | undefined): string {
  const trimmed = (fullName ?? '').trim();
  return trimmed === '' ? FALLBACK_VERIFIER_NAME : trimmed;
}

/**
 * State of the administrator's payment verification queue: every request of the last load, the
 * status filter, the verifier name sent with each action and the last action's result.
 */
export class PaymentVerificationController extends ChangeNotifier {
  readonly paymentGateway: PaymentManagementGateway;
  /** What the verifier field starts with on every visit. */
  readonly defaultVerifierName: string;

  isLoading = false;
  isSubmitting = false;
  statusFilter = 'pending_verification';
  verifierName: string;
  allPayments: readonly PaymentRequestItem[] = [];
  lastResult: PaymentActionResult | null = null;
  /** Why the list could not be re-read after the last successful action, or null. */
  lastRefreshFailure: string | null = null;

  private _loadSequence = 0;

  constructor(paymentGateway: PaymentManagementGateway, options?: { verifierName?: string | null }) {
    super();
    this.paymentGateway = paymentGateway;
    this.defaultVerifierName = defaultVerifierName(options?.verifierName);
    this.verifierName = this.defaultVerifierName;
  }

  /** The queue: every request for "all", else those whose status is exactly the filter. */
  get payments(): readonly PaymentRequestItem[] {
    if (this.statusFilter === 'all') return this.allPayments;
    return this.allPayments.filter((payment) => payment.status === this.statusFilter);
  }

  /** Loads every request; a reply that arrives after a newer load started is dropped. */
  async load(): Promise<void> {
    const sequence = ++this._loadSequence;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const payments = await this.paymentGateway.fetchPayments();
      if (sequence === this._loadSequence) this.allPayments = payments;
    } finally {
      if (sequence === this._loadSequence) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  verify(paymentRequestId: string): Promise<void> {
    return this._act(() => this.paymentGateway.verifyPayment(paymentRequestId, this.verifierName));
  }

  reject(paymentRequestId: string): Promise<void> {
    return this._act(() => this.paymentGateway.rejectVerification(paymentRequestId, this.verifierName));
  }

  setVerifierName(name: string): void {
    this.verifierName = name;
    this.notifyListeners();
  }

  setStatusFilter(value: string): void {
    this.statusFilter = value;
    this.notifyListeners();
  }

  private async _act(action: () => Promise<PaymentActionResult>): Promise<void> {
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      this.lastResult = await action();
      // The action stands whatever the re-read does; a failed one keeps the previous rows.
      this._loadSequence += 1;
      try {
        this.allPayments = await this.paymentGateway.fetchPayments();
        this.lastRefreshFailure = null;
      } catch (error) {
        this.lastRefreshFailure =
          error instanceof Error ? error.toString().replace('Exception: ', '') : String(error);
        logger.warn('[PaymentVerificationController] refresh after an action failed:', error);
      }
    } finally {
      this.isSubmitting = false;
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
