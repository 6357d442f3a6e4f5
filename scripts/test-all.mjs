// Every check of the project in one run: format, lint, types, unit and component tests, the build and the
// browser journeys. It goes on after a failing step so one run shows everything, and ends with one line
// "N passed, N failed" that sums the checks and the tests of both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const unitReport = 'test-results/unit-report.json';
const e2eReport = 'test-results/e2e-report.json';
for (const file of [unitReport, e2eReport]) rmSync(file, { force: true });

let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const status = spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status;
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'}`);
  return status === 0;
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed += 1;
  else failed += 1;
}

/** Adds a runner's own counts; a runner that failed without a report counts as one failure. */
function runner(name, cmd, args, report, count) {
  const ok = step(name, cmd, args);
  if (!existsSync(report)) {
    failed += 1;
    console.log(`=== ${name}: no report was written`);
    return;
  }
  const counts = count(JSON.parse(readFileSync(report, 'utf8')));
  passed += counts.passed;
  failed += counts.failed;
  if (!ok && counts.failed === 0) failed += 1;
}

check('format', 'npx', ['prettier', '--check', '.']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('types', 'npx', ['tsc', '-b', '--noEmit']);
runner(
  'unit',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`],
  unitReport,
  (r) => ({ passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0) }),
);
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  passed += 1;
  runner('e2e', 'npx', ['playwright', 'test'], e2eReport, (r) => ({
    passed: r.stats?.expected ?? 0,
    failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) + (r.errors?.length ?? 0),
  }));
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
