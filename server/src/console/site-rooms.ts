import type * as v from 'valibot';
import { consoleFieldTexts } from '../../../contract/console';
import type {
  ComingBookingWire,
  ConsoleRoomWire,
  newRoomBody,
  roomChangeBody,
} from '../../../contract/console-rooms';
import type { Db } from '../db';
import { toAgorot, toShekels } from '../receipts/amounts';
import { SiteCalendar } from '../site/site-calendar';
import type { Actor, AuditLog } from './audit-log';
import { comingBookings, comingJson } from './coming-bookings';
import { ConsoleRefusal, consoleMessages } from './refusals';
import { type RoomFields, type RoomKeptRow, RoomStore } from './room-store';

function featureList(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export function consoleRoomJson(row: RoomKeptRow): ConsoleRoomWire {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    description: row.description,
    capacity: row.capacity,
    price: toShekels(row.price_agorot),
    features: featureList(row.features),
    order: row.position,
    featured: row.featured === 1,
    retired: row.retired === 1,
    imageUrl: row.image_url,
    version: row.version,
  };
}

function fieldsOf(row: RoomKeptRow): RoomFields {
  const { position, name, type, capacity, price_agorot, features, description, featured } = row;
  return { position, name, type, capacity, price_agorot, features, description, featured };
}

/** The id a room's name gives: its Latin letters and digits, joined by hyphens ("room" when it has none). */
export function idFromName(name: string): string {
  const base = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 32)
    .replace(/^-+|-+$/g, '');
  return base || 'room';
}

const stale = () => new ConsoleRefusal('conflict', consoleFieldTexts.version, 'version');

/**
 * The site's rooms as staff keep them. Each change is one transaction with its audit entry, made on the
 * version the staff member read: a change on a stale version is refused (409), never written over another's.
 */
export class SiteRooms {
  private readonly store: RoomStore;
  private readonly calendar: SiteCalendar;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
    private readonly clock: () => Date,
    timeZone: string,
  ) {
    this.store = new RoomStore(db);
    this.calendar = new SiteCalendar(timeZone);
  }

  list(): ConsoleRoomWire[] {
    return this.store.all().map(consoleRoomJson);
  }

  found(id: string): RoomKeptRow {
    const row = this.store.byId(id);
    if (!row) throw new ConsoleRefusal('not-found', consoleMessages.roomNotFound);
    return row;
  }

  /** A new room under the id given, or one made from its name (with -2, -3, ... when that is taken). */
  add(actor: Actor, body: v.InferOutput<typeof newRoomBody>): ConsoleRoomWire {
    return this.db
      .transaction(() => {
        let id = body.id;
        if (id !== undefined) {
          if (this.store.byId(id)) throw new ConsoleRefusal('conflict', consoleMessages.roomIdTaken, 'id');
        } else {
          const base = idFromName(body.name);
          id = base;
          for (let n = 2; this.store.byId(id); n++) id = `${base}-${n}`;
        }
        const row = this.store.insert(id, {
          position: body.order ?? this.store.nextPosition(),
          name: body.name,
          type: body.type,
          capacity: body.capacity,
          price_agorot: toAgorot(body.price),
          features: JSON.stringify(body.features),
          description: body.description,
          featured: body.featured ? 1 : 0,
        });
        const after = consoleRoomJson(row);
        this.audit.write(actor, { action: 'room.create', subject: `room:${id}`, after });
        return after;
      })
      .immediate();
  }

  /** Changes the fields named; nothing changed writes nothing and keeps the version. */
  change(actor: Actor, id: string, body: v.InferOutput<typeof roomChangeBody>): ConsoleRoomWire {
    return this.db
      .transaction(() => {
        const row = this.found(id);
        if (row.version !== body.version) throw stale();
        const was = fieldsOf(row);
        const next: RoomFields = {
          position: body.order ?? was.position,
          name: body.name ?? was.name,
          type: body.type ?? was.type,
          capacity: body.capacity ?? was.capacity,
          price_agorot: body.price === undefined ? was.price_agorot : toAgorot(body.price),
          features: body.features === undefined ? was.features : JSON.stringify(body.features),
          description: body.description ?? was.description,
          featured: body.featured === undefined ? was.featured : body.featured ? 1 : 0,
        };
        if (JSON.stringify(next) === JSON.stringify(was)) return consoleRoomJson(row);
        if (!this.store.update(id, body.version, next)) throw stale();
        const after = consoleRoomJson(this.found(id));
        this.audit.write(actor, {
          action: 'room.update',
          subject: `room:${id}`,
          before: consoleRoomJson(row),
          after,
        });
        return after;
      })
      .immediate();
  }

  /**
   * Retires a room (no new bookings; the member app lists it no more) or restores it. Its coming bookings
   * stay as they are; retiring answers them, so that staff can tell the members.
   */
  setRetired(
    actor: Actor,
    id: string,
    version: number,
    retired: boolean,
  ): { room: ConsoleRoomWire; coming: ComingBookingWire[] } {
    return this.db
      .transaction(() => {
        const row = this.found(id);
        if (row.version !== version) throw stale();
        const coming = comingBookings(this.db, this.calendar, this.clock().getTime(), id).map((b) =>
          comingJson(this.calendar, b),
        );
        if ((row.retired === 1) === retired) return { room: consoleRoomJson(row), coming };
        if (!this.store.setRetired(id, version, retired)) throw stale();
        const after = consoleRoomJson(this.found(id));
        this.audit.write(actor, {
          action: retired ? 'room.retire' : 'room.restore',
          subject: `room:${id}`,
          before: consoleRoomJson(row),
          after: retired ? { ...after, comingBookings: coming.map((b) => b.id) } : after,
        });
        return { room: after, coming };
      })
      .immediate();
  }
}
