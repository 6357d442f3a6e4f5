// A trace of tab switches or of a search typed and deleted on the large site (2,000 rooms, 5,000 bookings,
// CPU 4x), summarised for each input as the main thread's tasks in the 600 ms after it, each with its
// largest kinds of work by self time (style passes with the elements they styled, layouts with their dirty
// and total objects). For finding which work an input waits for; not a benchmark.
//   node --import tsx bench/trace-interaction.mjs tabs [tab,tab,...]
//   node --import tsx bench/trace-interaction.mjs search [bookings|spaces] [text]
import { writeFileSync } from 'node:fs';
import {
  launchChromium,
  phoneContext,
  round,
  signInThroughPage,
  startSite,
  tapper,
  throttleCpu,
} from './lib.mjs';
import { mainThreadEvents, startTrace } from './trace.mjs';

const [mode = 'tabs', ...rest] = process.argv.slice(2);
const searches = {
  bookings: { tab: 'הזמנות', hint: 'חפש הזמנה, חלל או קוד כניסה...', text: 'ORV-A' },
  spaces: { tab: 'חללים', hint: 'חפש חדר ישיבות, משרד...', text: 'משרד 12' },
};
const { seedLargeSite } = await import('./large-site.ts');
const site = await startSite({ moreData: seedLargeSite });
const browser = await launchChromium();
try {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await signInThroughPage(page, site);
  const cdp = await throttleCpu(page);
  // The hidden tab pages are built and laid out when the browser is idle after the first screen.
  await page.waitForTimeout(4000);
  const nav = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const mark = (name) => page.evaluate((label) => performance.mark(label), name);
  const inputs = [];
  if (mode === 'search') {
    const search = searches[rest[0] ?? 'bookings'];
    if (!search) throw new Error(`search on bookings or spaces, not ${rest[0]}`);
    const text = rest[1] ?? search.text;
    await nav(search.tab).click();
    await page.getByRole('banner').getByLabel(search.hint).click();
    await page.waitForTimeout(1500);
    inputs.push(
      ...[...text].map((key) => async () => {
        await mark(`key ${key}`);
        await page.keyboard.type(key);
        await page.waitForTimeout(120);
      }),
      ...[...text].map(() => async () => {
        await mark('key Backspace');
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(120);
      }),
    );
  } else {
    for (const tab of (rest[0] ?? 'חללים,הזמנות,פרופיל,ראשי').split(',')) {
      inputs.push(async () => {
        // Found before the mark and tapped by raw input, as bench/interaction.mjs taps.
        const tap = await tapper(nav(tab));
        await page.waitForTimeout(300);
        await mark(`tab ${tab}`);
        await tap();
        await page.waitForTimeout(1200);
      });
    }
  }
  const stopTrace = await startTrace(cdp);
  for (const input of inputs) await input();
  await page.waitForTimeout(1000);
  const events = await stopTrace();
  // BENCH_TRACE_OUT=file keeps the whole trace, which opens in DevTools.
  if (process.env.BENCH_TRACE_OUT)
    writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify({ traceEvents: events }));
  const all = mainThreadEvents(events);
  const marks = all.filter((e) => /^(tab|key) /.test(e.name));
  const list = all
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  let taskEnd = 0;
  for (const e of list) {
    if (e.ts < taskEnd) continue;
    tasks.push(e);
    taskEnd = e.ts + e.dur;
  }
  const label = (e) => {
    if (e.name === 'EventDispatch') return `${e.name}:${e.args?.data?.type}`;
    if (e.name === 'UpdateLayoutTree') return `${e.name}(${e.args?.elementCount} elements)`;
    if (e.name === 'Layout')
      return `${e.name}(${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects} objects)`;
    return e.name;
  };
  marks.forEach((m, i) => {
    const until = Math.min(m.ts + 600_000, marks[i + 1]?.ts ?? Infinity);
    console.log(`${m.name}`);
    for (const task of tasks.filter((t) => t.ts >= m.ts - 20_000 && t.ts < until && t.dur > 8000)) {
      const inside = list.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
      const childTime = new Map();
      const stack = [];
      for (const e of inside) {
        while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
        const parent = stack.at(-1);
        if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + e.dur);
        stack.push(e);
      }
      const own = new Map();
      for (const e of inside) own.set(label(e), (own.get(label(e)) ?? 0) + e.dur - (childTime.get(e) ?? 0));
      const largest = [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, time]) => `${name} ${round(time / 1000)}`);
      console.log(
        `  +${round((task.ts - m.ts) / 1000)} ms, ${round(task.dur / 1000)} ms: ${largest.join('; ')}`,
      );
    }
  });
} finally {
  await browser.close();
  await site.close();
}
