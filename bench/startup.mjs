/* global window, document, requestAnimationFrame -- functions here run inside the page */
// Start-up time under a 4x slower CPU, as a ratio to a floor page (one bare button served by the same
// server code) measured in the same run:
// - cold: navigation in a fresh browser context to the login button "שלחו לי קוד" being shown and enabled;
// - signed in: reload of a browser profile that holds a stored token (signed in once through the page) to the
//   signed-in home tab being shown (its bottom-bar entry "ראשי"), against a reload of the floor page, and
//   against a reload of the signed-in floor page: the work every start with a stored sign-in must do (read
//   the sealed token from IndexedDB, decrypt it, send "/app/home", then "/app/bookings", draw one button
//   "ראשי"; bench/lib.mjs). That ratio is the median of the ratios of each run's pair, the two interleaved.
//   A third floor, the screen floor, does the same work and then draws the app's own home screen (its markup
//   as the app first shows it, with the build's styles and fonts, and no script of the app): what drawing
//   that screen costs any start that shows it.
// Times are the page's own clock (performance.now(), from the start of navigation) at which the frame that
// shows the target visible and enabled has been drawn (see readyProbe). The median of several runs is reported.
//
// Two things keep the harness out of what it measures:
// - The page reports its times in one console message, so nothing of Playwright's runs in the page while it
//   starts (waiting with page.waitForFunction would first evaluate Playwright's own page script, about 60 ms
//   of main-thread time at 4x, in the middle of the start-up).
// - The return visits run in a browser profile on disk, as a member's browser is: an in-memory context keeps
//   no compiled code between visits, so every reload would compile the scripts again and produce their code
//   cache anew (about 80 ms at 4x), which a member's browser does once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromiumArgs,
  chromiumPath,
  cpuSlowdown,
  launchChromium,
  median,
  phoneContext,
  round,
  say,
  signInThroughPage,
  startFloorSite,
  startSignedInFloorSite,
  startSite,
  throttleCpu,
  writeReport,
} from './lib.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 9);
/**
 * BENCH_COMPARE names another build (e.g. an earlier commit's): its signed-in start is then timed in the same
 * loop, each run between the floor's and this build's, so both see the same machine at the same moment.
 */
const compareDir = process.env.BENCH_COMPARE;
const ratioGoal = 1.5;
/** The start of the console message in which the probe reports its times. */
const reportTag = 'bench-startup ';

/**
 * Runs in the page before its own scripts: checks every animation frame for a visible, enabled button with
 * the given name. Shown (`__benchReadyAt`) is when the frame with it has been drawn: the page's first
 * contentful paint when that is the frame in which the button was first found or a later one (the page's
 * first content is the button's frame, as on the floor page and the app's drawn login page), and otherwise
 * the start of the next animation frame after the one that found it. A tap from then on is acted on: on
 * the app's login page the page's start script keeps it until the app has taken the page over. Also kept:
 * the frame in which that button first carries the app's own handlers (`__benchLiveAt`; React's properties
 * on the element), which for a page without the app's code is the frame that found it.
 */
