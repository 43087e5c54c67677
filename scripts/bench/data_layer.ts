/*
 * Measures what mapping invoices costs on top of parsing their JSON. A generated page of text is
 * mapped once and spot-checked, then timed in rounds that run parse-and-map and the bare parse on
 * the same string. The medians of the two series become the value and the baseline of a single
 * result row.
 */
import { performance } from 'node:perf_hooks';

import { invoiceOf } from '../../src/data/api/mappers';
import type { Invoice } from '../../src/data/models';
import { median, type BenchModule, type BenchResult } from './report';

const COUNT = 10_000;
/**
 * Warm-up rounds run like the others but their times are dropped, so early unoptimised runs stay
 * out of the medians.
 */
const WARMUP = 5;
/**
 * An odd count leaves one middle sample for the median.
 */
const ROUNDS = 21;

const DAY = 86_400_000;

/**
 * One page of invoices as the server writes them (its invoice view: the
 * record without the receipt token, with status and total; dates as ISO text).
 */
export function invoicesPage(count: number): string {
  const start = Date.UTC(2024, 0, 1);
  // Every field derives from the index, so each run gets the same text. Item 0 is paid by
  // mobileMoney with all three lines, totalling 2722.5; item 1 is overdue with rent alone, 2550.
  const content = Array.from({ length: count }, (_, i) => {
    const periodStart = new Date(start + (i % 24) * 30 * DAY);
    const due = new Date(periodStart.getTime() + 5 * DAY);
    const paid = i % 3 === 0;
    const lines = [
      { label: 'Rent', amount: 2500 + (i % 7) * 50 },
      ...(i % 2 === 0 ? [{ label: 'Service charge', amount: 180 }] : []),
      ...(i % 5 === 0 ? [{ label: 'Water', amount: 42.5 }] : []),
    ];
    return {
      id: `inv-${i}`,
      number: `INV-${String(100000 + i)}`,
      unitId: `unit-${i % 400}`,
      residentId: `res-${i % 350}`,
      title: `Rent ${periodStart.toISOString().slice(0, 7)}`,
      periodStart,
      periodEnd: new Date(periodStart.getTime() + 29 * DAY),
      due,
      lines,
      paidAt: paid ? new Date(due.getTime() - 2 * DAY + (i % 1000) * 1000) : null,
      receiptNo: paid ? `RC-${i}` : null,
      method: paid ? (i % 2 === 0 ? 'mobileMoney' : 'card') : null,
      status: paid ? 'paid' : i % 4 === 1 ? 'overdue' : 'unpaid',
      total: lines.reduce((sum, l) => sum + l.amount, 0),
    };
  });
  return JSON.stringify({ page: 1, pageSize: count, totalElements: count, totalPages: 1, content });
}

// What the data layer does with an answer: read the text, then map each item.
function parseAndMap(text: string): Invoice[] {
  const page = JSON.parse(text) as { content: unknown[] };
  return page.content.map(invoiceOf);
}

function parseOnly(text: string): unknown {
  return JSON.parse(text);
}

/**
 * The work must be synchronous: a returned promise would be timed only up to its creation.
 */
function timed(work: () => unknown): number {
  const t0 = performance.now();
  const kept = work();
  const ms = performance.now() - t0;
  if (kept === undefined) throw new Error('nothing was produced');
  return ms;
}

export const dataLayerBench: BenchModule = {
  name: 'data',
  title: `Data layer: ${COUNT.toLocaleString('en-US')} invoices from their JSON text, mapped vs JSON.parse alone`,
  async run(): Promise<BenchResult> {
    const text = invoicesPage(COUNT);
    const check = parseAndMap(text);
    // Item 1 starts 30 days after the first period and falls due 5 days later, hence 35; item 0 is
    // paid because 0 % 3 is 0.
    if (check.length !== COUNT || check[1].due.getTime() !== Date.UTC(2024, 0, 1) + 35 * DAY || check[0].status !== 'paid') {
      throw new Error('the mapper did not read the generated invoices as written');
    }
    const mapped: number[] = [];
    const parsed: number[] = [];
    // Alternating rounds share the machine's slow and fast moments evenly.
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const m = timed(() => parseAndMap(text));
      const p = timed(() => parseOnly(text));
      if (round >= WARMUP) {
        mapped.push(m);
        parsed.push(p);
      }
    }
    return {
      rows: [{ figure: 'parse + map, median', unit: 'ms', value: median(mapped), baseline: median(parsed), budget: 2.5 }],
      notes: [
        `JSON text: ${(text.length / 2 ** 20).toFixed(1)} MiB; ${ROUNDS} rounds after ${WARMUP} warm-up rounds; baseline is JSON.parse of the same text.`,
      ],
    };
  },
};
