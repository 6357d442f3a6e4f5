// Size of the built app: gzip-compressed JavaScript and CSS of the first load (the login page: the entry
// chunk of index.html, every chunk it imports statically, its modulepreloads and its style sheets) and of the
// whole app. Reads Vite's build manifest, so build with `--manifest` first (bench/run.mjs does).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, launchChromium, phoneContext, root, round, say, startSite, writeReport } from './lib.mjs';

/** Budget for gzipped JavaScript on first load, in kilobytes (1 KB = 1024 bytes). */
const firstLoadJsBudgetKb = 120;

const kb = (bytes) => round(bytes / 1024, 1);

function gzipped(file) {
  const bytes = readFileSync(join(distDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * What index.html itself loads: module scripts (also the entry its start script loads, named in its
 * data-entry attribute), modulepreloads and style sheets, as dist-relative paths.
 */
function htmlReferences(html) {
  const refs = new Set();
  for (const match of html.matchAll(/<script[^>]*\b(?:src|data-entry)="([^"]+)"[^>]*>/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*>/g)) {
    const tag = match[0];
    if (!/\brel="(modulepreload|stylesheet)"/.test(tag)) continue;
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href) refs.add(href);
  }
  return [...refs].filter((ref) => !/^https?:/.test(ref)).map((ref) => ref.replace(/^\//, ''));
}

/** The font files index.html asks for with the page (rel="preload" as="font"), as dist-relative paths. */
function preloadedFonts(html) {
  return [...html.matchAll(/<link[^>]*\brel="preload"[^>]*>/g)]
    .filter((match) => /\bas="font"/.test(match[0]))
    .map((match) => /\bhref="([^"]+)"/.exec(match[0])?.[1]?.replace(/^\//, ''))
    .filter(Boolean);
}

/** The package (or app folder) a bundled source file came from. */
function origin(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
  }
  return source.split('/').slice(0, 2).join('/');
}

/**
 * Which packages and app folders fill a chunk, in uncompressed bytes, from its source map (built with
 * --sourcemap). Without source-map-js or a map the breakdown is left out.
 */
async function composition(file) {
  const mapPath = join(distDir, `${file}.map`);
  if (!existsSync(mapPath)) return undefined;
  let SourceMapConsumer;
  try {
    ({ SourceMapConsumer } = await import('source-map-js'));
  } catch {
    return undefined;
  }
  const code = readFileSync(join(distDir, file), 'utf8').split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapPath, 'utf8')));
  const byLine = new Map();
  consumer.eachMapping((m) => {
    if (!byLine.has(m.generatedLine)) byLine.set(m.generatedLine, []);
    byLine.get(m.generatedLine).push(m);
  });
  const bytes = new Map();
  for (const [line, mappings] of byLine) {
    mappings.sort((a, b) => a.generatedColumn - b.generatedColumn);
    const length = code[line - 1]?.length ?? 0;
    mappings.forEach((m, i) => {
      const end = mappings[i + 1]?.generatedColumn ?? length;
      const key = m.source ? origin(relative(root, resolve(dirname(mapPath), m.source))) : '(no source)';
      bytes.set(key, (bytes.get(key) ?? 0) + Math.max(0, end - m.generatedColumn));
    });
  }
  return [...bytes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([from, n]) => ({ from, rawKb: kb(n) }));
}

