/** Small helpers for printing benchmark figures. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "label   min / median / max" of a series. */
export function formatRow(
  label: string,
  values: readonly number[],
  format: (value: number) => string,
): string {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `${label.padEnd(44)} ${format(min)} / ${format(median(values))} / ${format(max)}`;
}

/** A goal: its wording, the figure, the limit it must not pass, and how to print them. */
export type Goal = [label: string, value: number, limit: number, format: (value: number) => string];

export function printGoals(goals: readonly Goal[]): void {
  console.log('\nGoals');
  for (const [label, value, limit, format] of goals) {
    console.log(`  ${value <= limit ? 'met ' : 'MISS'}  ${label.padEnd(48)} ${format(value)}`);
  }
}
