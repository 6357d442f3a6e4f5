import type { ComingBookingWire } from '../../../contract/console-rooms';
import { Refusal, type RefusalKind } from '../errors';

/** A refusal of the console, naming the field at fault when there is one, so the console shows it beside it. */
export class ConsoleRefusal extends Refusal {
  constructor(
    kind: RefusalKind,
    message: string,
    readonly field?: string,
  ) {
    super(kind, message);
    this.name = 'ConsoleRefusal';
  }
}

/** The console's own texts; a body's field texts are the contract's (consoleFieldTexts). */
export const consoleMessages = {
  codeSent: 'אם הכתובת שייכת לאיש צוות, נשלח אליה קוד כניסה בן 6 ספרות',
  wrongCode: 'הקוד שגוי או שפג תוקפו. אפשר לבקש קוד חדש.',
  tooManyFromClient: 'יותר מדי ניסיונות כניסה מהרשת הזו. אפשר לנסות שוב בעוד כמה דקות.',
  csrfMissing: 'הבקשה נדחתה כי חסר בה אישור האבטחה של ההתחברות. יש לטעון את הדף מחדש ולנסות שוב.',
  ownerOnly: 'פעולה זו שמורה לבעלי האתר',
  memberNotFound: 'הלקוח לא נמצא',
  memberEmailTaken: 'כתובת האימייל כבר רשומה אצל לקוח אחר',
  staffEmailTaken: 'כתובת האימייל כבר שייכת לאיש צוות',
  roomNotFound: 'החדר לא נמצא',
  roomIdTaken: 'כבר יש חדר עם המזהה הזה; יש לבחור מזהה אחר',
  closureTaken: 'לתאריך זה כבר נקבע יום סגור או מקוצר; יש להסיר אותו קודם',
  closureNotFound: 'לתאריך זה לא נקבע יום סגור או מקוצר',
  affectedBookings: 'השינוי משאיר הזמנות קרובות מחוץ לשעות הפתיחה. יש לבחור מה לעשות בהן ולשלוח שוב.',
} as const;

/**
 * A change of the opening hours that would leave coming bookings outside them, refused with nothing applied:
 * the reply lists them (a conflict), so that the staff member can say what to do with them and send it again.
 */
export class AffectedBookingsRefusal extends Refusal {
  constructor(readonly affected: readonly ComingBookingWire[]) {
    super('conflict', consoleMessages.affectedBookings);
    this.name = 'AffectedBookingsRefusal';
  }
}
