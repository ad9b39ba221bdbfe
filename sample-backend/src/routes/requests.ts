/**
 * Complaints and requests.
 *
 * Who may do what
 * - Admin and Staff: every request; create one for a customer-side account, edit, add notes,
 *   approve or reject, upload images and answer in the chat (as "admin").
 * - Customer and RegisteredUser: their own requests only. A request they create is always their
 *   own, whatever "userId" says; they may edit it while it is pending, add images and chat (as
 *   themselves: the sender name and role are the account's, not what the form sent). Someone
 *   else's request answers 404, as if it did not exist.
 * - Any other role (Trainer, …): 403.
 * Refusals say "Forbidden: …", which is what the app looks for to recognise one.
 *
 * GET  /api/Requests                    list, newest first
 * GET  /api/Requests/{id}               detail with history, attachments and messages
 * POST /api/Requests                    { userId, requestType, title, description } -> action result
 * PUT  /api/Requests/{id}               { requestType, title, description } -> action result
 * POST /api/Requests/{id}/notes         { adminName, note } -> action result
 * POST /api/Requests/action             { requestId, approve, adminName } -> action result
 * POST /api/Requests/{id}/messages      multipart: senderName, senderRole, messageText, file? -> detail
 * POST /api/Requests/{id}/attachments   multipart: file -> detail
 *
 * A request holds at most three images; a support ticket's approve closes it and its reject
 * keeps it open; other types are approved or rejected. Decisions are taken only while a request
 * is pending or open.
 */

import { randomBytes } from 'node:crypto';
import { isAdmin, isMember, roleOf } from '../access';
import type { JsonObject, MultipartPart } from '../http_utils';
import {
  HttpError,
  badRequest,
  boolField,
  conflict,
  forbidden,
  notFound,
  readJsonObject,
  readMultipart,
  sendOk,
  textField,
} from '../http_utils';
import { fullName, isCustomerAccount } from '../model';
import type { RequestRecord, RequestType } from '../requests_model';
import { MAX_REQUEST_IMAGES, REQUEST_TYPES, requestDetailJson, requestItemJson } from '../requests_model';
import type { AuthedContext, Router } from '../router';
import { MAX_IMAGE_BYTES, sniffImage } from './media';

const MAX_TITLE = 120;
const MAX_DESCRIPTION = 2000;
const MAX_MESSAGE = 2000;

function isDesk(ctx: AuthedContext): boolean {
  return isAdmin(ctx.user) || roleOf(ctx.user) === 'staff';
}

function requireRequestAccess(ctx: AuthedContext): void {
  if (!isDesk(ctx) && !isMember(ctx.user))
    throw forbidden('request access is limited to registered user, customer, staff and admin roles.');
}

function requireDesk(ctx: AuthedContext): void {
  requireRequestAccess(ctx);
  if (!isDesk(ctx)) throw forbidden('only staff can take this action on a request.');
}

/** The request of the path (or of `id`), visible to the caller; someone else's is "not found" to a member. */
function findRequest(ctx: AuthedContext, id: string | undefined = ctx.params.id): RequestRecord {
  requireRequestAccess(ctx);
  const request = ctx.store.requests.find((item) => item.id === id);
  if (request === undefined || (!isDesk(ctx) && request.userId !== ctx.user.id))
    throw notFound('Request not found.');
  return request;
}

function view(ctx: AuthedContext, request: RequestRecord) {
  return { publicUrl: ctx.publicUrl, owner: ctx.store.users.get(request.userId) };
}

function sendDetail(ctx: AuthedContext, request: RequestRecord, message: string): void {
  sendOk(ctx.res, requestDetailJson(request, view(ctx, request)), message);
}

function sendResult(ctx: AuthedContext, request: RequestRecord, messageDetail: string): void {
  sendOk(ctx.res, { requestId: request.id, title: request.title, messageDetail }, messageDetail);
}

function history(
  ctx: AuthedContext,
  request: RequestRecord,
  actionType: string,
  actorName: string,
  notes: string | null,
) {
  request.history.push({
    id: `${request.id}-h${request.history.length + 1}`,
    actionType,
    actorName,
    wasSuccessful: true,
    createdAt: ctx.store.now(),
    notes,
  });
}

function requestType(body: JsonObject): RequestType {
  const value = textField(body, 'requestType')?.toLowerCase();
  const type = REQUEST_TYPES.find((item) => item === value);
  if (type === undefined) throw badRequest('Choose a request type: support, freeze or refund.');
  return type;
}

