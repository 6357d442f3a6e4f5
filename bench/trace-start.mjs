/* global document, requestAnimationFrame, MutationObserver -- the probe runs inside the page */
// A trace of one fresh signed-in start (a new tab in a signed-in profile on disk, CPU 4x), summarised as the
// main thread's self time by kind of work, and by script, up to the frame that shows the home tab. For
// finding where the start's time goes; not a benchmark. `node --import tsx bench/trace-start.mjs [out.json]`
// BENCH_TRACE_FLOOR=react traces the React floor's start instead (the app's first-frame home rendered by
// React alone, bench/react-floor.mjs), to hold a trace of the app against what React itself does.
import { writeFileSync } from 'node:fs';
import { homeScreenMarkup } from './home-screen.mjs';
import {
  launchProfile,
  round,
  signInThroughPage,
  startSignedInFloorSite,
  startSite,
  throttleCpu,
} from './lib.mjs';
import { mainThreadEvents, startTrace } from './trace.mjs';

const out = process.argv[2];
const traceFloor = process.env.BENCH_TRACE_FLOOR === 'react';
const site = await startSite();
const profiles = [await launchProfile('bench-trace-')];
let floor;
try {
  const first = await profiles[0].context.newPage();
  await signInThroughPage(first, site);
  await first.waitForLoadState('networkidle');
  let context = profiles[0].context;
  let url = site.url;
  if (traceFloor) {
    const screen = await homeScreenMarkup(context, site.url);
    floor = await startSignedInFloorSite({ tree: screen.tree });
    profiles.push(await launchProfile('bench-trace-floor-'));
    context = profiles[1].context;
    url = floor.url;
    await floor.storeSignIn(await context.newPage());
  }
  // One fresh start untraced, so the disk caches hold what a member's would.
  for (const page of context.pages()) await page.close();
  const blank = await context.newPage();
  const warm = await context.newPage();
  await warm.goto(url);
  await warm.getByRole('button', { name: 'ראשי' }).waitFor();
  await warm.waitForLoadState('networkidle');
  await warm.close();
  // The page says when the home tab is shown, in a console message: waiting with Playwright's locators
  // would evaluate its own page script (about 100 ms at 4x) in the middle of the traced start.
  const tag = 'trace-start ';
  await context.addInitScript(
    ({ label, prefix }) => {
      // Looked for whenever the document changes, so that the probe asks for no rendering frames.
      const observer = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('button')].some(
          (el) => el.textContent.trim() === label && el.checkVisibility({ visibilityProperty: true }),
        );
        if (!shown) return;
        observer.disconnect();
        // Once the frame that draws it is done.
        requestAnimationFrame(() => setTimeout(() => console.debug(prefix + performance.now())));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    },
    { label: 'ראשי', prefix: tag },
  );
  const tab = await context.newPage();
  const cdp = await throttleCpu(tab);
  const stopTrace = await startTrace(cdp);
  const reported = tab.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(tag),
    timeout: 60_000,
  });
  await tab.goto(url, { waitUntil: 'commit' });
  const shownAt = Number((await reported).text().slice(tag.length));
  const events = await stopTrace();
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
  await blank.close();
  const thread = mainThreadEvents(events);
  const nav = thread.find((e) => e.name === 'navigationStart');
  const list = thread.filter((e) => e.ph === 'X' && e.dur !== undefined);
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
  for (const profile of profiles) await profile.close();
  await floor?.close();
  await site.close();
}
