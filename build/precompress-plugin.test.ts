/*
 * Runs the plugin's write step on small made-up outputs in temporary folders, without a Vite
 * build, and looks for the `.br` files it leaves. The same text is written under every name, so
 * only the path and extension decide the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressPlugin } from './precompress-plugin.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so no later test removes them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes the files into a new output folder and runs the plugin's step over them as the build's bundle. */
async function built(files: Record<string, string>): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-precompress-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // The step takes only the names from the bundle and reads the contents from disk, so bare
  // entries are enough.
  const bundle = Object.fromEntries(
    Object.keys(files).map((name) => [name, { fileName: name } as Rollup.OutputAsset]),
  );
  const step = precompressPlugin().writeBundle as {
    handler: (options: { dir?: string }, bundle: Rollup.OutputBundle) => Promise<void>;
  };
  await step.handler({ dir }, bundle);
  return dir;
}

describe("the brotli forms of the build's files", () => {
  // Long and repetitive, so that packing surely shrinks it; the Hebrew letters take two bytes
  // each, hence the size check in bytes.
  const code = `export const rooms = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `חדר ${i}`))};`;

  it.each(['assets/app-root-1.js', 'assets/index-1.css', 'console/assets/index-1.js', 'assets/icon.svg'])(
    '%s gets a brotli form beside it that unpacks to the file as written',
    async (name) => {
      const dir = await built({ [name]: code });
      const packed = fs.readFileSync(path.join(dir, `${name}.br`));
      expect(zlib.brotliDecompressSync(packed).toString()).toBe(code);
      expect(packed.length).toBeLessThan(Buffer.byteLength(code));
    },
  );

  // The first three lie outside an `assets/` folder; the last two are inside one but have
  // extensions the plugin does not list.
  it.each(['index.html', 'sw.js', 'manifest.webmanifest', 'assets/heebo-1.woff2', 'assets/hero.png'])(
    '%s is left to the server: a page or file whose name stays, or a packed format',
    async (name) => {
      const dir = await built({ [name]: code });
      expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false);
    },
  );
});
