import { requestTexts } from '../../contract/auth';

/** A refusal with its HTTP status and the Hebrew text the member sees. */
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
