/* global indexedDB -- storeSignIn runs a function inside the page */
// Shared pieces of the benchmarks: where reports go, the browser they drive, CPU throttling, the floor page
// and small statistics. Every benchmark writes one JSON report under bench/reports/ and prints one line per
// figure; bench/run.mjs collects them into the summary.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildReactFloor } from './react-floor.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const reportsDir = join(root, 'bench', 'reports');
/**
 * The benchmarks build the app into a directory of their own, so a run never races the browser journeys
 * (which build into dist/) of someone working in the same checkout. BENCH_DIST names another build to
 * measure (e.g. an earlier commit's, built into a directory of its own, to compare two builds in turn).
 */
export const distDir = process.env.BENCH_DIST || join(root, 'node_modules', '.cache', 'bench-dist');

/** The CPU slowdown every browser benchmark runs under, to stand in for a mid-range phone. */
export const cpuSlowdown = 4;

/** Chromium flags that keep background work out of the measurements. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-extensions',
];

/** The phone the benchmarks pretend to be: the same viewport as the browser journeys. */
export const phoneContext = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
  locale: 'en-US',
  timezoneId: 'Asia/Jerusalem',
};

export function chromiumPath() {
  return findChromium();
}

export async function launchChromium(extraArgs = []) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...extraArgs] });
}

/**
 * A browser with its profile in a new folder on disk, as the phone sees pages; `close` closes it and removes
 * the folder.
 */
