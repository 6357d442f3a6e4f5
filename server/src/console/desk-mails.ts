import type { Mail, Mailer } from '../mailer';
import { moneyLabel } from '../receipts/amounts';
import { dayLabel } from '../receipts/document';

/** A booking the site cancelled, as its member is told of it. */
export interface CancelledStay {
  memberEmail: string;
  memberName: string;
  bookingCode: string;
  roomName: string;
  /** "yyyy-MM-dd" at the site. */
  day: string;
  start: string;
  end: string;
  refundAgorot: number;
  /** The money was taken at the desk (cash, the site's terminal), and goes back there. */
  refundAtDesk?: boolean;
}

/** Why the site cancelled it: a member of staff at the desk, or a change of the opening hours. */
export type CancelledBy = 'desk' | 'hours';

const reasons: Record<CancelledBy, string> = {
  desk: 'בוטלה על ידי צוות המתחם',
  hours: 'בוטלה כי שעות הפתיחה של המתחם השתנו',
};

/**
 * The member's mail of a cancellation they did not make themselves: which booking, why, and what comes back
 * (its credit document follows in a mail of its own).
 */
export function cancelledMail(stay: CancelledStay, by: CancelledBy, siteName: string): Mail {
  const refund =
    stay.refundAgorot <= 0
      ? 'על ביטול זה לא יבוצע החזר כספי.'
      : stay.refundAtDesk
        ? `יוחזרו לכם ${moneyLabel(stay.refundAgorot)} בדלפק המתחם, באותו אופן שבו שילמתם, ומסמך הזיכוי יישלח אליכם עם ההחזר.`
        : `יוחזרו לכם ${moneyLabel(stay.refundAgorot)} לכרטיס שבו שילמתם, ומסמך הזיכוי יישלח אליכם בנפרד.`;
  return {
    to: stay.memberEmail,
    subject: `${siteName}: ההזמנה בוטלה, ${stay.roomName}, ${dayLabel(stay.day)}`,
    text:
      `שלום ${stay.memberName},\n\nההזמנה שלכם ב${siteName} ${reasons[by]}:\n\n` +
      `החלל: ${stay.roomName}\nמתי: ${dayLabel(stay.day)}, ${stay.start}–${stay.end}\n` +
      `מספר הזמנה: ${stay.bookingCode}\n\n${refund}\n\n${siteName}\n`,
  };
}

/** Sends the members' cancellation mails after the change; one that fails is told, and the change stands. */
export class DeskMails {
  constructor(
    private readonly mailer: Mailer,
    private readonly siteName: () => string,
    private readonly onMailFailed: (error: unknown) => void,
  ) {}

  cancelled(stay: CancelledStay, by: CancelledBy): Mail {
    return cancelledMail(stay, by, this.siteName());
  }

  send(mails: readonly Mail[]): void {
    for (const mail of mails) this.mailer.send(mail).catch((error: unknown) => this.onMailFailed(error));
  }
}
