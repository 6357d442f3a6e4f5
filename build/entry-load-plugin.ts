import type { Plugin } from 'vite';
import { startScriptTag } from './prerender-plugin';

/** The tag with which the build loads the app's entry module. */
const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;
/** The whole start script element, with its line. */
const startScriptElement = /[ \t]*<script id="start-script"[^>]*>[\s\S]*?<\/script>\n?/;

/**
 * Leaves loading the app's entry module to the start script (./start-script.js): the page loses its
 * module script tag, and the start script gets the module's address in its data-entry attribute. It
 * then loads the module at once when the drawn login page stays hidden, and otherwise just after that
 * page has been painted.
 *
 * The start script also moves to the end of the head, after the style sheet and the font preloads. A
 * script waits for the style sheets before it, and the page's parser waits for the script: so the drawn
 * page is parsed, and first laid out, once its styles are there, and the fonts asked for ahead of the
 * script have had that time to arrive. Otherwise the parser finishes first, and the browser lays out
 * the page unstyled, then again styled with substitute fonts, whose lookup is most of the cost of a
 * layout on a slow phone.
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
      handler(html) {
        const entries = [...html.matchAll(entryTag)];
        if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry modules, not one`);
        if (!html.includes(startScriptTag)) throw new Error('index.html has no start script to load the app');
        const address = entries[0]?.[1] ?? '';
        const page = html
          .replace(entryTag, '')
          .replace(startScriptTag, () =>
            startScriptTag.replace('>', ` data-entry="${address.replace(/"/g, '&quot;')}">`),
          );
        const script = startScriptElement.exec(page)?.[0];
        if (script === undefined) throw new Error('index.html has no whole start script element');
        if (!page.includes('</head>')) throw new Error('index.html has no end of its head');
        return page.replace(script, '').replace('</head>', () => `  ${script.trim()}\n  </head>`);
      },
    },
  };
}
