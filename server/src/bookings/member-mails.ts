import { calendarFile } from './calendar-file';
import type { GuestPlace } from './guest-mails';
import type { Mail, Mailer } from '../mailer';
import { dayLabel } from '../receipts/document';

/** One confirmed booking as the member's mail tells it. */
export interface MemberStay {
  bookingId: number;
  bookingCode: string;
  roomName: string;
  /** "yyyy-MM-dd" at the site. */
  day: string;
  /** "HH:mm" on the site's clock; the end across a change of the clocks. */
  start: string;
  end: string;
  /** The real instants, for the calendar file. */
  startAt: number;
  endAt: number;
  accessCode: string;
  /** How many changes the booking has had, for the calendar file's sequence. */
  changes: number;
}

/** Why the member is mailed: a booking paid (one or a weekly series), moved or made longer. */
export type ConfirmationKind = 'booked' | 'moved' | 'extended';

const weekday = new Intl.DateTimeFormat('he-IL', { weekday: 'long', timeZone: 'UTC' });

/** "יום שבת, 20/06/2026, 10:00–12:00" */
function whenText(stay: MemberStay): string {
  return `${weekday.format(new Date(`${stay.day}T12:00:00Z`))}, ${dayLabel(stay.day)}, ${stay.start}–${stay.end}`;
}

const openings: Record<ConfirmationKind, (siteName: string, count: number) => string> = {
  booked: (site, count) =>
    count > 1 ? `ההזמנות שלכם ב${site} אושרו, ${count} מועדים:` : `ההזמנה שלכם ב${site} אושרה:`,
  moved: (site) => `מועד ההזמנה שלכם ב${site} השתנה. המועד החדש:`,
  extended: (site) => `ההזמנה שלכם ב${site} הוארכה בשעה. השעות עכשיו:`,
};

const subjects: Record<ConfirmationKind, string> = {
  booked: 'ההזמנה אושרה',
  moved: 'ההזמנה הועברה',
  extended: 'ההזמנה הוארכה',
};

/** The file name of the attached calendar file. */
export const CALENDAR_FILE_NAME = 'booking.ics';

/**
 * The member's own confirmation: each booking's room, day and hours with its door code, the site's address
 * and the way in, and a calendar file with an event for each. The code is in this mail and the app only.
 */
export function confirmationMail(
  to: string,
  memberName: string,
  kind: ConfirmationKind,
  stays: readonly MemberStay[],
  place: GuestPlace,
  now: number,
): Mail {
  const [first] = stays;
  const blocks = stays.map(
    (stay) =>
      `החלל: ${stay.roomName}\nמתי: ${whenText(stay)}\nקוד הכניסה: ${stay.accessCode}\n` +
      `מספר הזמנה: ${stay.bookingCode}\n`,
  );
  const ics = calendarFile(
    stays.map((stay) => ({
      uid: `booking-${stay.bookingId}-${stay.bookingCode}@orvane`,
      sequence: stay.changes,
      start: stay.startAt,
      end: stay.endAt,
      summary: `${stay.roomName} – ${place.siteName}`,
      location: place.address,
      description: `קוד הכניסה: ${stay.accessCode}\nמספר הזמנה: ${stay.bookingCode}\n${place.instructions}`,
    })),
    now,
    place.siteName,
  );
  const more = stays.length > 1 ? ` ועוד ${stays.length - 1}` : '';
  return {
    to,
    subject: `${place.siteName}: ${subjects[kind]}, ${first?.roomName ?? ''}, ${dayLabel(first?.day ?? '')}${more}`,
    text:
      `שלום ${memberName},\n\n${openings[kind](place.siteName, stays.length)}\n\n` +
      `${blocks.join('\n')}\nהכתובת: ${place.address}\n\n` +
      `${place.instructions}\n\n` +
      `מצורף קובץ לוח שנה להוספת ההזמנה ליומן.\n\n${place.siteName}\n`,
    attachments: [
      {
        fileName: CALENDAR_FILE_NAME,
        contentType: 'text/calendar; charset=utf-8',
        content: Buffer.from(ics),
      },
    ],
  };
}

/** Sends the members' confirmations after the reply; a mail that fails is told and the booking stands. */
export class MemberMails {
  constructor(
    private readonly mailer: Mailer,
    readonly place: () => GuestPlace,
    private readonly onMailFailed: (error: unknown) => void = () => {},
  ) {}

  send(mail: Mail): void {
    this.mailer.send(mail).catch((error: unknown) => this.onMailFailed(error));
  }
}
