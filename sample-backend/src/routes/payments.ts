/**
 * Payment requests under /api/Payments, and the signed-in member's own under /api/Me.
 *
 * Who may do what
 * - Admin and Staff: list every request (or with mineOnly=true those they created), create
 *   requests for customer accounts, upload their proofs, and collect or reject them at the desk.
 * - Admin only: verify or reject a collected request. Verifying applies the membership.
 * - Trainers and other workspace roles: read the list only.
 * - Customer and RegisteredUser: nothing under /api/Payments (403); their own requests, new
 *   requests for themselves, their proofs and the public packages under /api/Me.
 * The collector and verifier recorded are the signed-in account's name, whatever the body says.
 * Refusals say "Forbidden: …".
 *
 * GET  /api/Payments[?mineOnly=true]             [PaymentRequestItem], newest first
 * POST /api/Payments/request                     PaymentSubmitRequest -> PaymentActionResult
 * POST /api/Payments/{id}/proof                  multipart, part "file" (an image) -> PaymentActionResult
 * POST /api/Payments/collection-action           { paymentRequestId, actionType: collect|reject, collectorName }
 * POST /api/Payments/verification-action         { paymentRequestId, actionType: verify|reject, verifierName }
 * GET  /api/Me/payment-requests                  the caller's own requests
 * POST /api/Me/payment-request                   a request for the caller's own account
 * POST /api/Me/payment-requests/{id}/proof       the proof of one of the caller's own requests
 * GET  /api/Me/public-packages                   active public packages
 *
 * Status flow: pending_collection -> (collect) pending_verification -> (verify) verified;
 * pending_collection -> (reject at the desk) rejected; pending_verification -> (reject) rejected;
 * a rejected request can still be verified.
 */

import { isAdmin, isMember, roleOf } from '../access';
import type { JsonObject, HttpError } from '../http_utils';
import {
  badRequest,
  conflict,
  field,
  forbidden,
  notFound,
  readJsonObject,
  sendOk,
  textField,
} from '../http_utils';
import type { PackageRecord, UserRecord } from '../model';
import { fullName, isCustomerAccount } from '../model';
import type { PaymentRecord } from '../payments_model';
import {
  FEE_MODES,
  PAYMENT_METHODS,
  actionResultJson,
  applyMembership,
  dayText,
  nextReceiptNumber,
  paymentJson,
  planMembership,
  receiptLines,
  rupeesText,
  syncFee,
  utcDay,
} from '../payments_model';
import { packageJson } from '../packages_store';
import type { AuthedContext, Router } from '../router';
import { receiveImage } from './media';

const MAX_NOTES = 500;
/**
 * Inclusive upper bound for every amount that money reads; the bound itself is still accepted.
 */
const MAX_AMOUNT = 10_000_000;

// Access

function requireWorkspace(ctx: AuthedContext): void {
  // The role checks for the desk and the verifier call this first, so a member gets this message
  // and not one about administrators or staff.
  if (isMember(ctx.user)) throw forbidden('members can only use their own payment requests.');
}

/**
 * Throws instead of returning a result, so a handler calls it before it reads the body or looks up
 * a payment. A refused caller then gets 403 whatever the request contained.
 */
function requireDesk(ctx: AuthedContext): void {
  requireWorkspace(ctx);
  const role = roleOf(ctx.user);
  if (role !== 'admin' && role !== 'staff')
    throw forbidden('only administrators and staff can create or collect payments.');
}

/**
 * The narrower check of the two: staff pass requireDesk but stop here, which keeps collecting and
 * verifying as separate steps with different rights.
 */
function requireVerifier(ctx: AuthedContext): void {
  requireWorkspace(ctx);
  if (!isAdmin(ctx.user)) throw forbidden('only administrators can verify payments.');
}

/**
 * Hands over the store's own user map, which paymentJson and actionResultJson take beside the
 * payment. Each response builds it anew, so there is nothing to keep up to date.
 */
function view(ctx: AuthedContext) {
  return { users: ctx.store.users };
}

/**
 * Keeps the order of the rows it is given. Newest first comes from create, which puts new requests
 * at the front of the records.
 */
function list(ctx: AuthedContext, rows: PaymentRecord[], message: string): void {
  const v = view(ctx);
  sendOk(
    ctx.res,
    rows.map((row) => paymentJson(row, v)),
    message,
  );
}

