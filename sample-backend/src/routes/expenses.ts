/**
 * The expense ledger under /api/Expenses, for administrators only (everyone else: 403).
 *
 * GET  /api/Expenses                          list of entries, newest expense date first
 * GET  /api/Expenses/types                    every expense type
 * POST /api/Expenses/types                    { name, description } -> the type
 * PUT  /api/Expenses/types/{id}               { name, description } -> the type
 * POST /api/Expenses/verification-action      { expenseEntryId, approve, verifierAdminName } -> action result
 * GET  /api/Expenses/{id}                     the entry with attachments and audit history
 * POST /api/Expenses                          { expenseTypeId, title, amount, createdByAdminName, expenseDate, notes } -> action result
 * PUT  /api/Expenses/{id}                     { expenseTypeId, title, amount, updatedByAdminName, expenseDate, notes } -> action result
 * POST /api/Expenses/{id}/attachments         multipart, part "file" (PNG, JPEG, GIF or WebP) -> the entry
 *
 * Rules
 * - Every action is written to the entry's audit trail under the signed-in administrator (from
 *   the token); the names sent in the bodies are not trusted. When a sent name differs from the
 *   account's, the audit step's notes mention it.
 * - Dual administrators: the administrator who recorded an entry cannot verify or reject it. The
 *   attempt is refused with 403 and recorded in the audit trail as unsuccessful.
 * - Only pending entries ("pending_verification") may be changed, given images or decided on;
 *   `canEdit` and `editPolicyMessage` say so. An entry holds at most three images.
 * - The literal routes (/types, /verification-action) are registered before /{id}.
 */

import { randomBytes } from 'node:crypto';
import { isAdmin } from '../access';
import type { JsonObject } from '../http_utils';
import {
  badRequest,
  boolField,
  conflict,
  field,
  forbidden,
  HttpError,
  notFound,
  readJsonObject,
  readMultipart,
  sendOk,
  textField,
} from '../http_utils';
import type { ExpenseRecord, ExpenseTypeRecord } from '../expenses_model';
import {
  canEdit,
  expenseActionJson,
  expenseDetailJson,
  expenseJson,
  expenseTypeJson,
  MAX_EXPENSE_IMAGES,
} from '../expenses_model';
import { fullName } from '../model';
import type { AuthedContext, Router } from '../router';
import { MAX_IMAGE_BYTES, sniffImage } from './media';

/**
 * Text limits count UTF-16 units, as String.length does, so an emoji usually uses two. MAX_NOTES
 * also bounds the description of an expense type.
 */
const MAX_TITLE = 120;
const MAX_NOTES = 1000;
const MAX_TYPE_NAME = 60;
const MAX_AMOUNT = 100_000_000;

/**
 * Handlers call this first, so a non-administrator gets the 403 before a body is read or an id
 * looked up, and can't learn from a 404 which ids exist.
 */
function requireAdmin(ctx: AuthedContext): void {
  if (!isAdmin(ctx.user)) throw forbidden('only administrators can use the expense ledger.');
}

/**
 * Takes an id from the path or from a body, and a missing one ends in the same 404 as an unknown
 * one. Handlers change the returned record in place, so they rely on it being the stored entry.
 */
function entryOf(ctx: AuthedContext, id: string | null | undefined): ExpenseRecord {
  const entry = id === null || id === undefined ? undefined : ctx.store.expenses.entry(id);
  if (entry === undefined) throw notFound('Expense not found.');
  return entry;
}

/**
 * Null passes through untouched, which leaves each caller to decide whether the text is required:
 * entryFields refuses a null title but keeps null notes. A text of exactly max characters is
 * accepted.
 */
function limited(text: string | null, max: number, what: string): string | null {
  if (text !== null && text.length > max) throw badRequest(`${what} must be at most ${max} characters.`);
  return text;
}

