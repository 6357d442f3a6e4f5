// Lighthouse (mobile settings: its default phone form factor with simulated slow 4G and a 4x slower CPU) on
// the login page and on the signed-in home tab. For the home tab the member signs in through the page in the
// same Chromium first. The home tab is audited twice: warm, with disableStorageReset, so the stored token, the
// service worker and the browser's cache all survive; then with an empty cache, a member whose browser cleared
// its cache: Lighthouse's own reset, which empties the HTTP cache, Cache Storage and the service worker but
// keeps IndexedDB (where the sealed token lives).
// BENCH_FRONT=h2 audits the site through a TLS front speaking HTTP/2 (./h2-front.mjs), at an https address, as
// members reach a deployed site; by default the audits load it from the site's own server over plain
// HTTP/1.1, where every file of the first screen waits for one of six connections.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startH2Front } from './h2-front.mjs';
import { categoryScores, failingAudits } from './lighthouse-scores.mjs';
import { chromiumArgs, chromiumPath, round, say, signInThroughPage, startSite, writeReport } from './lib.mjs';

const categories = ['performance', 'accessibility', 'best-practices'];
const goal = 100;
// What Lighthouse's reset clears, named rather than left to its default: the HTTP cache goes with them, and
// IndexedDB and local storage stay, so a stored sign-in survives an empty-cache audit.
const clearStorageTypes = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'];

/** BENCH_LHR_DIR keeps each audit's whole Lighthouse result there, to read what a score is made of. */
const keepDir = process.env.BENCH_LHR_DIR;

async function audit(name, port, url, disableStorageReset) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: categories,
    disableStorageReset,
    clearStorageTypes,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (keepDir) {
    mkdirSync(keepDir, { recursive: true });
    writeFileSync(join(keepDir, `${name}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = categoryScores(lhr, categories);

  const failing = failingAudits(lhr);
  const metrics = Object.fromEntries(
    [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
      'interactive',
    ]
      .filter((id) => lhr.audits[id])
      .map((id) => [
        id,
        { value: round(lhr.audits[id].numericValue ?? NaN, 3), display: lhr.audits[id].displayValue },
      ]),
  );
  // The main thread's long tasks as Lighthouse saw them (its simulated 4x CPU), with the script each is blamed on.
  const longTasks = (lhr.audits['long-tasks']?.details?.items ?? []).map((task) => ({
    url: URL.canParse(task.url) ? new URL(task.url).pathname : String(task.url ?? ''),
    startTimeMs: round(task.startTime ?? NaN),
    durationMs: round(task.duration ?? NaN),
  }));
  return { url: lhr.finalDisplayedUrl, scores, metrics, failing, longTasks, warnings: lhr.runWarnings };
}

const server = await startSite();
const front = process.env.BENCH_FRONT === 'h2' ? await startH2Front(server.url) : undefined;
const servedOver = front ? 'HTTP/2 over TLS, through a front' : "HTTP/1.1, the site's own server";
const site = front ? { ...server, url: front.url } : server;
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs, ...(front?.chromiumFlags ?? [])],
});
try {
  const login = await audit('login', chrome.port, site.url, false);

  const { chromium } = await import('playwright-core');
  const inBrowser = async (run) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0];
      if (!context) throw new Error('the launched Chromium has no default context');
      const page = await context.newPage();
      const result = await run(page);
      await page.close();
      return result;
    } finally {
      await browser.close();
    }
  };
  // The audited page was the signed-in home tab only if the stored sign-in survived the audit.
  const stillSignedIn = () =>
    inBrowser(async (page) => {
      await page.goto(site.url);
      return page
        .getByRole('navigation')
        .getByRole('button', { name: 'ראשי', exact: true })
        .waitFor({ timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
    });
  await inBrowser((page) => signInThroughPage(page, site));
  const home = await audit('signedInHome', chrome.port, site.url, true);
  home.signedIn = await stillSignedIn();
  if (!home.signedIn)
    throw new Error('the sign-in did not survive the Lighthouse run: no home tab was audited');
  const homeEmptyCache = await audit('signedInHomeEmptyCache', chrome.port, site.url, false);
  homeEmptyCache.signedIn = await stillSignedIn();
  if (!homeEmptyCache.signedIn)
    throw new Error('the sign-in did not survive the empty-cache run: no home tab was audited');

  const pages = { login, signedInHome: home, signedInHomeEmptyCache: homeEmptyCache };
  const goals = [];
  for (const [name, result] of Object.entries(pages)) {
    say(`lighthouse ${name}: ${categories.map((c) => `${c} ${result.scores[c]}`).join(', ')}`);
    for (const failing of result.failing)
      say(`  ${name}: ${failing.id} (${failing.score}) ${failing.displayValue ?? ''}`);
    for (const c of categories) {
      goals.push({
        measure: `${name} ${c}`,
        value: String(result.scores[c]),
        goal: `${goal}`,
        met: result.scores[c] === goal,
      });
    }
  }
  say(`lighthouse: served over ${servedOver}`);
  writeReport('lighthouse', {
    lighthouseVersion: '12.2.3',
    settings: 'mobile (default)',
    servedOver,
    pages,
    goals,
  });
} finally {
  chrome.kill();
  front?.close();
  await server.close();
}