/**
 * Returns the stored record itself, not a copy, so what the action handlers assign to it changes
 * the store directly. A missing id is a 400 and an unknown one a 404.
 */
function findPayment(ctx: AuthedContext, id: string | null): PaymentRecord {
  if (id === null) throw badRequest('paymentRequestId is required.');
  const payment = ctx.store.payments.records.find((row) => row.id === id);
  if (payment === undefined) throw notFound('Payment request not found.');
  return payment;
}

// Reading a new request

function money(body: JsonObject, key: string, required: boolean): number {
  const value = field(body, key);
  // Null and absent mean the same: an error for a required amount, 0 for an optional one. A caller
  // that must tell "not sent" from 0 has to look at the field again, as readRequest does for
  // basePackageAmount.
  if (value === null || value === undefined) {
    if (required) throw badRequest(`${key} is required.`);
    return 0;
  }
  // Numbers may arrive as text, so " 1500.50 " reads as 1500.5. Any other type becomes NaN, which
  // the finite check below turns into a 400 together with text that is no number.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(number) || number < 0 || number > MAX_AMOUNT)
    throw badRequest(`${key} must be an amount from 0 to ${MAX_AMOUNT}.`);
  // Keeps two decimals: 1999.999 becomes 199999.9, rounds to 200000 and is stored as 2000.
  return Math.round(number * 100) / 100;
}

/**
 * Reads an optional day as midnight UTC, so the server's time zone cannot move it to a
 * neighbouring date. An absent field gives null, and malformed text is refused.
 */
function calendarDay(body: JsonObject, key: string): Date | null {
  const text = textField(body, key);
  if (text === null) return null;
  // A full timestamp is accepted too, but only its date part counts: "2024-03-05T22:00" gives 5
  // March.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (match === null) throw badRequest(`${key} must be a date (yyyy-MM-dd).`);
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date.UTC rolls a day past the month's end into the next month instead of failing. 2024-02-31
  // becomes 2 March, whose day 2 differs from the 31 sent, so it is refused.
  if (Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(match[3]))
    throw badRequest(`${key} must be a date (yyyy-MM-dd).`);
  return date;
}

/**
 * The outcome of a fully checked body. The payment in it is not in the store yet; create adds it.
 */
interface NewRequest {
  customer: UserRecord;
  pack: PackageRecord;
  payment: PaymentRecord;
}

/**
 * Checks the body step by step and throws at the first problem, so a refused request leaves no
 * record behind. With ownAccount the customer is the caller and the package rules are stricter;
 * without it the desk picks any customer account.
 */
