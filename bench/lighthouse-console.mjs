// Lighthouse's accessibility and best practices on the staff console: its sign-in page, then, signed in as the
// owner, each of its main pages. Each page is audited twice, with Lighthouse's desktop settings (the front
// desk's laptop: its navigation column beside the work area) and its default phone settings (the navigation
// folded into a menu). The owner signs in through the console's own page in the same Chromium, and the
// audits run with disableStorageReset so the session's cookie survives; afterwards the bench checks that it
// did, so the pages audited were the signed-in ones.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { categoryScores, failingAudits } from './lighthouse-scores.mjs';
import { chromiumArgs, chromiumPath, say, startSite, writeReport } from './lib.mjs';

const categories = ['accessibility', 'best-practices'];
const goal = 100;
const owner = 'owner@site.example';
const pages = ['board', 'customers', 'rooms', 'hours', 'settings', 'money', 'documents', 'reports'];
const formFactors = { desktop: desktopConfig, phone: undefined };

async function audit(port, url, config, disableStorageReset) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset },
    config,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = categoryScores(lhr, categories);

  const failing = failingAudits(lhr);
  return { url: lhr.finalDisplayedUrl, scores, failing, warnings: lhr.runWarnings };
}

const site = await startSite();
site.db
  .prepare("INSERT INTO staff (email, name, role, created_at) VALUES (?, 'בעלת האתר', 'owner', ?)")
  .run(owner, Date.now());
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
});
try {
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
  const signedInTo = (page, name) =>
    page
      .getByRole('heading', { level: 1, name })
      .waitFor({ timeout: 20_000 })
      .then(() => true)
      .catch(() => false);

  const results = {};
  for (const [form, config] of Object.entries(formFactors)) {
    results[`${form} sign-in`] = await audit(chrome.port, `${site.url}/console/`, config, false);
  }
  await inBrowser(async (page) => {
    await page.goto(`${site.url}/console/`);
    await page.getByLabel('אימייל').fill(owner);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    const codeField = page.getByLabel('קוד כניסה');
    await codeField.waitFor();
    const code = await site.lastCode(owner);
    if (!code) throw new Error(`no sign-in code was mailed to ${owner}`);
    await codeField.fill(code);
    await page.getByRole('button', { name: 'כניסה' }).click();
    if (!(await signedInTo(page, 'לוח'))) throw new Error('the owner could not sign in to the console');
  });
  for (const [form, config] of Object.entries(formFactors)) {
    for (const name of pages) {
      results[`${form} ${name}`] = await audit(chrome.port, `${site.url}/console/${name}`, config, true);
    }
  }
  // The pages audited were the signed-in ones only if the session survived every audit.
  const signedIn = await inBrowser(async (page) => {
    await page.goto(`${site.url}/console/reports`);
    return signedInTo(page, 'דוחות');
  });
  if (!signedIn)
    throw new Error('the session did not survive the Lighthouse runs: the pages were not audited');

  const goals = [];
  for (const [name, result] of Object.entries(results)) {
    say(`lighthouse console ${name}: ${categories.map((c) => `${c} ${result.scores[c]}`).join(', ')}`);
    for (const failing of result.failing) {
      say(`  ${name}: ${failing.id} (${failing.score}) ${failing.title}`);
      for (const item of failing.items) say(`    ${item}`);
    }
    for (const c of categories) {
      goals.push({
        measure: `${name} ${c}`,
        value: String(result.scores[c]),
        goal: `${goal}`,
        met: result.scores[c] === goal,
      });
    }
  }
  writeReport('lighthouse-console', {
    lighthouseVersion: '12.2.3',
    settings: 'desktop (its preset) and phone (the default mobile)',
    pages: results,
    goals,
  });
} finally {
  chrome.kill();
  await site.close();
}