/** A real calendar date "YYYY-MM-DD" (a date-time is cut to its date part). */
function calendarDate(body: JsonObject): string {
  const text = textField(body, 'expenseDate');
  // The pattern has no end anchor, which is how "2024-02-29T10:00:00Z" is cut to "2024-02-29".
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match === null) throw badRequest('Enter the expense date as YYYY-MM-DD.');
  // The whole match at index 0 turns into NaN and is skipped; "2024-02-29" gives y 2024, m 2, d
  // 29.
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer equals the one typed. Comparing all three parts catches that. Years 0000 to
  // 0099 are refused too, because Date.UTC maps them to 1900 to 1999.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    throw badRequest('The expense date is not a real date.');
  // Built from the matched text, not the numbers, to keep the leading zeros.
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/**
 * The part of an ExpenseRecord that a client may set. The keys match the record's because create
 * spreads them and update assigns them; status, author and audit are left out, so a body can't
 * reach them.
 */
interface EntryFields {
  typeId: string;
  title: string;
  amount: number;
  expenseDate: string;
  notes: string | null;
}

/**
 * Shared by create and update. It only reads and throws, so a refused body leaves the ledger
 * unchanged.
 */
function entryFields(ctx: AuthedContext, body: JsonObject): EntryFields {
  const typeId = textField(body, 'expenseTypeId');
  if (typeId === null || ctx.store.expenses.type(typeId) === undefined)
    throw badRequest('Choose an expense type.');
  const title = limited(textField(body, 'title'), MAX_TITLE, 'The title');
  if (title === null) throw badRequest('Enter a title for the expense.');
  // Read raw because the amount must be a JSON number: the string "250" is refused.
  const amount = field(body, 'amount');
  // The finite check matters even for parsed JSON, where 1e999 becomes Infinity.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    throw badRequest('Enter an amount above 0.');
  if (amount > MAX_AMOUNT) throw badRequest(`The amount must be at most ${MAX_AMOUNT}.`);
  return {
    typeId,
    title,
    amount,
    expenseDate: calendarDate(body),
    notes: limited(textField(body, 'notes'), MAX_NOTES, 'The notes'),
  };
}

/** "Entered as …" when the name a client sent is not the signed-in account's. */
function nameNote(ctx: AuthedContext, body: JsonObject, key: string): string | null {
  // The comparison is exact, including letter case. A differing name goes into the audit notes and
  // nowhere else; the actor is taken from ctx.user.
  const sent = textField(body, key);
  return sent === null || sent === fullName(ctx.user) ? null : `Name entered: ${sent}`;
}

/**
 * Appends one audit step that copies the entry's status and amount as they are at this moment.
 * Callers therefore change the entry first and record afterwards, so that the snapshot shows the
 * result.
 */
function recordStep(
  ctx: AuthedContext,
  entry: ExpenseRecord,
  actionType: string,
  options: { notes?: string | null; wasSuccessful?: boolean } = {},
): void {
  entry.audit.push({
    id: ctx.store.newId(),
    actionType,
    actorUserId: ctx.user.id,
    actorName: fullName(ctx.user),
    snapshotStatus: entry.status,
    snapshotAmount: entry.amount,
    occurredAt: ctx.store.now(),
    wasSuccessful: options.wasSuccessful ?? true,
    notes: options.notes ?? null,
  });
}

function requirePending(entry: ExpenseRecord, what: string): void {
  // Underscores become spaces for the reader: a status of "verified" gives "This expense is
  // verified; it can no longer be changed."
  if (!canEdit(entry)) throw conflict(`This expense is ${entry.status.replace(/_/g, ' ')}; ${what}.`);
}

async function create(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const body = await readJsonObject(ctx.req);
  const fields = entryFields(ctx, body);
  const now = ctx.store.now();
  // createdByUserId is what decide later compares with the verifier, so it has to come from the
  // signed-in account.
  const entry: ExpenseRecord = {
    id: ctx.store.newId(),
    ...fields,
    status: 'pending_verification',
    createdByUserId: ctx.user.id,
    createdByName: fullName(ctx.user),
    verifiedByUserId: null,
    verifiedByName: null,
    createdAt: now,
    verifiedAt: null,
    attachments: [],
    audit: [],
  };
  // Recorded before the push, so the entry enters the ledger with its first audit step already in
  // place.
  recordStep(ctx, entry, 'created', { notes: nameNote(ctx, body, 'createdByAdminName') });
  ctx.store.expenses.entries.push(entry);
  sendOk(
    ctx.res,
    expenseActionJson(ctx.store.expenses, entry, 'Expense recorded; another administrator must verify it.'),
    'Expense created.',
  );
}

