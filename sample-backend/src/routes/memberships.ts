/**
 * Memberships under /api/Memberships: the list of every account's memberships and the membership
 * tool's freeze, unfreeze and package switch, each first previewed, then applied.
 *
 * Who may do what
 * - Every workspace role reads the list and previews actions.
 * - Only administrators apply them; anyone else gets 403 "Forbidden: …".
 * - Members (Customer, RegisteredUser) get 403 on everything here.
 *
 * GET  /api/Memberships              [{ id, userId, customerName, packageId, packageName, status, isActive, … }]
 * POST /api/Memberships/preview      { userId, packageId, actionType, effectiveDate: "yyyy-MM-dd" } -> result
 * POST /api/Memberships/apply        the same body -> result, with the change made
 *
 * Refusals with a message: an unknown customer or package (404), a date more than 365 days from
 * today, a freeze of a frozen membership, an unfreeze of an active one, a switch to the package
 * the customer already has (400 or 409).
 */

import { isAdmin, isMember } from '../access';
import { badRequest, forbidden, readJsonObject, sendOk, textField } from '../http_utils';
import { fullName } from '../model';
import type { ActionRequest } from '../packages_store';
import {
  ACTION_TYPES,
  actionResultJson,
  allMemberships,
  membershipJson,
  parseDay,
  runMembershipAction,
} from '../packages_store';
import type { AuthedContext, Router } from '../router';

function requireReader(ctx: AuthedContext): void {
  if (isMember(ctx.user)) throw forbidden('members can only see their own membership.');
}

function list(ctx: AuthedContext): void {
  requireReader(ctx);
  const { today } = ctx.view();
  sendOk(
    ctx.res,
    allMemberships(ctx.store).map((entry) => membershipJson(entry, today)),
    'Memberships loaded.',
  );
}

async function readAction(ctx: AuthedContext): Promise<ActionRequest> {
  const body = await readJsonObject(ctx.req);
  const userId = textField(body, 'userId');
  if (userId === null) throw badRequest('Choose a customer.');
  const packageId = textField(body, 'packageId');
  if (packageId === null) throw badRequest('Choose a package.');
  const type = textField(body, 'actionType')?.toLowerCase() ?? '';
  const actionType = ACTION_TYPES.find((item) => item === type);
  if (actionType === undefined) throw badRequest('The action must be freeze, unfreeze or switch_package.');
  const effectiveDate = parseDay(textField(body, 'effectiveDate'));
  if (effectiveDate === null) throw badRequest('Enter the effective date as yyyy-MM-dd.');
  return { userId, packageId, actionType, effectiveDate };
}

async function preview(ctx: AuthedContext): Promise<void> {
  requireReader(ctx);
  const request = await readAction(ctx);
  const result = runMembershipAction(ctx.store, request, { apply: false, changedBy: fullName(ctx.user) });
  sendOk(ctx.res, actionResultJson(result), 'Preview ready.');
}

async function apply(ctx: AuthedContext): Promise<void> {
  requireReader(ctx);
  if (!isAdmin(ctx.user)) throw forbidden('only administrators can change memberships.');
  const request = await readAction(ctx);
  const result = runMembershipAction(ctx.store, request, { apply: true, changedBy: fullName(ctx.user) });
  sendOk(ctx.res, actionResultJson(result), 'Membership updated.');
}

export function registerMembershipRoutes(router: Router): void {
  router.authed('GET', '/api/Memberships', list);
  router.authed('POST', '/api/Memberships/preview', preview);
  router.authed('POST', '/api/Memberships/apply', apply);
}
