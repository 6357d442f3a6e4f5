/* global window, document, requestAnimationFrame, MutationObserver -- functions here run inside the page */
// Start-up time under a 4x slower CPU, as members live it: every headline figure is a start in a fresh
// renderer, never a reload. A reload keeps the page's compiled code in the renderer's memory; a member who
// reopens the installed web app, or the phone app after the system has ended it, starts in a new renderer
// with only the disk caches warm (HTTP cache, code cache, service worker, IndexedDB). The pages the app is
// compared with are timed the same way:
// - login, cold: a new in-memory context per run (nothing cached), to the login button "שלחו לי קוד" shown
//   and enabled, against the floor page (one bare button served by the same server code) timed the same way;
// - login, warm: a new tab per run in a profile on disk that has shown the login page before (nothing
//   stored), against the floor page in a profile of its own, a new tab per run;
// - signed in: a new tab per run in a profile holding a stored sign-in (signed in once through the page), to
//   the signed-in home tab being shown (its bottom-bar entry "ראשי") with the app's handlers on it, against
//   the signed-in floor page (the work every start with a stored sign-in must do: read the sealed token from
//   IndexedDB, decrypt it, send "/app/home", then "/app/bookings", draw one button "ראשי"; bench/lib.mjs),
//   against the screen floor (the same work, then the app's own home screen drawn: its markup as the app
//   first shows it, with the build's styles and fonts, and no script of the app) and against the React floor
//   (the same work and styles, and the same elements rendered by React 19 alone from a module of its own,
//   bench/react-floor.mjs: what the app's choice of React costs any start that draws that screen).
// All of them run in one loop, one after another in each round, so that a ratio compares starts taken a few
// seconds apart; each figure is the median of the rounds' pairwise ratios. The machine's load average is
// printed before and after the loop. For information, the signed-in tabs are reloaded once in each round
// (the method of the earlier figures); those figures say so.
//
// Times are the page's own clock (performance.now(), from the start of navigation) at which the frame that
// shows the target visible and enabled has been drawn (see readyProbe). The page reports its times in one
// console message, so nothing of Playwright's runs in the page while it starts (waiting with
// page.waitForFunction would first evaluate Playwright's own page script, about 60 ms of main-thread time at
// 4x, in the middle of the start-up).
import { availableParallelism, loadavg } from 'node:os';
import {
  cpuSlowdown,
  launchChromium,
  launchProfile,
  median,
  phoneContext,
  round,
  say,
  signInThroughPage,
  startFloorSite,
  startLoginScreenFloorSite,
  startSignedInFloorSite,
  startSite,
  startSiteProcess,
  throttleCpu,
  writeReport,
} from './lib.mjs';
import { homeScreenMarkup } from './home-screen.mjs';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
/**
 * BENCH_COMPARE names another build (e.g. an earlier commit's): its signed-in start, its login page and its
 * login page's drawing alone are then timed in the same loop, each round beside this build's (the two taking
 * turns at going first), so both see the same machine at the same moment.
 */
const compareDir = process.env.BENCH_COMPARE;
/** BENCH_ONLY=login times the login page alone (its floor, this build's and the compared build's). */
const signedIn = process.env.BENCH_ONLY !== 'login';
const ratioGoal = 1.3;
/** Drawing the login page alone (its markup, style sheet and fonts, no script) against the bare button. */
const loginDrawingGoal = 1.35;
/** The signed-in start against React's own floor: what the app adds over React drawing the same screen. */
const reactFloorGoal = 1.1;
/** BENCH_PROBE=frames: the probe looks for its button in every animation frame (the earlier method). */
const probeFrames = process.env.BENCH_PROBE === 'frames';
/** The start of the console message in which the probe reports its times. */
const reportTag = 'bench-startup ';
/** One start may take this long at most; the loop as a whole is bounded by the number of rounds. */
const startTimeoutMs = 60_000;

const fresh = 'fresh renderer: a new tab in an on-disk profile per run';
const freshCold = 'fresh renderer: a new in-memory context per run, nothing cached';
const reloaded = 'reload of the same tab, for information';

