/*
 * Checks the totals line at two levels: the counting functions are called directly on small
 * hand-built reports, then the script runs as a child process on JSON files in a temporary folder.
 * Both levels build their input with the same two helpers, which fill in just the fields the
 * counting reads. The second level covers what direct calls can't reach: reading the files, coping
 * with a bad one, and printing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closingLine, jestTotals, playwrightTotals, type Totals } from './closing_line';

const jestReport = (passed: number, failed: number, pending = 0, todo = 0) => ({ numPassedTests: passed, numFailedTests: failed, numPendingTests: pending, numTodoTests: todo });

type Status = 'expected' | 'unexpected' | 'flaky' | 'skipped';
/**
 * An empty string as result gives a test with no results at all, one that never started. The
 * difference matters for status 'skipped', where the results alone tell an interrupted test from
 * one that did not run.
 */
const aTest = (status: Status, result = status === 'skipped' ? 'skipped' : 'passed') => ({ status, results: result === '' ? [] : [{ status: result }] });
/** Tests spread over a file suite and a describe inside it, as the report nests them. */
const playwright = (...tests: ReturnType<typeof aTest>[]) => ({
  suites: [{ specs: [{ tests: tests.slice(0, 1) }], suites: [{ specs: tests.slice(1).map((t) => ({ tests: [t] })) }] }],
});

describe('the closing line', () => {
  // The last row adds up an empty list, which works because the sum starts from zero totals.
  test.each<[string, Totals[], string]>([
    ['everything passed', [{ passed: 12, failed: 0, skipped: 0 }, { passed: 3, failed: 0, skipped: 0 }], '15 passed, 0 failed'],
    ['failures from both runners add up', [{ passed: 10, failed: 2, skipped: 0 }, { passed: 4, failed: 1, skipped: 0 }], '14 passed, 3 failed'],
    ['skipped only when there are some', [{ passed: 1, failed: 0, skipped: 2 }, { passed: 0, failed: 0, skipped: 1 }], '1 passed, 0 failed, 3 skipped'],
    ['nothing ran', [], '0 passed, 0 failed'],
  ])('%s', (_, totals, line) => {
    expect(closingLine(totals)).toBe(line);
  });

  test("Jest's counts, with todo tests as skipped", () => {
    expect(jestTotals(jestReport(40, 2, 3, 1))).toEqual({ passed: 40, failed: 2, skipped: 4 });
  });

  // In the first row one test sits in the file suite and two in the describe inside it, so a walk
  // that stopped at the outer suite would count 1 passed, 0 failed instead of 2 and 1.
  test.each<[string, ReturnType<typeof playwright>, Totals]>([
    ['passed and failed, nested in describes', playwright(aTest('expected'), aTest('unexpected', 'failed'), aTest('expected')), { passed: 2, failed: 1, skipped: 0 }],
    ['a flaky test passed in the end', playwright(aTest('flaky', 'failed'), aTest('expected')), { passed: 2, failed: 0, skipped: 0 }],
    ['an interrupted test failed; one that did not run is skipped', playwright(aTest('expected'), aTest('skipped', 'interrupted'), aTest('skipped', '')), { passed: 1, failed: 1, skipped: 1 }],
    ['test.skip is skipped', playwright(aTest('skipped'), aTest('expected')), { passed: 1, failed: 0, skipped: 1 }],
  ])("Playwright's report: %s", (_, report, totals) => {
    expect(playwrightTotals(report)).toEqual(totals);
  });
});

describe('run as the last step of CI', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'closing-line-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Reading and printing happen only when the script is the main module, hence a real process.
  // execFileSync throws on a non-zero exit, so each call also checks that the script exits with 0,
  // even when the totals hold failures.
  const run = (...files: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'closing_line.ts'), ...files], { encoding: 'utf8' });

  test('prints one line totalled over both files', () => {
    fs.writeFileSync(path.join(dir, 'jest.json'), JSON.stringify(jestReport(20, 1, 2)));
    fs.writeFileSync(path.join(dir, 'e2e.json'), JSON.stringify(playwright(aTest('expected'), aTest('unexpected', 'timedOut'))));
    // 20 + 1 passed, 1 + 1 failed, and 2 pending from Jest alone; the line break comes from
    // console.log.
    expect(run(path.join(dir, 'jest.json'), path.join(dir, 'e2e.json'))).toBe('21 passed, 2 failed, 2 skipped\n');
  });

  test('a runner that never wrote its file, or was cut off mid-file, counts nothing', () => {
    fs.writeFileSync(path.join(dir, 'jest.json'), JSON.stringify(jestReport(5, 0)));
    fs.writeFileSync(path.join(dir, 'e2e.json'), '{"suites": [');
    expect(run(path.join(dir, 'jest.json'), path.join(dir, 'e2e.json'))).toBe('5 passed, 0 failed\n');
    expect(run(path.join(dir, 'missing.json'), path.join(dir, 'missing-too.json'))).toBe('0 passed, 0 failed\n');
  });
});
