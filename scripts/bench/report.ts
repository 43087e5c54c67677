import os from 'node:os';

import type { Builds } from './builds';

/** One measured figure beside its baseline; `budget` is the largest ratio allowed. */
export interface Row {
  figure: string;
  unit: string;
  value: number;
  baseline: number;
  budget: number;
}

export interface BenchResult {
  rows: readonly Row[];
  /** Lines printed under the table (what the figure is made of, how it was taken). */
  notes: readonly string[];
}

export interface BenchContext {
  /** Where builds and generated projects go (BENCH_DIR). */
  workDir: string;
  /** Port for the local server (BENCH_PORT; 0 picks a free one). */
  port: number;
  builds: Builds;
}

export interface BenchModule {
  name: string;
  title: string;
  run(ctx: BenchContext): Promise<BenchResult>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratioOf(row: Row): number {
  return row.value / row.baseline;
}

export function passes(row: Row): boolean {
  return ratioOf(row) <= row.budget;
}

function amount(value: number, unit: string): string {
  const digits = unit === 'ms' && value < 100 ? 1 : 0;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** A plain text table whose columns are padded to their widest cell. */
export function table(head: readonly string[], body: readonly (readonly string[])[], rightAligned: readonly number[] = []): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (rightAligned.includes(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export function rowsTable(rows: readonly Row[]): string {
  return table(
    ['Figure', 'Value', 'Baseline', 'Ratio', 'Budget', 'Result'],
    rows.map((r) => [
      r.figure,
      amount(r.value, r.unit),
      amount(r.baseline, r.unit),
      `${ratioOf(r).toFixed(2)}x`,
      `<= ${r.budget}x`,
      passes(r) ? 'PASS' : 'MISS',
    ]),
    [1, 2, 3, 4],
  );
}

export function machine(): string {
  const cpus = os.cpus();
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  return [
    `Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB,`,
    `node ${process.version}, ${os.platform()} ${os.release()}, load average ${load}`,
  ].join(' ');
}
