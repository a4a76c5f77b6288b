// Timing helpers of the benchmarks: repeated runs after a warm-up, reported as median and spread.

export interface Timing {
  runs: number;
  medianMs: number;
  minMs: number;
  p90Ms: number;
}

/**
 * Warm-up runs are awaited but not recorded. `runs` has to be at least 1, or the figures are
 * undefined.
 */
export async function timeRepeated(fn: () => Promise<unknown>, runs = 15, warmup = 3): Promise<Timing> {
  for (let i = 0; i < warmup; i += 1) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // With 30 runs the median is index 15, the upper of the two middle values, and p90 is index 27.
  return {
    runs,
    medianMs: times[Math.floor(times.length / 2)],
    minMs: times[0],
    p90Ms: times[Math.min(times.length - 1, Math.floor(times.length * 0.9))],
  };
}

export async function timeOnce<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await fn();
  return { value, ms: performance.now() - started };
}

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 "12.3" and 1.234 "1.23".
 */
export const ms = (value: number) =>
  value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);

export function table(header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, c) => Math.max(...cells.map((row) => row[c]?.length ?? 0)));
  // The first column holds names and is aligned left; the others hold figures and are aligned
  // right.
  const line = (row: string[]) =>
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}
