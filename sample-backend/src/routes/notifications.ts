import { sendOk } from '../http_utils';
import { notificationJson } from '../notifications_model';
import type { AuthedContext, Router } from '../router';

/**
 * GET /api/Notifications?take=N — the latest notifications of the signed-in account, newest
 * first. Workspace roles get the gym's staff feed, members a feed of their own. `take` defaults to
 * 30 (what the app asks for) and is capped at 200; a missing or unreadable value counts as 30.
 */

export const DEFAULT_TAKE = 30;
export const MAX_TAKE = 200;

function take(raw: string | null): number {
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return DEFAULT_TAKE;
  const value = Number(raw);
  if (value < 1) return DEFAULT_TAKE;
  return Math.min(value, MAX_TAKE);
}

function list(ctx: AuthedContext): void {
  const all = ctx.store.notificationsFor(ctx.user);
  const items = ctx.store.notificationsIgnoreTake ? all : all.slice(0, take(ctx.query.get('take')));
  sendOk(ctx.res, items.map(notificationJson), 'Notifications loaded.');
}

export function registerNotificationRoutes(router: Router): void {
  router.authed('GET', '/api/Notifications', list);
}
