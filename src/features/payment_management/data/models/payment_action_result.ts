/** What every payment write answers. Immutable; built by the payment gateway. */
export interface PaymentActionResult {
  readonly paymentRequestId: string;
  readonly customerName: string;
  readonly receiptNumber: string;
  /** The receipt's lines as the desk prints them. */
  readonly receiptLines: readonly string[];
  /** The message shown to the user after the action. */
  readonly messageDetail: string;
}
