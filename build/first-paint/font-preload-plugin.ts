import type { Plugin } from 'vite';
import { isMemberPage } from './member-page.ts';

/**
 * The font faces the login page draws, by the name of their bundled file: Hebrew text in Heebo 400, 500
 * and 700; Latin text in Roboto 400 and 700; and Roboto 500 for the field's label. That label is Hebrew,
 * but a text's line height comes from the first face of its font list whose range holds the space, which
 * is Roboto's, so the browser loads Roboto in each weight the page uses.
 */
export const firstPageFaces = [
  'heebo-hebrew-400-normal',
  'heebo-hebrew-500-normal',
  'heebo-hebrew-700-normal',
  'roboto-latin-400-normal',
  'roboto-latin-500-normal',
  'roboto-latin-700-normal',
] as const;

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
