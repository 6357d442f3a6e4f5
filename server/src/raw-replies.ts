/*
 * Builds a complete HTTP/1.1 error reply as one string, for requests that never reach a normal
 * response object. The parser's error code picks the status and message, and the caller's headers
 * follow the fixed ones.
 */
import { messages } from './errors';
import { apiCacheControl } from './security-headers';

const rawStatus: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', messages.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', messages.timedOut],
};

/** A whole HTTP reply for a request the parser refused, in the interface's shape. */
export function rawRefusal(code: string | undefined, headers: Record<string, string>): string {
  // A missing code and one outside the table both become a plain 400.
  const [status, reason, text] = rawStatus[code ?? ''] ?? [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify({ ok: false, error: text });
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Cache-Control: ${apiCacheControl}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}