function readRequest(ctx: AuthedContext, body: JsonObject, ownAccount: boolean): NewRequest {
  const userId = textField(body, 'userId');
  let customer: UserRecord | undefined;
  if (ownAccount) {
    // A member may leave userId out or send their own id; anyone else's id is refused rather than
    // silently replaced.
    if (userId !== null && userId !== ctx.user.id)
      throw forbidden('you can only request payments for your own account.');
    customer = ctx.user;
  } else {
    if (userId === null) throw badRequest('Choose a customer.');
    customer = ctx.store.users.get(userId);
    if (customer === undefined) throw notFound('Customer not found.');
    if (!isCustomerAccount(customer)) throw badRequest('Payment requests are for customer accounts only.');
  }
  const packageId = textField(body, 'packageId');
  if (packageId === null) throw badRequest('Choose a package.');
  const pack = ctx.store.packages.find((item) => item.id === packageId);
  if (pack === undefined) throw notFound('Package not found.');
  // Only self-service requests are limited to active public packages. The desk can still request a
  // hidden or inactive one for a customer.
  if (ownAccount && (pack.visibility !== 'public' || !pack.isActive))
    throw badRequest('This package cannot be requested online.');
  // A request without a method counts as cash, which also makes isOnline false below. Case is
  // ignored, and the lower-case form is what gets stored.
  const method = textField(body, 'paymentMethod')?.toLowerCase() ?? 'cash';
  if (!(PAYMENT_METHODS as readonly string[]).includes(method))
    throw badRequest(`paymentMethod must be one of ${PAYMENT_METHODS.join(', ')}.`);
  const base = money(body, 'basePackageAmount', false);
  const admission = money(body, 'admissionFeeAmount', false);
  const amount = money(body, 'amount', true);
  // Compared only when a package amount was sent, since base would otherwise be 0 and a plain
  // total would fail. 4000 plus 1000 must come with 5000; the small tolerance absorbs
  // floating-point noise.
  if (Math.abs(base + admission - amount) > 0.01 && field(body, 'basePackageAmount') != null)
    throw badRequest('The total must be the package amount plus the admission fee.');
  // A member's own request is priced by the package: the amount sent is checked, never taken.
  if (ownAccount && (Math.abs(amount - pack.price) > 0.01 || admission !== 0))
    throw badRequest(`The amount must be the package price, ${rupeesText(pack.price)}.`);
  // No mode is allowed and stays null; a mode that is sent must be one of FEE_MODES after
  // lower-casing.
  const mode = textField(body, 'admissionFeeMode')?.toLowerCase() ?? null;
  if (mode !== null && !(FEE_MODES as readonly string[]).includes(mode))
    throw badRequest(`admissionFeeMode must be one of ${FEE_MODES.join(', ')}.`);
  const action = textField(body, 'requestedMembershipActionType')?.toLowerCase() ?? null;
  if (action !== null && action !== 'renewal')
    throw badRequest('requestedMembershipActionType must be "renewal" or absent.');
  const notes = textField(body, 'notes');
  if (notes !== null && notes.length > MAX_NOTES)
    throw badRequest(`Notes can be at most ${MAX_NOTES} characters long.`);
  const proof = textField(body, 'proofReference');
  const now = ctx.store.now();
  // Starts in pending_collection with collector, verifier and receipt unset; the two actions fill
  // them in. Without a package amount the base is derived from the rest: a total of 6000 with an
  // admission fee of 1000 stores 5000. createdByUserId is the signed-in account, which mineOnly
  // filters on, while userId is the customer.
  const payment: PaymentRecord = {
    id: ctx.store.newId(),
    userId: customer.id,
    packageId: pack.id,
    packageName: pack.name,
    paymentMethod: method,
    amount,
    basePackageAmount: field(body, 'basePackageAmount') == null ? amount - admission : base,
    admissionFeeAmount: admission,
    admissionFeeMode: mode,
    isOnline: method !== 'cash',
    status: 'pending_collection',
    submittedAt: now,
    requestedMembershipActionType: action,
    effectiveDate: calendarDay(body, 'effectiveDate'),
    // Only a stored upload is a proof; a bare file name waits for its upload.
    proofReference: proof !== null && proof.startsWith('/media/uploads/') ? proof : null,
    notes,
    collectorName: null,
    collectedAt: null,
    verifierName: null,
    verifiedAt: null,
    createdByUserId: ctx.user.id,
    createdByName: fullName(ctx.user),
    receiptNumber: '',
    receiptLines: [],
    feeId: ctx.store.newId(),
  };
  return { customer, pack, payment };
}

function create(ctx: AuthedContext, body: JsonObject, ownAccount: boolean): void {
  const { customer, payment } = readRequest(ctx, body, ownAccount);
  // Added at the front because the list routes return the records in stored order without sorting.
  ctx.store.payments.records.unshift(payment);
  // Creating a request and each later change of status end with syncFee, which receives the
  // payment in its new state. A new transition needs the same call after its assignments.
  syncFee(payment, customer);
  const who = fullName(customer);
  const detail = ownAccount
    ? `Your payment request for ${payment.packageName} (${rupeesText(payment.amount)}) was sent. The gym confirms it after checking the payment.`
    : `Payment request for ${who} created: ${payment.packageName}, ${rupeesText(payment.amount)}. It waits for collection at the front desk.`;
  sendOk(ctx.res, actionResultJson(payment, view(ctx), detail), 'Payment request created.');
}

/**
 * Shared by the desk and the member route. It does not check whose payment this is, so each route
 * settles that before calling.
 */
