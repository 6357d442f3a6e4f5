import { requestTexts } from '../../contract/auth';

/**
 * What the site's rules can refuse, whoever asks: a request that is malformed, a sign-in that failed, a thing
 * that is not there (or not the asker's), a conflict with the state it is in (hours taken, a booking already
 * cancelled), a rule that refuses what was asked (window, hours, card, fair share), and too many tries. The
 * console adds a step its staff member has no right to (an owner's), a file larger than allowed, a kind of
 * file not taken, and a payment gateway that failed to answer.
 */
export type RefusalKind =
  | 'malformed'
  | 'sign-in'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'too-large'
  | 'unsupported-type'
  | 'unprocessable'
  | 'too-many'
  | 'gateway-failed';

/**
 * A refusal of the site's rules, of a kind and with the Hebrew text the member sees. The rules know nothing of
 * HTTP: the interface's error handler answers each kind with its status (http/refusal-replies.ts).
 */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A refusal of the HTTP layer itself, with its status and the Hebrew text the member sees. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Texts shared by several routes, so the same refusal always reads the same. */
export const messages = {
  badRequest: requestTexts.badRequest,
  badJson: 'גוף הבקשה אינו JSON תקין',
  notFound: 'הכתובת המבוקשת לא נמצאה',
  unsupportedType: 'סוג התוכן של הבקשה אינו נתמך',
  tooLarge: 'הבקשה גדולה מדי',
  uriTooLong: 'כתובת הבקשה ארוכה מדי',
  headersTooLarge: 'כותרות הבקשה גדולות מדי',
  timedOut: 'הבקשה לא הושלמה בזמן',
  tooMany: 'יותר מדי בקשות. נסו שוב בעוד מספר דקות.',
  serverError: 'אירעה תקלה בשרת. נסו שוב מאוחר יותר.',
  signInRequired: 'נדרשת התחברות מחדש',
} as const;
