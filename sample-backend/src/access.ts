import { HttpError } from './http_utils';
import type { UserRecord } from './model';
import { isCustomerAccount } from './model';
import type { RequestContext } from './router';

/** Bearer-token check and the role tests shared by the feature areas. */

const CHALLENGE = { 'WWW-Authenticate': 'Bearer' };

export function bearerToken(ctx: RequestContext): string | null {
  const header = ctx.req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Sets `ctx.user` and `ctx.session` from the bearer token, or refuses with 401. */
export function authenticate(ctx: RequestContext): void {
  const token = bearerToken(ctx);
  if (token === null) throw new HttpError(401, 'Unauthorized: sign in to continue.', CHALLENGE);
  const session = ctx.store.sessionFor(token);
  const user = session === null ? undefined : ctx.store.users.get(session.userId);
  if (session === null || user === undefined) {
    throw new HttpError(401, 'Unauthorized: your session has expired or was ended. Please sign in again.', {
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
  }
  ctx.session = session;
  ctx.user = user;
}

export function roleOf(user: UserRecord): string {
  return user.role.trim().toLowerCase();
}

export function isAdmin(user: UserRecord): boolean {
  return roleOf(user) === 'admin';
}

/** A member (customer or self-registered user): only the own /api/Me area is open to them. */
export function isMember(user: UserRecord): boolean {
  const role = roleOf(user);
  if (role === 'admin' || role === 'staff') return false;
  return isCustomerAccount(user);
}

/** Staff, trainers and any other workspace role that is not an administrator. */
export function isWorkspaceReader(user: UserRecord): boolean {
  return !isAdmin(user) && !isMember(user);
}
