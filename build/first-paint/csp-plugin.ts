import type { Plugin, ResolvedConfig } from 'vite';
import { inlineScriptHashes } from '../../server/src/inline-scripts.ts';

/**
 * The Content-Security-Policy of the bundled page. Scripts come only from the app itself (its files and
 * the page's own inline scripts, named by hash; no other inline or foreign code), styles may be inline
 * (React style attributes), pictures may come from any HTTPS site (room pictures), and the page talks
 * only to its own origin and the configured server. `frame-ancestors` works only as a response header, so
 * the site server sends it.
 */
export function contentSecurityPolicy(serverOrigin = '', scriptHashes: readonly string[] = []): string {
  const server = originOf(serverOrigin);
  const extra = server === undefined ? '' : ` ${server}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Hosts a debug build may reach over plain HTTP (the phone's own loopback and the emulator's host). */
const developmentHosts = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

/**
 * The scheme, host and port of a configured server address; undefined when it is none, or plain HTTP to
 * anything but a development host.
 */
function originOf(address: string): string | undefined {
  const trimmed = address.trim();
  if (trimmed === '') return undefined;
  try {
    const { origin, protocol, hostname } = new URL(trimmed);
    if (protocol === 'https:') return origin;
    return protocol === 'http:' && developmentHosts.has(hostname) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Adds the policy as the first element of the built page's head (production builds only: the dev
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
        const policy = contentSecurityPolicy(origin, inlineScriptHashes(html));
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
