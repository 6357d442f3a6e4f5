import type { Room } from './api/models';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Rounds to the nearest whole number with halves away from zero (Math.round sends -0.5 to -0). */
export function roundHalfAway(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** The day as the server takes it: "yyyy-MM-dd" from the local calendar fields. */
export function dateIso(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day as the booking sheet shows it: "dd.MM.yyyy". */
export function dateLabel(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)}`;
}

export function durationLabel(hours: number): string {
  if (hours === 1) return 'שעה אחת';
  if (hours === 2) return 'שעתיים';
  if (hours === 8) return 'יום מלא (8 ש)';
  return `${hours} שעות`;
}

/** Every price and total on screen: "₪" and the rounded amount, no separators or decimals. */
export function moneyText(amount: number): string {
  return `₪${roundHalfAway(amount)}`;
}

export function roomChoiceText(room: Room): string {
  return `${room.name} (${moneyText(room.price)}/ש)`;
}

/**
 * An amount on a payment document: "₪" and the amount exact to the agora, always with two decimals
 * ("₪141.60"). A tax document's lines must add up to its total, which whole shekels cannot promise.
 */
export function exactMoneyText(amount: number): string {
  // Agorot through a fixed number of decimals first, so that binary noise (1.005 * 100 is 100.49999…)
  // does not turn a half agora down.
  const agorot = roundHalfAway(Number((amount * 100).toFixed(6)));
  return `₪${(agorot / 100).toFixed(2)}`;
}

/** A day as the server sends it ("yyyy-MM-dd") in the form of `dateLabel`; other text stays as it came. */
export function isoDayLabel(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : day;
}
