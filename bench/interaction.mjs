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
  startSite,
  throttleCpu,
  writeReport,
} from './lib.mjs';

const goalMs = 100;
const repetitions = Number(process.env.BENCH_RUNS ?? 3);

/** Collects every event entry the page reports, from before the app's own scripts run. */
function eventProbe() {
  window.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__benchEvents.push({
        name: entry.name,
        duration: entry.duration,
        inputDelay: entry.processingStart - entry.startTime,
        processing: entry.processingEnd - entry.processingStart,
        target: entry.target ? (entry.target.getAttribute('aria-label') ?? entry.target.tagName) : null,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** Lets the page paint and the observer report what happened (Event Timing reports after the paint). */
async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)));
      }),
  );
}

/** Runs `action` and yields the worst event entry it caused. */
async function worstEvent(page, action) {
  await settle(page);
  await page.evaluate(() => {
    window.__benchEvents.length = 0;
  });
  await action();
  await settle(page);
  const events = await page.evaluate(() => window.__benchEvents);
  const worst = events.reduce((a, b) => (b.duration > (a?.duration ?? -1) ? b : a), undefined);
  return worst
    ? {
        duration: worst.duration,
        name: worst.name,
        target: worst.target,
        inputDelay: round(worst.inputDelay),
        processing: round(worst.processing),
      }
    : { duration: 0, name: null, target: null, inputDelay: 0, processing: 0 };
}

const nav = (page, name) => page.getByRole('button', { name, exact: true });

async function clearSearch(page, field) {
  await field.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
}

const scenarios = {
  'switch tabs': async (page) => {
    const worst = [];
    for (const tab of ['חללים', 'הזמנות', 'פרופיל', 'ראשי']) {
      worst.push(await worstEvent(page, () => nav(page, tab).click()));
    }
    return worst.reduce((a, b) => (b.duration > a.duration ? b : a));
  },
  'type a search on the spaces tab': async (page) => {
    await nav(page, 'חללים').click();
    const field = page.getByLabel('חפש חדר ישיבות, משרד...');
    await field.click();
    const result = await worstEvent(page, () => page.keyboard.type('משרד 12', { delay: 120 }));
    await clearSearch(page, field);
    return result;
  },
  'type a search on the bookings tab': async (page) => {
    await nav(page, 'הזמנות').click();
    const field = page.getByLabel('חפש הזמנה, חלל או קוד כניסה...');
    await field.click();
    const result = await worstEvent(page, () => page.keyboard.type('ORV-A', { delay: 120 }));
    await clearSearch(page, field);
    await nav(page, 'ראשי').click();
    return result;
  },
  'open the booking sheet': async (page) => {
    const result = await worstEvent(page, async () => {
      await nav(page, 'הזמנת חלל').click();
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

const site = await startSite({ seed: 'large' });
const counts = {
  rooms: site.db.prepare('SELECT COUNT(*) AS n FROM rooms').get().n,
  bookings: site.db.prepare('SELECT COUNT(*) AS n FROM bookings').get().n,
};
const browser = await launchChromium();
try {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(eventProbe);
  const page = await context.newPage();
  await signInThroughPage(page, site);
  const dana = {
    bookings: await page.getByRole('article').count(),
  };
  await throttleCpu(page, cpuSlowdown);
  await settle(page);

  const results = {};
  for (const [name, scenario] of Object.entries(scenarios)) {
    const runs = [];
    for (let i = 0; i < repetitions; i++) runs.push(await scenario(page));
    const worst = runs.reduce((a, b) => (b.duration > a.duration ? b : a));
    results[name] = {
      worstMs: worst.duration,
      medianOfRunsMs: median(runs.map((run) => run.duration)),
      worstEvent: worst,
      runsMs: runs.map((run) => run.duration),
    };
    say(
      `interaction: ${name}: worst ${worst.duration} ms (${worst.name} on ${worst.target}, input delay ` +
        `${worst.inputDelay} ms, handlers ${worst.processing} ms); runs ${results[name].runsMs.join(', ')} ms`,
    );
  }
  const scroll = await scrollFrames(page);
  say(
    `interaction: scrolling ${counts.rooms} rooms: ${scroll.frames} frames, median ${scroll.medianMs} ms, ` +
      `p95 ${scroll.p95Ms} ms, worst ${scroll.worstMs} ms, ${scroll.over50Ms} over 50 ms`,
  );
  await context.close();

  writeReport('interaction', {
    site: counts,
    renderedArticlesOnHome: dana.bookings,
    cpuSlowdown,
    repetitions,
    results,
    scroll,
    goals: Object.entries(results).map(([name, result]) => ({
      measure: `${name}, worst event duration`,
      value: `${result.worstMs} ms`,
      goal: `<= ${goalMs} ms`,
      met: result.worstMs <= goalMs,
    })),
  });
} finally {
  await browser.close();
  await site.close();
}
