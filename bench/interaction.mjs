/* global window, requestAnimationFrame -- functions here run inside the page */
// Interaction latency on a large site (2,000 rooms, 5,000 bookings) with the CPU slowed 4 times, using real
// Playwright input. For each interaction, the worst Event Timing duration (PerformanceObserver type
// "event", durationThreshold 16, buffered) seen while it runs: the time from the input to the next paint
// after its handlers ran. Also the frame gaps while the long spaces list scrolls.
import {
  cpuSlowdown,
  launchChromium,
  median,
  phoneContext,
  round,
  say,
  signInThroughPage,
  startFloorSite,
  startSite,
  tapper,
  throttleCpu,
  writeReport,
} from './lib.mjs';

const goalMs = 100;
const repetitions = Number(process.env.BENCH_RUNS ?? 5);

/** Collects every event entry the page reports, from before the app's own scripts run. */
function eventProbe() {
  window.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchEvents.push({
        name: entry.name,
        duration: entry.duration,
        interaction: entry.interactionId > 0,
        inputDelay: entry.processingStart - entry.startTime,
        processing: entry.processingEnd - entry.processingStart,
        target: entry.target ? (entry.target.getAttribute('aria-label') ?? entry.target.tagName) : null,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__benchQuietSince = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchQuietSince = Math.max(window.__benchQuietSince, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Lets the page paint and the observer report what happened (Event Timing reports after the paint), and
 * waits until the main thread has had no long task for half a second, so that work left over from one
 * interaction is never counted against the next.
 */
async function settle(page) {
  for (let i = 0; i < 120; i++) {
    const quiet = await page.evaluate(
      () =>
        new Promise((resolve) => {
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => resolve(performance.now() - window.__benchQuietSince > 500), 300),
            ),
          );
        }),
    );
    if (quiet) return;
  }
}

/** Runs `action` and yields the worst event entry it caused. */
async function worstEvent(page, action) {
  await settle(page);
  await page.evaluate(() => {
    window.__benchEvents.length = 0;
  });
  await action();
  const actionEnd = await page.evaluate(() => performance.now());
  await settle(page);
  // How long the main thread went on with long tasks after the last input: deferred rendering that
  // Event Timing does not see, during which the screen still shows the previous result.
  const busyAfter = await page.evaluate((end) => Math.max(0, window.__benchQuietSince - end), actionEnd);
  const events = await page.evaluate(() => window.__benchEvents);
  const worstOf = (list) => list.reduce((a, b) => (b.duration > (a?.duration ?? -1) ? b : a), undefined);
  const worst = worstOf(events);
  return {
    duration: worst?.duration ?? 0,
    name: worst?.name ?? null,
    target: worst?.target ?? null,
    inputDelay: round(worst?.inputDelay ?? 0),
    processing: round(worst?.processing ?? 0),
    // Only events that belong to a user interaction (pointer down/up, click, key): what INP counts.
    interactionDuration: worstOf(events.filter((event) => event.interaction))?.duration ?? 0,
    busyAfterMs: round(busyAfter, 0),
  };
}

// Scoped to the bottom bar: resolving roles over the whole page costs seconds with 2,000 cards on screen.
const nav = (page, name) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/** The header's search field, found inside the header (a page-wide search is slow with 2,000 cards). */
const searchField = (page, hint) => page.getByRole('banner').getByLabel(hint);

/** Types `text` into a tab's search field, then deletes it key by key; both halves are measured apart. */
function searchScenarios(tab, hint, text) {
  const typed = async (page) => {
    await nav(page, tab).click();
    await searchField(page, hint).click();
    return worstEvent(page, () => page.keyboard.type(text, { delay: 120 }));
  };
  const deleted = async (page) => {
    const result = await worstEvent(page, async () => {
      for (let i = 0; i < text.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(120);
      }
    });
    await nav(page, 'ראשי').click();
    return result;
  };
  return [typed, deleted];
}

const [typeSpaces, deleteSpaces] = searchScenarios('חללים', 'חפש חדר ישיבות, משרד...', 'משרד 12');
const [typeBookings, deleteBookings] = searchScenarios('הזמנות', 'חפש הזמנה, חלל או קוד כניסה...', 'ORV-A');

/** Each scenario leaves the app on the home tab with empty searches and no overlay. */
const scenarios = {
  'switch tabs': async (page) => {
    const worst = [];
    for (const tab of ['חללים', 'הזמנות', 'פרופיל', 'ראשי']) {
      const tap = await tapper(nav(page, tab));
      worst.push({ ...(await worstEvent(page, tap)), tab });
    }
    // Each tab's own figure too: the first round shows each page for the first time.
    const byTab = worst.map((event) => `${event.tab} ${event.duration}`).join(', ');
    return { ...worst.reduce((a, b) => (b.duration > a.duration ? b : a)), byTab };
  },
  'type a search on the spaces tab': async (page) => {
    const result = await typeSpaces(page);
    await deleteSpaces(page);
    return result;
  },
  'delete that search key by key (all 2,000 rooms come back)': async (page) => {
    await typeSpaces(page);
    return deleteSpaces(page);
  },
  'type a search on the bookings tab': async (page) => {
    const result = await typeBookings(page);
    await deleteBookings(page);
    return result;
  },
  'delete that search key by key (all bookings come back)': async (page) => {
    await typeBookings(page);
    return deleteBookings(page);
  },
  'open the booking sheet': async (page) => {
    const tap = await tapper(nav(page, 'הזמנת חלל'));
    const result = await worstEvent(page, async () => {
      await tap();
      await page.getByRole('dialog', { name: 'הזמנת חלל' }).waitFor();
    });
    await page.getByRole('dialog', { name: 'הזמנת חלל' }).getByRole('button', { name: 'סגירה' }).click();
    await page.getByRole('dialog', { name: 'הזמנת חלל' }).waitFor({ state: 'detached' });
    return result;
  },
};

/** Frame gaps while the full list of rooms scrolls by mouse wheel: how smooth the long list stays. */
async function scrollFrames(page) {
  await nav(page, 'חללים').click();
  await settle(page);
  await page.evaluate(() => {
    window.__benchFrames = [];
    let last = performance.now();
    window.__benchFramesOn = true;
    const tick = (now) => {
      window.__benchFrames.push(now - last);
      last = now;
      if (window.__benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(206, 500);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(50);
  }
  await settle(page);
  if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/bench-scroll.png' });
  const frames = await page.evaluate(() => {
    window.__benchFramesOn = false;
    return window.__benchFrames.slice(1);
  });
  await nav(page, 'ראשי').click();
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    medianMs: round(median(frames)),
    p95Ms: round(sorted[Math.floor(sorted.length * 0.95)] ?? NaN),
    worstMs: round(sorted[sorted.length - 1] ?? NaN),
    over50Ms: frames.filter((gap) => gap > 50).length,
  };
}

/**
 * The machine's speed, so that figures taken on two machines can be compared: the bare floor page's first
 * paint at the same CPU slowdown, in a fresh context each time (median of seven).
 */
async function floorPaintMs(browser) {
  const floor = await startFloorSite();
  try {
    const times = [];
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext(phoneContext);
      const page = await context.newPage();
      await throttleCpu(page, cpuSlowdown);
      await page.goto(floor.url, { waitUntil: 'load' });
      const paint = await page.evaluate(
        () =>
          new Promise((resolve) =>
            new PerformanceObserver((list, observer) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) {
                observer.disconnect();
                resolve(entry.startTime);
              }
            }).observe({ type: 'paint', buffered: true }),
          ),
      );
      times.push(paint);
      await context.close();
    }
    return round(median(times));
  } finally {
    await floor.close();
  }
}

