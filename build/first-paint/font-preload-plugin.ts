import type { Plugin } from 'vite';
import { fontSubsets } from '../font-subsets.ts';
import { isMemberPage } from './member-page.ts';

/**
 * The font files the login page draws with, by the name of their bundled file: Heebo for its Hebrew text and
 * Roboto for its Latin text, each one variable face for every weight. The label's and the button's line
 * height comes from the first face of the font list whose range holds the space, which is Roboto's, so the
 * page needs Roboto even where it shows no Latin. Those are all the bundled text faces: the emoji face is
 * not on the login page.
 */
export const firstPageFaces = fontSubsets
  .filter((subset) => subset.firstPage)
  .map((subset) => subset.file.replace(/\.woff2$/, ''));

/**
 * Asks for the first page's font files together with its style sheet. Without this they are found only
 * while the page is first laid out, which is then done once with substitute fonts (looking those up is
 * most of the cost of that layout on a slow phone) and again when each face arrives.
 */
export function fontPreloadPlugin(): Plugin {
  return {
    name: 'orvane-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!isMemberPage(context)) return [];
        const files = Object.keys(context.bundle ?? {});
        return firstPageFaces.map((face) => {
          const file = files.find((name) => new RegExp(`(^|/)${face}-[\\w-]+\\.woff2$`).test(name));
          if (!file) throw new Error(`no bundled font file for ${face}`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          };
        });
      },
    },
  };
}
