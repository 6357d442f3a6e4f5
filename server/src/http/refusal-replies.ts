import type { RefusalKind } from '../errors';

/** The status each kind of refusal is answered with. */
export const refusalStatus = {
  malformed: 400,
  'sign-in': 401,
  'not-found': 404,
  conflict: 409,
  unprocessable: 422,
  'too-many': 429,
} as const satisfies Record<RefusalKind, number>;
