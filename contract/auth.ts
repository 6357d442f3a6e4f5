import * as v from 'valibot';
import { body, optionalText, record, required, type WireOf } from './fields';
import { customer } from './home';

/** The texts of a refused request of any call. */
export const requestTexts = {
  badRequest: 'הבקשה אינה תקינה',
} as const;

/** The texts of a refused sign-in body. */
export const signInBodyTexts = {
  badEmail: 'כתובת הדוא״ל אינה תקינה',
  badCode: 'יש להזין את הקוד בן 6 הספרות שקיבלתם',
} as const;

/** POST /app/auth/request-code: a one-time code is mailed to the address, if the site knows it. */
export const requestCodeBody = body({ email: v.string(signInBodyTexts.badEmail) }, requestTexts.badRequest);

/** POST /app/auth/verify: the address and the code mailed to it. */
export const verifyBody = body(
  { email: v.string(signInBodyTexts.badEmail), code: v.string(signInBodyTexts.badCode) },
  requestTexts.badRequest,
);

/** The reply of a sign-in: the member's token and record. */
export const signInReply = record({
  token: optionalText(),
  customer: required(customer),
});

export type SignInReplyWire = WireOf<typeof signInReply>;
