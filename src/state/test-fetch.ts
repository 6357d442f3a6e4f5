// A fetch for tests of screens that talk to the site: it keeps what was asked and answers as told.
import type { JsonObject } from '../api/models';

/** What the fake site answers: `status` defaults to 200. */
export type Reply = { status?: number; body: JsonObject };

/** One request as the site saw it, with the `/api` prefix taken off the path. */
export interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: JsonObject | undefined;
}

/**
 * A fetch that records every request in `sent`, in order, and answers with `answer(request)`, or with
 * `{ ok: true }` where that gives nothing.
 */
export function recordingFetch(answer: (request: Sent) => Reply | undefined): {
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  sent: Sent[];
} {
  const sent: Sent[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const raw = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : '';
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: url.searchParams,
      body: raw ? (JSON.parse(raw) as JsonObject) : undefined,
    };
    sent.push(request);
    const reply: Reply = answer(request) ?? { body: { ok: true } };
    return Promise.resolve(
      new Response(JSON.stringify(reply.body), {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  };
  return { fetch, sent };
}
