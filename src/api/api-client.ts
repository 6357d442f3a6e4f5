import { DecodeError, isJsonObject, type JsonObject } from './models';

const noConnectionMessage = 'אין חיבור לשרת. בדקו את הרשת ואת כתובת ה-API.';
const invalidReplyMessage = 'תגובת השרת אינה תקינה';
const failedMessage = 'הבקשה נכשלה';
const badIdentifierMessage = 'לא ניתן לשלוח את הבקשה: המזהה אינו תקין.';
const unexpectedMessage = 'אירעה תקלה בלתי צפויה. נסו שוב.';

/** The error of every failed server call. `message` is Hebrew text meant for the member, shown unchanged. */
export class ApiException extends Error {
  /** The reply's HTTP status, or 400 when no reply arrived. */
  readonly status: number;
  /** True when no reply arrived at all (no connection, or none within the time limit). */
  readonly noReply: boolean;

  constructor(message: string, status: number, options: { noReply?: boolean } = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.noReply = options.noReply ?? false;
  }

  /**
   * Whether the failure says the site's server could not be reached: no reply, or a gateway in front of
   * it answering that it could not reach it (502, 503, 504).
   */
  get serverUnreachable(): boolean {
    return this.noReply || this.status === 502 || this.status === 503 || this.status === 504;
  }

  /** The message alone: screens show it as it is, never with a prefix or the status. */
  override toString(): string {
    return this.message;
  }
}

/**
 * The text a screen shows for a caught error: the server's message, the invalid-reply text for a reply of the
 * wrong shape, and a plain retry text for anything else (a storage failure, say), so that a local fault is
 * never reported as the server's.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof DecodeError) return invalidReplyMessage;
  return unexpectedMessage;
}

/**
 * An identifier as one path segment. Encoding it whole means a "/", "?" or "#" inside an id can never change
 * which endpoint is called; "." and ".." would still be folded away by URL rules, so they are refused before
 * any request is made.
 */
export function segment(id: string): string {
  if (id === '.' || id === '..') throw new ApiException(badIdentifierMessage, 400);
  return encodeURIComponent(id);
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * The refusal of a server origin that would carry requests in the clear (plain http to another machine):
 * the start tells the member so instead of sending anything.
 */
export class InsecureOriginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InsecureOriginError';
  }
}

/**
 * Checks the configured server origin and yields it in its normal form. Tokens and card numbers travel in
 * every request, so anything but HTTPS is refused, except plain http to this machine for development.
 */
function checkedOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin.trim());
  } catch {
    throw new Error(`The server origin "${origin}" is not a valid address; set it to e.g. https://host`);
  }
  const httpsOnly = `The server origin "${origin}" must use https (plain http is allowed only for localhost or 127.0.0.1)`;
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw new InsecureOriginError(httpsOnly);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(httpsOnly);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(`The server origin "${origin}" must be a scheme and host only, without a path`);
  }
  return url.origin;
}

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8']);
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Charset = 'utf-8' | 'latin1' | 'ascii';

/** The charset a reply is read in, from its Content-Type header. */
function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'latin1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    break;
  }
  if (charset !== undefined) {
    if (utf8Labels.has(charset)) return 'utf-8';
    if (latin1Labels.has(charset)) return 'latin1';
    if (asciiLabels.has(charset)) return 'ascii';
    return 'latin1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/** Strict decoding: bytes that are not valid in the charset are a decoding error, never replaced. */
function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new DecodeError('The reply is not valid UTF-8');
    }
  }
  if (charset === 'ascii' && bytes.some((byte) => byte > 0x7f)) {
    throw new DecodeError('The reply is not valid ASCII');
  }
  // Latin-1 maps every byte to the code point of the same number. TextDecoder's "latin1" is windows-1252,
  // which reads 0x80-0x9F differently, so it is not used.
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** The methods of the site's JSON interface. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface ApiClientOptions {
  /** Scheme and host of the server, e.g. "https://members.example". */
  origin: string;
  fetch?: typeof fetch;
  /** How long to wait for a reply's status line and headers; reading the body has no limit. */
  headerTimeoutMs?: number;
}

