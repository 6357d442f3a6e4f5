import { HttpError } from '../errors';

/** A refusal of the console, naming the field at fault when there is one, so the console shows it beside it. */
export class ConsoleRefusal extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly field?: string,
  ) {
    super(status, message);
    this.name = 'ConsoleRefusal';
  }
}

/** The console's own texts; a body's field texts are the contract's (consoleFieldTexts). */
export const consoleMessages = {
  codeSent: 'אם הכתובת שייכת לאיש צוות, נשלח אליה קוד כניסה בן 6 ספרות',
  wrongCode: 'הקוד שגוי או שפג תוקפו. אפשר לבקש קוד חדש.',
  csrfMissing: 'הבקשה נדחתה כי חסר בה אישור האבטחה של ההתחברות. יש לטעון את הדף מחדש ולנסות שוב.',
  ownerOnly: 'פעולה זו שמורה לבעלי האתר',
  memberNotFound: 'הלקוח לא נמצא',
  memberEmailTaken: 'כתובת האימייל כבר רשומה אצל לקוח אחר',
  staffEmailTaken: 'כתובת האימייל כבר שייכת לאיש צוות',
} as const;
