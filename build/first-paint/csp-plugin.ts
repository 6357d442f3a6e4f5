import type { Plugin, ResolvedConfig } from 'vite';
import { inlineScriptHashes } from '../../server/src/http/inline-scripts.ts';
import { pageMetaPolicy } from '../../server/src/http/page-policy.ts';

/**
 * Adds the page's policy (server/src/http/page-policy.ts, which the site server also sends as a header) as the
 * first element of the built page's head (production builds only: the dev
 * server injects inline scripts of its own). The configured server origin (VITE_SERVER_ORIGIN) is
 * allowed by name so a phone build reaches its server whatever its scheme.
 */
export function cspPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'orvane-csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const origin = (config?.env.VITE_SERVER_ORIGIN as string | undefined) ?? '';
        const policy = pageMetaPolicy({ serverOrigin: origin, scriptHashes: inlineScriptHashes(html) });
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
