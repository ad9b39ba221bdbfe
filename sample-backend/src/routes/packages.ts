/**
 * The package catalogue under /api/Packages.
 *
 * Who may do what
 * - Every workspace role (Admin, Staff, Trainer, …) reads the whole catalogue and single packages.
 * - Only administrators create, update, delete, activate or deactivate packages and upload posters;
 *   anyone else gets 403 "Forbidden: …".
 * - Members (Customer, RegisteredUser) get 403 here; they see packages through their own portal.
 * The author role of a new package is the signed-in account's role; "createdByRole" in a body is
 * never taken, and an update keeps the package's author.
 *
 * POST   /api/Packages/search        { query, visibility, activeOnly } -> [package]
 * GET    /api/Packages/{id}          package
 * POST   /api/Packages               ten-key body -> package
 * PUT    /api/Packages/{id}          ten-key body -> package
 * DELETE /api/Packages/{id}          refused with 409 while a current membership uses it
 * POST   /api/Packages/{id}/status   { isActive } -> package
 * POST   /api/Packages/{id}/poster   multipart, part "file" (PNG, JPEG, GIF or WebP) -> package
 */

import { isAdmin, isMember } from '../access';
import type { JsonObject } from '../http_utils';
import {
  badRequest,
  boolField,
  conflict,
  field,
  forbidden,
  readJsonObject,
  sendOk,
  textField,
} from '../http_utils';
import type { PackageRecord } from '../model';
import { PUBLIC_URL_MARK } from '../model';
import { packageInUse, packageJson, requirePackage, searchPackages, VISIBILITIES } from '../packages_store';
import type { AuthedContext, Router } from '../router';
import { forgetUpload, receiveImage } from './media';

const MAX_NAME = 80;
const MAX_TYPE = 40;
const MAX_DESCRIPTION = 1000;
const MAX_DURATION_DAYS = 3650;

/**
 * Shuts out members rather than listing the roles allowed, so any role that isMember doesn't match
 * can read.
 */
function requireReader(ctx: AuthedContext): void {
  if (isMember(ctx.user)) throw forbidden('members see packages through their own portal.');
}

function requireAdmin(ctx: AuthedContext): void {
  // Runs first so that members get the hint about their portal and other roles get the message
  // about administrators.
  requireReader(ctx);
  if (!isAdmin(ctx.user)) throw forbidden('only administrators can change packages.');
}

function reply(ctx: AuthedContext, item: PackageRecord, message: string, status = 200): void {
  sendOk(ctx.res, packageJson(item, ctx.view()), message, status);
}

async function search(ctx: AuthedContext): Promise<void> {
  requireReader(ctx);
  const body = await readJsonObject(ctx.req);
  // "all" and a missing value both become null, meaning no filter. Any other word is passed on in
  // lower case without being checked here.
  const visibility = textField(body, 'visibility')?.toLowerCase() ?? null;
  const found = searchPackages(ctx.store, {
    query: textField(body, 'query'),
    visibility: visibility === 'all' ? null : visibility,
    activeOnly: boolField(body, 'activeOnly') ?? false,
  });
  // Taken once, so every package in the reply is rendered against the same view.
  const view = ctx.view();
  sendOk(
    ctx.res,
    found.map((item) => packageJson(item, view)),
    'Packages loaded.',
  );
}

function detail(ctx: AuthedContext): void {
  requireReader(ctx);
  reply(ctx, requirePackage(ctx.store, ctx.params.id ?? ''), 'Package loaded.');
}

/**
 * What a client may set on a package. The id, createdAt and createdByRole are absent, so the
 * Object.assign in update can't alter them.
 */
interface PackageFields {
  name: string;
  type: string;
  price: number;
  durationDays: number;
  description: string;
  visibility: PackageRecord['visibility'];
  isActive: boolean;
  isFeatured: boolean;
  posterUrl: string | null;
}

/**
 * Accepts a JSON number or a numeric string: 2500 and "2500" both give 2500, while "12abc" gives
 * null. Callers treat null as missing or unreadable.
 */