function titleAndDescription(body: JsonObject): { title: string; description: string } {
  const title = textField(body, 'title');
  if (title === null) throw badRequest('Enter a title for the request.');
  if (title.length > MAX_TITLE) throw badRequest(`The title must be at most ${MAX_TITLE} characters.`);
  const description = textField(body, 'description') ?? '';
  if (description.length > MAX_DESCRIPTION)
    throw badRequest(`The description must be at most ${MAX_DESCRIPTION} characters.`);
  return { title, description };
}

/** The name a desk action is recorded under: the name sent, else the signed-in account's. */
function deskName(ctx: AuthedContext, sent: string | null): string {
  return sent ?? fullName(ctx.user);
}

function list(ctx: AuthedContext): void {
  requireRequestAccess(ctx);
  const rows = ctx.store.requests
    .filter((request) => isDesk(ctx) || request.userId === ctx.user.id)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    .map((request) => requestItemJson(request, view(ctx, request)));
  sendOk(ctx.res, rows, 'Requests loaded.');
}

async function create(ctx: AuthedContext): Promise<void> {
  requireRequestAccess(ctx);
  const body = await readJsonObject(ctx.req);
  let ownerId = ctx.user.id;
  if (isDesk(ctx)) {
    const target = ctx.store.users.get(textField(body, 'userId') ?? '');
    if (target === undefined) throw notFound('Customer not found.');
    if (!isCustomerAccount(target)) throw badRequest('Requests can be filed for customers only.');
    ownerId = target.id;
  }
  const type = requestType(body);
  const { title, description } = titleAndDescription(body);
  const sequence = ctx.store.requests.length + 1;
  const number = String(sequence).padStart(4, '0');
  const now = ctx.store.now();
  const request: RequestRecord = {
    id: `req-${randomBytes(6).toString('hex')}`,
    requestNumber: `REQ-${number}`,
    userId: ownerId,
    requestType: type,
    title,
    description,
    status: 'pending',
    createdAt: now,
    resolvedByAdminName: null,
    notes: null,
    attachments: [],
    messages: [],
    history: [],
  };
  history(ctx, request, 'created', fullName(ctx.user), null);
  ctx.store.requests.push(request);
  sendResult(ctx, request, `Request ${request.requestNumber} submitted successfully.`);
}

async function update(ctx: AuthedContext): Promise<void> {
  const request = findRequest(ctx);
  if (!isDesk(ctx) && request.status !== 'pending') throw conflict('Only a pending request can be edited.');
  const body = await readJsonObject(ctx.req);
  const type = requestType(body);
  const { title, description } = titleAndDescription(body);
  request.requestType = type;
  request.title = title;
  request.description = description;
  history(ctx, request, 'edited', fullName(ctx.user), null);
  sendResult(ctx, request, 'Request updated successfully.');
}

async function addNote(ctx: AuthedContext): Promise<void> {
  requireDesk(ctx);
  const request = findRequest(ctx);
  const body = await readJsonObject(ctx.req);
  const note = textField(body, 'note');
  if (note === null) throw badRequest('Enter a note.');
  if (note.length > MAX_DESCRIPTION)
    throw badRequest(`A note must be at most ${MAX_DESCRIPTION} characters.`);
  request.notes = request.notes === null ? note : `${request.notes}\n${note}`;
  history(ctx, request, 'admin_note', deskName(ctx, textField(body, 'adminName')), note);
  sendResult(ctx, request, 'Admin note added successfully.');
}

async function action(ctx: AuthedContext): Promise<void> {
  requireDesk(ctx);
  const body = await readJsonObject(ctx.req);
  const request = findRequest(ctx, textField(body, 'requestId') ?? '');
  const approve = boolField(body, 'approve');
  if (approve === null) throw badRequest('Say whether to approve the request.');
  if (request.status !== 'pending' && request.status !== 'open')
    throw conflict(`The request is already ${request.status}.`);
  const name = deskName(ctx, textField(body, 'adminName'));
  const support = request.requestType === 'support';
  request.status = approve ? (support ? 'closed' : 'approved') : support ? 'open' : 'rejected';
  if (request.status !== 'open') request.resolvedByAdminName = name;
  history(ctx, request, approve ? 'approved' : 'rejected', name, null);
  // This back end records the decision only: an approved freeze or refund does not change the
  // membership or the payments by itself, and the reply says so.
  const approvedText =
    request.requestType === 'freeze'
      ? 'Request approved. The membership is not frozen automatically: adjust its dates in Memberships.'
      : 'Request approved. No refund is paid automatically: record it with the payments.';
  const done = { closed: 'Ticket closed.', open: 'Ticket kept open.', approved: approvedText };
  sendResult(ctx, request, done[request.status as keyof typeof done] ?? 'Request rejected.');
}

