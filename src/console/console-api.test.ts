/*
 * Exercises the console client against a stubbed fetch, so no server is needed. Each test builds a
 * ConsoleApi over a canned reply or a rejection, then checks the ConsoleRefusal that comes out,
 * the sign-out callback or the headers sent. Most go through staff(), a plain read that reaches
 * the shared call path with no setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleApi, ConsoleRefusal, connectionTexts } from './console-api';

function answering(status: number, body: string) {
  // Builds a new Response per call, since a body can be read only once and one test makes three
  // calls on the same stub.
  return vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, { status })));
}

/**
 * Turns the expected rejection into a value; a call that succeeds yields undefined and so fails
 * the test here.
 */
async function refusalOf(promise: Promise<unknown>): Promise<ConsoleRefusal> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof ConsoleRefusal)) throw new Error(`no refusal: ${String(error)}`);
  return error;
}

describe('the console client', () => {
  it.each([
    [
      'a refusal of one field',
      400,
      '{"ok":false,"error":"נא להזין שם","field":"name"}',
      'נא להזין שם',
      'name',
    ],
    [
      'a refusal of the whole call',
      403,
      '{"ok":false,"error":"הדף פתוח לבעלים בלבד"}',
      'הדף פתוח לבעלים בלבד',
      undefined,
    ],
    ['a page of a proxy', 502, '<html>Bad gateway</html>', connectionTexts.unreadable, undefined],
  ])('reads %s as its text and field', async (_, status, body, text, field) => {
    const refusal = await refusalOf(new ConsoleApi({ fetch: answering(status, body) }).staff());
    expect([refusal.status, refusal.message, refusal.field]).toEqual([status, text, field]);
  });

  it('says there is no connection when the call cannot be made', async () => {
    const api = new ConsoleApi({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect((await refusalOf(api.staff())).message).toBe(connectionTexts.offline);
  });

  it('refuses a reply that is not of the contract', async () => {
    // Status 200 passes the response.ok check, so this refusal can come only from the schema.
    const api = new ConsoleApi({ fetch: answering(200, '{"ok":true,"staff":[{"id":"one"}]}') });
    expect((await refusalOf(api.staff())).message).toBe(connectionTexts.unreadable);
  });

  it('ends the session on a 401, and only then', async () => {
    const onSignedOut = vi.fn();
    await refusalOf(new ConsoleApi({ fetch: answering(403, '{}'), onSignedOut }).staff());
    expect(onSignedOut).not.toHaveBeenCalled();
    await refusalOf(new ConsoleApi({ fetch: answering(401, '{}'), onSignedOut }).staff());
    expect(onSignedOut).toHaveBeenCalledOnce();
  });

  it('sends the proof of the session with a change and never with a read', async () => {
    const fetch = answering(
      200,
      '{"ok":true,"staff":{"id":1,"email":"a@b.co","name":"A","role":"staff","active":true},"siteName":"","csrfToken":"p1"}',
    );
    const api = new ConsoleApi({ fetch });
    await api.verify('a@b.co', '123456');
    // This read gets the sign-in body, where staff is one account and not a list; its refusal is
    // swallowed because the request is already recorded.
    await api.staff().catch(() => undefined);
    await api.logout();
    const headers = fetch.mock.calls.map(
      ([, init]) => (init?.headers as Record<string, string>)['x-csrf-token'],
    );
    // In call order: verify has no proof yet, staff is a GET, and logout sends p1 before clearing
    // it.
    expect(headers).toEqual([undefined, undefined, 'p1']);
    expect(api.csrfToken).toBeUndefined();
  });
});
