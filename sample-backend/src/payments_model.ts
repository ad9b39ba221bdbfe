import type { FeeRecord, MembershipRecord, PackageRecord, UserRecord } from './model';
import { activeMemberships, fullName, localDate, utc } from './model';
import { addDays, dayText, startMembership } from './packages_store';
import type { SampleStore } from './store';

export { addDays, dayText };

/**
 * Payment requests: a customer's payment for a package (a new one or a renewal), with an optional
 * admission fee and proof screenshot. Staff collect it at the desk (pending_collection ->
 * pending_verification, or rejected) and an administrator verifies it (-> verified, which applies
 * the membership) or rejects it. Every request is mirrored by a fee line on the customer's
 * statement, kept in step with its status.
 */

export const PAYMENT_STATUSES = [
  'pending_collection',
  'pending_verification',
  'verified',
  'rejected',
] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const PAYMENT_METHODS = [
  'cash',
  'bank_transfer',
  'easypaisa',
  'jazzcash',
  'raast',
  'online_gateway',
  'card',
] as const;

export const FEE_MODES = ['fixed', 'custom', 'waived'] as const;

export interface PaymentRecord {
  id: string;
  userId: string;
  packageId: string;
  packageName: string;
  paymentMethod: string;
  amount: number;
  basePackageAmount: number;
  admissionFeeAmount: number;
  admissionFeeMode: string | null;
  isOnline: boolean;
  status: PaymentStatus;
  submittedAt: Date;
  /** "renewal", or null for a new package. */
  requestedMembershipActionType: string | null;
  /** A calendar day (UTC midnight), or null: the back end picks the start. */
  effectiveDate: Date | null;
  /** A stored proof's location ("/media/uploads/…"), or the file name a client sent. */
  proofReference: string | null;
  notes: string | null;
  collectorName: string | null;
  collectedAt: Date | null;
  verifierName: string | null;
  verifiedAt: Date | null;
  createdByUserId: string;
  createdByName: string;
  receiptNumber: string;
  receiptLines: string[];
  /** The statement line of the customer that mirrors this request. */
  feeId: string;
}

/** The payment requests of the store and the receipt counter. */
export interface PaymentArea {
  records: PaymentRecord[];
  receiptSequence: number;
}

export function emptyPaymentArea(): PaymentArea {
  return { records: [], receiptSequence: 0 };
}

const DAY = 24 * 60 * 60 * 1000;

export function utcDay(date: Date): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

/** "Rs 1,250.50" or "Rs 4,500": grouped, with decimals only when there are some. */
export function rupeesText(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `Rs ${amount < 0 ? '-' : ''}${grouped}${fraction === 0 ? '' : `.${String(fraction).padStart(2, '0')}`}`;
}

const METHOD_LABELS: Record<string, string> = {
  cash: 'Cash',
  bank_transfer: 'Bank Transfer',
  easypaisa: 'Easypaisa',
  jazzcash: 'JazzCash',
  raast: 'Raast',
  online_gateway: 'Online',
  card: 'Card',
};

export function nextReceiptNumber(area: PaymentArea, at: Date): string {
  area.receiptSequence += 1;
  return `RCP-${at.toISOString().slice(0, 10).replace(/-/g, '')}-${String(area.receiptSequence).padStart(5, '0')}`;
}

/** The receipt as the desk prints it: short lines for 58 mm paper. */
export function receiptLines(payment: PaymentRecord, customer: UserRecord | undefined): string[] {
  const lines = [
    'KORVANE FITNESS',
    'Payment Receipt',
    `Receipt: ${payment.receiptNumber}`,
    `Date: ${dayText(payment.collectedAt ?? payment.submittedAt)}`,
    `Customer: ${customer === undefined ? '-' : fullName(customer)}`,
  ];
  if (customer?.customerId != null) lines.push(`Customer ID: ${customer.customerId}`);
  lines.push(
    `Package: ${payment.packageName}`,
    `Type: ${payment.requestedMembershipActionType === 'renewal' ? 'Renewal' : 'New package'}`,
    `Method: ${METHOD_LABELS[payment.paymentMethod] ?? payment.paymentMethod}`,
    `Package fee: ${rupeesText(payment.basePackageAmount)}`,
  );
  if (payment.admissionFeeAmount > 0) lines.push(`Admission fee: ${rupeesText(payment.admissionFeeAmount)}`);
  lines.push(`Total: ${rupeesText(payment.amount)}`);
  if (payment.collectorName !== null) lines.push(`Collected by: ${payment.collectorName}`);
  lines.push('Thank you!');
  return lines;
}

export interface PaymentView {
  users: Map<string, UserRecord>;
}

export function paymentJson(payment: PaymentRecord, view: PaymentView) {
  const customer = view.users.get(payment.userId);
  return {
    paymentRequestId: payment.id,
    userId: payment.userId,
    packageId: payment.packageId,
    customerName: customer === undefined ? '' : fullName(customer),
    packageName: payment.packageName,
    paymentMethod: payment.paymentMethod,
    amount: payment.amount,
    basePackageAmount: payment.basePackageAmount,
    admissionFeeAmount: payment.admissionFeeAmount,
    admissionFeeMode: payment.admissionFeeMode,
    isOnline: payment.isOnline,
    status: payment.status,
    submittedAtUtc: utc(payment.submittedAt),
    requestedMembershipActionType: payment.requestedMembershipActionType,
    effectiveDate: localDate(payment.effectiveDate),
    proofReference: payment.proofReference,
    notes: payment.notes,
    collectorName: payment.collectorName,
    collectedAtUtc: utc(payment.collectedAt),
    verifierName: payment.verifierName,
    verifiedAtUtc: utc(payment.verifiedAt),
    createdByUserId: payment.createdByUserId,
    createdByName: payment.createdByName,
    receiptNumber: payment.receiptNumber,
  };
}