export async function measureSize() {
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) {
    throw new Error(
      `${manifestPath} is missing: run the benchmarks through bench/run.mjs, which builds first`,
    );
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));

  // Walk the static import graph from the HTML's own references; dynamic imports stay out of the first load.
  const firstLoad = new Set();
  const visit = (file) => {
    if (firstLoad.has(file)) return;
    firstLoad.add(file);
    const chunk = byFile.get(file);
    if (!chunk) return;
    for (const css of chunk.css ?? []) firstLoad.add(css);
    for (const key of chunk.imports ?? []) {
      const imported = manifest[key];
      if (imported) visit(imported.file);
    }
  };
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  for (const ref of htmlReferences(html)) visit(ref);

  const assets = walk(distDir)
    .map((path) => relative(distDir, path).split('\\').join('/'))
    .filter((file) => /\.(js|css)$/.test(file) && !file.startsWith('.vite/'));
  const rows = assets.map((file) => ({
    file,
    kind: file.endsWith('.css') ? 'css' : 'js',
    firstLoad: firstLoad.has(file),
    // The service worker and its workbox runtime are loaded after the page, never by it.
    serviceWorker: /^(sw|workbox-[^/]*)\.js$/.test(file),
    ...gzipped(file),
  }));
  rows.sort((a, b) => b.gzip - a.gzip);

  const sum = (list) => list.reduce((total, row) => total + row.gzip, 0);
  const first = rows.filter((row) => row.firstLoad);
  // The staff console (console/) is a page of its own, loaded by staff alone: measured apart from the app.
  const staffConsole = rows.filter((row) => row.file.startsWith('console/'));
  const app = rows.filter((row) => !row.serviceWorker && !row.file.startsWith('console/'));
  const firstJs = sum(first.filter((row) => row.kind === 'js'));
  const report = {
    budget: { firstLoadJsGzipKb: firstLoadJsBudgetKb },
    firstLoad: {
      jsGzipKb: kb(firstJs),
      cssGzipKb: kb(sum(first.filter((row) => row.kind === 'css'))),
      chunks: first.map((row) => ({ file: row.file, gzipKb: kb(row.gzip), rawKb: kb(row.raw) })),
      largestChunkComposition: first[0]?.kind === 'js' ? await composition(first[0].file) : undefined,
    },
    wholeApp: {
      jsGzipKb: kb(sum(app.filter((row) => row.kind === 'js'))),
      cssGzipKb: kb(sum(app.filter((row) => row.kind === 'css'))),
      chunks: app.length,
    },
    staffConsole: {
      jsGzipKb: kb(sum(staffConsole.filter((row) => row.kind === 'js'))),
      cssGzipKb: kb(sum(staffConsole.filter((row) => row.kind === 'css'))),
      files: staffConsole.map((row) => row.file),
    },
    serviceWorker: {
      jsGzipKb: kb(sum(rows.filter((row) => row.serviceWorker))),
      files: rows.filter((row) => row.serviceWorker).map((row) => row.file),
    },
    // The page itself (with the login page drawn into it and its inline start script) and the font files it
    // asks for at once; not part of the JavaScript budget.
    page: { htmlGzipKb: kb(gzipped('index.html').gzip) },
    preloadedFonts: preloadedFonts(html).map((file) => ({ file, gzipKb: kb(gzipped(file).gzip) })),
    lazyChunks: app
      .filter((row) => !row.firstLoad)
      .map((row) => ({ file: row.file, gzipKb: kb(row.gzip), rawKb: kb(row.raw) })),
    goals: [
      {
        measure: 'first-load JS, gzipped',
        value: `${kb(firstJs)} KB`,
        goal: `<= ${firstLoadJsBudgetKb} KB`,
        met: firstJs / 1024 <= firstLoadJsBudgetKb,
      },
    ],
  };

  say(
    `size: first load ${report.firstLoad.jsGzipKb} KB JS + ${report.firstLoad.cssGzipKb} KB CSS gzipped ` +
      `(budget ${firstLoadJsBudgetKb} KB JS: ${report.goals[0].met ? 'met' : 'MISSED'}); whole app ` +
      `${report.wholeApp.jsGzipKb} KB JS + ${report.wholeApp.cssGzipKb} KB CSS in ${report.wholeApp.chunks} files`,
  );
  for (const chunk of report.firstLoad.chunks) say(`  first load: ${chunk.file} ${chunk.gzipKb} KB gz`);
  say(
    `  the staff console, apart: ${report.staffConsole.jsGzipKb} KB JS + ${report.staffConsole.cssGzipKb} KB CSS ` +
      `gzipped in ${report.staffConsole.files.length} files`,
  );
  const fontsKb = kb(report.preloadedFonts.reduce((total, font) => total + font.gzipKb * 1024, 0));
  say(
    `  the page: ${report.page.htmlGzipKb} KB gz; fonts asked for with it: ${report.preloadedFonts.length} files, ` +
      `${fontsKb} KB gz`,
  );
  for (const part of report.firstLoad.largestChunkComposition?.slice(0, 10) ?? []) {
    say(`    ${part.from}: ${part.rawKb} KB raw`);
  }
  return report;
}

/**
 * What a browser really fetches: the scripts and style sheets that arrived before the login button was
 * usable, and those fetched in the following two seconds (the app's own code, which the page loads once it
 * has been painted, and what that code prefetches while the page is idle).
 */
async function measureLoaded() {
  const site = await startSite();
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(phoneContext)).newPage();
    const arrived = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname.replace(/^\//, '');
      if (/\.(js|css)$/.test(path)) arrived.push({ file: path, at: Date.now() });
    });
    await page.goto(site.url);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).waitFor();
    const usableAt = Date.now();
    await page.waitForTimeout(2000);
    const size = (list) => list.reduce((sum, { file }) => sum + gzipped(file).gzip, 0);
    const before = arrived.filter((a) => a.at <= usableAt && !/^(sw|workbox-[^/]*)\.js$/.test(a.file));
    const after = arrived.filter((a) => a.at > usableAt && !/^(sw|workbox-[^/]*)\.js$/.test(a.file));
    const js = (list) => list.filter((a) => a.file.endsWith('.js'));
    return {
      beforeUsable: {
        jsGzipKb: kb(size(js(before))),
        cssGzipKb: kb(size(before.filter((a) => a.file.endsWith('.css')))),
        files: before.map((a) => a.file),
      },
      fetchedAfterUsable: { jsGzipKb: kb(size(js(after))), files: after.map((a) => a.file) },
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = await measureSize();
  report.loadedByLoginPage = await measureLoaded();
  const loaded = report.loadedByLoginPage;
  say(
    `size: the login page fetched ${loaded.beforeUsable.jsGzipKb} KB JS + ${loaded.beforeUsable.cssGzipKb} KB CSS ` +
      `(gzipped) before its button was usable (${loaded.beforeUsable.files.join(', ')}); then ` +
      `${loaded.fetchedAfterUsable.jsGzipKb} KB JS in the next two seconds (${loaded.fetchedAfterUsable.files.join(', ')})`,
  );
  report.goals.push({
    measure: 'JS fetched by the login page before it is usable, gzipped',
    value: `${loaded.beforeUsable.jsGzipKb} KB`,
    goal: `<= ${firstLoadJsBudgetKb} KB`,
    met: loaded.beforeUsable.jsGzipKb <= firstLoadJsBudgetKb,
  });
  writeReport('size', report);
}
