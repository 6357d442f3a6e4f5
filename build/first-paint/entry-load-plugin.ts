import type { Plugin, Rollup } from 'vite';
import { isMemberPage } from './member-page.ts';
import { entryAttribute, firstScreenAttribute } from './names.ts';
import { startScriptTag } from './prerender-plugin.ts';

/** The modules of the first screen with a stored sign-in: the root, then the signed-in frame. */
const firstScreenModules = ['/src/app-root.tsx', '/src/screens/shell-screen.tsx'];

/**
 * The files of the first screen's code with a stored sign-in: the chunks of `firstScreenModules` and every
 * chunk they import statically, but for the entry (which the start script loads itself).
 */
export function firstScreenFiles(bundle: Rollup.OutputBundle, entryFile: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const files: string[] = [];
  const add = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || chunk.fileName === entryFile || files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const name of chunk.imports) add(chunks.find((other) => other.fileName === name));
  };
  for (const module of firstScreenModules) {
    const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`no chunk of its own for ${module}`);
    add(chunk);
  }
  return files;
}

/** The tag with which the build loads the app's entry module. */
const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;

/**
 * Leaves loading the app's entry module to the start script (./start-script.js): the page loses its
 * module script tag, and the start script gets the module's address on its tag. It then loads the entry at
 * once when the drawn login page stays hidden, and otherwise just after that page has been painted.
 *
 * The start script also moves to the end of the head, after the style sheet and the font preloads. A
 * script waits for the style sheets before it, and the page's parser waits for the script: so the drawn
 * page is parsed, and first laid out, once its styles are there, and the fonts asked for ahead of the
 * script have had that time to arrive. Otherwise the parser finishes first, and the browser lays out
 * the page unstyled, then again styled with substitute fonts, whose lookup is most of the cost of a
 * layout on a slow phone.
 *
 * The tag also carries the addresses of the first screen's code (`firstScreenFiles`): with a sign-in
 * stored, the start script asks for them beside the entry, so they arrive while the entry runs rather than
 * one after the other as each module asks for the next.
 *
 * Runs after ./prerender-plugin.ts has written the start script and after ./font-preload-plugin.ts has
 * added the preloads.
 */
export function entryLoadPlugin(): Plugin {
  return {
    name: 'orvane-entry-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!isMemberPage(context)) return html;
        const entries = [...html.matchAll(entryTag)];
        if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry modules, not one`);
        const start = html.indexOf(startScriptTag);
        const end = html.indexOf('</script>', start);
        if (start < 0 || end < 0) throw new Error('index.html has no start script to load the app');
        if (!html.includes('</head>')) throw new Error('index.html has no end of its head');
        const address = entries[0]?.[1] ?? '';
        const attribute = (name: string, value: string) => ` ${name}="${value.replace(/"/g, '&quot;')}"`;
        const firstScreen = context.bundle
          ? firstScreenFiles(context.bundle, address.replace(/^\//, ''))
              .map((file) => `/${file}`)
              .join(' ')
          : '';
        const attributes =
          attribute(entryAttribute, address) +
          (firstScreen ? attribute(firstScreenAttribute, firstScreen) : '');
        const script =
          startScriptTag.replace('>', `${attributes}>`) +
          html.slice(start + startScriptTag.length, end + '</script>'.length);
        return (html.slice(0, start).trimEnd() + html.slice(end + '</script>'.length))
          .replace(entryTag, '')
          .replace('</head>', () => `  ${script}\n  </head>`);
      },
    },
  };
}
