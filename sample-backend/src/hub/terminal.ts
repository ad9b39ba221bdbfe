import type { AttendanceRecord, LogType } from '../attendance_model';
import { attendanceEventJson, DEVICE_IDS } from '../attendance_model';
import type { UserRecord } from '../model';
import { createRandom, startOfDay } from '../seed';
import type { SampleStore } from '../store';
import type { ZktecoHub } from './zkteco_hub';

/**
 * What the fingerprint terminals do: record a check-in or check-out and tell the staff group.
 * The simulated terminal (setting SAMPLE_TERMINAL_MS) does it for a random seeded
 * customer at an interval: a customer who is in checks out, anyone else checks in.
 */

function customers(store: SampleStore): UserRecord[] {
  return [...store.users.values()].filter((user) => user.customerId !== null && user.state !== 'registered');
}

/** Records one terminal event and pushes it to the staff group; returns the event's JSON. */
export function recordAndPush(
  store: SampleStore,
  hub: ZktecoHub,
  publicUrl: string,
  event: { user: UserRecord; logType: LogType; at: Date; deviceId?: number },
) {
  const record: AttendanceRecord = {
    userId: event.user.id,
    customerId: event.user.customerId ?? 0,
    logType: event.logType,
    at: event.at,
    deviceId: event.deviceId ?? DEVICE_IDS[0],
  };
  store.attendance.add(record);
  const json = attendanceEventJson(record, event.user, { publicUrl, today: startOfDay(store.now()) });
  hub.pushToStaff('NotifyAttendanceCheckIn', [json]);
  return json;
}

/** The next customer the terminal sees, and whether they come or go. */
export function nextTerminalEvent(
  store: SampleStore,
  pick: (count: number) => number,
  given: UserRecord | null = null,
): { user: UserRecord; logType: LogType } | null {
  const all = given === null ? customers(store) : [given];
  if (all.length === 0) return null;
  const user = all[pick(all.length)] ?? all[0];
  if (user === undefined) return null;
  const now = store.now();
  const checkedIn = store.attendance.isCheckedIn(user.customerId ?? 0, startOfDay(now), now);
  return { user, logType: checkedIn ? 'CheckOut' : 'CheckIn' };
}

/** Starts the simulated terminal; returns the function that stops it. */
export function startSimulatedTerminal(
  store: SampleStore,
  hub: ZktecoHub,
  publicUrl: () => string,
  intervalMs: number,
  seed: number,
): () => void {
  const random = createRandom((seed ^ 0x7e41a1) >>> 0);
  const timer = setInterval(() => {
    const next = nextTerminalEvent(store, (count) => random.int(0, count - 1));
    if (next === null) return;
    recordAndPush(store, hub, publicUrl(), {
      ...next,
      at: store.now(),
      deviceId: random.pick(DEVICE_IDS),
    });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
