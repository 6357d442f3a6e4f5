// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, errorText, InsecureOriginError, segment } from './api-client';
import { DecodeError } from './models';

/**
 * Receives the request with its body already read whole. It has to end the response itself; one
 * that does not leaves the call waiting, which the timeout test relies on.
 */
type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

/**
 * What the server received in one request, kept for the checks made after the call. The body is
 * decoded as UTF-8, so it can be compared as text.
 */
interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The server and its origin last for the whole run, while the handler and the list of requests are
 * set anew before each test. The server looks both up when a request has arrived, so a test can
 * assign a handler without restarting anything.
 */
let server: Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler replies, so once a call has settled its request is surely in
      // the list.
      seen.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: body.toString('utf8'),
      });
      handler(request, body, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 has the system choose a free port, which can be read only after listening has begun.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for connections still in use, so they are cut first; otherwise a
  // request left unanswered could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // An empty JSON object with status 200, so tests that look only at the request need not set up
  // an answer.
  handler = (_request, _body, response) => reply(response, 200, '{}');
});

/**
 * A string body goes out as UTF-8; a test that needs other bytes passes a Buffer.
 */
function reply(response: ServerResponse, status: number, body: string | Buffer, contentType?: string) {
  response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
  response.end(body);
}

/** `contentType` undefined sends no Content-Type header at all. */
function answer(status: number, body: string | Buffer, contentType: string | undefined) {
  // Stays in force for each request until the next test resets it.
  handler = (_request, _body, response) => reply(response, status, body, contentType);
}

/**
 * Each call makes a new client without a token, so a test that sets one must keep the client in a
 * variable.
 */
function client(options: { headerTimeoutMs?: number } = {}): ApiClient {
  return new ApiClient({ origin, ...options });
}