const { seedLargeSite } = await import('./large-site.ts');
const site = await startSite({ moreData: seedLargeSite });
const counts = {
  rooms: site.db.prepare('SELECT COUNT(*) AS n FROM rooms').get().n,
  bookings: site.db.prepare('SELECT COUNT(*) AS n FROM bookings').get().n,
};
const browser = await launchChromium();
try {
  const machineFloorMs = await floorPaintMs(browser);
  say(
    `interaction: this machine paints the bare floor page in ${machineFloorMs} ms at CPU ${cpuSlowdown}x (its speed)`,
  );
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(eventProbe);
  const page = await context.newPage();
  await signInThroughPage(page, site);
  const cdp = await throttleCpu(page, cpuSlowdown);
  await cdp.send('Performance.enable');
  // Main-thread time spent in script and in tasks of any kind, and the size of the document: Event Timing
  // sees only up to the next paint, while work the app defers (a list rendered in a transition) shows here.
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await settle(page);

  const results = {};
  // BENCH_ONLY=switch runs only the scenarios whose name holds that text (and no scrolling): a short run to
  // repeat, e.g. alternating two builds with BENCH_DIST.
  const only = process.env.BENCH_ONLY;
  for (const [name, scenario] of Object.entries(scenarios)) {
    if (only && !name.includes(only)) continue;
    const runs = [];
    const busy = [];
    for (let i = 0; i < repetitions; i++) {
      const before = await metrics();
      runs.push(await scenario(page));
      const after = await metrics();
      busy.push({
        scriptMs: round((after.ScriptDuration - before.ScriptDuration) * 1000, 0),
        taskMs: round((after.TaskDuration - before.TaskDuration) * 1000, 0),
        // Style and layout alone: what a page's first show adds to a later one.
        styleLayoutMs: round(
          (after.RecalcStyleDuration -
            before.RecalcStyleDuration +
            after.LayoutDuration -
            before.LayoutDuration) *
            1000,
          0,
        ),
        domNodes: after.Nodes,
        jsHeapMb: round(after.JSHeapUsedSize / 1e6, 0),
      });
    }
    const worst = runs.reduce((a, b) => (b.duration > a.duration ? b : a));
    results[name] = {
      mainThreadPerRun: busy,
      worstMs: worst.duration,
      medianOfRunsMs: median(runs.map((run) => run.duration)),
      worstInteractionMs: Math.max(...runs.map((run) => run.interactionDuration)),
      longTasksAfterLastInputMs: runs.map((run) => run.busyAfterMs),
      worstEvent: worst,
      runsMs: runs.map((run) => run.duration),
      ...(runs[0]?.byTab ? { byTabPerRun: runs.map((run) => run.byTab) } : {}),
    };
    say(
      `interaction: ${name}: worst ${worst.duration} ms (${worst.name} on ${worst.target}, input delay ` +
        `${worst.inputDelay} ms, handlers ${worst.processing} ms); worst of interaction events only ` +
        `${results[name].worstInteractionMs} ms; runs ${results[name].runsMs.join(', ')} ms; main thread ` +
        `busy ${busy.map((b) => b.taskMs).join(', ')} ms per run (script ${busy.map((b) => b.scriptMs).join(', ')}; ` +
        `style and layout ${busy.map((b) => b.styleLayoutMs).join(', ')}); ` +
        `DOM nodes ${Math.max(...busy.map((b) => b.domNodes))} at most; long tasks went on ` +
        `${results[name].longTasksAfterLastInputMs.join(', ')} ms after the last input` +
        (results[name].byTabPerRun ? `; by tab: ${results[name].byTabPerRun.join(' | ')}` : ''),
    );
  }
  let scroll;
  try {
    scroll = only ? { error: 'not run (BENCH_ONLY)' } : await scrollFrames(page);
  } catch (error) {
    scroll = { error: String(error).split('\n')[0] };
  }
  say(
    scroll.error
      ? `interaction: scrolling could not be measured: ${scroll.error}`
      : `interaction: scrolling ${counts.rooms} rooms: ${scroll.frames} frames, median gap ${scroll.medianMs} ms, ` +
          `p95 ${scroll.p95Ms} ms, worst ${scroll.worstMs} ms, ${scroll.over50Ms} gaps over 50 ms`,
  );
  await context.close();

  // A partial run keeps the full run's report and writes its own beside it.
  writeReport(only ? 'interaction-only' : 'interaction', {
    site: counts,
    cpuSlowdown,
    machineFloorPaintMs: machineFloorMs,
    repetitions,
    results,
    scroll,
    goals: [
      {
        measure: `this machine's speed: the bare floor page's first paint at CPU ${cpuSlowdown}x`,
        value: `${machineFloorMs} ms`,
        goal: 'stated, to compare figures across machines',
      },
      ...Object.entries(results).map(([name, result]) => ({
        measure: `${name}, worst event duration`,
        value: `${result.worstMs} ms (interaction events only: ${result.worstInteractionMs} ms; median of runs ${result.medianOfRunsMs} ms)`,
        goal: `<= ${goalMs} ms`,
        met: result.worstMs <= goalMs,
      })),
    ],
  });
} finally {
  await browser.close();
  await site.close();
}
