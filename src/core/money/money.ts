/** Rounds half away from zero (2.5 -> 3, -1.5 -> -2), unlike Math.round. */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  // Nudge by a relative epsilon so 1.005 * 100 = 100.49999… still rounds up.
  const rounded = Math.round(scaled + scaled * Number.EPSILON) / factor;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** "Rs " and the whole amount, no digit grouping: 1500.5 -> "Rs 1501". */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return 'Rs 0';
  return `Rs ${roundHalfAwayFromZero(amount).toFixed(0)}`;
}

/** "Rs " and the amount with two decimals, no digit grouping: 1500.5 -> "Rs 1500.50". */
export function formatMoney2(amount: number): string {
  if (!Number.isFinite(amount)) return 'Rs 0.00';
  return `Rs ${roundHalfAwayFromZero(amount, 2).toFixed(2)}`;
}
