import { pageHeaderPolicy, type PagePolicyOptions } from './page-policy';

/**
 * The headers every reply carries, the framework's own refusals included. One frame policy: the page
 * policy's frame-ancestors 'none' and X-Frame-Options DENY say the same. Strict-Transport-Security and
 * the policy's upgrade of plain addresses go with HTTPS alone (the server's own TLS, or a trusted proxy's
 * forwarded https): over plain HTTP they would send the page's files to an HTTPS port that is not there.
 */
export function securityHeaders(policy: PagePolicyOptions, overHttps: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': pageHeaderPolicy(policy, overHttps),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-site',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    ...(overHttps ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Download-Options': 'noopen',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    'X-XSS-Protection': '0',
  };
}

/** API replies carry tokens and personal data: never kept by a browser or a proxy. */
export const apiCacheControl = 'no-store';
