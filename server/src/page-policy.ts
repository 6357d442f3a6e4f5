/**
 * The Content-Security-Policy of the app's page, written once: the build renders it into the page's
 * meta element, the site server into its header. Scripts come only from the app itself (its files and
 * the page's own inline scripts, named by hash); styles only from its files (React sets style
 * properties through the DOM, which the policy does not govern); pictures from the app, data and blob
 * addresses and any HTTPS site (room pictures); calls go to the page's own origin and the configured
 * server alone.
 */
export interface PagePolicyOptions {
  /** The server a phone build calls (its scheme, host and port); none for the site's own page. */
  serverOrigin?: string;
  /** The page's own inline scripts, as 'sha256-…' sources. */
  scriptHashes?: readonly string[];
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

function directives(options: PagePolicyOptions): [string, string[]][] {
  const origin = originOf(options.serverOrigin ?? '');
  const server = origin === undefined ? [] : [origin];
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(options.scriptHashes ?? [])]],
    ['script-src-attr', ["'none'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...server]],
    ['connect-src', ["'self'", ...server]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
}

/**
 * Browsers ignore these in a meta element: the page may not be framed, and the site's own page fetches
 * nothing over plain HTTP (a debug phone build does, from its development server).
 */
const headerOnly: [string, string[]][] = [
  ['frame-ancestors', ["'none'"]],
  ['upgrade-insecure-requests', []],
];

function render(list: [string, string[]][]): string {
  return list.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}

/** The policy for the page's meta element. */
export function pageMetaPolicy(options: PagePolicyOptions = {}): string {
  return render(directives(options));
}

/** The policy for the site server's Content-Security-Policy header. */
export function pageHeaderPolicy(options: PagePolicyOptions = {}): string {
  return render([...directives(options), ...headerOnly]);
}
