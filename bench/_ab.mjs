/*
 * Compares builds, one per directory given on the command line, by loading each one's login page
 * repeatedly on a slowed phone-like browser. Every load yields three times since navigation start,
 * and the medians are printed per directory.
 */
import { launchChromium, median, phoneContext, throttleCpu } from './lib.mjs';
const { startSite } = await import('../server/src/start-site.ts');
const dirs = process.argv.slice(2);
const sites = await Promise.all(dirs.map((distDir) => startSite({ distDir })));
const browser = await launchChromium();
const res = dirs.map(() => ({ ready: [], fcp: [], live: [] }));
async function run(url) {
  // A new context per load starts with an empty cache, so no run profits from an earlier one.
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(() => {
    const check = () => {
      const b = [...document.querySelectorAll('button')].find((el) => el.textContent.trim() === 'שלחו לי קוד');
      if (b && b.checkVisibility({ visibilityProperty: true }) && !window.__f) { window.__f = 1; requestAnimationFrame(() => (window.__ready ??= performance.now())); }
      // React puts a `__reactProps…` key on elements it manages, so drawn markup alone does not
      // count as live.
      if (b && Object.keys(b).some((k) => k.startsWith('__reactProps'))) requestAnimationFrame(() => (window.__live ??= performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const page = await context.newPage();
  await throttleCpu(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__live && window.__ready && performance.getEntriesByName('first-contentful-paint')[0]);
  const r = await page.evaluate(() => ({ ready: window.__ready, live: window.__live, fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime }));
  await context.close();
  return r;
}
// Builds take turns within each round, so machine drift falls on all alike.
for (let i = 0; i < 12; i++) for (let j = 0; j < dirs.length; j++) { const r = await run(sites[j].url); for (const k in r) res[j][k].push(r[k]); }
dirs.forEach((d, j) => console.log(d, Object.fromEntries(Object.entries(res[j]).map(([k, v]) => [k, Math.round(median(v))]))));
await browser.close(); for (const s of sites) await s.close();
