import fs from 'node:fs';

/**
 * The one line CI reads at the end of `.ci/run`: tests passed, failed and
 * skipped, added up over Jest's `--json` file and Playwright's JSON report.
 * A runner that never got to write its file counts nothing; steps that are
 * not tests (type check, lint, the Android build) only show in the exit code.
 */
export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const none: Totals = { passed: 0, failed: 0, skipped: 0 };

interface JestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

/** As Jest's own "Tests:" line counts them; todo tests count as skipped. */
export function jestTotals(report: JestJson): Totals {
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

interface PlaywrightTest {
  status: 'expected' | 'unexpected' | 'flaky' | 'skipped';
  results: { status: string }[];
}
interface PlaywrightSuite {
  specs?: { tests: PlaywrightTest[] }[];
  suites?: PlaywrightSuite[];
}

/**
 * As Playwright's list summary counts them: a flaky test passed in the end,
 * an interrupted one failed, and one that did not run is skipped. The report's
 * own stats fold interrupted tests into skipped, so the tests are walked.
 */
export function playwrightTotals(report: { suites: PlaywrightSuite[] }): Totals {
  const totals = { ...none };
  const visit = (suite: PlaywrightSuite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests) {
        if (test.status === 'expected' || test.status === 'flaky') totals.passed += 1;
        else if (test.status === 'unexpected' || test.results.some((r) => r.status === 'interrupted')) totals.failed += 1;
        else totals.skipped += 1;
      }
    }
    for (const inner of suite.suites ?? []) visit(inner);
  };
  for (const suite of report.suites) visit(suite);
  return totals;
}

export function closingLine(all: Totals[]): string {
  const sum = all.reduce((a, t) => ({ passed: a.passed + t.passed, failed: a.failed + t.failed, skipped: a.skipped + t.skipped }), none);
  const line = `${sum.passed} passed, ${sum.failed} failed`;
  return sum.skipped > 0 ? `${line}, ${sum.skipped} skipped` : line;
}

/** A missing or half-written file (the runner was stopped) counts nothing. */
function read<T>(file: string | undefined, totals: (report: T) => Totals): Totals {
  if (!file) return none;
  try {
    return totals(JSON.parse(fs.readFileSync(file, 'utf8')) as T);
  } catch {
    return none;
  }
}

if (require.main === module) {
  // closing_line.ts JEST_JSON PLAYWRIGHT_JSON
  const [jestFile, playwrightFile] = process.argv.slice(2);
  console.log(closingLine([read(jestFile, jestTotals), read(playwrightFile, playwrightTotals)]));
}
