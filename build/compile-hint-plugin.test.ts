/*
 * Runs the plugin's bundle step on hand-made chunks and checks both the code and the source map it
 * leaves. The step changes chunks in place, so `hinted` hands back the same objects it was given
 * and each test builds its own.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHint, compileHintPlugin } from './compile-hint-plugin.ts';

/** A chunk as the build leaves it, with its source map's mappings. */
function chunk(name: string, code: string): Rollup.OutputChunk {
  return {
    type: 'chunk',
    name,
    fileName: `assets/${name}-1.js`,
    code,
    map: { mappings: 'AAAA;AACA' },
  } as Rollup.OutputChunk;
}

/** Runs the plugin's last step over a bundle of the given chunks. */
function hinted(names: string[], chunks: Rollup.OutputChunk[]): Rollup.OutputChunk[] {
  // The cast picks the hook's object form. Its handler runs here without a plugin context, which
  // works only while it needs nothing from `this`.
  const step = compileHintPlugin(names).generateBundle as {
    handler: (options: unknown, bundle: Rollup.OutputBundle) => void;
  };
  const bundle = Object.fromEntries(chunks.map((item) => [item.fileName, item]));
  step.handler({}, bundle);
  return chunks;
}

describe("V8's compile hint on the first screen's chunks", () => {
  const lazyList = 'const __vite__mapDeps=(i)=>i;\nimport"./a.js";';

  it.each([
    { name: 'a chunk that begins with the list of its lazy imports', code: lazyList },
    { name: 'a chunk that begins with its code', code: 'import"./a.js";' },
  ])('$name: the hint is its first line, and its map moves down with it', ({ code }) => {
    // In source map mappings a semicolon ends a generated line, so the one in front stands for the
    // hint's line, which maps to no source.
    const [item] = hinted(['shell-screen'], [chunk('shell-screen', code)]);
    expect(item?.code).toBe(`${compileHint}\n${code}`);
    expect(item?.map?.mappings).toBe(';AAAA;AACA');
  });

  // `app-root` is named but already starts with the hint, so its mappings must gain no second
  // semicolon.
  it('leaves other chunks alone, and a chunk hinted already', () => {
    const [other, done] = hinted(
      ['app-root'],
      [chunk('booking-sheet', lazyList), chunk('app-root', `${compileHint}\nimport"./a.js";`)],
    );
    expect(other?.code).toBe(lazyList);
    expect(done?.code).toBe(`${compileHint}\nimport"./a.js";`);
    expect(done?.map?.mappings).toBe('AAAA;AACA');
  });
});
