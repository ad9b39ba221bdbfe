/**
 * Test-control API, for end-to-end tests. It exists only when SAMPLE_TEST_CONTROL is on; otherwise
 * every /__control/ path answers 404. It needs no sign-in, so it must never be enabled on a server
 * that others can reach.
 *
 * POST /__control/reset                Throws all state away (accounts, sessions, codes, uploads,
 *                                      injected faults, extra notifications) and seeds again.
 * POST /__control/fail                 { path, method?, status, body?, contentType?, times? }
 *                                      The next `times` (default 1) calls whose path starts with `path`
 *                                      (ignoring case; and with `method`, when given) answer `status`
 *                                      with `body` as sent. `body` may be text or JSON; without it the
 *                                      reply is the failure envelope. `contentType` defaults to
 *                                      application/json when the body is JSON, else text/html.
 * POST /__control/delay                { path, method?, ms, times? } Holds matching calls `ms`
 *                                      milliseconds (at most 60000) before answering normally.
 * POST /__control/malformed            { path, method?, body?, times? } Matching calls answer 200 with
 *                                      a body that is not JSON (labelled application/json).
 * POST /__control/notifications        { extra: N, ignoreTake? } Adds N newer unread notifications
 *                                      to every feed. With ignoreTake true the list answers every
 *                                      notification whatever `take` says, so a badge can pass 99.
 * POST /__control/revoke-tokens        Ends every session; the next call with any token gets 401.
 * POST /__control/login-throttle       { failures, retryAfterSeconds? } After `failures` failed
 *                                      sign-ins of one address in a row, sign-in answers 429 with
 *                                      Retry-After (default 30 seconds) until the next reset.
 * GET  /__control/otp?email=…          The last one-time code issued for that address:
 *                                      { email, code, issuedAtUtc, expiresAtUtc }; 404 when none.
 * GET  /__control/clear-faults         (also POST) Drops every injected fault.
 *
 * The live attendance hub's calls (push an event or a malformed one, cut every connection, refuse
 * the next join or leave, fail negotiation, delay the handshake) are in hub/hub_control.ts.
 *
 * Faults never apply to /__control/ itself.
 */

import { badRequest, intField, isObject, notFound, readJsonBody, sendOk, textField } from '../http_utils';
import type { JsonObject } from '../http_utils';
import type { NotificationRecord } from '../notifications_model';
import type { RequestContext } from '../router';
import type { FaultRule } from '../store';
import { handleHubControl } from '../hub/hub_control';
import { hubFor } from '../hub/zkteco_hub';

const MAX_DELAY_MS = 60_000;

async function objectBody(ctx: RequestContext): Promise<JsonObject> {
  const body = await readJsonBody(ctx.req);
  return isObject(body) ? body : {};
}

function times(body: JsonObject): number {
  const value = intField(body, 'times');
  if (value === null) return 1;
  if (value < 1 || value > 10_000) throw badRequest('times must be between 1 and 10000.');
  return value;
}

