#!/usr/bin/env node
// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the site
// server with the embedded database. Settings come from the environment (see README).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.env.DIST_DIR || 'dist');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/** Newest modification time under a path (files only), 0 when it does not exist. */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

const sources = ['src', 'public', 'index.html', 'console', 'vite.config.ts', 'package.json'].map((p) =>
  path.join(root, p),
);
const sourceTime = Math.max(...sources.map(newest));
const builtTime = fs.existsSync(path.join(dist, 'index.html')) ? newest(dist) : 0;

if (builtTime === 0 || builtTime < sourceTime) {
  console.log(
    builtTime === 0 ? 'Building the app (dist/ is missing)...' : 'Building the app (sources changed)...',
  );
  const build = spawnSync(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(bin('tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DIST_DIR: dist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