/**
 * Turns the rejection into a value, so that one request can be checked for both class and fields.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try block, so a call that wrongly succeeds fails the test instead of being
  // returned as the error.
  throw new Error('expected the call to fail');
}

const noConnection = 'אין חיבור לשרת. בדקו את הרשת ואת כתובת ה-API.';
const invalidReply = 'תגובת השרת אינה תקינה';
const failed = 'הבקשה נכשלה';

describe('reply status, "ok" and "error"', () => {
  it.each([
    { status: 200, body: '', result: {} },
    { status: 200, body: '[]', result: {} },
    { status: 200, body: '[{"a":1}]', result: {} },
    { status: 200, body: '"text"', result: {} },
    { status: 200, body: '42', result: {} },
    { status: 200, body: 'true', result: {} },
    { status: 200, body: 'null', result: {} },
    { status: 200, body: '{"a":1}', result: { a: 1 } },
    { status: 201, body: '{"ok":true,"b":"x"}', result: { ok: true, b: 'x' } },
    { status: 200, body: '{"ok":"false"}', result: { ok: 'false' } },
    { status: 200, body: '{"ok":0}', result: { ok: 0 } },
    { status: 200, body: '{"ok":null}', result: { ok: null } },
    { status: 204, body: '', result: {} },
  ])('$status $body succeeds', async ({ status, body, result }) => {
    answer(status, body, 'application/json');
    // JSON that is not an object, and an empty body, are read as an empty object. Only the boolean
    // false in "ok" means failure: "false", 0 and null pass through as data.
    await expect(client().get('/app/home')).resolves.toEqual(result);
  });

  it.each([
    { status: 200, body: '{"ok":false}', message: failed },
    { status: 200, body: '{"ok":false,"error":"החלון נסגר"}', message: 'החלון נסגר' },
    { status: 200, body: '{"ok":false,"error":""}', message: '' },
    { status: 401, body: '{"error":"יש להתחבר מחדש"}', message: 'יש להתחבר מחדש' },
    { status: 400, body: '{"ok":true}', message: failed },
    { status: 404, body: '', message: failed },
    { status: 409, body: '[1,2]', message: failed },
    { status: 500, body: '{"error":null}', message: failed },
    { status: 500, body: '{"error":""}', message: '' },
    { status: 502, body: '<html><body>Bad gateway</body></html>', message: invalidReply },
    { status: 503, body: '{"ok":false}', message: failed },
    { status: 504, body: '', message: failed },
    { status: 200, body: 'not json', message: invalidReply },
    { status: 200, body: '{"a":', message: invalidReply },
  ])('$status $body fails with "$message"', async ({ status, body, message }) => {
    answer(status, body, status === 502 ? 'text/html' : 'application/json');
    // A text in "error" is the message even when it is empty, while null counts as no text and
    // gives the general message. An error status fails by itself, even with "ok" true; with "ok"
    // false the call fails although the status is 200.
    const error = await failure(client().get('/app/home'));
    expect(error).toBeInstanceOf(ApiException);
    // A reply came, so something was reached; only a gateway's 502, 503 or 504 says the site behind it was not.
    const unreachable = [502, 503, 504].includes(status);
    expect(error).toMatchObject({ message, status, noReply: false, serverUnreachable: unreachable });
  });

  it.each([
    { status: 200, body: '{"error":5}' },
    { status: 500, body: '{"error":{"text":"x"}}' },
    { status: 400, body: '{"ok":false,"error":false}' },
  ])('an "error" that is not text is a decoding error ($status $body)', async ({ status, body }) => {
    answer(status, body, 'application/json');
    // The first row has status 200 and no "ok", so the type of "error" is checked on replies that
    // would otherwise succeed.
    await expect(client().get('/app/home')).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('charsets', () => {
  // In ISO-8859-1 each byte is the character of the same number. The bytes 0x80 and 0x9f tell it
  // apart from windows-1252, which has a euro sign and a letter there. A standard TextDecoder
  // treats the label latin1 as windows-1252, so using it for these rows would fail.
  const latinBytes = Buffer.from([...Buffer.from('{"s":"'), 0xe9, 0x80, 0x9f, 0xff, ...Buffer.from('"}')]);
  const latinText = 'é\u0080\u009fÿ';

  it.each([
    { contentType: 'application/json', body: Buffer.from('{"s":"שלום עולם"}'), s: 'שלום עולם' },
    { contentType: 'application/json; charset=UTF-8', body: Buffer.from('{"s":"חדר"}'), s: 'חדר' },
    { contentType: 'Application/JSON;charset="utf8"', body: Buffer.from('{"s":"חדר"}'), s: 'חדר' },
    { contentType: 'text/plain', body: latinBytes, s: latinText },
    { contentType: undefined, body: latinBytes, s: latinText },
    { contentType: 'application/json; charset=ISO-8859-1', body: latinBytes, s: latinText },
    { contentType: 'application/json; charset=latin1', body: latinBytes, s: latinText },
    { contentType: 'application/json; charset=windows-1252', body: latinBytes, s: latinText },
    { contentType: 'application/json; charset=us-ascii', body: Buffer.from('{"s":"abc"}'), s: 'abc' },
  ])('$contentType reads the text as expected', async ({ contentType, body, s }) => {
    // JSON without a charset is read as UTF-8, while plain text and a missing type are read as
    // ISO-8859-1. The name of the charset may be quoted, in capitals or written without its
    // hyphen.
    answer(200, body, contentType);
    await expect(client().get('/app/home')).resolves.toEqual({ s });
  });

  it.each([
    {
      contentType: 'application/json',
      body: Buffer.from([0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    },
    { contentType: 'application/json; charset=utf-8', body: Buffer.from([0x22, 0xd7, 0x22]) },
    { contentType: 'application/json; charset=ascii', body: Buffer.from('{"s":"é"}', 'latin1') },
  ])('bytes not valid in $contentType are a decoding error', async ({ contentType, body }) => {
    answer(200, body, contentType);
    // Decoding has to be strict, without replacement characters. The byte 0xff never occurs in
    // UTF-8, 0xd7 starts a pair that the quote after it cannot complete, and é lies outside ASCII.
    await expect(client().get('/app/home')).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('no reply', () => {
  it('fails with the no-connection message and status 400 when nothing listens', async () => {
    // Opening a server and closing it again yields a port number that was free a moment ago, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const error = await failure(new ApiClient({ origin: `http://127.0.0.1:${port}` }).get('/app/home'));
    expect(error).toBeInstanceOf(ApiException);
    // No server sent this 400. The noReply flag is what tells it from a real reply with that
    // status.
    expect(error).toMatchObject({
      message: noConnection,
      status: 400,
      noReply: true,
      serverUnreachable: true,
    });
  });

  it('gives up when the headers do not come in time', async () => {
    handler = () => {
      // Never answers.
    };
    // The limit of 150 ms is set only to keep the test short; the handler sends neither headers
    // nor body.
    const error = await failure(client({ headerTimeoutMs: 150 }).get('/app/home'));
    expect(error).toMatchObject({ message: noConnection, status: 400, serverUnreachable: true });
  });

  it('puts no limit on reading the body once the headers have come', async () => {
    handler = (_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The first write sends the headers along with it, well within the limit.
      response.write('{"slow":');
      // The rest comes after 300 ms, three times the header limit, so a timer still running during
      // the body would fail the call.
      setTimeout(() => response.end('true}'), 300);
    };
    await expect(client({ headerTimeoutMs: 100 }).get('/app/home')).resolves.toEqual({ slow: true });
  });

  it('fails with the no-connection message when the connection breaks during the body', async () => {
    handler = (_request, _body, response) => {
      // The promised 100 bytes are never reached, so the broken connection cannot pass for the end
      // of the body.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"a":');
      // The short delay lets the headers arrive first. The client has then seen status 200, yet
      // the error must carry 400 and the no-connection message.
      setTimeout(() => response.socket?.destroy(), 20);
    };
    const error = await failure(client().get('/app/home'));
    expect(error).toMatchObject({ message: noConnection, status: 400 });
  });
});

describe('request', () => {
  it.each([
    { token: undefined, sent: false },
    { token: '', sent: false },
    { token: 'tok-123', sent: true },
  ])('token $token: credential headers sent: $sent', async ({ token, sent }) => {
    const api = client();
    api.token = token;
    await api.get('/app/home');
    // If no request was recorded, the empty object makes the next check fail with a readable
    // message rather than a TypeError.
    const headers = seen[0]?.headers ?? {};
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
    if (sent) {
      expect(headers.authorization).toBe('Bearer tok-123');
      expect(headers['x-app-token']).toBe('tok-123');
    } else {
      // An empty token counts as none: the headers must be absent altogether, not sent with an
      // empty value.
      expect(headers).not.toHaveProperty('authorization');
      expect(headers).not.toHaveProperty('x-app-token');
    }
  });

  it('sends a body object as UTF-8 JSON with its keys in order', async () => {
    // Compared as text and not as parsed JSON, which fixes the order of the keys and shows that
    // Hebrew letters are sent unescaped.
    await client().post('/app/auth/verify', { email: 'דנה@example.com', code: '123456' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/app/auth/verify',
      body: '{"email":"דנה@example.com","code":"123456"}',
    });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
  });

  it.each(['GET', 'POST'] as const)('%s without a body sends an empty body', async (method) => {
    // The general send is used here so that one test covers both methods.
    await client().send(method, '/app/auth/logout');
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.body).toBe('');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    // Checked for POST alone, since a GET without a body normally carries no length.
    if (method === 'POST') expect(seen[0]?.headers['content-length']).toBe('0');
  });

  it('adds the query in the usual encoding, and none without one', async () => {
    // Form encoding turns the space into a plus sign and the ampersand into %26, so the note stays
    // one value. The second call shows that no bare question mark is left behind.
    await client().get('/app/rooms/r1/slots', { date: '2026-03-04', note: 'a b&c' });
    await client().get('/app/home');
    expect(seen.map((request) => request.url)).toEqual([
      '/api/app/rooms/r1/slots?date=2026-03-04&note=a+b%26c',
      '/api/app/home',
    ]);
  });

  it('keeps an identifier with "/", "?" or "#" inside one path segment', async () => {
    // Left unescaped, the slash would add a path segment, the question mark would start the query
    // and the rest after "#" would not be sent at all.
    await client().get(`/app/rooms/${segment('a/b?c#d')}/slots`, { date: '2026-03-04' });
    expect(seen[0]?.url).toBe('/api/app/rooms/a%2Fb%3Fc%23d/slots?date=2026-03-04');
  });

  it.each(['.', '..'])('refuses the identifier "%s" before any request', (id) => {
    // Percent-encoding cannot help here: it leaves dots unchanged, and URL parsing takes ".." as a
    // step up the path even when written as %2e%2e. Such an identifier is therefore refused.
    expect(() => segment(id)).toThrow(ApiException);
    expect(() => segment(id)).toThrow(expect.objectContaining({ status: 400 }) as Error);
    expect(seen).toEqual([]);
  });

  it('reads the token when the request is built', async () => {
    const api = client();
    api.token = 'first';
    const pending = api.get('/app/home');
    // Cleared after the call has begun but before it is awaited. The request must still carry the
    // first token, so a sign-out in between does not alter a call already made.
    api.token = undefined;
    await pending;
    expect(seen[0]?.headers['x-app-token']).toBe('first');
  });

  it('leaves the token alone when a call fails', async () => {
    answer(401, '{"error":"x"}', 'application/json');
    const api = client();
    api.token = 'kept';
    // Even a 401 leaves the token in place; dropping it is up to the caller.
    await failure(api.get('/app/home'));
    expect(api.token).toBe('kept');
  });
});

describe('server origin', () => {
  it.each([
    'https://members.example',
    'https://members.example:8443/',
    'http://localhost:5173',
    'http://127.0.0.1',
    'http://127.4.5.6:8080',
    'http://[::1]:3000',
  ])('accepts %s', (accepted) => {
    // Only the constructor runs, so no request goes to these addresses. Https is accepted for any
    // of the hosts listed, plain http for localhost, 127.x.x.x and [::1]. A single slash at the
    // end is allowed.
    expect(() => new ApiClient({ origin: accepted })).not.toThrow();
  });

  it.each(['http://members.example', 'http://192.168.1.20:8080', 'http://localhost.attacker.example'])(
    'refuses "%s" as cleartext to another machine, which the start tells the member',
    (refused) => {
      // A private network address is refused like a public one. The last row begins with localhost
      // but names another host, so the whole host name has to be compared, not its start.
      expect(() => new ApiClient({ origin: refused })).toThrow(InsecureOriginError);
      expect(() => new ApiClient({ origin: refused })).toThrow(/must use https/);
    },
  );

  it.each(['', 'members.example', 'ftp://members.example', 'https://members.example/base'])(
    'refuses "%s" as a wrong setting, not as cleartext',
    (refused) => {
      // Caught by hand because the test must show which class the error is not. If nothing is
      // thrown, the variable stays undefined and the first check fails.
      let thrown: unknown;
      try {
        new ApiClient({ origin: refused });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(Error);
      // The two kinds must stay apart: a missing scheme, a foreign scheme or a path is a malformed
      // setting, whatever the host.
      expect(thrown).not.toBeInstanceOf(InsecureOriginError);
      expect(String(thrown)).toMatch(/origin/);
    },
  );
});

describe('error text', () => {
  it('is the message alone', () => {
    const error = new ApiException('החדר תפוס', 409);
    // By default an Error turns into its name, a colon and the message, so this holds only while
    // the class overrides that.
    expect(String(error)).toBe('החדר תפוס');
    expect(`${error}`).toBe('החדר תפוס');
  });

  it.each([
    { error: new ApiException('אין מקום', 409), text: 'אין מקום' },
    { error: new DecodeError('"id" must be text', 'id'), text: invalidReply },
    { error: new Error('boom'), text: 'אירעה תקלה בלתי צפויה. נסו שוב.' },
  ])('shows $text for $error.name', ({ error, text }) => {
    // Only an ApiException shows its own message. The field named in a decoding error and the text
    // of an unexpected error are replaced by general wording.
    expect(errorText(error)).toBe(text);
  });
});

describe('files', () => {
  // The zero byte and the bytes above 0x7f do not form valid UTF-8, so passing them through text
  // on the way would change them and fail the comparison.
  const pdf = Buffer.from([...Buffer.from('%PDF-1.7\n'), 0x00, 0xe2, 0xe3, 0xcf, 0xd3, 0xff]);

  it('fetches the bytes with the token, as they came', async () => {
    answer(200, pdf, 'application/pdf');
    const api = client();
    api.token = 'tok-9';
    const bytes = await api.getBytes('/app/receipts/r1/pdf', 'application/pdf');
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/app/receipts/r1/pdf' });
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-9');
    // JSON is accepted beside the file type because a refusal comes as JSON.
    expect(seen[0]?.headers.accept).toBe('application/pdf, application/json');
  });

  it.each([
    {
      status: 404,
      body: '{"ok":false,"error":"המסמך לא נמצא"}',
      type: 'application/json',
      message: 'המסמך לא נמצא',
    },
    { status: 401, body: '{"error":"יש להתחבר מחדש"}', type: 'application/json', message: 'יש להתחבר מחדש' },
    { status: 200, body: '{"ok":false,"error":"לא עכשיו"}', type: 'application/json', message: 'לא עכשיו' },
    { status: 502, body: '<html>Bad gateway</html>', type: 'text/html', message: invalidReply },
    { status: 500, body: pdf, type: 'application/pdf', message: invalidReply },
    { status: 200, body: '<html>sign in</html>', type: 'text/html', message: invalidReply },
  ])('a $status $type reply fails with "$message"', async ({ status, body, type, message }) => {
    // A JSON reply gives its own error text whether its status is 404, 401 or 200. A PDF sent with
    // status 500 is not handed over as the file, and an HTML page with status 200 counts as an
    // invalid reply.
    answer(status, body, type);
    const error = await failure(client().getBytes('/app/receipts/x/pdf', 'application/pdf'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, status });
  });

  it.each([
    ['a JSON object', '{"ok":true}', 'application/json'],
    ['no type at all', '{}', undefined],
  ])('a successful reply of another type (%s) is never taken for the file', async (_case, body, type) => {
    answer(200, body, type);
    // Here the error is a DecodeError, unlike the ApiException for an HTML page: the reply reports
    // no failure but is not the requested type either.
    await expect(client().getBytes('/app/receipts/x/pdf', 'application/pdf')).rejects.toBeInstanceOf(
      DecodeError,
    );
  });

  it('reports no connection when the server cannot be reached', async () => {
    // The injected fetch rejects with a TypeError, as the standard fetch does on a network
    // failure, so no real connection is needed.
    const api = new ApiClient({ origin, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    const error = await failure(api.getBytes('/app/receipts/x/pdf', 'application/pdf'));
    expect(error).toMatchObject({ message: noConnection, status: 400 });
  });
});
