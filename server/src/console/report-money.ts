import { hoursText, lessThanHoursText, type RefundTiers } from '../../../contract/console-settings';
import { refundTiers, type ReportsWire } from '../../../contract/console-reports';
import type { Db } from '../db';
import { toShekels } from '../receipts/amounts';
import type { SiteRulesStore } from '../site/site-rules';
import { addDays, localMonth, zonedInstant } from '../site/time';

/** The names of the refund tiers as the reports show them; any other kind of refund is "אחר". */
export const tierLabels: Record<string, string> = {
  full: 'החזר מלא',
  half: 'החזר חלקי',
  none: 'ללא החזר',
};
const otherTier = 'אחר';

/**
 * A tier's terms in the words of the members' policy (one of its sentences), so that staff read a tier as
 * members were told it; empty for a tier these rules never give.
 */
export function tierTerms(tiers: RefundTiers, tier: string): string {
  const { fullHours: full, partialHours: partial, partialShare: share } = tiers;
  if (tier === 'full')
    return full === 0
      ? 'ביטול בכל עת לפני תחילת ההזמנה: החזר מלא.'
      : `ביטול עד ${hoursText(full)} לפני תחילת ההזמנה: החזר מלא.`;
  if (tier === 'half' && full > 0 && partial < full)
    return partial === 0
      ? `ביטול ${lessThanHoursText(full)}: החזר של ${share}%.`
      : `ביטול בין ${partial} ל-${full} שעות: החזר של ${share}%.`;
  if (tier === 'none' && full > 0 && partial !== 0)
    return `ביטול ${lessThanHoursText(Math.min(partial, full))}: ללא החזר.`;
  return '';
}

const money = (paid: number, refunded: number) => ({
  paid: toShekels(paid),
  refunded: toShekels(refunded),
  net: toShekels(paid - refunded),
});

/**
 * The money of the site's reports over a range of its days: what was charged and refunded by month (the
 * site's calendar) and by room (the room each booking is in now), and the cancellations made in the range by
 * refund tier, in the tiers of the rules each booking was made under.
 */
export class ReportMoney {
  constructor(
    private readonly db: Db,
    private readonly rules: Pick<SiteRulesStore, 'of'>,
    private readonly timeZone: string,
  ) {}

  /** The instants of the range: from the start of `from` to the start of the day after `to`. */
  private span(from: string, to: string): [number, number] {
    return [
      zonedInstant(from, 0, this.timeZone).getTime(),
      zonedInstant(addDays(to, 1), 0, this.timeZone).getTime(),
    ];
  }

  /** Revenue by month and by room, from one reading of the range's charges and refunds. */
  revenue(from: string, to: string, days: readonly string[]): Pick<ReportsWire, 'months' | 'roomRevenue'> {
    const months = new Map<string, { paid: number; refunded: number }>();
    for (const day of days)
      if (!months.has(day.slice(0, 7))) months.set(day.slice(0, 7), { paid: 0, refunded: 0 });
    const rooms = new Map<string, { name: string; retired: boolean; paid: number; refunded: number }>();
    for (const room of this.db
      .prepare('SELECT id, name FROM rooms WHERE retired = 0 ORDER BY position, id')
      .all() as { id: string; name: string }[]) {
      rooms.set(room.id, { name: room.name, retired: false, paid: 0, refunded: 0 });
    }
    const events = this.db
      .prepare(
        `SELECT e.kind, e.amount_agorot AS amount, e.at, b.room_id AS roomId, r.name AS roomName,
           r.retired, r.position
         FROM payment_events e LEFT JOIN bookings b ON b.id = e.booking_id LEFT JOIN rooms r ON r.id = b.room_id
         WHERE e.kind IN ('charge', 'refund') AND e.at >= ? AND e.at < ?
         ORDER BY r.position, r.id`,
      )
      .all(...this.span(from, to)) as {
      kind: 'charge' | 'refund';
      amount: number;
      at: number;
      roomId: string | null;
      roomName: string | null;
      retired: number | null;
    }[];
    for (const event of events) {
      const charge = event.kind === 'charge';
      const month = months.get(localMonth(new Date(event.at), this.timeZone));
      if (month) {
        if (charge) month.paid += event.amount;
        else month.refunded += event.amount;
      }
      if (event.roomId === null) continue;
      let room = rooms.get(event.roomId);
      if (!room) {
        room = { name: event.roomName ?? event.roomId, retired: true, paid: 0, refunded: 0 };
        rooms.set(event.roomId, room);
      }
      if (charge) room.paid += event.amount;
      else room.refunded += event.amount;
    }
    return {
      months: [...months].map(([month, m]) => ({ month, ...money(m.paid, m.refunded) })),
      roomRevenue: [...rooms].map(([roomId, r]) => ({
        roomId,
        roomName: r.name,
        retired: r.retired,
        ...money(r.paid, r.refunded),
      })),
    };
  }

  /**
   * The bookings cancelled in the range, by their tier and its terms under the rules each was made under:
   * how many, and the refunds the cancellations gave (whether or not the gateway has sent them back yet).
   */
  cancellations(from: string, to: string): ReportsWire['cancellations'] {
    const groups = this.db
      .prepare(
        `SELECT IFNULL(refund_tier, '') AS tier, rules_id AS rulesId, COUNT(*) AS count,
           IFNULL(SUM(refund_agorot), 0) AS refunded
         FROM bookings WHERE status = 'cancelled' AND cancelled_at >= ? AND cancelled_at < ?
         GROUP BY IFNULL(refund_tier, ''), rules_id ORDER BY rules_id`,
      )
      .all(...this.span(from, to)) as {
      tier: string;
      rulesId: number | null;
      count: number;
      refunded: number;
    }[];
    const rows = new Map<string, { tier: string; terms: string; count: number; refunded: number }>();
    for (const group of groups) {
      const terms = tierTerms(this.rules.of(group.rulesId).refunds, group.tier);
      const key = `${group.tier}\n${terms}`;
      const row = rows.get(key) ?? { tier: group.tier, terms, count: 0, refunded: 0 };
      row.count += group.count;
      row.refunded += group.refunded;
      rows.set(key, row);
    }
    const rank = (tier: string) => {
      const at = (refundTiers as readonly string[]).indexOf(tier);
      return at < 0 ? refundTiers.length : at;
    };
    return [...rows.values()]
      .sort((a, b) => rank(a.tier) - rank(b.tier))
      .map((row) => ({
        tier: row.tier,
        label: tierLabels[row.tier] ?? otherTier,
        terms: row.terms,
        count: row.count,
        refunded: toShekels(row.refunded),
      }));
  }
}