/**
 * Runs in the page before its own scripts: looks for a visible, enabled button with the given name whenever
 * the document changes (a MutationObserver over the whole document, the parser's insertions included), so
 * that the probe itself asks for no rendering frames: a loop of animation frames would make the browser
 * run a frame on every vsync through the whole start (BENCH_PROBE=frames restores that loop, for
 * comparison). Shown (`__benchReadyAt`) is when the frame with the button has been drawn: the page's first
 * contentful paint when that came at or after the button was found (the page's first content is the
 * button's frame, as on the floor page and the app's drawn login page), and otherwise when the frame that
 * draws it has been drawn (a task posted from that frame's callbacks; with BENCH_PROBE=frames, the start of
 * the next frame). A tap from then on is acted on: on the app's login page the page's
 * start script keeps it until the app has taken the page over. Also kept: when that button first carries
 * the app's own handlers (`__benchLiveAt`; React's properties on the element, looked for every few
 * milliseconds once it is shown, since React's hydration changes nothing a MutationObserver sees), which
 * for a page without the app's code is when it was found.
 */
function readyProbe({ label, tag, frames }) {
  const named = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === label;
  const usable = (el) =>
    !el.disabled &&
    !el.closest('[inert],[hidden],[aria-hidden="true"]') &&
    (el.checkVisibility ? el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) : true);
  const live = (el) =>
    !window.__benchUsesReact || Object.keys(el).some((key) => key.startsWith('__reactProps'));
  let foundAt;
  let nextFrameAt;
  let observer;
  const report = () => {
    if (window.__benchReadyAt === undefined || window.__benchLiveAt === undefined) return;
    console.debug(tag + JSON.stringify({ ready: window.__benchReadyAt, live: window.__benchLiveAt }));
  };
  // Once the frame that draws the button is known to be done, and the page's first paint is known.
  const settle = () => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return setTimeout(settle, 4);
    window.__benchReadyAt = paint.startTime >= foundAt ? paint.startTime : nextFrameAt;
    report();
  };
  const withName = () => [...document.querySelectorAll('button,[role="button"],[role="tab"]')].filter(named);
  // By name alone: asking whether it is visible would make the browser style the page in the middle of
  // the app's work. (The app may have drawn the button again, so it is looked up each time.)
  const watchLive = (found) => {
    if (found.some(live)) {
      window.__benchLiveAt = performance.now();
      report();
    } else setTimeout(() => watchLive(withName()), 4);
  };
  const check = (time) => {
    if (foundAt !== undefined) return;
    window.__benchUsesReact ??= !!document.querySelector('script[type="module"],script[data-entry]');
    const found = withName().filter(usable);
    if (found.length === 0) return frames && requestAnimationFrame(check);
    foundAt = time ?? performance.now();
    observer?.disconnect();
    requestAnimationFrame(() => {
      if (frames) {
        // Found in a frame's callbacks: that frame draws it, and the next frame begins after it.
        nextFrameAt = performance.now();
        settle();
        return;
      }
      // Found between frames: this frame draws it, and a task posted now runs once it has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        nextFrameAt = performance.now();
        settle();
      };
      channel.port2.postMessage(null);
    });
    watchLive(found);
  };
  if (frames) requestAnimationFrame(check);
  else {
    observer = new MutationObserver(() => check());
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }
}

/**
 * When a start's button was both shown and carrying the app's handlers. The app's home tab carries them as
 * it is made, before the frame that shows it; the drawn login page only once the app has taken it over.
 */
const shownWithHandlers = (run) => Math.max(run.ready, run.live);

/** Waits for the probe's one report of a start begun by `navigate`. */
async function timeTo(page, navigate) {
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(reportTag),
    timeout: startTimeoutMs,
  });
  await navigate();
  const { ready, live } = JSON.parse((await reported).text().slice(reportTag.length));
  return { ready: Number(ready), live: Number(live) };
}

/** A start in a new in-memory context: nothing cached, a first visit. */
async function coldRun(browser, url, label) {
  const context = await browser.newContext(phoneContext);
  try {
    await context.addInitScript(readyProbe, { label, tag: reportTag, frames: probeFrames });
    const page = await context.newPage();
    await throttleCpu(page);
    return await timeTo(page, () => page.goto(url, { waitUntil: 'commit' }));
  } finally {
    await context.close();
  }
}

/**
 * One browser profile on disk, kept across the runs: `prepare` brings it to the state a member's browser
 * would be in (the page seen once, a sign-in stored), then every `run` opens a new tab, throttles it and
 * navigates it to the page: a new renderer, with what the profile keeps on disk. The tab is closed after
 * the run, and so is the one used to prepare, so no renderer of the site is alive when the next one starts.
 * `reload` reloads that run's tab once more, for the figures of the earlier method.
 */