async function update(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const entry = entryOf(ctx, ctx.params.id);
  const body = await readJsonObject(ctx.req);
  // Checked after the body has arrived, because another administrator may decide the entry during
  // that wait. Nothing is awaited from here on, so the answer still holds when the fields are
  // written.
  requirePending(entry, 'it can no longer be changed');
  // entryFields finishes or throws before Object.assign writes anything, so there are no
  // half-applied updates. All five fields are replaced: a body without notes clears the stored
  // ones.
  Object.assign(entry, entryFields(ctx, body));
  // Follows the assignment, so an amount changed from 500 to 650 is logged as 650.
  recordStep(ctx, entry, 'updated', { notes: nameNote(ctx, body, 'updatedByAdminName') });
  sendOk(ctx.res, expenseActionJson(ctx.store.expenses, entry, 'Expense updated.'), 'Expense updated.');
}

async function decide(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  // The entry's id is in the body here, so reading comes before the lookup.
  const body = await readJsonObject(ctx.req);
  const entry = entryOf(ctx, textField(body, 'expenseEntryId'));
  const approve = boolField(body, 'approve');
  // Compared with null because false is a valid answer: it rejects the expense.
  if (approve === null) throw badRequest('Say whether the expense is approved (approve: true or false).');
  requirePending(entry, 'it has already been reviewed');
  // Accounts are compared by id, since names can coincide. The entry stays pending, so another
  // administrator can still decide it.
  if (entry.createdByUserId === ctx.user.id) {
    // Must precede the throw, which ends the handler; otherwise the refused attempt would leave no
    // trace.
    recordStep(ctx, entry, 'verification_refused', {
      notes: approve
        ? 'Verification by the recording administrator.'
        : 'Rejection by the recording administrator.',
      wasSuccessful: false,
    });
    throw forbidden(
      'the administrator who recorded an expense cannot verify or reject it. Another administrator must review it.',
    );
  }
  // No await lies between requirePending and this change, so of two simultaneous decisions the
  // second finds the entry already decided and gets the conflict. The verifiedBy fields are filled
  // for a rejection as well.
  entry.status = approve ? 'verified' : 'rejected';
  entry.verifiedByUserId = ctx.user.id;
  entry.verifiedByName = fullName(ctx.user);
  entry.verifiedAt = ctx.store.now();
  recordStep(ctx, entry, approve ? 'verified' : 'rejected', {
    notes: nameNote(ctx, body, 'verifierAdminName'),
  });
  const message = approve ? 'Expense verified.' : 'Expense rejected.';
  sendOk(ctx.res, expenseActionJson(ctx.store.expenses, entry, message), message);
}

/** A file name safe to show: its last path segment, printable, at most 100 characters. */
function safeFileName(name: string | null, ext: string): string {
  // Both separators are split on because the name may come from Windows: C:\scans\receipt.png
  // gives receipt.png. A name ending in a separator leaves nothing and gets the fallback.
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Spreading walks whole code points, so an emoji is tested as one character.
  const printable = [...base].filter((char) => char >= ' ' && char !== '\u007f' && !'<>"'.includes(char));
  const cleaned = printable.join('').trim().slice(0, 100);
  return cleaned === '' ? `expense-image.${ext}` : cleaned;
}

