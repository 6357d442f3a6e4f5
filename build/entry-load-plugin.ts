import type { Plugin } from 'vite';
import { startScriptTag } from './prerender-plugin';

/** The tag with which the build loads the app's entry module. */
const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;

/**
 * Leaves loading the app's entry module to the start script (./start-script.js): the page loses its
 * module script tag, and the start script gets the module's address in its data-entry attribute. It
 * then loads the module at once when the drawn login page stays hidden, and otherwise just after that
 * page has been painted. Runs after ./prerender-plugin.ts has written the start script.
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
        return html
          .replace(entryTag, '')
          .replace(startScriptTag, () =>
            startScriptTag.replace('>', ` data-entry="${address.replace(/"/g, '&quot;')}">`),
          );
      },
    },
  };
}
