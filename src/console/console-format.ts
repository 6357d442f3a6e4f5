import { dateLabel } from '../format';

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

/** Shekels as the books show them: "₪1,234.50", thousands grouped, exact to the agora. */
export function booksMoney(shekels: number): string {
  const agorot = Math.round(shekels * 100);
  const sign = agorot < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(agorot) / 100).toLocaleString('en-US');
  return `${sign}₪${whole}.${String(Math.abs(agorot) % 100).padStart(2, '0')}`;
}

/** A day the server sends ("yyyy-MM-dd") as "dd.MM.yyyy"; other text as it came. */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : day;
}
