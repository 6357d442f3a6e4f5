// The refund tiers: which tier a cancellation falls in, what it returns, and the policy members read, written
// from the tiers so that the two say the same.
import { describe, expect, it } from 'vitest';
import { refundPolicyText, refundShareOf, refundTierOf, type RefundTiers, shareOfAgorot } from './site-rules';

/**
 * Written out here, not taken from DEFAULT_REFUND_TIERS, so the expectations below hold even if
 * the default tiers change.
 */
const usual: RefundTiers = { fullHours: 24, partialHours: 6, partialShare: 50 };

describe('the policy text', () => {
  // Each case after the first drops or rewords a sentence. Equal hours (12 and 12) leave no middle
  // tier, partialHours 0 leaves no time without a refund, and fullHours 0 leaves one sentence. A
  // single hour is written as a word, not a digit.
  it.each([
    [
      usual,
      'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 6 ל-24 שעות: החזר של 50%. ביטול בפחות מ-6 שעות: ללא החזר.',
    ],
    [
      { fullHours: 48, partialHours: 1, partialShare: 25 },
      'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 1 ל-48 שעות: החזר של 25%. ביטול בפחות משעה: ללא החזר.',
    ],
    [
      { fullHours: 12, partialHours: 12, partialShare: 50 },
      'ביטול עד 12 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בפחות מ-12 שעות: ללא החזר.',
    ],
    [
      { fullHours: 24, partialHours: 0, partialShare: 70 },
      'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בפחות מ-24 שעות: החזר של 70%.',
    ],
    [{ fullHours: 0, partialHours: 0, partialShare: 50 }, 'ביטול בכל עת לפני תחילת ההזמנה: החזר מלא.'],
    [
      { fullHours: 1, partialHours: 1, partialShare: 50 },
      'ביטול עד שעה אחת לפני תחילת ההזמנה: החזר מלא. ביטול בפחות משעה: ללא החזר.',
    ],
  ])('%o reads %s', (tiers, text) => {
    expect(refundPolicyText(tiers)).toBe(text);
  });
});

describe('the tier of a cancellation', () => {
  // A limit belongs to the better tier: 24 hours is full and 23.99 is half. 'half' names the
  // partial tier whatever its share, so it can return 70. With both limits at 12 that tier is
  // empty, and 11 hours falls straight to none.
  it.each([
    [usual, 24, 'full', 100],
    [usual, 23.99, 'half', 50],
    [usual, 6, 'half', 50],
    [usual, 5.99, 'none', 0],
    [{ fullHours: 12, partialHours: 12, partialShare: 50 }, 11, 'none', 0],
    [{ fullHours: 24, partialHours: 0, partialShare: 70 }, 0.1, 'half', 70],
    [{ fullHours: 0, partialHours: 0, partialShare: 50 }, 0.1, 'full', 100],
  ] as const)('under %o, %d hours ahead is %s (%d%)', (tiers, hours, tier, share) => {
    expect(refundTierOf(tiers, hours)).toBe(tier);
    expect(refundShareOf(tiers, tier)).toBe(share);
  });

  // Halves round up: 5 at 30% is 150, plus 50 makes 200, so 2 agorot.
  it.each([
    [9101, 50, 4551],
    [9100, 30, 2730],
    [1, 50, 1],
    [3, 30, 1],
    [5, 30, 2],
  ])('%d agorot at %d%% return %d, to the nearest agora', (agorot, share, back) => {
    expect(shareOfAgorot(agorot, share)).toBe(back);
  });
});
