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
 * Browsers ignore these in a meta element, so the page's own policy never carries them: the page may not
 * be framed; and a page that came over HTTPS upgrades any plain-HTTP address it names. Over plain HTTP
 * (a phone opening the site by its address on the office network) the upgrade would send every script,
 * style and font to an HTTPS port that is not there, so it is sent only with HTTPS.
 */
function headerOnly(overHttps: boolean): [string, string[]][] {
  return [
    ['frame-ancestors', ["'none'"]],
    ...(overHttps ? [['upgrade-insecure-requests', []] as [string, string[]]] : []),
  ];
}

function render(list: [string, string[]][]): string {
  return list.map(([name, values]) => [name, ...values].join(' ')).join('; ');
}

/** The policy for the page's meta element. */
export function pageMetaPolicy(options: PagePolicyOptions = {}): string {
  return render(directives(options));
}

/** The policy for the site server's Content-Security-Policy header, on a connection over HTTPS or not. */
export function pageHeaderPolicy(options: PagePolicyOptions = {}, overHttps = false): string {
  return render([...directives(options), ...headerOnly(overHttps)]);
}
