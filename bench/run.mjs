// `npm run bench`: builds the app once, runs every benchmark (or those named on the command line, e.g.
// `npm run bench -- size startup`) one after another, each in its own process, and writes
// bench/reports/summary.json and bench/reports/summary.md from their reports. Benchmarks are measurements,
// not tests: a missed goal is reported, and the run fails only when a benchmark could not run at all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, reportsDir, root } from './lib.mjs';

const all = ['size', 'startup', 'lighthouse', 'lighthouse-console', 'interaction', 'load', 'console'];
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const chosen = args.filter((arg) => !arg.startsWith('--'));
const unknown = chosen.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; choose from ${all.join(', ')}`);
  process.exit(2);
}
const names = chosen.length > 0 ? chosen : all;

mkdirSync(reportsDir, { recursive: true });

if (!skipBuild) {
  console.log(`=== build: npx vite build --manifest --sourcemap --outDir ${distDir}`);
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--manifest',
      '--sourcemap',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const outcomes = [];
for (const name of names) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync('node', ['--import', 'tsx', join('bench', `${name}.mjs`)], {
    cwd: root,
    stdio: 'inherit',
    // Every benchmark bounds itself; this is the last guard against a hung browser.
    timeout: 15 * 60_000,
  });
  outcomes.push({ name, ran: result.status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

// The summary covers every benchmark: this run's reports, and an earlier report (with its own date) for any
// benchmark not chosen this time.
const summary = { measuredAt: new Date().toISOString(), benchmarks: [] };
const lines = ['# Benchmark summary', '', `Written ${summary.measuredAt}.`, ''];
lines.push('| Benchmark | Measured | Measure | Value | Goal | Met |', '|---|---|---|---|---|---|');
for (const name of all) {
  const outcome = outcomes.find((o) => o.name === name);
  const file = join(reportsDir, `${name}.json`);
  const usable = existsSync(file) && (outcome === undefined || outcome.ran);
  const report = usable ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  const goals = report?.goals ?? [];
  summary.benchmarks.push({ name, ranNow: outcome?.ran ?? false, measuredAt: report?.measuredAt, goals });
  if (!report) {
    lines.push(`| ${name} | ${outcome ? 'failed to run' : 'not run'} | | | | |`);
    continue;
  }
  for (const goal of goals) {
    lines.push(
      `| ${name} | ${report.measuredAt} | ${goal.measure} | ${goal.value} | ${goal.goal} | ${goal.met === undefined ? '-' : goal.met ? 'yes' : 'no'} |`,
    );
  }
}
writeFileSync(join(reportsDir, 'summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
writeFileSync(join(reportsDir, 'summary.md'), `${lines.join('\n')}\n`);
console.log(`\n${lines.join('\n')}\n\nreports in bench/reports/`);
process.exit(outcomes.every((outcome) => outcome.ran) ? 0 : 1);
