import { isValid, parseISO } from 'date-fns';

/**
 * Date-times from the back end. A text with "Z" or an offset is that instant; a text
 * without one, and a bare date, is local wall time. Instants are always shown in the
 * device's local time. Never use Date.parse here: it reads a bare date as UTC.
 */
export function parseServerDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return isValid(value) ? value : null;
  const text = String(value).trim();
  if (text === '') return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}