async function uploadAttachment(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const entry = entryOf(ctx, ctx.params.id);
  let parts;
  try {
    parts = await readMultipart(ctx.req);
  } catch (error) {
    // Rewords only the size refusal from the body reader; other errors pass through unchanged.
    if (error instanceof HttpError && error.status === 413)
      throw new HttpError(413, 'The image must be 5 MB or smaller.');
    throw error;
  }
  // The upload may take a while, so the status and the image count are tested after it, right
  // before the entry changes.
  requirePending(entry, 'images can no longer be added');
  if (entry.attachments.length >= MAX_EXPENSE_IMAGES)
    throw conflict(`An expense holds at most ${MAX_EXPENSE_IMAGES} images.`);
  const file = parts.find((part) => part.name === 'file');
  if (file === undefined || file.data.length === 0) throw badRequest('Choose an image file to upload.');
  if (file.data.length > MAX_IMAGE_BYTES) throw new HttpError(413, 'The image must be 5 MB or smaller.');
  // The type comes from the bytes; the client's file name and its extension have no say.
  const kind = sniffImage(file.data);
  if (kind === null) throw badRequest('Upload a PNG, JPEG, GIF or WebP image.');
  // Twelve random bytes make 16 base64url characters, an alphabet that the upload pattern in
  // serveMedia accepts. The client's name is kept for display and never forms the address.
  const stored = `${randomBytes(12).toString('base64url')}.${kind.ext}`;
  // Buffer.from copies the bytes, so the stored image doesn't share memory with the parsed
  // request.
  ctx.store.uploads.set(stored, { contentType: kind.contentType, data: Buffer.from(file.data) });
  const fileName = safeFileName(file.fileName, kind.ext);
  entry.attachments.push({
    id: ctx.store.newId(),
    fileUrl: `/media/uploads/${stored}`,
    fileName,
    uploadedAt: ctx.store.now(),
  });
  recordStep(ctx, entry, 'attachment_added', { notes: fileName });
  sendOk(ctx.res, expenseDetailJson(ctx.store.expenses, entry), 'Image uploaded.');
}

/**
 * Pass the type being edited as except, or null for a new one. Without it, a type saved under its
 * unchanged name would clash with itself.
 */
function typeFields(ctx: AuthedContext, body: JsonObject, except: ExpenseTypeRecord | null) {
  const name = limited(textField(body, 'name'), MAX_TYPE_NAME, 'The type name');
  if (name === null) throw badRequest('Enter a name for the expense type.');
  // Letter case is ignored, so "Travel" blocks "travel". Inactive types count as well.
  const taken = ctx.store.expenses.types.some(
    (type) => type !== except && type.name.toLowerCase() === name.toLowerCase(),
  );
  if (taken) throw conflict(`An expense type named "${name}" already exists.`);
  return { name, description: limited(textField(body, 'description'), MAX_NOTES, 'The description') };
}

async function createType(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const body = await readJsonObject(ctx.req);
  // typeFields may throw while this object is being built, in which case nothing has been added to
  // the list.
  const type: ExpenseTypeRecord = {
    id: ctx.store.newId(),
    ...typeFields(ctx, body, null),
    isActive: true,
    createdAt: ctx.store.now(),
  };
  ctx.store.expenses.types.push(type);
  sendOk(ctx.res, expenseTypeJson(type), 'Expense type created.');
}

async function updateType(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const type = ctx.store.expenses.type(ctx.params.id ?? '');
  if (type === undefined) throw notFound('Expense type not found.');
  const body = await readJsonObject(ctx.req);
  // Only name and description are overwritten; id, isActive and createdAt stay as they were.
  Object.assign(type, typeFields(ctx, body, type));
  sendOk(ctx.res, expenseTypeJson(type), 'Expense type updated.');
}

export function registerExpenseRoutes(router: Router): void {
  router.authed('GET', '/api/Expenses', (ctx) => {
    requireAdmin(ctx);
    const ledger = ctx.store.expenses;
    sendOk(
      ctx.res,
      ledger.sortedEntries().map((entry) => expenseJson(ledger, entry)),
      'Expenses loaded.',
    );
  });
  router.authed('POST', '/api/Expenses', create);
  // Has the same shape as GET /:id below, which could otherwise take "types" for an entry id and
  // answer 404.
  router.authed('GET', '/api/Expenses/types', (ctx) => {
    requireAdmin(ctx);
    sendOk(ctx.res, ctx.store.expenses.types.map(expenseTypeJson), 'Expense types loaded.');
  });
  router.authed('POST', '/api/Expenses/types', createType);
  router.authed('PUT', '/api/Expenses/types/:id', updateType);
  router.authed('POST', '/api/Expenses/verification-action', decide);
  router.authed('GET', '/api/Expenses/:id', (ctx) => {
    requireAdmin(ctx);
    sendOk(ctx.res, expenseDetailJson(ctx.store.expenses, entryOf(ctx, ctx.params.id)), 'Expense loaded.');
  });
  router.authed('PUT', '/api/Expenses/:id', update);
  router.authed('POST', '/api/Expenses/:id/attachments', uploadAttachment);
}