function rule(body: JsonObject, kind: FaultRule['kind']): FaultRule {
  const path = textField(body, 'path');
  if (path === null || !path.startsWith('/')) throw badRequest('path must start with "/".');
  if (path.toLowerCase().startsWith('/__control'))
    throw badRequest('The control API itself cannot be faulted.');
  return {
    kind,
    path: path.toLowerCase(),
    method: textField(body, 'method')?.toUpperCase() ?? null,
    status: 200,
    body: '',
    contentType: 'application/json; charset=utf-8',
    ms: 0,
    remaining: times(body),
  };
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function fail(body: JsonObject): FaultRule {
  const fault = rule(body, 'fail');
  const status = intField(body, 'status');
  if (status === null || status < 100 || status > 599)
    throw badRequest('status must be an HTTP status code.');
  fault.status = status;
  const given = body.body;
  if (given === undefined || given === null) {
    fault.body = JSON.stringify({
      success: false,
      message: `Simulated failure (HTTP ${status}).`,
      data: null,
    });
  } else {
    fault.body = typeof given === 'string' ? given : JSON.stringify(given);
  }
  fault.contentType =
    textField(body, 'contentType') ??
    (isJsonText(fault.body) ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8');
  return fault;
}

function delay(body: JsonObject): FaultRule {
  const fault = rule(body, 'delay');
  const ms = intField(body, 'ms');
  if (ms === null || ms < 0 || ms > MAX_DELAY_MS)
    throw badRequest(`ms must be between 0 and ${MAX_DELAY_MS}.`);
  fault.ms = ms;
  return fault;
}

function malformed(body: JsonObject): FaultRule {
  const fault = rule(body, 'malformed');
  fault.body = typeof body.body === 'string' ? body.body : '{"success": true, "data": [ this is not JSON';
  return fault;
}

const EXTRA_SUBJECTS = [
  ['payment.collected', 'Payment collected', 'A payment was collected at the front desk.'],
  ['membership.renewed', 'Membership renewed', 'A member renewed their package.'],
  ['request.created', 'New request filed', 'A member filed a new request.'],
  ['system.notice', 'Notice', 'A new notice was posted.'],
] as const;

function addNotifications(ctx: RequestContext, body: JsonObject): number {
  const extra = intField(body, 'extra');
  if (extra === null || extra < 1 || extra > 1000) throw badRequest('extra must be between 1 and 1000.');
  if (body.ignoreTake === true) ctx.store.notificationsIgnoreTake = true;
  const base = ctx.store.extraNotificationCount;
  const now = ctx.store.now().getTime();
  const records: NotificationRecord[] = [];
  for (let i = 0; i < extra; i += 1) {
    const [eventType, subject, message] =
      EXTRA_SUBJECTS[(base + i) % EXTRA_SUBJECTS.length] ?? EXTRA_SUBJECTS[0];
    records.push({
      id: `ntf-extra-${base + i + 1}`,
      audience: 'staff',
      channel: 'in_app',
      eventType,
      recipient: 'all',
      subject: `${subject} #${base + i + 1}`,
      message,
      status: 'sent',
      at: new Date(now + i),
      timeForm: 'utc',
    });
  }
  ctx.store.addExtraNotifications(records);
  return extra;
}

/** Handles a /__control/ request; returns false when the path is not one of ours. */
export async function handleControl(ctx: RequestContext): Promise<boolean> {
  const action = ctx.path.slice('/__control/'.length).toLowerCase();
  const { method, store } = ctx;
  if (method === 'POST' && action === 'reset') {
    store.reset();
    hubFor(store)?.resetFaults();
    await store.ready();
    sendOk(ctx.res, null, 'Sample data seeded again.');
  } else if (method === 'POST' && action === 'fail') {
    store.faults.push(fail(await objectBody(ctx)));
    sendOk(ctx.res, null, 'Failure armed.');
  } else if (method === 'POST' && action === 'delay') {
    store.faults.push(delay(await objectBody(ctx)));
    sendOk(ctx.res, null, 'Delay armed.');
  } else if (method === 'POST' && action === 'malformed') {
    store.faults.push(malformed(await objectBody(ctx)));
    sendOk(ctx.res, null, 'Malformed reply armed.');
  } else if (method === 'POST' && action === 'notifications') {
    const added = addNotifications(ctx, await objectBody(ctx));
    sendOk(ctx.res, { added, extraTotal: store.extraNotificationCount }, 'Notifications added.');
  } else if (method === 'POST' && action === 'revoke-tokens') {
    store.revokeAllSessions();
    sendOk(ctx.res, null, 'Every session was ended.');
  } else if (method === 'POST' && action === 'login-throttle') {
    const body = await objectBody(ctx);
    const failures = intField(body, 'failures');
    if (failures === null || failures < 1 || failures > 100)
      throw badRequest('failures must be between 1 and 100.');
    const seconds = intField(body, 'retryAfterSeconds') ?? 30;
    if (seconds < 1 || seconds > 3600) throw badRequest('retryAfterSeconds must be between 1 and 3600.');
    store.loginThrottle.arm(failures, seconds);
    sendOk(ctx.res, null, 'Sign-in throttle armed.');
  } else if ((method === 'POST' || method === 'GET') && action === 'clear-faults') {
    store.faults = [];
    sendOk(ctx.res, null, 'Faults cleared.');
  } else if (method === 'GET' && action === 'otp') {
    const email = ctx.query.get('email') ?? '';
    const issued = store.lastIssuedOtp(email);
    if (issued === null) throw notFound('No code was issued for this email.');
    sendOk(
      ctx.res,
      {
        email: issued.email,
        code: issued.code,
        issuedAtUtc: issued.issuedAt.toISOString(),
        expiresAtUtc: issued.expiresAt.toISOString(),
      },
      'Last code.',
    );
  } else if (action === 'hub' || action.startsWith('hub/') || action.startsWith('attendance/')) {
    return handleHubControl(ctx, action);
  } else {
    return false;
  }
  return true;
}