export async function launchProfile(prefix) {
  const { chromium } = await import('playwright-core');
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(dir, {
    ...phoneContext,
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  const close = async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { context, close };
}

/**
 * A tap at the middle of `locator`, found before the tap. `locator.click()` runs Playwright's own script
 * in the page as part of the click (its checks that the element is ready and its listeners that verify
 * the target: 30-50 ms at 4x, on the main thread the tap's handlers need), which a member's tap does not
 * have; the raw input alone is what the figure should time. BENCH_PLAYWRIGHT_CLICK=1 clicks the old way;
 * BENCH_TAP=touch taps by touch input instead of the mouse's (with the mouse events a touch also fires).
 */
export async function tapper(locator) {
  if (process.env.BENCH_PLAYWRIGHT_CLICK) return () => locator.click();
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const page = locator.page();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (process.env.BENCH_TAP === 'touch') return () => page.touchscreen.tap(x, y);
  return () => page.mouse.click(x, y);
}

/** Slows the page's CPU through the DevTools protocol; returns the session so the caller can keep it. */
export async function throttleCpu(page, rate = cpuSlowdown) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function writeReport(name, report) {
  mkdirSync(reportsDir, { recursive: true });
  const file = join(reportsDir, `${name}.json`);
  writeFileSync(
    file,
    `${JSON.stringify({ name, measuredAt: new Date().toISOString(), ...report }, null, 2)}\n`,
  );
  return file;
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The p-th percentile (0-100) by the nearest-rank method. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Starts the reference site in this process (the bench scripts run under tsx so its TypeScript loads). */
export async function startSite(options = {}) {
  const { startSite: start } = await import('../server/src/test-support/start-site.ts');
  return start({ distDir, ...options });
}

/**
 * The site of startSite in a process of its own (./site-process.mjs), as a member's browser meets a site's
 * server: nothing of the benchmark runs on the event loop that answers the page's requests. `lastCode`
 * answers asynchronously.
 */
export async function startSiteProcess(options = {}) {
  const { fork } = await import('node:child_process');
  const child = fork(join(root, 'bench', 'site-process.mjs'), [JSON.stringify({ distDir, ...options })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map();
  let asked = 0;
  // A process that ends leaves nothing waiting: its unanswered questions get empty answers.
  child.once('exit', () => {
    for (const answer of [...waiting.values()]) answer({});
  });
  const url = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the site's process ended with ${code}`)));
    child.on('message', (message) => {
      if (message.url) resolve(message.url);
      else waiting.get(message.id)?.(message);
    });
  });
  const ask = (question) =>
    new Promise((resolve) => {
      const id = ++asked;
      waiting.set(id, (answer) => {
        waiting.delete(id);
        resolve(answer);
      });
      child.send({ id, ...question });
    });
  return {
    url,
    lastCode: async (email) => (await ask({ ask: 'code', email })).code,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) await ask({ ask: 'close' });
    },
  };
}

/** A site serving a folder of its own, which goes with it when it is closed. */
function servedFolder(site, dir) {
  return {
    url: site.url,
    async close() {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The floor page: a bare page with one button, served by the same reference server code from a directory of
 * its own, so that the ratio measures what the app adds over the cheapest possible page.
 */
export async function startFloorSite({ start = startSite } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>' +
      '<body><button type="button">שלחו לי קוד</button></body></html>\n',
  );
  return servedFolder(await start({ distDir: dir }), dir);
}

/**
 * The login screen's floor: the built page itself (its drawn login page, style sheet and font preloads)
 * with every script taken out, served from a copy of the build (`from`, this one unless said). What drawing
 * the login page costs the browser alone; the app's page adds its start script and loads its code after
 * that first paint.
 */
export async function startLoginScreenFloorSite({ start = startSite, from = distDir } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-login-'));
  cpSync(join(from, 'assets'), join(dir, 'assets'), { recursive: true });
  const page = readFileSync(join(from, 'index.html'), 'utf8').replace(/<script\b[\s\S]*?<\/script>/g, '');
  if (!page.includes('שלחו לי קוד')) throw new Error('the built page has no drawn login page');
  writeFileSync(join(dir, 'index.html'), page);
  return servedFolder(await start({ distDir: dir }), dir);
}

/**
 * The floor page of a return visit: the work any start with a stored sign-in must do, and nothing else. Its
 * one inline script reads the sealed token and its key from IndexedDB, decrypts the token (AES-GCM, as the
 * app keeps it), sends "/app/home" and, after its reply, "/app/bookings", with the app's headers, and then
 * draws one button "ראשי". Served by the same reference server code as the app, with its own demo data.
 *
 * With `screen` it is the screen floor instead: the same work, then the app's home screen drawn by setting
 * the mount point's markup to `screen` (the app's own markup of that screen, taken from a run of the app),
 * with the build's style sheet and font preloads. No script of the app runs: what drawing that
 * screen costs the browser alone (its styles, fonts, layout and paint), which any start that shows it pays.
 *
 * With `tree` (that screen's elements as a tree, taken from the same run) it is the React floor: the same
 * work and styles, and the screen rendered by React 19 from that tree (./react-floor.mjs), a module of its
 * own fetched with the page while the data work runs. What any start that draws the screen with React pays.
 */
const signedInFloorScript = `(async () => {
  const request = (run) => new Promise((resolve, reject) => {
    const req = run();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const db = await request(() => {
    const open = indexedDB.open('floor-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('entries');
    };
    return open;
  });
  const read = (store, key) => request(() => db.transaction(store).objectStore(store).get(key));
  const key = await read('keys', 'aes-gcm');
  const sealed = await read('entries', 'app_token');
  if (!key || !sealed) return;
  const { iv, data } = JSON.parse(sealed);
  const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode('app_token') },
    key,
    bytes(data),
  );
  const token = new TextDecoder().decode(plain);
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: 'Bearer ' + token,
    'X-App-Token': token,
  };
  await (await fetch('/api/app/home', { headers })).json();
  await (await fetch('/api/app/bookings', { headers })).json();
  draw();
})();`;

const drawButton = `function draw() {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'ראשי';
  document.body.append(button);
}`;

export async function startSignedInFloorSite({ screen, tree, start = startSite } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-signed-in-'));
  let head = '';
  let body = '';
  let draw = drawButton;
  if (screen !== undefined || tree !== undefined) {
    // The build's style sheet and font preloads, as its page asks for them, and its files to serve them.
    const page = readFileSync(join(distDir, 'index.html'), 'utf8');
    head = (page.match(/<link rel="(?:stylesheet|preload)"[^>]*>/g) ?? []).join('');
    cpSync(join(distDir, 'assets'), join(dir, 'assets'), { recursive: true });
    body = '<div id="root"></div>';
  }
  if (tree !== undefined) {
    const file = await buildReactFloor(tree, join(dir, 'assets'));
    head += `<script type="module" crossorigin src="/assets/${file}"></script>`;
    // The module renders once the data work is done; the data work begins as the page is read.
    draw = `let drawn;
window.floorData = new Promise((resolve) => { drawn = resolve; });
function draw() { drawn(); }`;
  } else if (screen !== undefined) {
    // The page's policy refuses style attributes in markup; the app sets its styles through the CSSOM, and
    // so does this page.
    const markup = JSON.stringify(screen.replace(/ style="/g, ' data-floor-style="')).replace(
      /</g,
      '\\u003c',
    );
    draw = `function draw() {
  const root = document.getElementById('root');
  root.innerHTML = ${markup};
  for (const el of root.querySelectorAll('[data-floor-style]')) el.style.cssText = el.dataset.floorStyle;
}`;
  }
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8">' +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>${head}</head>` +
      `<body>${body}<script>${draw}\n${signedInFloorScript}</script></body></html>\n`,
  );
  const site = await start({ distDir: dir });
  return {
    url: site.url,
    /** Signs in against the floor's own site and seals the token into the page's IndexedDB, as the app does. */
    async storeSignIn(page, email = 'dana@example.com') {
      const token = await signInThroughApi(site, email);
      await page.goto(site.url);
      await page.evaluate(async (value) => {
        const request = (req) =>
          new Promise((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const open = indexedDB.open('floor-store', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('keys');
          open.result.createObjectStore('entries');
        };
        const db = await request(open);
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('app_token') },
          key,
          new TextEncoder().encode(value),
        );
        const base64 = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
        await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm'));
        await request(
          db
            .transaction('entries', 'readwrite')
            .objectStore('entries')
            .put(JSON.stringify({ v: 1, iv: base64(iv), data: base64(sealed) }), 'app_token'),
        );
      }, token);
      await page.reload();
      await page.getByRole('button', { name: 'ראשי' }).waitFor({ timeout: 30_000 });
    },
    async close() {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the site's JSON interface, reading the code from its outbox; yields the token. */
export async function signInThroughApi(site, email = 'dana@example.com') {
  const post = async (path, body) => {
    const response = await fetch(`${site.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: status ${response.status}`);
    return response.json();
  };
  await post('/app/auth/request-code', { email });
  const code = await site.lastCode(email);
  if (!code) throw new Error(`no sign-in code was mailed to ${email}`);
  const { token } = await post('/app/auth/verify', { email, code });
  if (!token) throw new Error('the sign-in reply carried no token');
  return token;
}

/** Signs in through the login page, reading the code from the site's outbox. */
export async function signInThroughPage(page, site, email = 'dana@example.com') {
  await page.goto(site.url);
  await page.getByLabel('אימייל').fill(email);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await codeField.waitFor();
  const code = await site.lastCode(email);
  if (!code) throw new Error(`no sign-in code was mailed to ${email}`);
  await codeField.fill(code);
  await page.getByRole('button', { name: 'כניסה' }).click();
  await page.getByRole('button', { name: 'ראשי' }).waitFor({ timeout: 30_000 });
}

/** Prints a line and returns it, so a benchmark can both show and keep its figures. */
export function say(line) {
  console.log(line);
  return line;
}
