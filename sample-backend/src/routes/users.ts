/**
 * Accounts: the staff-side directory under /api/Users and every signed-in account's own /api/Me.
 *
 * Who may do what
 * - Admin: every /api/Users call on every account.
 * - Staff, Trainer and any other workspace role: read-only. A search returns customer-side accounts
 *   only (customers and self-registered users), whatever the body asks; such an account, its
 *   statement and the statement export may be read. Opening a staff or admin account, and every
 *   write (create, update, status, password, profile image), answers 403.
 * - Customer and RegisteredUser: nothing under /api/Users (403); their own /api/Me calls only.
 * - Everyone signed in: /api/Me on their own account.
 * Refusals say "Forbidden: …", which is what the app looks for to recognise one.
 *
 * Rules of the writes
 * - The status history keeps the "changedBy" text as sent (the signed-in administrator's name when
 *   none is sent) and, beside it, the account that made the change, taken from the token.
 * - An update or status change that would leave no active administrator is refused with 409.
 * - Create and update read `isVerified` alike: true marks the account verified, false or absent
 *   leaves it as it is (an account an administrator creates starts verified), since the account
 *   form sends false for every staff account.
 * - An update keeps what the form does not edit: an absent or empty `accountOrigin`, `gymName`,
 *   `gymAddress`, `gymPhoneNumbers` or `customerCode` leaves the stored value.
 * - A customer created without an e-mail gets a generated address; staff and admin accounts need one.
 * - Setting a password ends the account's other sessions.
 *
 * POST /api/Users/search                       UserSearchRequest -> { items, totalCount, page, pageSize, hasNextPage }
 * GET  /api/Users/{id}                         UserDetail
 * POST /api/Users                              create -> UserDetail
 * PUT  /api/Users/{id}                         update -> UserDetail
 * POST /api/Users/{id}/status                  { newState, changedBy, notes } -> UserDetail
 * POST /api/Users/{id}/password                { newPassword, changedBy, notes } -> UserDetail
 * POST /api/Users/{id}/profile-image           multipart, part "file" -> UserDetail
 * GET  /api/Users/{id}/account-statement       CustomerAccountStatement
 * GET  /api/Users/{id}/account-statement/export  text/plain attachment
 * GET  /api/Me/profile, PUT /api/Me/profile     { firstName, lastName, email, phoneNumber, city } -> UserDetail
 * POST /api/Me/password                        { currentPassword, newPassword } -> UserDetail
 * POST /api/Me/profile-image                   multipart, part "file" -> UserDetail
 * GET  /api/Me/account-statement[/export]      as above, for the signed-in account
 */

import { isAdmin, isMember } from '../access';
import type { JsonObject } from '../http_utils';
import {
  badRequest,
  boolField,
  conflict,
  field,
  forbidden,
  intField,
  isObject,
  notFound,
  rawTextField,
  readJsonBody,
  readJsonObject,
  sendOk,
  sendRaw,
  textField,
} from '../http_utils';
import type { AccountState, Role, UserRecord } from '../model';
import {
  GENDERS,
  PROVIDERS,
  ROLES,
  STATES,
  fullName,
  hasActivePackage,
  hasOnlyExpiredPackages,
  isCustomerAccount,
  isStaffSideAccount,
  managedUserJson,
  newUser,
  packageSummary,
  statementFileName,
  statementJson,
  statementText,
  userDetailJson,
} from '../model';
import type { AuthedContext, Router } from '../router';
import { hashPassword, verifyPassword } from '../security';
import { MIN_PASSWORD_LENGTH, validEmail } from './auth';
import { forgetUpload, receiveImage } from './media';

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 500;
const MAX_NAME = 80;

// Access

function requireDirectory(ctx: AuthedContext): void {
  if (isMember(ctx.user)) throw forbidden('members can only use their own account.');
}

function requireAdmin(ctx: AuthedContext): void {
  requireDirectory(ctx);
  if (!isAdmin(ctx.user)) throw forbidden('only administrators can change accounts.');
}

function target(ctx: AuthedContext): UserRecord {
  const user = ctx.store.users.get(ctx.params.id ?? '');
  if (user === undefined) throw notFound('User not found.');
  if (!isAdmin(ctx.user) && isStaffSideAccount(user))
    throw forbidden('staff can only open customer accounts.');
  return user;
}