async function freshProfile(url, label, prepare) {
  const { context, close } = await launchProfile('bench-profile-');
  context.url = url;
  try {
    // A blank tab keeps the browser open between runs; it belongs to no site.
    const blank = await context.newPage();
    for (const page of context.pages()) if (page !== blank) await page.close();
    const page = await context.newPage();
    if (prepare) await prepare(page, context);
    else await page.goto(url);
    // What the page may still be doing once shown (the service worker's install, the pictures) settles first.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.close();
    await context.addInitScript(readyProbe, { label, tag: reportTag, frames: probeFrames });
    return {
      async run({ reload = false } = {}) {
        const tab = await context.newPage();
        try {
          // Set on the blank tab, the throttle holds in the renderer the navigation brings (measuredSlowdown).
          const cdp = await throttleCpu(tab);
          const first = await timeTo(tab, () => tab.goto(url, { waitUntil: 'commit' }));
          const again = reload ? await timeTo(tab, () => tab.reload({ waitUntil: 'commit' })) : undefined;
          await tab.waitForLoadState('networkidle').catch(() => undefined);
          await cdp.detach().catch(() => undefined);
          return { ...first, reload: again };
        } finally {
          await tab.close();
        }
      },
      context,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * How much slower a fixed loop runs in a throttled fresh tab than in an unthrottled one: checks that the
 * throttle set on a new tab's blank page holds after the tab has navigated to the site (a new renderer), as
 * every run here sets it.
 */
async function measuredSlowdown(browser, url) {
  const context = await browser.newContext(phoneContext);
  try {
    // One timing of a loop long enough (about 20 ms unthrottled) to be read on a busy machine.
    const loop = (page) =>
      page.evaluate(() => {
        const start = performance.now();
        let x = 0;
        for (let j = 0; j < 1e7; j++) x += Math.sqrt(j);
        return x > 0 ? performance.now() - start : 0;
      });
    const plainPage = await context.newPage();
    await plainPage.goto(url);
    const slowedPage = await context.newPage();
    await throttleCpu(slowedPage);
    await slowedPage.goto(url);
    // The two pages in turn, five times: the median of the pairs' ratios, as for the start-up figures.
    const ratios = [];
    for (let i = 0; i < 5; i++) ratios.push((await loop(slowedPage)) / (await loop(plainPage)));
    return round(median(ratios), 1);
  } finally {
    await context.close();
  }
}

/** Each round's ratio of `values` to `floors` (timed in the same round), rounded, and their median. */
function pairwise(values, floors) {
  const ratios = values.map((value, i) => value / floors[i]);
  return { ratio: round(median(ratios), 2), pairs: ratios.map((r) => round(r, 2)) };
}

const load = () =>
  loadavg()
    .map((value) => round(value, 2))
    .join(', ');

const start = process.env.BENCH_SITE_IN_PROCESS ? startSite : startSiteProcess;
const site = await start();
const compareSite = compareDir ? await start({ distDir: compareDir }) : undefined;
const floor = await startFloorSite({ start });
const loginScreenFloor = await startLoginScreenFloorSite({ start });
const compareLoginScreenFloor = compareDir
  ? await startLoginScreenFloorSite({ start, from: compareDir })
  : undefined;
const signedInFloor = await startSignedInFloorSite({ start });
const browser = await launchChromium();
const profiles = [];
let screenFloor;
let reactFloor;
try {
  const slowdown = await measuredSlowdown(browser, floor.url);
  say(
    `startup: CPU throttle ${cpuSlowdown}x requested, ${slowdown}x measured on a fixed loop in a fresh tab`,
  );

  const login = 'שלחו לי קוד';
  const home = 'ראשי';
  const floorWarm = await freshProfile(floor.url, login);
  profiles.push(floorWarm);
  const loginScreenFloorWarm = await freshProfile(loginScreenFloor.url, login);
  profiles.push(loginScreenFloorWarm);
  const loginWarm = await freshProfile(site.url, login);
  profiles.push(loginWarm);
  const compareLoginWarm = compareSite && (await freshProfile(compareSite.url, login));
  if (compareLoginWarm) profiles.push(compareLoginWarm);
  const compareLoginScreenFloorWarm =
    compareLoginScreenFloor && (await freshProfile(compareLoginScreenFloor.url, login));
  if (compareLoginScreenFloorWarm) profiles.push(compareLoginScreenFloorWarm);
  let signedInFloorProfile;
  let app;
  let screenFloorProfile;
  let reactFloorProfile;
  let compareApp;
  if (signedIn) {
    signedInFloorProfile = await freshProfile(signedInFloor.url, home, (page) =>
      signedInFloor.storeSignIn(page),
    );
    profiles.push(signedInFloorProfile);
    let screen;
    app = await freshProfile(site.url, home, async (page, context) => {
      await signInThroughPage(page, site);
      await page.waitForLoadState('networkidle').catch(() => undefined);
      screen = await homeScreenMarkup(context, site.url, startTimeoutMs);
    });
    profiles.push(app);
    screenFloor = await startSignedInFloorSite({ screen: screen.markup, start });
    screenFloorProfile = await freshProfile(screenFloor.url, home, (page) => screenFloor.storeSignIn(page));
    profiles.push(screenFloorProfile);
    reactFloor = await startSignedInFloorSite({ tree: screen.tree, start });
    reactFloorProfile = await freshProfile(reactFloor.url, home, async (page) => {
      await reactFloor.storeSignIn(page);
      // React must have drawn the app's screen, element for element, or the floor stands for another page.
      const drawn = await page.evaluate(() => document.querySelectorAll('#root *').length);
      const count = (nodes) =>
        nodes.reduce((sum, node) => (typeof node === 'string' ? sum : sum + 1 + count(node[3])), 0);
      if (drawn !== count(screen.tree)) {
        throw new Error(`the React floor drew ${drawn} elements, the app's home ${count(screen.tree)}`);
      }
    });
    profiles.push(reactFloorProfile);
    compareApp =
      compareSite &&
      (await freshProfile(compareSite.url, home, (page) => signInThroughPage(page, compareSite)));
    if (compareApp) profiles.push(compareApp);
  }

  // Warm-up: the first start of anything pays for disk caches of the browser itself.
  await coldRun(browser, floor.url, login);
  await coldRun(browser, loginScreenFloor.url, login);
  await coldRun(browser, site.url, login);
  if (compareSite) await coldRun(browser, compareSite.url, login);
  if (compareLoginScreenFloor) await coldRun(browser, compareLoginScreenFloor.url, login);
  for (const profile of profiles) await profile.run();

  const samples = {
    floorCold: [],
    loginCold: [],
    loginColdLive: [],
    floorWarm: [],
    loginScreenFloorCold: [],
    loginScreenFloorWarm: [],
    loginWarm: [],
    loginWarmLive: [],
    ...(signedIn
      ? {
          signedInFloor: [],
          screenFloor: [],
          reactFloor: [],
          home: [],
          signedInFloorReload: [],
          homeReload: [],
        }
      : {}),
    ...(compareApp ? { compareHome: [] } : {}),
    ...(compareSite
      ? {
          compareLoginCold: [],
          compareLoginWarm: [],
          compareLoginScreenFloorCold: [],
          compareLoginScreenFloorWarm: [],
        }
      : {}),
  };
  const loadBefore = load();
  say(
    `startup: load average (1, 5, 15 min) before the loop: ${loadBefore} on ${availableParallelism()} cores`,
  );
  const loopStarted = Date.now();
  for (let i = 0; i < runs; i++) {
    samples.floorCold.push((await coldRun(browser, floor.url, login)).ready);
    const cold = await coldRun(browser, site.url, login);
    samples.loginCold.push(cold.ready);
    samples.loginColdLive.push(cold.live);
    samples.floorWarm.push((await floorWarm.run()).ready);
    // The two builds' drawings take turns at going first too.
    const drawings = [
      async () => {
        samples.loginScreenFloorCold.push((await coldRun(browser, loginScreenFloor.url, login)).ready);
        samples.loginScreenFloorWarm.push((await loginScreenFloorWarm.run()).ready);
      },
      ...(compareLoginScreenFloor
        ? [
            async () => {
              samples.compareLoginScreenFloorCold.push(
                (await coldRun(browser, compareLoginScreenFloor.url, login)).ready,
              );
              samples.compareLoginScreenFloorWarm.push((await compareLoginScreenFloorWarm.run()).ready);
            },
          ]
        : []),
    ];
    if (i % 2 === 1) drawings.reverse();
    for (const draw of drawings) await draw();
    const warm = await loginWarm.run();
    samples.loginWarm.push(warm.ready);
    samples.loginWarmLive.push(warm.live);
    if (compareSite) {
      samples.compareLoginCold.push((await coldRun(browser, compareSite.url, login)).ready);
      samples.compareLoginWarm.push((await compareLoginWarm.run()).ready);
    }
    if (!signedIn) continue;
    const signedInFloorRun = await signedInFloorProfile.run({ reload: true });
    samples.signedInFloor.push(signedInFloorRun.ready);
    samples.signedInFloorReload.push(signedInFloorRun.reload.ready);
    samples.screenFloor.push((await screenFloorProfile.run()).ready);
    samples.reactFloor.push(shownWithHandlers(await reactFloorProfile.run()));
    // The two builds take turns at going first, so that neither always meets the machine the other left.
    const compareFirst = i % 2 === 0;
    if (compareApp && compareFirst) samples.compareHome.push(shownWithHandlers(await compareApp.run()));
    const appRun = await app.run({ reload: true });
    samples.home.push(shownWithHandlers(appRun));
    samples.homeReload.push(shownWithHandlers(appRun.reload));
    if (compareApp && !compareFirst) samples.compareHome.push(shownWithHandlers(await compareApp.run()));
  }
  const loopSeconds = Math.round((Date.now() - loopStarted) / 1000);
  const loadAfter = load();
  say(`startup: load average after the loop (${loopSeconds} s, ${runs} rounds): ${loadAfter}`);

  const med = Object.fromEntries(Object.entries(samples).map(([key, list]) => [key, round(median(list), 1)]));
  /** The median of the pairwise ratios of one list of samples to another, with the medians it stands on. */
  const figure = (key, measure, method, over, under, goal) => ({
    key,
    measure,
    method,
    ...pairwise(samples[over], samples[under]),
    of: [med[over], med[under]],
    ...(goal ? { goal } : {}),
  });
  const figures = [
    figure('loginCold', 'login button usable / floor, cold', freshCold, 'loginCold', 'floorCold', ratioGoal),
    figure('loginWarm', 'login button usable / floor, warm', fresh, 'loginWarm', 'floorWarm', ratioGoal),
    figure(
      'loginScreenFloorCold',
      'login screen floor / floor, cold (drawing the login page alone)',
      freshCold,
      'loginScreenFloorCold',
      'floorCold',
      loginDrawingGoal,
    ),
    figure(
      'loginToLoginScreenFloorCold',
      'login button usable / login screen floor, cold (what the script adds; for information)',
      freshCold,
      'loginCold',
      'loginScreenFloorCold',
    ),
    figure(
      'loginScreenFloorWarm',
      'login screen floor / floor, warm (drawing the login page alone)',
      fresh,
      'loginScreenFloorWarm',
      'floorWarm',
      loginDrawingGoal,
    ),
    figure(
      'loginToLoginScreenFloorWarm',
      'login button usable / login screen floor, warm (what the script adds; for information)',
      fresh,
      'loginWarm',
      'loginScreenFloorWarm',
    ),
    figure(
      'loginColdLive',
      "login button carrying the app's handlers / floor, cold (for information)",
      freshCold,
      'loginColdLive',
      'floorCold',
    ),
    figure(
      'loginWarmLive',
      "login button carrying the app's handlers / floor, warm (for information)",
      fresh,
      'loginWarmLive',
      'floorWarm',
    ),
  ];
  if (signedIn) {
    figures.push(
      figure(
        'signedInToScreenFloor',
        'signed-in home tab / screen floor',
        fresh,
        'home',
        'screenFloor',
        ratioGoal,
      ),
      figure(
        'signedInToReactFloor',
        'signed-in home tab / React floor',
        fresh,
        'home',
        'reactFloor',
        reactFloorGoal,
      ),
      figure(
        'reactFloorToScreenFloor',
        'React floor / screen floor (the home screen rendered by React alone; for information)',
        fresh,
        'reactFloor',
        'screenFloor',
      ),
      figure(
        'signedInToSignedInFloor',
        'signed-in home tab / signed-in floor',
        fresh,
        'home',
        'signedInFloor',
      ),
      figure(
        'screenFloorToSignedInFloor',
        'screen floor / signed-in floor (drawing the home screen alone; for information)',
        fresh,
        'screenFloor',
        'signedInFloor',
      ),
      figure(
        'signedInReload',
        'signed-in home tab / signed-in floor, both reloaded (the earlier method; for information)',
        reloaded,
        'homeReload',
        'signedInFloorReload',
      ),
    );
  }
  if (compareSite) {
    figures.push(
      figure(
        'compareLoginCold',
        `the build of ${compareDir}: login button usable / floor, cold`,
        freshCold,
        'compareLoginCold',
        'floorCold',
      ),
      figure(
        'loginColdToCompare',
        `login button usable, cold / the build of ${compareDir}'s`,
        freshCold,
        'loginCold',
        'compareLoginCold',
      ),
      figure(
        'compareLoginWarm',
        `the build of ${compareDir}: login button usable / floor, warm`,
        fresh,
        'compareLoginWarm',
        'floorWarm',
      ),
      figure(
        'compareLoginScreenFloorCold',
        `the build of ${compareDir}: login screen floor / floor, cold`,
        freshCold,
        'compareLoginScreenFloorCold',
        'floorCold',
      ),
      figure(
        'loginScreenFloorColdToCompare',
        `login screen floor, cold / the build of ${compareDir}'s`,
        freshCold,
        'loginScreenFloorCold',
        'compareLoginScreenFloorCold',
      ),
      figure(
        'compareLoginScreenFloorWarm',
        `the build of ${compareDir}: login screen floor / floor, warm`,
        fresh,
        'compareLoginScreenFloorWarm',
        'floorWarm',
      ),
      figure(
        'loginScreenFloorWarmToCompare',
        `login screen floor, warm / the build of ${compareDir}'s`,
        fresh,
        'loginScreenFloorWarm',
        'compareLoginScreenFloorWarm',
      ),
      figure(
        'loginWarmToCompare',
        `login button usable, warm / the build of ${compareDir}'s`,
        fresh,
        'loginWarm',
        'compareLoginWarm',
      ),
    );
  }
  if (compareApp) {
    figures.push(
      figure(
        'compareToSignedInFloor',
        `the build of ${compareDir}: signed-in home tab / signed-in floor`,
        fresh,
        'compareHome',
        'signedInFloor',
      ),
      figure(
        'signedInToCompare',
        `signed-in home tab / the build of ${compareDir}'s`,
        fresh,
        'home',
        'compareHome',
      ),
      figure(
        'compareToReactFloor',
        `the build of ${compareDir}: signed-in home tab / React floor`,
        fresh,
        'compareHome',
        'reactFloor',
      ),
      figure(
        'compareToScreenFloor',
        `the build of ${compareDir}: signed-in home tab / screen floor`,
        fresh,
        'compareHome',
        'screenFloor',
      ),
    );
  }
  for (const figure of figures) {
    say(
      `startup: ${figure.measure}: ${figure.ratio} (median of ${runs} pairwise ratios; medians ` +
        `${figure.of[0]} / ${figure.of[1]} ms; pairs ${figure.pairs.join(', ')}) [${figure.method}]`,
    );
  }

  writeReport('startup', {
    runs,
    cpuSlowdown,
    measuredSlowdown: slowdown,
    load: { before: loadBefore, after: loadAfter, cores: availableParallelism(), loopSeconds },
    mediansMs: med,
    samplesMs: Object.fromEntries(Object.entries(samples).map(([k, list]) => [k, list.map((v) => round(v))])),
    ratios: Object.fromEntries(
      figures.map((figure) => [
        figure.key,
        { ratio: figure.ratio, pairs: figure.pairs, method: figure.method },
      ]),
    ),
    goals: figures.map((figure) => ({
      measure: `${figure.measure} [${figure.method}]`,
      value: `${figure.ratio} (medians ${figure.of[0]} / ${figure.of[1]} ms)`,
      goal: figure.goal ? `<= ${figure.goal}` : 'none',
      ...(figure.goal ? { met: figure.ratio <= figure.goal } : {}),
    })),
  });
} finally {
  for (const profile of profiles) await profile.close().catch(() => undefined);
  await browser.close();
  await screenFloor?.close();
  await reactFloor?.close();
  await floor.close();
  await loginScreenFloor.close();
  await compareLoginScreenFloor?.close();
  await signedInFloor.close();
  await site.close();
  await compareSite?.close();
}