async function proof(ctx: AuthedContext, payment: PaymentRecord): Promise<void> {
  // Checked before the upload is received, so a verified payment is refused without storing
  // another image. Any other status, rejected included, still takes a new proof.
  if (payment.status === 'verified')
    throw conflict('This payment is already verified; its proof cannot change.');
  const location = await receiveImage(ctx.store, ctx.req);
  // Set only once receiveImage has succeeded; if it throws, the earlier proof reference stays.
  payment.proofReference = location;
  const customer = ctx.store.users.get(payment.userId);
  // A payment can outlive its customer's account, so the message falls back to neutral wording
  // instead of failing.
  const who = customer === undefined ? 'the customer' : fullName(customer);
  sendOk(
    ctx.res,
    actionResultJson(
      payment,
      view(ctx),
      `Payment request for ${who} created with its proof: ${payment.packageName}, ${rupeesText(payment.amount)}.`,
    ),
    'Proof uploaded.',
  );
}

// Actions

function actionType(body: JsonObject): string {
  // A missing action becomes text that matches no known action, so the caller's own check answers
  // it with a 400.
  return textField(body, 'actionType')?.toLowerCase() ?? '';
}

/**
 * Returns the error instead of throwing it, so the throw stays visible where it is used. The
 * current status in the text tells a desk with an outdated list what happened meanwhile.
 */
function notWaiting(payment: PaymentRecord, what: string): HttpError {
  return conflict(`This payment request is not waiting for ${what} (status: ${payment.status}).`);
}

async function collectionAction(ctx: AuthedContext): Promise<void> {
  requireDesk(ctx);
  const body = await readJsonObject(ctx.req);
  const payment = findPayment(ctx, textField(body, 'paymentRequestId'));
  const type = actionType(body);
  if (type !== 'collect' && type !== 'reject') throw badRequest('actionType must be "collect" or "reject".');
  // Nothing is awaited from this check to the change of status, so of two simultaneous requests
  // for one payment the second sees the new status and gets a 409.
  if (payment.status !== 'pending_collection') throw notWaiting(payment, 'collection');
  const customer = ctx.store.users.get(payment.userId);
  const who = customer === undefined ? 'the customer' : fullName(customer);
  const now = ctx.store.now();
  // Recorded for a desk rejection as well, so a collector name alone does not mean money was
  // taken; collectedAt is set only on collect.
  payment.collectorName = fullName(ctx.user);
  if (type === 'collect') {
    payment.status = 'pending_verification';
    payment.collectedAt = now;
    payment.receiptNumber = nextReceiptNumber(ctx.store.payments, now);
    // Made after the status, time and number are assigned, because receiptLines is given the
    // payment itself and can only show what is already on it.
    payment.receiptLines = receiptLines(payment, customer);
  } else {
    payment.status = 'rejected';
  }
  syncFee(payment, customer);
  const detail =
    type === 'collect'
      ? `Collected ${rupeesText(payment.amount)} from ${who}. Receipt ${payment.receiptNumber} is ready to print.`
      : `Payment request of ${who} rejected at the desk.`;
  sendOk(
    ctx.res,
    actionResultJson(payment, view(ctx), detail),
    type === 'collect' ? 'Payment collected.' : 'Payment rejected.',
  );
}