function number(body: JsonObject, key: string): number | null {
  const value = field(body, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The blank test is needed because Number('  ') is 0, which would turn an empty price box into a
  // free package.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** The stored form of a poster address: the server's own media go back to their relative path. */
function posterLocation(ctx: AuthedContext, body: JsonObject, existing: PackageRecord | null): string | null {
  const value = textField(body, 'posterUrl');
  // No address means no poster, so an update that leaves it out removes the current one.
  if (value === null) return null;
  const previous = existing?.posterUrl ?? null;
  // The app may send back the address it was shown, with the mark already replaced by the public
  // URL. Returning the stored string in that case keeps it identical, so update sees no change and
  // doesn't drop the file.
  if (previous !== null && (previous === value || previous.replace(PUBLIC_URL_MARK, ctx.publicUrl) === value))
    return previous;
  // Cuts off the server's own origin: the public URL followed by /media/posters/3.svg is stored as
  // /media/posters/3.svg and stays valid if the public URL changes.
  if (value.startsWith(`${ctx.publicUrl}/media/`)) return value.slice(ctx.publicUrl.length);
  // Only http, https and /media/ paths without spaces get through; other schemes, such as data:,
  // are refused.
  if (!/^(https?:\/\/[^\s]+|\/media\/[^\s]+)$/i.test(value))
    throw badRequest('The poster must be a web address (http or https).');
  return value;
}

/**
 * Checks a whole body for create, where existing is null, and for update, where it is the package
 * being edited. Nothing is stored here, so any refusal leaves the catalogue as it was.
 */
function readFields(ctx: AuthedContext, body: JsonObject, existing: PackageRecord | null): PackageFields {
  const name = textField(body, 'name');
  if (name === null) throw badRequest('Package name is required.');
  if (name.length > MAX_NAME) throw badRequest(`Package name can be at most ${MAX_NAME} characters long.`);
  const type = textField(body, 'type') ?? '';
  if (type.length > MAX_TYPE) throw badRequest(`Type can be at most ${MAX_TYPE} characters long.`);
  const price = number(body, 'price');
  // Zero is allowed. The null test comes first and covers a missing or unreadable price.
  if (price === null || price < 0) throw badRequest('Price must be a number of zero or more.');
  if (price > 10_000_000) throw badRequest('Price can be at most Rs 10000000.');
  const duration = number(body, 'durationDays');
  // "30" passes because number converts it; 30.5, 0 and 3651 are refused.
  if (duration === null || !Number.isInteger(duration) || duration < 1 || duration > MAX_DURATION_DAYS)
    throw badRequest(`Duration must be a whole number of days from 1 to ${MAX_DURATION_DAYS}.`);
  const description = textField(body, 'description') ?? '';
  if (description.length > MAX_DESCRIPTION)
    throw badRequest(`Description can be at most ${MAX_DESCRIPTION} characters long.`);
  const visibility = textField(body, 'visibility')?.toLowerCase() ?? '';
  // Unlike type and description, visibility has no default, so leaving it out is an error. Using
  // the element found gives known the narrow type that the record needs.
  const known = VISIBILITIES.find((item) => item === visibility);
  if (known === undefined) throw badRequest('Visibility must be public, staff_only or admin_only.');
  // Names are compared without regard to letter case. The edited package is skipped by identity,
  // so it may keep its name; on create existing is null and skips nothing.
  const taken = ctx.store.packages.find(
    (item) => item !== existing && item.name.toLowerCase() === name.toLowerCase(),
  );
  if (taken !== undefined) throw conflict(`A package named ${taken.name} already exists.`);
  // The price is rounded to two decimals: 99.994 becomes 9999.4, then 9999, then 99.99. A missing
  // isActive counts as true and a missing isFeatured as false on updates too, whatever the package
  // held before.
  return {
    name,
    type,
    price: Math.round(price * 100) / 100,
    durationDays: duration,
    description,
    visibility: known,
    isActive: boolField(body, 'isActive') ?? true,
    isFeatured: boolField(body, 'isFeatured') ?? false,
    posterUrl: posterLocation(ctx, body, existing),
  };
}

async function create(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const fields = readFields(ctx, await readJsonObject(ctx.req), null);
  // Built only after readFields has accepted the body, so a refused request adds nothing.
  const item: PackageRecord = {
    id: ctx.store.newId(),
    ...fields,
    createdAt: ctx.store.now(),
    createdByRole: ctx.user.role,
  };
  ctx.store.packages.push(item);
  reply(ctx, item, 'Package created.', 201);
}

async function update(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const item = requirePackage(ctx.store, ctx.params.id ?? '');
  const fields = readFields(ctx, await readJsonObject(ctx.req), item);
  // Has to be read before Object.assign overwrites it. The fallback to null lets a package without
  // a poster compare equal to a body without one.
  const previousPoster = item.posterUrl ?? null;
  Object.assign(item, fields);
  // Runs only when the address changed, since dropping an unchanged one would delete the image
  // still in use. Web addresses and generated posters don't match the pattern in forgetUpload and
  // are left alone.
  if (previousPoster !== fields.posterUrl) forgetUpload(ctx.store, previousPoster);
  reply(ctx, item, 'Package updated.');
}

function remove(ctx: AuthedContext): void {
  requireAdmin(ctx);
  const item = requirePackage(ctx.store, ctx.params.id ?? '');
  // Tested before anything is removed, so a refusal leaves both the package and its poster in
  // place.
  if (packageInUse(ctx.store, item.id, ctx.view().today)) {
    throw conflict(`${item.name} has current memberships and cannot be deleted. Set it inactive instead.`);
  }
  // Puts a new array in the store instead of splicing the old one, so code that kept a reference
  // to the earlier array still sees the deleted package.
  ctx.store.packages = ctx.store.packages.filter((entry) => entry !== item);
  forgetUpload(ctx.store, item.posterUrl ?? null);
  sendOk(ctx.res, null, 'Package deleted.');
}

async function status(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const item = requirePackage(ctx.store, ctx.params.id ?? '');
  const wanted = boolField(await readJsonObject(ctx.req), 'isActive');
  // False is a real value here and deactivates the package; only null, for missing or not a
  // boolean, is refused.
  if (wanted === null) throw badRequest('isActive must be true or false.');
  item.isActive = wanted;
  reply(ctx, item, wanted ? 'Package activated.' : 'Package deactivated.');
}

async function poster(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const item = requirePackage(ctx.store, ctx.params.id ?? '');
  // Throws on a bad or oversized image before the old poster is touched, so a failed upload leaves
  // the package as it was. Only once the new file is stored is the old one dropped and the address
  // switched.
  const location = await receiveImage(ctx.store, ctx.req);
  forgetUpload(ctx.store, item.posterUrl ?? null);
  item.posterUrl = location;
  reply(ctx, item, 'Poster uploaded.');
}

export function registerPackageRoutes(router: Router): void {
  // Can't be mistaken for an id, because no POST route is registered on the bare /:id.
  router.authed('POST', '/api/Packages/search', search);
  router.authed('GET', '/api/Packages/:id', detail);
  router.authed('POST', '/api/Packages', create);
  router.authed('PUT', '/api/Packages/:id', update);
  router.authed('DELETE', '/api/Packages/:id', remove);
  router.authed('POST', '/api/Packages/:id/status', status);
  router.authed('POST', '/api/Packages/:id/poster', poster);
}