/** The app's one connection to the site's JSON interface under "/api". */
export class ApiClient {
  /** The sign-in token; read once each time a request is built. */
  token: string | undefined;

  private readonly origin: string;
  private readonly fetchImpl: typeof fetch;
  private readonly headerTimeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.origin = checkedOrigin(options.origin);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headerTimeoutMs = options.headerTimeoutMs ?? 25_000;
  }

  get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this.send('GET', path, undefined, query);
  }

  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.send('POST', path, body);
  }

  /**
   * Sends one request and yields the reply object. Fails with `ApiException` for a status of 400 or more,
   * an "ok" of exactly false, a body that is not JSON or no reply at all; with `DecodeError` for a body that
   * is not valid in its charset or an "error" that is not text. Nothing is retried.
   */
  async send(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    query?: Record<string, string>,
  ): Promise<JsonObject> {
    const reply = await this.exchange(method, path, 'application/json', body, query);
    return readJsonReply(reply);
  }

  /**
   * Fetches a file (a PDF, say) with the sign-in token, as every other call carries it, and yields its bytes.
   * A refusal arrives as the usual JSON reply and fails as `send` fails; any other reply that is not of
   * `mediaType` fails too (`ApiException` or `DecodeError`), so that it is never handed on as the file.
   */
  async getBytes(path: string, mediaType: string): Promise<Uint8Array<ArrayBuffer>> {
    const reply = await this.exchange('GET', path, `${mediaType}, application/json`);
    const type = (reply.contentType ?? '').split(';')[0]?.trim().toLowerCase();
    if (reply.status < 400 && type === mediaType.toLowerCase()) return reply.bytes;
    // A refusal, an "ok" of false or a body that is not JSON fails here as it does in `send`.
    readJsonReply(reply);
    throw new DecodeError(`The reply is not ${mediaType}`);
  }

  /** One request and its whole reply, raw; no reply at all fails with `ApiException` (status 400). */
  private async exchange(
    method: HttpMethod,
    path: string,
    accept: string,
    body?: JsonObject,
    query?: Record<string, string>,
  ): Promise<RawReply> {
    const url = new URL(`${this.origin}/api${path}`);
    if (query) {
      for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
    }
    const headers: Record<string, string> = {
      Accept: accept,
      'Content-Type': 'application/json',
    };
    const token = this.token;
    if (token) {
      headers.Authorization = `Bearer ${token}`;
      headers['X-App-Token'] = token;
    }
    const payload = new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body));

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.headerTimeoutMs);
    try {
      const response = await this.fetchImpl(url.href, {
        method,
        headers,
        // A GET cannot carry a body in fetch; it goes out with none, which is the same empty body.
        body: method === 'GET' ? undefined : payload,
        signal: abort.signal,
      });
      clearTimeout(timer);
      return {
        status: response.status,
        contentType: response.headers.get('Content-Type'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    } catch {
      throw new ApiException(noConnectionMessage, 400, { noReply: true });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A reply as it arrived. */
interface RawReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A reply read as the JSON interface's: its object, or the failure it stands for. */
function readJsonReply({ status, contentType, bytes }: RawReply): JsonObject {
  const text = decodeBody(bytes, replyCharset(contentType));
  let reply: JsonObject = {};
  if (text !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiException(invalidReplyMessage, status);
    }
    if (isJsonObject(parsed)) reply = parsed;
  }

  const error = reply.error;
  if (error !== undefined && error !== null && typeof error !== 'string') {
    throw new DecodeError('"error" must be text', 'error');
  }
  if (status < 400 && reply.ok !== false) return reply;
  throw new ApiException(error ?? failedMessage, status);
}