async function verificationAction(ctx: AuthedContext): Promise<void> {
  requireVerifier(ctx);
  const body = await readJsonObject(ctx.req);
  const payment = findPayment(ctx, textField(body, 'paymentRequestId'));
  const type = actionType(body);
  if (type !== 'verify' && type !== 'reject') throw badRequest('actionType must be "verify" or "reject".');
  const customer = ctx.store.users.get(payment.userId);
  const who = customer === undefined ? 'the customer' : fullName(customer);
  const now = ctx.store.now();
  if (type === 'reject') {
    // Rejecting requires a collected payment; one still waiting at the desk is rejected through
    // collectionAction. verifiedAt stays unset, and no customer account is needed.
    if (payment.status !== 'pending_verification') throw notWaiting(payment, 'verification');
    payment.status = 'rejected';
    payment.verifierName = fullName(ctx.user);
    syncFee(payment, customer);
    sendOk(ctx.res, actionResultJson(payment, view(ctx), `Payment of ${who} rejected.`), 'Payment rejected.');
    return;
  }
  // A rejected payment may be verified after all, even one turned down at the desk and never
  // collected. One in pending_collection or already verified gets a 409.
  if (payment.status !== 'pending_verification' && payment.status !== 'rejected')
    throw notWaiting(payment, 'verification');
  // Unlike rejecting, verifying changes the customer's membership and cannot go on without the
  // account.
  if (customer === undefined) throw notFound('The customer of this payment no longer exists.');
  const today = utcDay(now);
  // The plan is worked out and judged before the payment is touched, so a refused package switch
  // leaves its status as it was and it can be verified later.
  const plan = planMembership(payment, customer, ctx.store.packages, today);
  if (plan.kind === 'switch' && plan.missing > 0) {
    throw conflict(
      `Package switch to ${payment.packageName} refused. Switch requires an additional payment of ${rupeesText(plan.missing)} before it can be verified.`,
    );
  }
  const pack = ctx.store.packages.find((item) => item.id === payment.packageId);
  // Applied before the payment is marked verified: if this throws, the payment keeps its old
  // status. The package may have been removed since the request, in which case pack is undefined
  // here.
  const membership = applyMembership(ctx.store, plan, payment, customer, pack, fullName(ctx.user));
  payment.status = 'verified';
  payment.verifierName = fullName(ctx.user);
  payment.verifiedAt = now;
  // A collected payment keeps the receipt it got at the desk. One rejected there and verified
  // later has none yet, so it gets its number and lines now.
  if (payment.receiptNumber === '') {
    payment.receiptNumber = nextReceiptNumber(ctx.store.payments, now);
    payment.receiptLines = receiptLines(payment, customer);
  }
  syncFee(payment, customer);
  const detail = `Payment of ${who} verified. ${payment.packageName} runs from ${dayText(membership.startDate)} until ${dayText(membership.endDate ?? membership.startDate)}.`;
  sendOk(ctx.res, actionResultJson(payment, view(ctx), detail), 'Payment verified.');
}

export function registerPaymentRoutes(router: Router): void {
  router.authed('GET', '/api/Payments', (ctx) => {
    requireWorkspace(ctx);
    const mineOnly = (ctx.query.get('mineOnly') ?? '').toLowerCase() === 'true';
    // Without mineOnly each row passes; with it, only requests this account created, not those it
    // collected or verified.
    const rows = ctx.store.payments.records.filter((row) => !mineOnly || row.createdByUserId === ctx.user.id);
    list(ctx, rows, 'Payment requests loaded.');
  });

  router.authed('POST', '/api/Payments/request', async (ctx) => {
    requireDesk(ctx);
    create(ctx, await readJsonObject(ctx.req), false);
  });

  // These two handlers check the role themselves, so they are registered without a wrapper.
  router.authed('POST', '/api/Payments/collection-action', collectionAction);
  router.authed('POST', '/api/Payments/verification-action', verificationAction);

  router.authed('POST', '/api/Payments/:id/proof', async (ctx) => {
    requireDesk(ctx);
    await proof(ctx, findPayment(ctx, ctx.params.id ?? null));
  });

  router.authed('GET', '/api/Me/payment-requests', (ctx) => {
    // Matches the customer and not the creator, so requests the desk made for this member show up
    // as well.
    const rows = ctx.store.payments.records.filter((row) => row.userId === ctx.user.id);
    list(ctx, rows, 'Payment requests loaded.');
  });

  router.authed('POST', '/api/Me/payment-request', async (ctx) => {
    // Passing true ties the request to the signed-in account, to packages open to the public and
    // to the package's own price.
    create(ctx, await readJsonObject(ctx.req), true);
  });

  router.authed('POST', '/api/Me/payment-requests/:id/proof', async (ctx) => {
    // Id and owner are matched together, so another member's request gives the same 404 as one
    // that does not exist.
    const payment = ctx.store.payments.records.find(
      (row) => row.id === ctx.params.id && row.userId === ctx.user.id,
    );
    if (payment === undefined) throw notFound('Payment request not found.');
    await proof(ctx, payment);
  });

  // Applies the same two conditions as readRequest does for a member's own request; change both
  // together, or members will see packages they cannot request.
  router.authed('GET', '/api/Me/public-packages', (ctx) => {
    sendOk(
      ctx.res,
      ctx.store.packages
        .filter((item) => item.visibility === 'public' && item.isActive)
        .map((item) => packageJson(item, ctx.view())),
      'Packages loaded.',
    );
  });
}
