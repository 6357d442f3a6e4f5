import type { Db } from '../db';
import { hourOf } from './time';

/** A day's opening hour and closing hour (24: midnight at the day's end). */
export interface OpenHours {
  open: number;
  close: number;
}

/** One day of a week: its hours, or undefined when closed all day. */
export type WeekDay = OpenHours | undefined;

/** The room id under which `opening_week` keeps the site's own week (no room has it). */
export const SITE_WEEK = '';

/** The texts a member reads when a day offers no hours. */
export const openingMessages = {
  retired: 'החלל אינו זמין עוד להזמנה',
  closedDay: 'המתחם סגור ביום זה. בחרו יום אחר.',
  closedDate: (reason: string) => `המתחם סגור בתאריך זה (${reason}). בחרו יום אחר.`,
} as const;

interface HoursRow {
  open_hour: number | null;
  close_hour: number | null;
}

export interface ClosureRow extends HoursRow {
  day: string;
  reason: string;
}

function fromRow(row: HoursRow): WeekDay {
  return row.open_hour === null || row.close_hour === null
    ? undefined
    : { open: row.open_hour, close: row.close_hour };
}

/** The day of the week of a "yyyy-MM-dd" day: 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The hours of a day the site never set: the settings' `open` and `close` (08:00 and 21:00 by default). */
function settingsHours(db: Db): OpenHours {
  const get = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const open = hourOf((get.get('open') as string | undefined) ?? '08:00', 8);
  const close = hourOf((get.get('close') as string | undefined) ?? '21:00', 21);
  return close > open ? { open, close } : { open: 8, close: 21 };
}

/** The site's week, Sunday first. */
export function siteWeek(db: Db): WeekDay[] {
  return ownWeek(db, SITE_WEEK) ?? Array.from({ length: 7 }, () => settingsHours(db));
}

/**
 * A week as `opening_week` keeps it under `roomId`, or undefined when it keeps none. The site's week may be
 * kept in part (a database from before the console); its missing days follow the settings.
 */
export function ownWeek(db: Db, roomId: string): WeekDay[] | undefined {
  const rows = db
    .prepare('SELECT weekday, open_hour, close_hour FROM opening_week WHERE room_id = ?')
    .all(roomId) as (HoursRow & { weekday: number })[];
  if (rows.length === 0) return undefined;
  const fallback = settingsHours(db);
  return Array.from({ length: 7 }, (_, weekday) => {
    const row = rows.find((r) => r.weekday === weekday);
    return row ? fromRow(row) : fallback;
  });
}

/** The closure of a day, if it has one. */
export function closureOn(db: Db, day: string): ClosureRow | undefined {
  return db.prepare('SELECT day, open_hour, close_hour, reason FROM site_closures WHERE day = ?').get(day) as
    ClosureRow | undefined;
}

/**
 * The hours a room is open on a day, or undefined when it is closed then: a retired room is closed every
 * day; otherwise the room's own week where it has one, else the site's; a closed date closes every room, and
 * a short one keeps each room within its hours.
 */
export function hoursOn(db: Db, roomId: string, day: string): OpenHours | undefined {
  const retired = db.prepare('SELECT retired FROM rooms WHERE id = ?').pluck().get(roomId);
  if (retired === 1) return undefined;
  const weekday = weekdayOf(day);
  const week = db.prepare('SELECT open_hour, close_hour FROM opening_week WHERE room_id = ? AND weekday = ?');
  const row = (week.get(roomId, weekday) ?? week.get(SITE_WEEK, weekday)) as HoursRow | undefined;
  const hours = row ? fromRow(row) : settingsHours(db);
  const closure = closureOn(db, day);
  if (!hours || !closure) return hours;
  const short = fromRow(closure);
  if (!short) return undefined;
  const within = { open: Math.max(hours.open, short.open), close: Math.min(hours.close, short.close) };
  return within.close > within.open ? within : undefined;
}

/**
 * `hoursOn` for many rooms and days at once: the weeks, the settings' hours and the closures of `from` to
 * `to` read once, so that a board of every room answers in a few queries rather than several a room and day.
 * The rooms are those in service (a retired room is closed every day, as `hoursOn` has it).
 */
export function openingTable(
  db: Db,
  from: string,
  to: string,
): {
  hoursOn(roomId: string, day: string): OpenHours | undefined;
  closureOn(day: string): ClosureRow | undefined;
} {
  const fallback = settingsHours(db);
  const weeks = new Map<string, WeekDay>();
  for (const row of db
    .prepare('SELECT room_id, weekday, open_hour, close_hour FROM opening_week')
    .all() as (HoursRow & { room_id: string; weekday: number })[]) {
    weeks.set(`${row.room_id} ${row.weekday}`, fromRow(row));
  }
  const closures = new Map<string, ClosureRow>();
  for (const row of db
    .prepare('SELECT day, open_hour, close_hour, reason FROM site_closures WHERE day BETWEEN ? AND ?')
    .all(from, to) as ClosureRow[]) {
    closures.set(row.day, row);
  }
  const retired = new Set(db.prepare('SELECT id FROM rooms WHERE retired = 1').pluck().all() as string[]);
  return {
    closureOn: (day) => closures.get(day),
    hoursOn(roomId, day) {
      if (retired.has(roomId)) return undefined;
      const weekday = weekdayOf(day);
      const own = `${roomId} ${weekday}`;
      const site = `${SITE_WEEK} ${weekday}`;
      const hours = weeks.has(own) ? weeks.get(own) : weeks.has(site) ? weeks.get(site) : fallback;
      const closure = closures.get(day);
      if (!hours || !closure) return hours;
      const short = fromRow(closure);
      if (!short) return undefined;
      const within = { open: Math.max(hours.open, short.open), close: Math.min(hours.close, short.close) };
      return within.close > within.open ? within : undefined;
    },
  };
}

/** Why a room offers no hours on a day, in the member's words. */
export function closedText(db: Db, roomId: string, day: string): string {
  const retired = db.prepare('SELECT retired FROM rooms WHERE id = ?').pluck().get(roomId);
  if (retired === 1) return openingMessages.retired;
  const closure = closureOn(db, day);
  return closure ? openingMessages.closedDate(closure.reason) : openingMessages.closedDay;
}

/** The version of a week ('site', or 'room:<id>'): 1 until its first change. */
export function weekVersion(db: Db, scope: string): number {
  return (
    (db.prepare('SELECT version FROM opening_versions WHERE scope = ?').pluck().get(scope) as
      number | undefined) ?? 1
  );
}
