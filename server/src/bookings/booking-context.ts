import type { FairShare } from '../config';
import type { Db } from '../db';
import type { DeskRefunds } from '../money/desk-refunds';
import type { PaymentAttempts } from '../money/payment-attempts';
import type { MoneyDocuments } from '../receipts/receipt-book';
import { hoursOn, type OpenHours } from '../site/opening-hours';
import type { SiteCalendar } from '../site/site-calendar';
import type { SiteRules, SiteRulesStore } from '../site/site-rules';
import { type Clock, daysBetween, localDay } from '../site/time';
import type { BookingChanges } from './booking-changes';
import type { BookingGuests } from './booking-guests';
import type { MemberMails } from './member-mails';

/** What every part of the booking calendar works with: the site's database, clock, calendar and rules. */
export interface BookingParts {
  readonly db: Db;
  readonly clock: Clock;
  readonly timeZone: string;
  readonly calendar: SiteCalendar;
  /** The site's rules: the version in force for new bookings, and the one each booking was made under. */
  readonly rules: SiteRulesStore;
  /** The checkouts a minute a member may make; the hours they may hold are the site's rules. */
  readonly fairShareBounds: FairShare;
  readonly attempts: PaymentAttempts;
  /** Refunds of money the desk took, owed back at the desk. */
  readonly deskRefunds: DeskRefunds;
  readonly changes: BookingChanges;
  /** Issues a receipt for each charge and a credit document for each refund. */
  readonly documents?: MoneyDocuments;
  /** The bookings' guests; without them no booking has guests, and none can be invited. */
  readonly guests?: BookingGuests;
  /** The member's own confirmations; without them none is mailed. */
  readonly memberMails?: MemberMails;
}

/**
 * The booking calendar's shared parts and the rules of time they all apply: the site's day, its hours, the
 * booking window, the fair share and the refund tiers a booking keeps.
 */
export class BookingContext implements BookingParts {
  readonly db: Db;
  readonly clock: Clock;
  readonly timeZone: string;
  readonly calendar: SiteCalendar;
  readonly rules: SiteRulesStore;
  readonly fairShareBounds: FairShare;
  readonly attempts: PaymentAttempts;
  readonly deskRefunds: DeskRefunds;
  readonly changes: BookingChanges;
  readonly documents?: MoneyDocuments;
  readonly guests?: BookingGuests;
  readonly memberMails?: MemberMails;

  constructor(parts: BookingParts) {
    this.db = parts.db;
    this.clock = parts.clock;
    this.timeZone = parts.timeZone;
    this.calendar = parts.calendar;
    this.rules = parts.rules;
    this.fairShareBounds = parts.fairShareBounds;
    this.attempts = parts.attempts;
    this.deskRefunds = parts.deskRefunds;
    this.changes = parts.changes;
    if (parts.documents) this.documents = parts.documents;
    if (parts.guests) this.guests = parts.guests;
    if (parts.memberMails) this.memberMails = parts.memberMails;
  }

  /**
   * The room's opening and closing hour on the day, or undefined when it is closed then (a closed date, a
   * day its week closes, a retired room): the site's opening hours answer it (site/opening-hours.ts).
   */
  hours(roomId: string, day: string): OpenHours | undefined {
    return hoursOn(this.db, roomId, day);
  }

  today(): string {
    return localDay(this.clock(), this.timeZone);
  }

  /** When the wall clock first shows `hour`:00 on the site's `day`. */
  instant(day: string, hour: number): number {
    return this.calendar.startOf(day, hour);
  }

  inWindow(day: string, windowDays = this.rules.current().rules.windowDays): boolean {
    const offset = daysBetween(this.today(), day);
    return offset >= 0 && offset <= windowDays;
  }

  /** What each member may hold of the calendar now: the site's rules, and the flood bound of checkouts. */
  get fairShare(): FairShare {
    return { ...this.fairShareBounds, ...this.rules.current().rules.fairShare };
  }

  /** The refund tiers a booking was made under. */
  tiersOf(row: { rules_id: number | null }): SiteRules['refunds'] {
    return this.rules.of(row.rules_id).refunds;
  }
}
