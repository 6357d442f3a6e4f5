import { dateLabel, roundToAgora } from '../format';

const pad = (n: number) => String(n).padStart(2, '0');

/** An hour as the console shows it: "HH:mm". */
export function hourLabel(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** An instant the server sends (ISO 8601) as "dd.MM.yyyy HH:mm" on the desk's clock; other text as it came. */
export function instantLabel(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : `${dateLabel(date)} ${hourLabel(date)}`;
}

/** A count of results with its noun: "לקוח אחד", "12 לקוחות"; "אין" for none. */
export function countLabel(count: number, one: string, many: string): string {
  if (count === 1) return one;
  return `${count.toLocaleString('en-US')} ${many}`;
}

/** The staff's roles by their Hebrew names. */
export const roleNames: Record<string, string> = { owner: 'בעלים', staff: 'צוות' };

/** Money as the console shows it: to the agora, with thousands separators, "₪1,234.50", "-₪12.50". */
export function agoraText(amount: number): string {
  const agorot = Math.round(roundToAgora(amount) * 100);
  const whole = Math.floor(Math.abs(agorot) / 100).toLocaleString('en-US');
  return `${agorot < 0 ? '-' : ''}₪${whole}.${String(Math.abs(agorot) % 100).padStart(2, '0')}`;
}

/** The weekdays' short Hebrew names, Sunday first, as a date a person plans by carries them. */
const weekdayLetters = ['א׳', 'ב׳', 'ג׳', 'ד׳', 'ה׳', 'ו׳', 'ש׳'] as const;

/** The week's days by their Hebrew names, Sunday first: the order of every week on the wire. */
export const weekdayNames = ['ראשון', 'שני', 'שלישי', 'רביעי', 'חמישי', 'שישי', 'שבת'] as const;

/**
 * A day the server sends ("yyyy-MM-dd") with its weekday, "יום ו׳ 15.01.2027"; other text stays as it came.
 * The weekday is the calendar's, whatever the desk's time zone.
 */
export function plannedDayLabel(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  const weekday = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))).getUTCDay();
  return `יום ${weekdayLetters[weekday]} ${match[3]}.${match[2]}.${match[1]}`;
}

/** A day the server sends ("yyyy-MM-dd") as "dd.MM.yyyy"; other text as it came. */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : day;
}