function readyProbe({ label, tag }) {
  const named = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === label;
  const usable = (el) =>
    !el.disabled &&
    !el.closest('[inert],[hidden],[aria-hidden="true"]') &&
    (el.checkVisibility ? el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) : true);
  const live = (el) =>
    !window.__benchUsesReact || Object.keys(el).some((key) => key.startsWith('__reactProps'));
  let foundAt;
  let nextFrameAt;
  const report = () => {
    if (window.__benchReadyAt === undefined || window.__benchLiveAt === undefined) return;
    console.debug(tag + JSON.stringify({ ready: window.__benchReadyAt, live: window.__benchLiveAt }));
  };
  const settle = () => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint && paint.startTime >= foundAt) window.__benchReadyAt = paint.startTime;
    else if (nextFrameAt !== undefined) window.__benchReadyAt = nextFrameAt;
    else return requestAnimationFrame(settle);
    report();
  };
  const check = (frameTime) => {
    window.__benchUsesReact ??= !!document.querySelector('script[type="module"],script[data-entry]');
    const found = [...document.querySelectorAll('button,[role="button"],[role="tab"]')].filter(
      (el) => named(el) && usable(el),
    );
    if (found.length > 0 && foundAt === undefined) {
      foundAt = frameTime;
      requestAnimationFrame(() => {
        nextFrameAt = performance.now();
        settle();
      });
    }
    if (found.some(live)) {
      window.__benchLiveAt = performance.now();
      report();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The markup of the app's home screen in the frame that first shows it, from one reload of a signed-in page
 * (the other tab pages are built only later, when the browser is idle): what the screen floor draws.
 */
async function homeScreenMarkup(page) {
  const tag = 'bench-screen ';
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${(label, prefix) => {
      const check = () => {
        const found = [...document.querySelectorAll('button')].some(
          (el) => el.textContent.trim() === label && el.checkVisibility({ visibilityProperty: true }),
        );
        if (found) console.debug(prefix + document.getElementById('root').innerHTML);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }})(${JSON.stringify('ראשי')}, ${JSON.stringify(tag)})`,
  });
  try {
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(tag),
      timeout: 60_000,
    });
    await page.reload({ waitUntil: 'commit' });
    return (await reported).text().slice(tag.length);
  } finally {
    await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    await cdp.detach();
  }
}

async function timeTo(page, navigate) {
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(reportTag),
    timeout: 60_000,
  });
  await navigate();
  const { ready, live } = JSON.parse((await reported).text().slice(reportTag.length));
  return { ready: Number(ready), live: Number(live) };
}

/** A fresh context per run, so nothing is cached: the cost of a first visit. */
async function coldRun(browser, url, label) {
  const context = await browser.newContext(phoneContext);
  try {
    await context.addInitScript(readyProbe, { label, tag: reportTag });
    const page = await context.newPage();
    await throttleCpu(page);
    return await timeTo(page, () => page.goto(url, { waitUntil: 'commit' }));
  } finally {
    await context.close();
  }
}

/**
 * One browser profile on disk, kept across runs and reloaded each time: a return visit with the caches a
 * member's browser keeps (and a stored token).
 */
async function warmContext(url, label, prepare) {
  const { chromium } = await import('playwright-core');
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneContext,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (prepare) await prepare(page);
    else await page.goto(url);
    await context.addInitScript(readyProbe, { label, tag: reportTag });
    const cdp = await throttleCpu(page);
    return {
      run: () => timeTo(page, () => page.reload({ waitUntil: 'commit' })),
      async close() {
        await cdp.detach().catch(() => {});
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** How much slower a fixed loop runs in a throttled page than in an unthrottled one: checks the throttle. */
async function measuredSlowdown(browser, url) {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const loop = () =>
      page.evaluate(() => {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < 3e6; i++) x += Math.sqrt(i);
        return [performance.now() - start, x];
      });
    const [plain] = await loop();
    await throttleCpu(page);
    const [slowed] = await loop();
    return round(slowed / plain, 1);
  } finally {
    await context.close();
  }
}

/** Each run's ratio of `values` to `floors` (timed in the same loop), rounded, and their median. */
function pairwise(values, floors) {
  const ratios = values.map((value, i) => value / floors[i]);
  return { ratio: round(median(ratios), 2), pairs: ratios.map((r) => round(r, 2)) };
}

const site = await startSite();
const compareSite = compareDir ? await startSite({ distDir: compareDir }) : undefined;
const floor = await startFloorSite();
const signedInFloor = await startSignedInFloorSite();
const browser = await launchChromium();
try {
  const slowdown = await measuredSlowdown(browser, floor.url);
  say(`startup: CPU throttle ${cpuSlowdown}x requested, ${slowdown}x measured on a fixed loop`);

  // Warm-up: the first launch of anything pays for disk caches of the browser itself.
  await coldRun(browser, floor.url, 'שלחו לי קוד');
  await coldRun(browser, site.url, 'שלחו לי קוד');

  const samples = {
    floorCold: [],
    loginCold: [],
    loginLive: [],
    floorWarm: [],
    signedInFloorWarm: [],
    screenFloorWarm: [],
    homeWarm: [],
    ...(compareDir ? { compareHomeWarm: [] } : {}),
  };
  for (let i = 0; i < runs; i++) {
    samples.floorCold.push((await coldRun(browser, floor.url, 'שלחו לי קוד')).ready);
    const login = await coldRun(browser, site.url, 'שלחו לי קוד');
    samples.loginCold.push(login.ready);
    samples.loginLive.push(login.live);
  }

  const floorWarm = await warmContext(floor.url, 'שלחו לי קוד');
  const signedInFloorWarm = await warmContext(signedInFloor.url, 'ראשי', (page) =>
    signedInFloor.storeSignIn(page),
  );
  let screen;
  const home = await warmContext(site.url, 'ראשי', async (page) => {
    await signInThroughPage(page, site);
    screen = await homeScreenMarkup(page);
  });
  const screenFloor = await startSignedInFloorSite({ screen });
  const screenFloorWarm = await warmContext(screenFloor.url, 'ראשי', (page) => screenFloor.storeSignIn(page));
  const compareHome =
    compareSite &&
    (await warmContext(compareSite.url, 'ראשי', (page) => signInThroughPage(page, compareSite)));
  try {
    await floorWarm.run();
    await signedInFloorWarm.run();
    await screenFloorWarm.run();
    await home.run();
    await compareHome?.run();
    for (let i = 0; i < runs; i++) {
      samples.floorWarm.push((await floorWarm.run()).ready);
      samples.signedInFloorWarm.push((await signedInFloorWarm.run()).ready);
      samples.screenFloorWarm.push((await screenFloorWarm.run()).ready);
      if (compareHome) samples.compareHomeWarm.push((await compareHome.run()).live);
      samples.homeWarm.push((await home.run()).live);
    }
  } finally {
    await floorWarm.close();
    await signedInFloorWarm.close();
    await screenFloorWarm.close();
    await screenFloor.close();
    await home.close();
    await compareHome?.close();
  }

  const med = Object.fromEntries(Object.entries(samples).map(([key, list]) => [key, round(median(list), 1)]));
  const loginRatio = round(med.loginCold / med.floorCold, 2);
  const homeRatio = round(med.homeWarm / med.floorWarm, 2);
  const liveRatio = round(med.loginLive / med.floorCold, 2);
  const signedIn = pairwise(samples.homeWarm, samples.signedInFloorWarm);
  const signedInRatio = signedIn.ratio;
  const screenRatio = pairwise(samples.homeWarm, samples.screenFloorWarm).ratio;
  const screenFloorRatio = pairwise(samples.screenFloorWarm, samples.signedInFloorWarm).ratio;
  say(`startup: login button usable ${med.loginCold} ms vs floor ${med.floorCold} ms: ratio ${loginRatio}`);
  say(`startup: login button carrying the app's handlers ${med.loginLive} ms: ratio ${liveRatio}`);
  say(
    `startup: signed-in home tab ${med.homeWarm} ms vs floor reload ${med.floorWarm} ms: ratio ${homeRatio}`,
  );

  say(
    `startup: signed-in home tab against the signed-in floor page ${med.signedInFloorWarm} ms: ` +
      `median of pairwise ratios ${signedInRatio} (pairs ${signedIn.pairs.join(', ')})`,
  );

  say(
    `startup: the screen floor (the signed-in floor drawing the home screen's markup) ${med.screenFloorWarm} ms: ` +
      `${screenFloorRatio} times the signed-in floor; the app ${screenRatio} times the screen floor (medians of pairwise ratios)`,
  );

  const compared = compareHome && pairwise(samples.compareHomeWarm, samples.signedInFloorWarm);
  if (compared) {
    say(
      `startup: the build of ${compareDir}: signed-in home tab ${med.compareHomeWarm} ms, ` +
        `median of pairwise ratios ${compared.ratio} (pairs ${compared.pairs.join(', ')})`,
    );
  }

  writeReport('startup', {
    runs,
    cpuSlowdown,
    measuredSlowdown: slowdown,
    mediansMs: med,
    samplesMs: Object.fromEntries(Object.entries(samples).map(([k, list]) => [k, list.map((v) => round(v))])),
    ratios: {
      login: loginRatio,
      loginHandlers: liveRatio,
      signedInHome: homeRatio,
      signedInHomeToSignedInFloor: signedInRatio,
      signedInPairs: signedIn.pairs,
      screenFloorToSignedInFloor: screenFloorRatio,
      signedInHomeToScreenFloor: screenRatio,
      ...(compared
        ? {
            compared: {
              build: compareDir,
              signedInHomeToSignedInFloor: compared.ratio,
              pairs: compared.pairs,
            },
          }
        : {}),
    },
    goals: [
      {
        measure: 'login button usable / floor (cold)',
        value: `${loginRatio} (${med.loginCold} / ${med.floorCold} ms)`,
        goal: `<= ${ratioGoal}`,
        met: loginRatio <= ratioGoal,
      },
      {
        measure: "login button with the app's handlers / floor (cold; for information)",
        value: `${liveRatio} (${med.loginLive} / ${med.floorCold} ms)`,
        goal: 'none',
      },
      {
        measure: 'signed-in home tab / signed-in floor (reload, median of pairwise ratios)',
        value: `${signedInRatio} (medians ${med.homeWarm} / ${med.signedInFloorWarm} ms)`,
        goal: `<= ${ratioGoal}`,
        met: signedInRatio <= ratioGoal,
      },
      {
        measure: 'screen floor / signed-in floor (reload; for information: drawing the home screen alone)',
        value: `${screenFloorRatio} (medians ${med.screenFloorWarm} / ${med.signedInFloorWarm} ms)`,
        goal: 'none',
      },
      {
        measure: 'signed-in home tab / screen floor (reload, median of pairwise ratios; for information)',
        value: `${screenRatio} (medians ${med.homeWarm} / ${med.screenFloorWarm} ms)`,
        goal: 'none',
      },
      {
        measure: 'signed-in home tab / bare floor (reload; as before)',
        value: `${homeRatio} (${med.homeWarm} / ${med.floorWarm} ms)`,
        goal: `<= ${ratioGoal}`,
        met: homeRatio <= ratioGoal,
      },
    ],
  });
} finally {
  await browser.close();
  await floor.close();
  await signedInFloor.close();
  await site.close();
  await compareSite?.close();
}