export function actionResultJson(payment: PaymentRecord, view: PaymentView, messageDetail: string) {
  const customer = view.users.get(payment.userId);
  return {
    paymentRequestId: payment.id,
    customerName: customer === undefined ? '' : fullName(customer),
    packageName: payment.packageName,
    status: payment.status,
    amount: payment.amount,
    basePackageAmount: payment.basePackageAmount,
    admissionFeeAmount: payment.admissionFeeAmount,
    admissionFeeMode: payment.admissionFeeMode,
    paymentMethod: payment.paymentMethod,
    proofReference: payment.proofReference,
    receiptNumber: payment.receiptNumber,
    receiptLines: [...payment.receiptLines],
    messageDetail,
  };
}

/** The statement line that mirrors a request, made when the request is created. */
export function feeFor(payment: PaymentRecord): FeeRecord {
  return {
    id: payment.feeId,
    packageName: payment.packageName,
    status: payment.status,
    paymentMethod: payment.paymentMethod,
    totalAmount: payment.amount,
    basePackageAmount: payment.basePackageAmount,
    admissionFeeAmount: payment.admissionFeeAmount,
    receiptNumber: payment.receiptNumber,
    notes: payment.notes,
    submittedAt: payment.submittedAt,
    verifiedAt: payment.verifiedAt,
  };
}

/** Brings the customer's statement line in step with the request. */
export function syncFee(payment: PaymentRecord, customer: UserRecord | undefined): void {
  if (customer === undefined) return;
  const fee = customer.fees.find((item) => item.id === payment.feeId);
  if (fee === undefined) {
    customer.fees.push(feeFor(payment));
    return;
  }
  fee.status = payment.status;
  fee.receiptNumber = payment.receiptNumber;
  fee.verifiedAt = payment.verifiedAt;
  fee.notes = payment.notes;
}

// Applying a verified payment to the customer's memberships

/** The membership that runs on `today` (not frozen, not ended), the one ending last. */
export function runningMembership(customer: UserRecord, today: Date): MembershipRecord | null {
  return (
    activeMemberships(customer, today).find(
      (membership) => membership.status === 'active' && membership.startDate <= today,
    ) ?? null
  );
}

export type MembershipPlan =
  | { kind: 'new'; start: Date }
  | { kind: 'renewal'; start: Date }
  | { kind: 'switch'; start: Date; current: MembershipRecord; difference: number; missing: number };

/**
 * What verifying the request would do: a renewal starts the day after the running membership of
 * the customer ends (or on the requested day when that is later, or today without one); a new
 * package starts on the requested day (today without one). A new package that starts while
 * another package runs is a switch: the unused days of the running package count toward the new
 * price, and the rest (the difference) must have been collected as the package amount.
 */
export function planMembership(
  payment: PaymentRecord,
  customer: UserRecord,
  packages: PackageRecord[],
  today: Date,
): MembershipPlan {
  const running = runningMembership(customer, today);
  const requested = payment.effectiveDate === null ? null : utcDay(payment.effectiveDate);
  if (payment.requestedMembershipActionType === 'renewal') {
    const afterRunning = running?.endDate ? addDays(running.endDate, 1) : null;
    const candidates = [requested, afterRunning].filter((date): date is Date => date !== null);
    const start = candidates.length === 0 ? today : new Date(Math.max(...candidates.map((d) => d.getTime())));
    return { kind: 'renewal', start };
  }
  const start = requested ?? today;
  if (
    running === null ||
    running.endDate === null ||
    running.packageId === payment.packageId ||
    start > running.endDate
  )
    return { kind: 'new', start };
  const currentPackage = packages.find((item) => item.id === running.packageId);
  const newPackage = packages.find((item) => item.id === payment.packageId);
  const newPrice = newPackage?.price ?? payment.basePackageAmount;
  let credit = 0;
  if (currentPackage !== undefined && currentPackage.durationDays > 0) {
    const unusedDays = Math.max(0, Math.round((running.endDate.getTime() - start.getTime()) / DAY) + 1);
    credit =
      (currentPackage.price * Math.min(unusedDays, currentPackage.durationDays)) /
      currentPackage.durationDays;
  }
  const difference = Math.max(0, Math.round((newPrice - credit) * 100) / 100);
  const missing = Math.max(0, Math.round((difference - payment.basePackageAmount) * 100) / 100);
  return { kind: 'switch', start, current: running, difference, missing };
}

/**
 * Starts the paid membership (ending a switched-from one the day before it starts) and returns
 * it; the account becomes active.
 */
export function applyMembership(
  store: SampleStore,
  plan: MembershipPlan,
  payment: PaymentRecord,
  customer: UserRecord,
  pack: PackageRecord | undefined,
  verifierName: string,
): MembershipRecord {
  if (plan.kind === 'switch') {
    const end = addDays(plan.start, -1);
    plan.current.endDate = end < plan.current.startDate ? plan.current.startDate : end;
    plan.current.status = 'expired';
  }
  const item: PackageRecord = pack ?? {
    id: payment.packageId,
    name: payment.packageName,
    type: '',
    price: payment.basePackageAmount,
    durationDays: 30,
    description: '',
    visibility: 'public',
    isActive: false,
    isFeatured: false,
    createdAt: payment.submittedAt,
    createdByRole: '',
  };
  const note =
    plan.kind === 'renewal'
      ? `${item.name} renewed`
      : plan.kind === 'switch'
        ? `Switched to ${item.name}`
        : null;
  return startMembership(store, customer, item, plan.start, verifierName, note ?? `${item.name} started`);
}
