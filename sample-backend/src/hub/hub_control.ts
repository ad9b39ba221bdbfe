import type { LogType } from '../attendance_model';
import { badRequest, intField, isObject, notFound, readJsonBody, sendOk, textField } from '../http_utils';
import type { JsonObject } from '../http_utils';
import type { RequestContext } from '../router';
import { nextTerminalEvent, recordAndPush } from './terminal';
import { hubFor, HUB_PATH } from './zkteco_hub';

/**
 * Test-control calls of the live attendance hub (see routes/control.ts):
 *
 * POST /__control/attendance/push   { customerId?, logType?, timestamp?, count?, perSecond? }
 *                                   A terminal event for that customer (a random seeded one when
 *                                   absent), recorded and pushed to the staff group. With `count`,
 *                                   that many, `perSecond` a second (default: all at once).
 *                                   Answers the first event's JSON and the number scheduled.
 * POST /__control/hub/push-raw      { target, arguments } Pushes any server call as given (for
 *                                   malformed events); nothing is recorded.
 * POST /__control/hub/drop          Cuts every hub connection, as a network failure would.
 * POST /__control/hub/refuse-join   { times? } The next joins of the staff group fail.
 * POST /__control/hub/refuse-leave  { times? } The next leaves of the staff group fail.
 * POST /__control/hub/fail-negotiate { times?, status? } The next negotiations answer `status`
 *                                   (default 503).
 * POST /__control/hub/delay-handshake { ms, times? } The next handshakes are answered late.
 * GET  /__control/hub               { connections, staffGroup, joins, leaves, refusedJoins }
 */

const MAX_DELAY_MS = 60_000;

function count(body: JsonObject, name: string, fallback: number, max: number): number {
  const value = intField(body, name);
  if (value === null) return fallback;
  if (value < 1 || value > max) throw badRequest(`${name} must be between 1 and ${max}.`);
  return value;
}

function logTypeOf(body: JsonObject): LogType | null {
  const text = textField(body, 'logType');
  if (text === null) return null;
  if (text !== 'CheckIn' && text !== 'CheckOut') throw badRequest('logType must be CheckIn or CheckOut.');
  return text;
}

/** Handles /__control/hub… and /__control/attendance/…; false when the action is not one of them. */
export async function handleHubControl(ctx: RequestContext, action: string): Promise<boolean> {
  const hub = hubFor(ctx.store);
  if (hub === undefined) throw notFound('This server has no hub.');
  const { method, store } = ctx;
  const body = method === 'POST' ? await readJsonBody(ctx.req) : null;
  const input: JsonObject = isObject(body) ? body : {};

  if (method === 'GET' && action === 'hub') {
    sendOk(ctx.res, hub.currentStats());
  } else if (method === 'POST' && action === 'attendance/push') {
    const customerId = intField(input, 'customerId');
    const logType = logTypeOf(input);
    const timestampText = textField(input, 'timestamp');
    const at = timestampText === null ? null : new Date(timestampText);
    if (at !== null && Number.isNaN(at.getTime()))
      throw badRequest('timestamp must be an ISO 8601 date-time.');
    const total = count(input, 'count', 1, 10_000);
    const perSecond = count(input, 'perSecond', total, 1000);
    const given =
      customerId === null
        ? null
        : ([...store.users.values()].find((candidate) => candidate.customerId === customerId) ?? null);
    if (customerId !== null && given === null) throw notFound(`No customer has the number ${customerId}.`);
    let sequence = 0;
    const pushOne = () => {
      // A fixed customer, or the seeded customers in a scattered order.
      const chosen = nextTerminalEvent(store, (size) => (sequence * 7919 + 13) % size, given);
      if (chosen === null) throw notFound('There are no customers to check in.');
      sequence += 1;
      return recordAndPush(store, hub, ctx.publicUrl, {
        user: chosen.user,
        logType: logType ?? chosen.logType,
        at: at ?? store.now(),
      });
    };
    const first = pushOne();
    if (total > 1) {
      const intervalMs = 20;
      const perTick = Math.max(1, Math.round((perSecond * intervalMs) / 1000));
      let remaining = total - 1;
      const timer = setInterval(() => {
        for (let index = 0; index < perTick && remaining > 0; index += 1, remaining -= 1) pushOne();
        if (remaining <= 0) clearInterval(timer);
      }, intervalMs);
      timer.unref();
    }
    sendOk(ctx.res, { event: first, scheduled: total }, 'Pushed.');
  } else if (method === 'POST' && action === 'hub/push-raw') {
    const target = textField(input, 'target');
    if (target === null) throw badRequest('target is required.');
    const args = Array.isArray(input.arguments) ? (input.arguments as unknown[]) : [];
    sendOk(ctx.res, { sent: hub.pushToStaff(target, args) }, 'Pushed.');
  } else if (method === 'POST' && action === 'hub/drop') {
    sendOk(ctx.res, { dropped: hub.dropAll() }, 'Every hub connection was cut.');
  } else if (method === 'POST' && action === 'hub/refuse-join') {
    hub.refuseNextJoins(count(input, 'times', 1, 10_000));
    sendOk(ctx.res, null, 'Joins will be refused.');
  } else if (method === 'POST' && action === 'hub/refuse-leave') {
    hub.refuseNextLeaves(count(input, 'times', 1, 10_000));
    sendOk(ctx.res, null, 'Leaves will be refused.');
  } else if (method === 'POST' && action === 'hub/fail-negotiate') {
    const status = intField(input, 'status') ?? 503;
    if (status < 400 || status > 599) throw badRequest('status must be an HTTP error status.');
    store.faults.push({
      kind: 'fail',
      path: `${HUB_PATH}/negotiate`,
      method: 'POST',
      status,
      body: JSON.stringify({ success: false, message: `Simulated failure (HTTP ${status}).`, data: null }),
      contentType: 'application/json; charset=utf-8',
      ms: 0,
      remaining: count(input, 'times', 1, 10_000),
    });
    sendOk(ctx.res, null, 'Negotiation will fail.');
  } else if (method === 'POST' && action === 'hub/delay-handshake') {
    const ms = intField(input, 'ms');
    if (ms === null || ms < 0 || ms > MAX_DELAY_MS)
      throw badRequest(`ms must be between 0 and ${MAX_DELAY_MS}.`);
    hub.delayHandshakes(ms, count(input, 'times', 1, 10_000));
    sendOk(ctx.res, null, 'Handshakes will be late.');
  } else {
    return false;
  }
  return true;
}
