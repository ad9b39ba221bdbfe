// Calendar date, optional time after "T" or a space, optional zone; the extended form
// ("2026-01-21T10:00:00.1234567+03:00") and the basic one ("20260121T100000Z") both read.
const ISO =
  /^(\d{4})(?:(-?)(\d\d)(?:\2(\d\d))?)?(?:[T ](\d\d)(?:(:?)(\d\d)(?:\6(\d\d)(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

/**
 * Date-times from the back end. A text with "Z" or an offset is that instant; a text
 * without one, and a bare date, is local wall time. Instants are always shown in the
 * device's local time. Never use Date.parse here: it reads a bare date as UTC.
 * Anything that is not a real calendar date and clock time ("2026-02-30", "25:00") is null.
 */
export function parseServerDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const match = ISO.exec(String(value).trim());
  if (!match) return null;
  const [, y, , mo, d, h, , mi, s, fraction = '', zulu, sign, oh, om] = match;
  const year = Number(y);
  const [month, day] = [Number(mo ?? 1), Number(d ?? 1)];
  const [hour, minute, second] = [Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)];
  // Milliseconds from the fraction of a second, truncated (the back end sends up to seven digits).
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const lastOfMonth = new Date(0);
  lastOfMonth.setUTCFullYear(year, month, 0);
  const daysInMonth = lastOfMonth.getUTCDate();
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    (hour > 23 && !endOfDay) ||
    minute > 59 ||
    second > 59 ||
    Number(oh ?? 0) > 23 ||
    Number(om ?? 0) > 59
  ) {
    return null;
  }
  const date = new Date(0);
  if (zulu || sign) {
    const offset = (sign === '-' ? -1 : 1) * (Number(oh ?? 0) * 60 + Number(om ?? 0));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return date;
}
