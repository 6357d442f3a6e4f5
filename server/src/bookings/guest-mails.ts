import type { Mail } from '../mailer';
import { dayLabel } from '../receipts/document';

/** What a guest's mail tells of the booking. */
export interface GuestVisit {
  /** The member who invited the guest, as the site knows them. */
  memberName: string;
  roomName: string;
  day: string;
  start: string;
  end: string;
}

/** What a guest's mail tells of the site, from its settings. */
export interface GuestPlace {
  siteName: string;
  address: string;
  /** The way in, written for someone who is not a member. */
  instructions: string;
}

/** Format characters that may hide or reorder what a reader sees; ZWNJ, ZWJ, LRM and RLM stay. */
const hiding = /(?![\u200c-\u200f])\p{Cf}/gu;
const linkDot = /[.\u3002\uff0e\uff61](?=[\p{L}\p{N}])/gu;
const schemeColon = /:(?=[/\\])/g;

/**
 * A guest's name as the mail prints it: plain text that no mail program turns into a link. The name is
 * the member's text, and mail programs link whatever looks like an address ("http://evil.example",
 * "evil.example", "a@evil.example"), so the site would be sending links it never wrote. The name is
 * "defanged" as security advisories print addresses: a dot before a letter or digit becomes "[.]", a
 * colon before a slash "[:]" and "@" becomes "[@]". Characters that hide text or reverse its direction
 * go first, so they cannot hide a dot from this. A person's name reads the same, bar an initial's dot.
 * The mails are plain text alone; an HTML part would have to escape the name as well.
 */
export function plainName(name: string): string {
  return name.replace(hiding, '').replace(linkDot, '[.]').replace(schemeColon, '[:]').replaceAll('@', '[@]');
}

const weekday = new Intl.DateTimeFormat('he-IL', { weekday: 'long', timeZone: 'UTC' });

/** "יום שבת, 20/06/2026, 10:00–12:00" */
function whenText(visit: GuestVisit): string {
  const day = weekday.format(new Date(`${visit.day}T12:00:00Z`));
  return `${day}, ${dayLabel(visit.day)}, ${visit.start}–${visit.end}`;
}

function visitLines(visit: GuestVisit, place: GuestPlace): string {
  return `החלל: ${visit.roomName}\nמתי: ${whenText(visit)}\nהכתובת: ${place.address}\n`;
}

/** The invitation: who invited the guest, where and when to come, their door code and how to use it. */
export function invitationMail(
  to: string,
  guestName: string,
  code: string,
  visit: GuestVisit,
  place: GuestPlace,
): Mail {
  return {
    to,
    subject: `${place.siteName}: הוזמנתם ל${visit.roomName}, ${dayLabel(visit.day)}`,
    text:
      `שלום ${plainName(guestName)},\n\n` +
      `קיבלתם הזמנה מאת ${visit.memberName} ל${place.siteName}.\n\n` +
      visitLines(visit, place) +
      `\nקוד הכניסה שלכם: ${code}\nהקוד תקף רק בשעות ההזמנה.\n\n` +
      `${place.instructions}\n\n${place.siteName}\n`,
  };
}

/** Tells a guest that their invitation was withdrawn or the booking cancelled: the code is void. */
export function withdrawalMail(to: string, guestName: string, visit: GuestVisit, place: GuestPlace): Mail {
  return {
    to,
    subject: `${place.siteName}: ההזמנה בוטלה, ${visit.roomName}, ${dayLabel(visit.day)}`,
    text:
      `שלום ${plainName(guestName)},\n\n` +
      `ההזמנה שקיבלתם מאת ${visit.memberName} ל${place.siteName} בוטלה:\n\n` +
      visitLines(visit, place) +
      `\nקוד הכניסה שנשלח אליכם אינו בתוקף עוד.\n\n${place.siteName}\n`,
  };
}

/** Tells a guest of the booking's new room, day or hours; their code stays and follows them. */
export function movedMail(
  to: string,
  guestName: string,
  code: string,
  visit: GuestVisit,
  place: GuestPlace,
): Mail {
  return {
    to,
    subject: `${place.siteName}: שינוי מועד, ${visit.roomName}, ${dayLabel(visit.day)}`,
    text:
      `שלום ${plainName(guestName)},\n\n` +
      `מועד ההזמנה שקיבלתם מאת ${visit.memberName} ל${place.siteName} השתנה. המועד החדש:\n\n` +
      visitLines(visit, place) +
      `\nקוד הכניסה שלכם נשאר ${code}, והוא תקף רק בשעות החדשות.\n\n` +
      `${place.instructions}\n\n${place.siteName}\n`,
  };
}
