import type { RefusalKind } from '../errors';

/** The status each kind of refusal is answered with, by the member interface and the console alike. */
export const refusalStatus = {
  malformed: 400,
  'sign-in': 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  'unsupported-type': 415,
  unprocessable: 422,
  'too-many': 429,
  'gateway-failed': 502,
} as const satisfies Record<RefusalKind, number>;
