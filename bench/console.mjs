// The console's answers on the large site (2,000 rooms, 5,000 bookings, a year of documents: ./console-site.mjs)
// as the desk's browser gets them with its CPU slowed 4 times: each call fetched from the console's page and
// its reply read whole (JSON parsed, a file's bytes taken), timed in the page. The board's day and week views
// and the documents list (its first page, and a search) have 300 ms; a month's export for the accountant
// (CSV, and the ZIP of its PDFs) 2 s. The site runs in a process of its own; its database is in memory.
import { fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import {
  cpuSlowdown,
  launchChromium,
  median,
  percentile,
  root,
  round,
  say,
  throttleCpu,
  writeReport,
} from './lib.mjs';

const repetitions = Number(process.env.BENCH_CONSOLE_RUNS ?? 7);
const DESK_EMAIL = 'desk@site.example';

const child = fork(join(root, 'bench', 'console-site.mjs'), {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
let asked = 0;
const waiting = new Map();
const started = new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`the site's process ended with ${code}`)));
  child.on('message', (message) => {
    if (message.url) resolve(message);
    else waiting.get(message.id)?.(message);
  });
});
const ask = (question) =>
  new Promise((resolve) => {
    const id = ++asked;
    waiting.set(id, resolve);
    child.send({ id, ...question });
  });

const { url, counts } = await started;

/** The site's day `offset` days from today, "yyyy-MM-dd", and its month. */
function siteDay(offset = 0) {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jerusalem' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );
}
const lastMonth = (() => {
  const [y, m] = siteDay().split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
})();

// Tomorrow holds one booking of nearly every room of the large site.
const calls = [
  { name: "the board's day view", path: `/api/console/board?day=${siteDay(1)}&view=day`, goalMs: 300 },
  { name: "the board's week view", path: `/api/console/board?day=${siteDay(1)}&view=week`, goalMs: 300 },
  { name: 'the documents list, first page', path: '/api/console/documents', goalMs: 300 },
  {
    name: 'the documents list, a search by member',
    path: `/api/console/documents?q=${encodeURIComponent('חבר 17')}`,
    goalMs: 300,
  },
  {
    name: "a month's export, CSV",
    path: `/api/console/documents/export.csv?month=${lastMonth}`,
    goalMs: 2000,
    bytes: true,
  },
  {
    name: "a month's export, ZIP of its PDFs",
    path: `/api/console/documents/export.zip?month=${lastMonth}`,
    goalMs: 2000,
    bytes: true,
  },
];

const browser = await launchChromium();
try {
  const context = await browser.newContext({ locale: 'he-IL', timezoneId: 'Asia/Jerusalem' });
  const page = await context.newPage();
  await page.goto(`${url}/console/`);
  // Signed in as the desk's browser is: the code mailed, then the session's cookie kept by the browser.
  const post = (path, body) =>
    page.evaluate(
      async ([path, body]) => {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return response.status;
      },
      [path, body],
    );
  await post('/api/console/auth/request-code', { email: DESK_EMAIL });
  const { code } = await ask({ ask: 'code', email: DESK_EMAIL });
  const verified = await post('/api/console/auth/verify', { email: DESK_EMAIL, code });
  if (verified !== 200) throw new Error(`the desk's sign-in answered ${verified}`);

  await throttleCpu(page, cpuSlowdown);
  const timed = (path, bytes) =>
    page.evaluate(
      async ([path, bytes]) => {
        const started = performance.now();
        const response = await fetch(path);
        const size = bytes
          ? (await response.arrayBuffer()).byteLength
          : JSON.stringify(await response.json()).length;
        return { ms: performance.now() - started, status: response.status, size };
      },
      [path, bytes],
    );

  const results = [];
  // BENCH_ONLY=board runs only the calls whose name holds that text: a short run to repeat, e.g. alternating
  // two builds of the server.
  const only = process.env.BENCH_ONLY;
  for (const call of calls) {
    if (only && !call.name.includes(only)) continue;
    // One call first, not counted: the first of each reads what the next ones find in the caches.
    const first = await timed(call.path, call.bytes ?? false);
    if (first.status !== 200) throw new Error(`${call.path} answered ${first.status}`);
    const runs = [];
    for (let i = 0; i < repetitions; i++) runs.push((await timed(call.path, call.bytes ?? false)).ms);
    const result = {
      ...call,
      firstMs: round(first.ms),
      medianMs: round(median(runs)),
      p90Ms: round(percentile(runs, 90)),
      runsMs: runs.map((ms) => round(ms)),
      replyKb: round(first.size / 1024),
    };
    results.push(result);
    say(
      `console: ${call.name}: median ${result.medianMs} ms, p90 ${result.p90Ms} ms (first ${result.firstMs} ms; ` +
        `runs ${result.runsMs.join(', ')} ms; reply ${result.replyKb} KB); goal ${call.goalMs} ms: ` +
        (result.medianMs <= call.goalMs ? 'met' : 'NOT MET'),
    );
  }
  const load = loadavg().map((n) => round(n, 2));
  say(`console: machine load (1, 5, 15 minutes) ${load.join(', ')}`);
  writeReport(only ? 'console-only' : 'console', {
    site: counts,
    cpuSlowdown,
    repetitions,
    month: lastMonth,
    load,
    results,
    goals: results.map((r) => ({
      measure: `${r.name}, median of ${repetitions} [CPU ${cpuSlowdown}x]`,
      value: `${r.medianMs} ms (p90 ${r.p90Ms} ms)`,
      goal: `<= ${r.goalMs} ms`,
      met: r.medianMs <= r.goalMs,
    })),
  });
  await context.close();
} finally {
  await browser.close();
  await ask({ ask: 'close' });
}
