import type { AttendanceRecord } from './attendance_model';
import { AttendanceLog, DEVICE_IDS } from './attendance_model';
import type { UserRecord } from './model';
import { createRandom, startOfDay } from './seed';

/**
 * Check-in history: for every seeded customer with a customer number, visits on the days of the
 * last HISTORY_DAYS up to now, each a check-in and (mostly) a check-out 35 to 150 minutes later.
 * Customers keep a habit: some come most days, some once a week, mornings or evenings.
 */

export const HISTORY_DAYS = 120;
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

export function seedAttendance(options: {
  seed: number;
  users: Iterable<UserRecord>;
  now: Date;
}): AttendanceLog {
  const random = createRandom((options.seed ^ 0x5a17e9d3) >>> 0);
  const today = startOfDay(options.now);
  const nowMs = options.now.getTime();
  const records: AttendanceRecord[] = [];
  for (const user of options.users) {
    if (user.customerId === null || user.state === 'registered') continue;
    const customerId = user.customerId;
    const visitChance = random.pick([0.12, 0.25, 0.4, 0.55, 0.7]);
    // Minutes after midnight around which this customer usually arrives.
    const usualArrival = random.pick([6 * 60 + 30, 9 * 60, 12 * 60 + 30, 17 * 60, 19 * 60 + 30]);
    const device = random.pick(DEVICE_IDS);
    for (let back = HISTORY_DAYS; back >= 0; back -= 1) {
      if (!random.chance(visitChance)) continue;
      const dayStart = today.getTime() - back * DAY;
      const arrival = dayStart + Math.max(5 * 60 + 30, usualArrival + random.int(-75, 75)) * MINUTE;
      if (arrival > nowMs) continue;
      records.push({
        userId: user.id,
        customerId,
        logType: 'CheckIn',
        at: new Date(arrival + random.int(0, 59) * 1000),
        deviceId: device,
      });
      // One visit in twenty-five was never scanned out.
      if (random.chance(0.04)) continue;
      const leaving = arrival + random.int(35, 150) * MINUTE + random.int(0, 59) * 1000;
      if (leaving > nowMs) continue;
      records.push({
        userId: user.id,
        customerId,
        logType: 'CheckOut',
        at: new Date(leaving),
        deviceId: device,
      });
    }
  }
  return new AttendanceLog(records);
}
