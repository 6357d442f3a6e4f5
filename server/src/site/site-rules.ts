import {
  hoursText as hours,
  lessThanHoursText as lessThan,
  refundPolicyText,
  type RefundTiers,
  type SiteExtra,
  siteExtras,
} from '../../../contract/console-settings';
import type { FairShare } from '../config';
import type { Db } from '../db';
import type { Business, VatStep } from '../receipts/receipt-settings';

/** Refund tiers of the cancellation policy, by hours left before the start. */
export type RefundTier = 'full' | 'half' | 'none';

// The policy text is written in the contract, where the console shows it too as the tiers are being changed.
export { refundPolicyText, type RefundTiers };

/** The site's rules, as one version of them holds them: what members may book, and what money comes back. */
export interface SiteRules {
  windowDays: number;
  fairShare: Pick<FairShare, 'comingHours' | 'hoursPerDay'>;
  extras: SiteExtra[];
  refunds: RefundTiers;
  business: Business;
  vatSteps: VatStep[];
}

/** The tiers the site had before they were settings: 24 hours for all of it, 6 for half. */
export const DEFAULT_REFUND_TIERS: RefundTiers = { fullHours: 24, partialHours: 6, partialShare: 50 };

/** A new site's rules: the server's settings as its environment gives them, and every extra offered. */
export function firstRules(config: {
  bookingWindowDays: number;
  fairShare: FairShare;
  receipts: { business: Business; vatSteps: VatStep[] };
}): SiteRules {
  return {
    windowDays: config.bookingWindowDays,
    fairShare: { comingHours: config.fairShare.comingHours, hoursPerDay: config.fairShare.hoursPerDay },
    extras: [...siteExtras],
    refunds: { ...DEFAULT_REFUND_TIERS },
    business: { ...config.receipts.business },
    vatSteps: config.receipts.vatSteps.map((step) => ({ ...step })),
  };
}

/** The tier of a cancellation `hoursBefore` the start. */
export function refundTierOf(tiers: RefundTiers, hoursBefore: number): RefundTier {
  if (hoursBefore >= tiers.fullHours) return 'full';
  if (tiers.partialHours < tiers.fullHours && hoursBefore >= tiers.partialHours) return 'half';
  return 'none';
}

/** The share of the total a tier returns, in percent. */
export function refundShareOf(tiers: RefundTiers, tier: RefundTier): number {
  return tier === 'full' ? 100 : tier === 'half' ? tiers.partialShare : 0;
}

/** `share` percent of an amount in agorot, to the nearest agora, half away from zero. */
export function shareOfAgorot(agorot: number, share: number): number {
  return Math.floor((agorot * share + 50) / 100);
}

/** Why a credit document returns money for a cancellation, in the tiers the booking was made under. */
export function cancellationReason(tiers: RefundTiers, tier: 'full' | 'half'): string {
  if (tier === 'full') {
    return tiers.fullHours === 0
      ? 'ביטול ההזמנה לפני תחילתה: החזר מלא'
      : `ביטול ההזמנה ${hours(tiers.fullHours)} או יותר לפני תחילתה: החזר מלא`;
  }
  return tiers.partialHours === 0
    ? `ביטול ההזמנה ${lessThan(tiers.fullHours)} לפני תחילתה: החזר של ${tiers.partialShare}%`
    : `ביטול ההזמנה בין ${tiers.partialHours} ל-${tiers.fullHours} שעות לפני תחילתה: החזר של ${tiers.partialShare}%`;
}

/** One version of the rules: its number and what it holds. */
export interface RulesVersion {
  id: number;
  rules: SiteRules;
}

/**
 * The site's rules, one row a version in `site_rules`, never changed once written: a booking names the version
 * in force when it was made (`bookings.rules_id`), and keeps its refund tiers whatever changes after. The
 * latest version is in force for new bookings. Read from the database on every use, so that every process on
 * one file applies the same rules.
 */
export class SiteRulesStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  /**
   * Writes `rules` as the first version when there is none (a new site, or one from before the rules were
   * kept): the environment's values become the site's own. Safe when two processes start at once.
   */
  ensure(rules: SiteRules): void {
    this.db
      .prepare(
        'INSERT INTO site_rules (rules, created_at) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM site_rules)',
      )
      .run(JSON.stringify(rules), this.clock().getTime());
  }

  /** The version in force. */
  current(): RulesVersion {
    const row = this.db.prepare('SELECT id, rules FROM site_rules ORDER BY id DESC LIMIT 1').get() as
      { id: number; rules: string } | undefined;
    if (!row) throw new Error('the site has no rules yet');
    return { id: row.id, rules: JSON.parse(row.rules) as SiteRules };
  }

  /**
   * The rules a booking was made under: the version it names, or for a booking from before the rules were
   * kept (null), the first version, written from the settings then in force.
   */
  of(rulesId: number | null): SiteRules {
    const row = (
      rulesId === null
        ? this.db.prepare('SELECT rules FROM site_rules ORDER BY id LIMIT 1').get()
        : this.db.prepare('SELECT rules FROM site_rules WHERE id = ?').get(rulesId)
    ) as { rules: string } | undefined;
    return row ? (JSON.parse(row.rules) as SiteRules) : this.current().rules;
  }

  /** Writes a new version, inside the caller's transaction; answers its number. */
  add(rules: SiteRules): number {
    const info = this.db
      .prepare('INSERT INTO site_rules (rules, created_at) VALUES (?, ?)')
      .run(JSON.stringify(rules), this.clock().getTime());
    return Number(info.lastInsertRowid);
  }
}
