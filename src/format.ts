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

/** A price per hour on screen: "₪" and the rounded amount, no separators or decimals. */
export function moneyText(amount: number): string {
  return `₪${roundHalfAway(amount)}`;
}

/**
 * The amount in whole agorot, halves away from zero as the server rounds money. Through a fixed number of
 * decimals first, so that binary noise (1.005 * 100 is 100.49999…) does not turn a half agora down.
 */
function agorotOf(amount: number): number {
  return roundHalfAway(Number((amount * 100).toFixed(6)));
}

/** The amount rounded to the agora, halves away from zero, as the server rounds what it charges or returns. */
export function roundToAgora(amount: number): number {
  return agorotOf(amount) / 100;
}

/**
 * An amount the member pays or gets back: as the money text when it is whole shekels ("₪120"), and to the
 * agora otherwise ("₪45.50"), so that what is confirmed is what the card is charged or credited.
 */
export function paymentText(amount: number): string {
  const agorot = agorotOf(amount);
  return agorot % 100 === 0 ? `₪${agorot / 100}` : `₪${(agorot / 100).toFixed(2)}`;
}

export function roomChoiceText(room: Room): string {
  return `${room.name} (${moneyText(room.price)}/ש)`;
}

/**
 * An amount on a payment document: "₪" and the amount exact to the agora, always with two decimals
 * ("₪141.60"). A tax document's lines must add up to its total, which whole shekels cannot promise.
 */
export function exactMoneyText(amount: number): string {
  return `₪${roundToAgora(amount).toFixed(2)}`;
}

/** A day as the server sends it ("yyyy-MM-dd") in the form of `dateLabel`; other text stays as it came. */
export function isoDayLabel(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : day;
}
