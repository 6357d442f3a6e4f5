// A trace of one fresh signed-in start (a new tab in a signed-in profile on disk, CPU 4x), summarised as the
// main thread's self time by kind of work, and by script, up to the frame that shows the home tab. For
// finding where the start's time goes; not a benchmark. `node --import tsx bench/trace-start.mjs [out.json]`
import { writeFileSync } from 'node:fs';
import { launchProfile, round, signInThroughPage, startSite, throttleCpu } from './lib.mjs';

const out = process.argv[2];
const site = await startSite();
const { context, close } = await launchProfile('bench-trace-');
try {
  const first = await context.newPage();
  await signInThroughPage(first, site);
  await first.waitForLoadState('networkidle');
  // One fresh start untraced, so the disk caches hold what a member's would.
  for (const page of context.pages()) await page.close();
  const blank = await context.newPage();
  const warm = await context.newPage();
  await warm.goto(site.url);
  await warm.getByRole('button', { name: 'ראשי' }).waitFor();
  await warm.waitForLoadState('networkidle');
  await warm.close();
  const tab = await context.newPage();
  const cdp = await throttleCpu(tab);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
      ],
    },
  });
  await tab.goto(site.url, { waitUntil: 'commit' });
  await tab.getByRole('button', { name: 'ראשי' }).waitFor();
  const shownAt = await tab.evaluate(() => performance.now());
  await cdp.send('Tracing.end');
  await done;
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
  await blank.close();
  // The renderer's main thread: the thread named CrRendererMain of the process that ran the page.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const nav = events.find((e) => e.name === 'navigationStart' && mains.has(`${e.pid}:${e.tid}`));
  const byThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key) || e.ph !== 'X' || e.dur === undefined) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  // The page's thread: the one with the most work.
  const [, list] = [...byThread].sort((a, b) => b[1].length - a[1].length)[0];
  list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const start = nav?.ts ?? list[0].ts;
  const end = start + shownAt * 1000;
  const self = new Map();
  const byScript = new Map();
  const stack = [];
  let busy = 0;
  for (const e of list) {
    if (e.ts < start || e.ts > end) continue;
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) parent.childTime = (parent.childTime ?? 0) + e.dur;
    else busy += e.dur;
    e.parentRef = parent;
    stack.push(e);
  }
  for (const e of list) {
    if (e.ts < start || e.ts > end) continue;
    const own = e.dur - (e.childTime ?? 0);
    const name =
      e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name.startsWith('v8.')
        ? `${e.name}`
        : e.name;
    self.set(name, (self.get(name) ?? 0) + own);
    let up = e;
    while (up && !up.args?.data?.url) up = up.parentRef;
    const url = up?.args?.data?.url?.replace(/^.*\//, '') ?? '(none)';
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
      byScript.set(url, (byScript.get(url) ?? 0) + own);
  }
  const top = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${round(v / 1000)} ms  ${k}`);
  console.log(`home shown at ${round(shownAt)} ms; main thread busy ${round(busy / 1000)} ms of it`);
  console.log('self time by event:\n  ' + top(self, 25).join('\n  '));
  console.log('self time by script:\n  ' + top(byScript, 12).join('\n  '));
} finally {
  await close();
  await site.close();
}
