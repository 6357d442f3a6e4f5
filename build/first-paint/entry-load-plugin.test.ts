/*
 * Checks which files `firstScreenFiles` lists, and in what order, using small bundles that hold
 * only the fields it reads. One case walks a graph with shared imports; the other lacks a required
 * chunk and must throw.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './entry-load-plugin.ts';

/** A bundle of chunks, each named by its file, with the module it stands for and the files it imports. */
function bundle(chunks: { file: string; module?: string; imports?: string[] }[]): Rollup.OutputBundle {
  // The `/repo` prefix makes the module id a longer path, since the lookup compares only its end.
  // A chunk given no module gets null, so it can be reached only through another chunk's imports.
  return Object.fromEntries(
    chunks.map(({ file, module, imports = [] }) => [
      file,
      { type: 'chunk', fileName: file, facadeModuleId: module ? `/repo${module}` : null, imports },
    ]),
  ) as unknown as Rollup.OutputBundle;
}

describe("the first screen's files named on the start script's tag", () => {
  it('the root and the signed-in frame with what they import, each once, without the entry', () => {
    const files = firstScreenFiles(
      bundle([
        { file: 'assets/index-1.js', module: '/src/main.tsx' },
        {
          file: 'assets/app-root-2.js',
          module: '/src/app-root.tsx',
          imports: ['assets/index-1.js', 'assets/use-session-3.js', 'assets/spinner-4.js'],
        },
        { file: 'assets/use-session-3.js', imports: ['assets/index-1.js'] },
        { file: 'assets/spinner-4.js', imports: ['assets/use-session-3.js'] },
        {
          file: 'assets/shell-screen-5.js',
          module: '/src/screens/shell-screen.tsx',
          imports: ['assets/index-1.js', 'assets/use-session-3.js'],
        },
        { file: 'assets/booking-sheet-6.js', module: '/src/screens/booking/booking-sheet.tsx' },
      ]),
      'assets/index-1.js',
    );
    // The walk goes depth first: `app-root` skips the entry, adds `use-session`, then `spinner`,
    // whose own import is already listed. `shell-screen` then adds only itself, and nothing
    // imports `booking-sheet`, so it stays out.
    expect(files).toEqual([
      'assets/app-root-2.js',
      'assets/use-session-3.js',
      'assets/spinner-4.js',
      'assets/shell-screen-5.js',
    ]);
  });

  it('a build where the signed-in frame has no chunk of its own fails, rather than asking for too little', () => {
    // The root is found first, so the error must name the second module.
    expect(() =>
      firstScreenFiles(
        bundle([
          { file: 'assets/index-1.js', module: '/src/main.tsx' },
          { file: 'assets/app-root-2.js', module: '/src/app-root.tsx' },
        ]),
        'assets/index-1.js',
      ),
    ).toThrow(/shell-screen/);
  });
});
