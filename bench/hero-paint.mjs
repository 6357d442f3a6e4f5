/* global window -- the probe runs inside the page */
// When the signed-in home's hero is painted with an empty cache (Chromium's largest-contentful-paint entry for
// it), on a phone's screen over a slow network really throttled (150 ms a request, 1.6 Mbit/s down, CPU 4x),
// not simulated as Lighthouse does. Each round empties the HTTP cache, Cache Storage and the service worker and
// keeps the stored sign-in. With BENCH_COMPARE=<other build> the two builds take turns in every round and the
// median of the rounds' ratios is printed. Not in `npm run bench`: for comparing builds' pictures.
// `BENCH_COMPARE=/tmp/dist-other node --import tsx bench/hero-paint.mjs`
import {
  distDir,
  launchChromium,
  median,
  phoneContext,
  round,
  signInThroughPage,
  throttleCpu,
} from './lib.mjs';

const rounds = 8;
const builds = [distDir, process.env.BENCH_COMPARE].filter(Boolean);
const { startSite } = await import('../server/src/test-support/start-site.ts');
const sites = await Promise.all(builds.map((dir) => startSite({ distDir: dir })));
const browser = await launchChromium();
const paints = builds.map(() => []);
try {
  const tabs = [];
  for (const site of sites) {
    const context = await browser.newContext({ ...phoneContext });
    const page = await context.newPage();
    await signInThroughPage(page, site);
    await page.addInitScript(() => {
      const seen = [];
      Object.assign(window, { heroPaints: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push({ time: entry.startTime, url: entry.url });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    tabs.push({ page, origin: new URL(site.url).origin, url: site.url, cdp: await throttleCpu(page) });
  }
  for (let r = 0; r < rounds; r++) {
    // The builds take turns at going first.
    const order = r % 2 === 0 ? tabs.map((_, i) => i) : tabs.map((_, i) => i).reverse();
    for (const i of order) {
      const { page, origin, url, cdp } = tabs[i];
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: 750e3 / 8,
      });
      await page.goto(url);
      const hero = () => window.heroPaints.filter((p) => p.url.includes('hero')).at(-1)?.time;
      await page.waitForFunction(hero, null, { timeout: 30_000 });
      // A later entry would replace it: the page is given a moment to report one.
      await page.waitForTimeout(500);
      paints[i].push(round(await page.evaluate(hero)));
    }
  }
} finally {
  await browser.close();
  await Promise.all(sites.map((site) => site.close()));
}
builds.forEach((dir, i) => {
  console.log(`hero painted (${dir}): median ${median(paints[i])} ms; rounds ${paints[i].join(', ')}`);
});
if (builds.length === 2) {
  const ratios = paints[0].map((time, r) => time / paints[1][r]);
  console.log(`this build against BENCH_COMPARE: median of ratios ${round(median(ratios), 2)}`);
}