function detail(ctx: AuthedContext, user: UserRecord, message: string): void {
  sendOk(ctx.res, userDetailJson(user, ctx.view()), message);
}

// Search

export interface SearchCriteria {
  query: string | null;
  role: string | null;
  state: string | null;
  provider: string | null;
  gender: string | null;
  registeredOnly: boolean;
  customersOnly: boolean;
  activePackageOnly: boolean;
  expiredPackageOnly: boolean;
  pendingPaymentOnly: boolean;
  frozenOnly: boolean;
  refundRequestedOnly: boolean;
  page: number;
  pageSize: number;
}

/** Any body is accepted: missing, null, empty or mistyped keys count as "no filter". */
export function readCriteria(body: unknown): SearchCriteria {
  const source: JsonObject = isObject(body) ? body : {};
  const lower = (key: string) => textField(source, key)?.toLowerCase() ?? null;
  const flag = (key: string) => boolField(source, key) ?? false;
  const page = intField(source, 'page');
  const pageSize = intField(source, 'pageSize');
  return {
    query: textField(source, 'query'),
    role: lower('role'),
    state: lower('state'),
    provider: lower('provider'),
    gender: lower('gender'),
    registeredOnly: flag('registeredOnly'),
    customersOnly: flag('customersOnly'),
    activePackageOnly: flag('activePackageOnly'),
    expiredPackageOnly: flag('expiredPackageOnly'),
    pendingPaymentOnly: flag('pendingPaymentOnly'),
    frozenOnly: flag('frozenOnly'),
    refundRequestedOnly: flag('refundRequestedOnly'),
    page: page === null || page < 1 ? 1 : page,
    pageSize: pageSize === null || pageSize < 1 ? DEFAULT_PAGE_SIZE : Math.min(pageSize, MAX_PAGE_SIZE),
  };
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** Pakistani numbers are written +92 3xx or 03xx; both forms find each other. */
function nationalForm(digits: string): string {
  return digits.startsWith('0') ? `92${digits.slice(1)}` : digits;
}

function matchesWord(user: UserRecord, word: string, today: Date): boolean {
  const texts = [
    fullName(user),
    user.email,
    user.customerCode,
    user.city ?? '',
    user.gymName ?? '',
    packageSummary(user, today).name ?? '',
  ];
  if (texts.some((text) => text.toLowerCase().includes(word))) return true;
  if (user.customerId !== null && String(user.customerId).includes(word)) return true;
  const digits = digitsOf(word);
  if (
    digits.length >= 3 &&
    digits.length === word.replace(/[\s+()-]/g, '').length &&
    user.phoneNumber !== null
  ) {
    const phone = digitsOf(user.phoneNumber);
    return phone.includes(digits) || nationalForm(phone).includes(nationalForm(digits));
  }
  return false;
}

export function matches(user: UserRecord, criteria: SearchCriteria, today: Date): boolean {
  if (criteria.role !== null && user.role.toLowerCase() !== criteria.role) return false;
  if (criteria.state !== null && user.state.toLowerCase() !== criteria.state) return false;
  if (criteria.provider !== null && user.provider.toLowerCase() !== criteria.provider) return false;
  if (criteria.gender !== null && (user.gender ?? '').toLowerCase() !== criteria.gender) return false;
  if (criteria.registeredOnly && user.role !== 'RegisteredUser') return false;
  if (criteria.customersOnly && !(user.isCustomer || user.role === 'Customer')) return false;
  if (criteria.activePackageOnly && !hasActivePackage(user, today)) return false;
  if (criteria.expiredPackageOnly && !hasOnlyExpiredPackages(user, today)) return false;
  if (
    criteria.pendingPaymentOnly &&
    user.state !== 'pending_payment' &&
    !user.fees.some((fee) => fee.status === 'pending_verification' || fee.status === 'pending_collection')
  ) {
    return false;
  }
  if (
    criteria.frozenOnly &&
    user.state !== 'frozen' &&
    !user.memberships.some((item) => item.status === 'frozen')
  )
    return false;
  if (
    criteria.refundRequestedOnly &&
    user.state !== 'refund_requested' &&
    !user.fees.some((fee) => fee.status === 'refund_requested')
  ) {
    return false;
  }
  if (criteria.query !== null) {
    const phoneLike = /^[\d\s+()-]+$/.test(criteria.query) ? [criteria.query.toLowerCase()] : null;
    const words =
      phoneLike ??
      criteria.query
        .toLowerCase()
        .split(/\s+/)
        .filter((word) => word !== '');
    if (!words.every((word) => matchesWord(user, word, today))) return false;
  }
  return true;
}

function _teamRank(user: { role: string }): number {
  return user.role === 'Admin' || user.role === 'Staff' ? 0 : 1;
}

async function search(ctx: AuthedContext): Promise<void> {
  requireDirectory(ctx);
  const criteria = readCriteria(await readJsonBody(ctx.req));
  const { today } = ctx.view();
  const admin = isAdmin(ctx.user);
  const found = [...ctx.store.users.values()]
    .filter((user) => (admin || isCustomerAccount(user)) && matches(user, criteria, today))
    .sort(
      (a, b) =>
        // Staff-side accounts lead a search that is not limited to customers, as the gym's own
        // directory lists its team before its members; within each group, newest first.
        (criteria.customersOnly ? 0 : _teamRank(a) - _teamRank(b)) ||
        b.createdAt.getTime() - a.createdAt.getTime() ||
        a.id.localeCompare(b.id),
    );
  const start = (criteria.page - 1) * criteria.pageSize;
  const view = ctx.view();
  sendOk(
    ctx.res,
    {
      items: found.slice(start, start + criteria.pageSize).map((user) => managedUserJson(user, view)),
      totalCount: found.length,
      page: criteria.page,
      pageSize: criteria.pageSize,
      hasNextPage: start + criteria.pageSize < found.length,
    },
    'Users loaded.',
  );
}

// Field checks shared by create, update and the own profile

function name(body: JsonObject, key: 'firstName' | 'lastName', required: boolean): string {
  const value = textField(body, key);
  if (value === null) {
    if (required) throw badRequest('First name is required.');
    return '';
  }
  if (value.length > MAX_NAME) throw badRequest(`Names can be at most ${MAX_NAME} characters long.`);
  return value;
}

function role(value: string | null, fallback: Role): Role {
  if (value === null) return fallback;
  const found = ROLES.find((item) => item.toLowerCase() === value.toLowerCase());
  if (found === undefined) throw badRequest(`Role must be one of ${ROLES.join(', ')}.`);
  return found;
}

function state(value: string | null, fallback: AccountState): AccountState {
  if (value === null) return fallback;
  const found = STATES.find((item) => item === value.toLowerCase());
  if (found === undefined) throw badRequest(`State must be one of ${STATES.join(', ')}.`);
  return found;
}

function phone(body: JsonObject): string | null {
  const value = textField(body, 'phoneNumber');
  if (value !== null && !/^\+?\d[\d\s-]{6,18}$/.test(value))
    throw badRequest('Enter a valid phone number, for example +92 300 1234567.');
  return value;
}

function city(body: JsonObject): string | null {
  const value = textField(body, 'city');
  if (value !== null && value.length > MAX_NAME)
    throw badRequest(`City can be at most ${MAX_NAME} characters long.`);
  return value;
}

function gender(body: JsonObject): string | null {
  const value = textField(body, 'gender')?.toLowerCase() ?? null;
  if (value !== null && !(GENDERS as readonly string[]).includes(value))
    throw badRequest('Gender must be male, female or other.');
  return value;
}

function imageLocation(body: JsonObject): string | null {
  const value = textField(body, 'profileImageUrl');
  if (value !== null && !/^(https?:\/\/|\/)/i.test(value))
    throw badRequest('Profile image must be a web address.');
  return value;
}

function phones(body: JsonObject): string[] {
  const value = field(body, 'gymPhoneNumbers');
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .slice(0, 10);
}

function uniqueEmail(ctx: AuthedContext, email: string, self: UserRecord | null): string {
  if (!validEmail(email)) throw badRequest('Enter a valid email address.');
  const owner = ctx.store.findByEmail(email);
  if (owner !== null && owner !== self) throw conflict('An account with this email already exists.');
  return email.toLowerCase();
}

function uniqueCode(ctx: AuthedContext, code: string, self: UserRecord | null): string {
  if (code.length > 32) throw badRequest('Customer code can be at most 32 characters long.');
  if (ctx.store.customerCodeTaken(code, self?.id ?? null))
    throw conflict(`Customer code ${code} is already in use.`);
  return code;
}

const STAFF_ROLES: readonly Role[] = ['Admin', 'Staff', 'Trainer'];

/** Refuses a change that would leave the gym without an active administrator. */
function keepAnAdmin(ctx: AuthedContext, user: UserRecord, nextRole: string, nextState: string): void {
  const wasActiveAdmin = user.role === 'Admin' && user.state === 'active';
  if (!wasActiveAdmin || (nextRole === 'Admin' && nextState === 'active')) return;
  const others = [...ctx.store.users.values()].some(
    (other) => other !== user && other.role === 'Admin' && other.state === 'active',
  );
  if (!others) throw conflict('At least one active administrator must remain.');
}

function actorName(ctx: AuthedContext): string {
  return fullName(ctx.user) || ctx.user.email;
}

/** Verified when the body says true; otherwise as it was. */
function readVerified(body: JsonObject, current: boolean): boolean {
  return boolField(body, 'isVerified') === true ? true : current;
}

function recordState(ctx: AuthedContext, user: UserRecord, next: string, body: JsonObject): void {
  if (next === user.state) return;
  user.statusHistory.push({
    id: ctx.store.newId(),
    previousState: user.state,
    newState: next,
    changedBy: textField(body, 'changedBy') ?? actorName(ctx),
    notes: textField(body, 'notes'),
    changedAt: ctx.store.now(),
    actorId: ctx.user.id,
    actorName: actorName(ctx),
  });
  // Freezing an account freezes its running packages; making it active again releases them.
  for (const membership of user.memberships) {
    if (next === 'frozen' && membership.status === 'active') membership.status = 'frozen';
    if (next === 'active' && membership.status === 'frozen') membership.status = 'active';
  }
  user.state = next;
}

// Staff-side writes

async function create(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const body = await readJsonObject(ctx.req);
  const firstName = name(body, 'firstName', true);
  const lastName = name(body, 'lastName', false);
  const accountRole = role(textField(body, 'role'), 'Customer');
  const accountState = state(textField(body, 'state'), 'registered');
  const staffSide = STAFF_ROLES.includes(accountRole);
  const isCustomer = !staffSide && (accountRole === 'Customer' || (boolField(body, 'isCustomer') ?? false));
  const provider = textField(body, 'provider')?.toLowerCase() ?? 'manual';
  if (!(PROVIDERS as readonly string[]).includes(provider))
    throw badRequest('Provider must be manual, google or apple.');
  const password = rawTextField(body, 'password') ?? '';
  if ((provider === 'manual' || password !== '') && password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  const givenEmail = textField(body, 'email');
  if (givenEmail === null && staffSide) throw badRequest('Email is required for staff and admin accounts.');
  const email = givenEmail === null ? null : uniqueEmail(ctx, givenEmail, null);
  const fields = {
    phoneNumber: phone(body),
    city: city(body),
    gender: gender(body),
    profileImageUrl: imageLocation(body),
    gymName: textField(body, 'gymName'),
    gymAddress: textField(body, 'gymAddress'),
    gymPhoneNumbers: phones(body),
  };
  const givenCode = textField(body, 'customerCode');
  if (givenCode !== null) uniqueCode(ctx, givenCode, null);
  const hash = password === '' ? null : await hashPassword(password);

  const customerId = isCustomer ? ctx.store.allocateCustomerId() : null;
  const customerCode = givenCode ?? (customerId !== null ? `KVC-${customerId}` : '');
  const id = ctx.store.newId();
  const generated = `${customerCode !== '' ? customerCode.toLowerCase() : `member-${id.slice(0, 8)}`}@members.korvane.test`;
  const finalEmail = email ?? generated;
  // The e-mail may have been taken while the password was hashed.
  if (ctx.store.findByEmail(finalEmail) !== null)
    throw conflict('An account with this email already exists.');
  const actor = actorName(ctx);
  const user = newUser(
    id,
    ctx.store.now(),
    {
      firstName,
      lastName,
      email: finalEmail,
      password: hash,
      role: accountRole,
      state: accountState,
      provider,
      accountOrigin: textField(body, 'accountOrigin') ?? 'self',
      isVerified: readVerified(body, true),
      isCustomer,
      customerId,
      customerCode,
      createdByName: actor,
      ...fields,
    },
    actor,
  );
  const first = user.statusHistory[0];
  if (first !== undefined) {
    first.notes = textField(body, 'notes') ?? 'Account created';
    first.changedBy = textField(body, 'changedBy') ?? actor;
    first.actorId = ctx.user.id;
    first.actorName = actor;
  }
  ctx.store.addUser(user);
  sendOk(ctx.res, userDetailJson(user, ctx.view()), 'User created.', 201);
}

async function update(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const user = target(ctx);
  const body = await readJsonObject(ctx.req);
  const has = (key: string) => field(body, key) !== undefined;

  // Check everything first, then change the account in one go.
  const firstName = has('firstName') ? name(body, 'firstName', true) : user.firstName;
  const lastName = has('lastName') ? name(body, 'lastName', false) : user.lastName;
  const nextRole = role(textField(body, 'role'), user.role as Role);
  const nextState = state(textField(body, 'state'), user.state as AccountState);
  const staffSide = STAFF_ROLES.includes(nextRole);
  const isCustomer = staffSide
    ? false
    : nextRole === 'Customer' || (boolField(body, 'isCustomer') ?? user.isCustomer);
  const givenCode = textField(body, 'customerCode');
  if (givenCode !== null) uniqueCode(ctx, givenCode, user);
  const phoneNumber = has('phoneNumber') ? phone(body) : user.phoneNumber;
  const userCity = has('city') ? city(body) : user.city;
  // A stored gender sent back unchanged stays, even one that is not among today's choices.
  const sentGender = textField(body, 'gender');
  const keepsGender = !has('gender') || (sentGender ?? '') === (user.gender ?? '');
  const userGender = keepsGender ? user.gender : gender(body);
  const image = has('profileImageUrl') ? imageLocation(body) : user.profileImageUrl;
  keepAnAdmin(ctx, user, nextRole, nextState);

  user.firstName = firstName;
  user.lastName = lastName;
  user.role = nextRole;
  user.isCustomer = isCustomer;
  user.isVerified = readVerified(body, user.isVerified);
  user.accountOrigin = textField(body, 'accountOrigin') ?? user.accountOrigin;
  user.phoneNumber = phoneNumber;
  user.city = userCity;
  user.gender = userGender;
  if (image !== user.profileImageUrl) {
    // The app sends the location back resolved against its own base URL; keep ours when it is the same image.
    const same =
      image !== null &&
      user.profileImageUrl !== null &&
      image.endsWith(user.profileImageUrl.replace(/^\{public\}/, ''));
    if (!same) {
      forgetUpload(ctx.store, user.profileImageUrl);
      user.profileImageUrl = image;
    }
  }
  user.gymName = textField(body, 'gymName') ?? user.gymName;
  user.gymAddress = textField(body, 'gymAddress') ?? user.gymAddress;
  const gymPhones = phones(body);
  if (gymPhones.length > 0) user.gymPhoneNumbers = gymPhones;
  if (isCustomer && user.customerId === null) user.customerId = ctx.store.allocateCustomerId();
  if (givenCode !== null) user.customerCode = givenCode;
  else if (isCustomer && user.customerCode === '' && user.customerId !== null)
    user.customerCode = `KVC-${user.customerId}`;
  recordState(ctx, user, nextState, body);
  detail(ctx, user, 'User updated.');
}

async function changeStatus(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const user = target(ctx);
  const body = await readJsonObject(ctx.req);
  const value = textField(body, 'newState');
  if (value === null) throw badRequest('The new state is required.');
  const next = state(value, 'active');
  if (next === user.state) throw conflict(`The account is already ${next}.`);
  keepAnAdmin(ctx, user, user.role, next);
  recordState(ctx, user, next, body);
  detail(ctx, user, 'Status updated.');
}

async function setPassword(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const user = target(ctx);
  const body = await readJsonObject(ctx.req);
  const password = rawTextField(body, 'newPassword') ?? '';
  if (password.trim().length < MIN_PASSWORD_LENGTH)
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  user.password = await hashPassword(password);
  ctx.store.revokeSessionsOf(user.id, user === ctx.user ? ctx.session : null);
  detail(ctx, user, 'Password updated.');
}

async function uploadImage(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const user = target(ctx);
  const location = await receiveImage(ctx.store, ctx.req);
  forgetUpload(ctx.store, user.profileImageUrl);
  user.profileImageUrl = location;
  detail(ctx, user, 'Profile image updated.');
}

// Statements

function sendStatement(ctx: AuthedContext, user: UserRecord): void {
  sendOk(ctx.res, statementJson(user, ctx.view()), 'Account statement loaded.');
}

function sendStatementFile(ctx: AuthedContext, user: UserRecord): void {
  const now = ctx.store.now();
  sendRaw(
    ctx.res,
    200,
    statementText(user, ctx.view(), now),
    {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Disposition': `attachment; filename="${statementFileName(user, now)}"`,
      'Cache-Control': 'no-store',
    },
    ctx.method === 'HEAD',
  );
}

// Own account

async function updateMyProfile(ctx: AuthedContext): Promise<void> {
  const user = ctx.user;
  const body = await readJsonObject(ctx.req);
  const firstName = textField(body, 'firstName');
  const email = textField(body, 'email');
  if (firstName === null || email === null) throw badRequest('First name and email are required.');
  const checkedFirst = name(body, 'firstName', true);
  const lastName = name(body, 'lastName', false);
  const checkedEmail = uniqueEmail(ctx, email, user);
  const phoneNumber = phone(body);
  const userCity = city(body);
  user.firstName = checkedFirst;
  user.lastName = lastName;
  if (checkedEmail !== user.email.toLowerCase()) ctx.store.changeEmail(user, checkedEmail);
  user.phoneNumber = phoneNumber;
  user.city = userCity;
  detail(ctx, user, 'Profile updated.');
}

async function changeMyPassword(ctx: AuthedContext): Promise<void> {
  const user = ctx.user;
  const body = await readJsonObject(ctx.req);
  const current = rawTextField(body, 'currentPassword') ?? '';
  const next = rawTextField(body, 'newPassword') ?? '';
  if (current === '' || next === '') throw badRequest('Enter both current and new password.');
  if (next.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`New password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  const stored = user.password;
  if (stored === null) throw badRequest('This account has no password; it signs in with Google or Apple.');
  if (!(await verifyPassword(current, await stored))) throw badRequest('The current password is incorrect.');
  user.password = await hashPassword(next);
  ctx.store.revokeSessionsOf(user.id, ctx.session);
  detail(ctx, user, 'Password updated.');
}

async function uploadMyImage(ctx: AuthedContext): Promise<void> {
  const location = await receiveImage(ctx.store, ctx.req);
  forgetUpload(ctx.store, ctx.user.profileImageUrl);
  ctx.user.profileImageUrl = location;
  detail(ctx, ctx.user, 'Profile image updated.');
}

export function registerUserRoutes(router: Router): void {
  router.authed('POST', '/api/Users/search', search);
  router.authed('POST', '/api/Users', create);
  router.authed('GET', '/api/Users/:id', (ctx) => {
    requireDirectory(ctx);
    detail(ctx, target(ctx), 'User loaded.');
  });
  router.authed('PUT', '/api/Users/:id', update);
  router.authed('POST', '/api/Users/:id/status', changeStatus);
  router.authed('POST', '/api/Users/:id/password', setPassword);
  router.authed('POST', '/api/Users/:id/profile-image', uploadImage);
  router.authed('GET', '/api/Users/:id/account-statement', (ctx) => {
    requireDirectory(ctx);
    sendStatement(ctx, target(ctx));
  });
  router.authed('GET', '/api/Users/:id/account-statement/export', (ctx) => {
    requireDirectory(ctx);
    sendStatementFile(ctx, target(ctx));
  });

  router.authed('GET', '/api/Me/profile', (ctx) => detail(ctx, ctx.user, 'Profile loaded.'));
  router.authed('PUT', '/api/Me/profile', updateMyProfile);
  router.authed('POST', '/api/Me/password', changeMyPassword);
  router.authed('POST', '/api/Me/profile-image', uploadMyImage);
  router.authed('GET', '/api/Me/account-statement', (ctx) => sendStatement(ctx, ctx.user));
  router.authed('GET', '/api/Me/account-statement/export', (ctx) => sendStatementFile(ctx, ctx.user));
}