/** The uploaded image of a multipart body, kept under /media/uploads/, or null when none was sent. */
function keepImage(ctx: AuthedContext, parts: MultipartPart[]): { url: string; fileName: string } | null {
  const file = parts.find((part) => part.name === 'file');
  if (file === undefined || file.data.length === 0) return null;
  if (file.data.length > MAX_IMAGE_BYTES) throw new HttpError(413, 'The image must be 5 MB or smaller.');
  const kind = sniffImage(file.data);
  if (kind === null) throw badRequest('Upload a PNG, JPEG, GIF or WebP image.');
  const name = `${randomBytes(12).toString('base64url')}.${kind.ext}`;
  ctx.store.uploads.set(name, { contentType: kind.contentType, data: Buffer.from(file.data) });
  const sent = (file.fileName ?? '').replace(/[\\/]/g, '_').trim();
  return { url: `{public}/media/uploads/${name}`, fileName: sent === '' ? name : sent.slice(0, 120) };
}

async function parts(ctx: AuthedContext): Promise<MultipartPart[]> {
  try {
    return await readMultipart(ctx.req);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413)
      throw new HttpError(413, 'The image must be 5 MB or smaller.');
    throw error;
  }
}

function textPart(all: MultipartPart[], name: string): string | null {
  const part = all.find((item) => item.name === name && item.fileName === null);
  return part === undefined ? null : part.data.toString('utf8');
}

async function addMessage(ctx: AuthedContext): Promise<void> {
  const request = findRequest(ctx);
  const all = await parts(ctx);
  const text = (textPart(all, 'messageText') ?? '').trim();
  if (text.length > MAX_MESSAGE) throw badRequest(`A message must be at most ${MAX_MESSAGE} characters.`);
  const hasFile = all.some((part) => part.name === 'file' && part.data.length > 0);
  if (text === '' && !hasFile) throw badRequest('Type a message or attach an image.');
  const image = keepImage(ctx, all);
  const sentName = (textPart(all, 'senderName') ?? '').trim();
  const desk = isDesk(ctx);
  request.messages.push({
    id: `${request.id}-m${request.messages.length + 1}`,
    // Members always speak as themselves; the desk's display name is the one it types.
    senderName: desk && sentName !== '' ? sentName : fullName(ctx.user),
    senderRole: desk ? 'admin' : ctx.user.role,
    sentAt: ctx.store.now(),
    text: text === '' ? null : text,
    attachmentUrl: image?.url ?? null,
    attachmentFileName: image?.fileName ?? null,
  });
  sendDetail(ctx, request, 'Message sent successfully.');
}

async function addAttachment(ctx: AuthedContext): Promise<void> {
  const request = findRequest(ctx);
  if (request.attachments.length >= MAX_REQUEST_IMAGES)
    throw conflict(`A request holds at most ${MAX_REQUEST_IMAGES} images.`);
  const image = keepImage(ctx, await parts(ctx));
  if (image === null) throw badRequest('Choose an image file to upload.');
  request.attachments.push({
    id: `${request.id}-a${request.attachments.length + 1}`,
    fileUrl: image.url,
    fileName: image.fileName,
  });
  history(ctx, request, 'attachment_added', fullName(ctx.user), image.fileName);
  sendDetail(ctx, request, 'Attachment uploaded successfully.');
}

export function registerRequestRoutes(router: Router): void {
  router.authed('GET', '/api/Requests', list);
  router.authed('POST', '/api/Requests', create);
  router.authed('POST', '/api/Requests/action', action);
  router.authed('GET', '/api/Requests/:id', (ctx) => sendDetail(ctx, findRequest(ctx), 'Request loaded.'));
  router.authed('PUT', '/api/Requests/:id', update);
  router.authed('POST', '/api/Requests/:id/notes', addNote);
  router.authed('POST', '/api/Requests/:id/messages', addMessage);
  router.authed('POST', '/api/Requests/:id/attachments', addAttachment);
}
