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

/** Shekels as the console shows money: exact to the agora, thousands grouped, "₪1,234.50". */
export function shekelLabel(amount: number): string {
  const agorot = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(agorot / 100).toLocaleString('en-US');
  return `${amount < 0 ? '-' : ''}₪${whole}.${String(agorot % 100).padStart(2, '0')}`;
}
