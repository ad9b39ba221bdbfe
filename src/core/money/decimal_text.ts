const _decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * An amount typed by a user: the text trimmed, plain digits with at most one decimal point and
 * an optional sign. Anything else ("1,000", "12abc", "0x10", "1e3", "Infinity", "") reads as 0.
 */
export function parseDecimalText(text: string): number {
  const trimmed = text.trim();
  if (!_decimal.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value + 0 : 0;
}
