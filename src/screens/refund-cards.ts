import type { RefundTiers } from '../api/models';

/** The colour of a card: everything back, part of it, or nothing. */
export type RefundTone = 'ok' | 'warn' | 'danger';

/** One card of the cancellation policy sheet. */
export interface RefundCardText {
  tone: RefundTone;
  heading: string;
  body: string;
}

/** "24 שעות", "שעה אחת". */
function hours(n: number): string {
  return n === 1 ? 'שעה אחת' : `${n} שעות`;
}

/** "פחות מ-6 שעות", "פחות משעה". */
function lessThan(n: number): string {
  return n === 1 ? 'פחות משעה' : `פחות מ-${n} שעות`;
}

const fullBody = 'ביטול ללא דמי ביטול. החזר כספי מלא.';
const noneBody = 'לא יינתן החזר כספי. חיוב מלא בגין ההזמנה.';

/**
 * The cards of the cancellation policy, one a tier in force, in the order of the time left: all of it back,
 * part of it, nothing. Tiers of 24 and 6 hours and 50% read as the app's fixed texts did; a policy without a
 * partial tier (partial hours equal to full) or without a tier of nothing (partial hours 0) has two cards, one
 * that returns everything until the start has one.
 */
export function refundCards(tiers: RefundTiers): RefundCardText[] {
  const { fullHours: full, partialHours: partial, partialShare: share } = tiers;
  if (full === 0) return [{ tone: 'ok', heading: 'עד תחילת ההזמנה:', body: fullBody }];
  const cards: RefundCardText[] = [{ tone: 'ok', heading: `עד ${hours(full)} מראש:`, body: fullBody }];
  if (partial < full) {
    cards.push({
      tone: 'warn',
      heading: partial === 0 ? `${lessThan(full)} מראש:` : `בין ${partial} ל-${full} שעות מראש:`,
      // The policy names the share returned; the card, as it always has, the fee kept.
      body: `חיוב של ${100 - share}% מעלות ההזמנה כדמי ביטול.`,
    });
  }
  if (partial > 0) cards.push({ tone: 'danger', heading: `${lessThan(partial)} מראש:`, body: noneBody });
  return cards;
}
