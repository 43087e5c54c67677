import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Builds } from './builds';
import { dataLayerBench } from './data_layer';
import { listsBench } from './lists';
import { networkBench } from './network';
import { machine, passes, rowsTable, type BenchContext, type BenchModule } from './report';
import { requestsBench } from './requests';
import { sizeBench } from './size';
import { soakBench } from './soak';
import { startupBench } from './startup';

/**
 * `npm run bench [name…]`: each bench prints its figures beside a baseline
 * measured in the same run, with the ratio and its budget. Figures, not tests:
 * a missed budget is reported, and the exit status stays 0 unless a bench fails
 * to run (`--strict` also fails on a miss).
 */

// A bench is a BenchModule added to this list. They run in this order, one at a
// time, so that one never measures another; builds are shared through ctx.builds.
const benches: readonly BenchModule[] = [networkBench, startupBench, sizeBench, dataLayerBench, requestsBench, listsBench, soakBench];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const wanted = args.filter((a) => !a.startsWith('--'));
  const unknown = wanted.filter((w) => !benches.some((b) => b.name === w));
  if (unknown.length > 0) {
    console.error(`Unknown bench: ${unknown.join(', ')}. Known: ${benches.map((b) => b.name).join(', ')}.`);
    process.exit(2);
  }
  const chosen = wanted.length === 0 ? benches : benches.filter((b) => wanted.includes(b.name));

  const workDir = path.resolve(process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'mqn-bench'));
  fs.mkdirSync(workDir, { recursive: true });
  const ctx: BenchContext = { workDir, port: Number(process.env.BENCH_PORT ?? 0), builds: new Builds(workDir) };

  console.log(machine());
  console.log(`Builds in ${workDir}\n`);
  let failed = 0;
  let missed = 0;
  for (const bench of chosen) {
    console.log(`== ${bench.name}: ${bench.title}`);
    try {
      const result = await bench.run(ctx);
      console.log(rowsTable(result.rows));
      for (const note of result.notes) console.log(note);
      missed += result.rows.filter((r) => !passes(r)).length;
    } catch (error) {
      failed += 1;
      console.error(`${bench.name} could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
    console.log('');
  }
  console.log(`${chosen.length - failed} of ${chosen.length} benches ran; ${missed} figure(s) missed the budget.`);
  if (failed > 0 || (strict && missed > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
