import type { Plugin, Rollup } from 'vite';

/** V8's hint that every function of a script is called as it loads: compile it whole while it streams in. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Writes V8's compile hint as the first line of the named chunks (by their chunk names), after the build has
 * put its own first lines there (a chunk with lazy imports begins with the list of their files), since V8
 * reads the hint only at the top of a script. Each chunk's source map moves down a line with it.
 */
export function compileHintPlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'orvane-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !chunkNames.includes(item.name)) continue;
          hint(item);
        }
      },
    },
  };
}

function hint(chunk: Rollup.OutputChunk): void {
  if (chunk.code.startsWith(compileHint)) return;
  chunk.code = `${compileHint}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
}
