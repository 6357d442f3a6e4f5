import * as v from 'valibot';
import { optionalText, record, required, type WireOf } from './fields';
import { customer } from './home';

/** POST /app/auth/request-code: a one-time code is mailed to the address, if the site knows it. */
export const requestCodeBody = v.object({ email: v.string() });

/** POST /app/auth/verify: the address and the code mailed to it. */
export const verifyBody = v.object({ email: v.string(), code: v.string() });

/** The reply of a sign-in: the member's token and record. */
export const signInReply = record({
  token: optionalText(),
  customer: required(customer),
});

export type SignInReplyWire = WireOf<typeof signInReply>;
