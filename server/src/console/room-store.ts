import type { Db } from '../db';

/** A room as the console keeps it; `position` is the order the member app lists rooms in. */
export interface RoomKeptRow {
  id: string;
  position: number;
  name: string;
  type: string;
  capacity: number;
  price_agorot: number;
  features: string;
  description: string;
  image_url: string;
  featured: number;
  retired: number;
  version: number;
}

/** The fields of a room that staff change. */
export interface RoomFields {
  position: number;
  name: string;
  type: string;
  capacity: number;
  price_agorot: number;
  features: string;
  description: string;
  featured: number;
}

const columns =
  'id, position, name, type, capacity, price_agorot, features, description, image_url, featured, retired, version';

/** The SQL of the rooms as staff keep them. */
export class RoomStore {
  constructor(private readonly db: Db) {}

  all(): RoomKeptRow[] {
    return this.db.prepare(`SELECT ${columns} FROM rooms ORDER BY position, id`).all() as RoomKeptRow[];
  }

  byId(id: string): RoomKeptRow | undefined {
    return this.db.prepare(`SELECT ${columns} FROM rooms WHERE id = ?`).get(id) as RoomKeptRow | undefined;
  }

  /** The order after every room's: a room added without one comes last. */
  nextPosition(): number {
    return (
      (this.db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM rooms').pluck().get() as number) ?? 0
    );
  }

  insert(id: string, fields: RoomFields): RoomKeptRow {
    this.db
      .prepare(
        `INSERT INTO rooms (id, position, name, type, capacity, price_agorot, features, description, featured)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.position,
        fields.name,
        fields.type,
        fields.capacity,
        fields.price_agorot,
        fields.features,
        fields.description,
        fields.featured,
      );
    return this.byId(id) as RoomKeptRow;
  }

  /** Writes the fields on the version they were read at; false when the row has moved on meanwhile. */
  update(id: string, version: number, fields: RoomFields): boolean {
    const { changes } = this.db
      .prepare(
        `UPDATE rooms SET position = ?, name = ?, type = ?, capacity = ?, price_agorot = ?, features = ?,
           description = ?, featured = ?, version = version + 1 WHERE id = ? AND version = ?`,
      )
      .run(
        fields.position,
        fields.name,
        fields.type,
        fields.capacity,
        fields.price_agorot,
        fields.features,
        fields.description,
        fields.featured,
        id,
        version,
      );
    return changes === 1;
  }

  setRetired(id: string, version: number, retired: boolean): boolean {
    const { changes } = this.db
      .prepare('UPDATE rooms SET retired = ?, version = version + 1 WHERE id = ? AND version = ?')
      .run(retired ? 1 : 0, id, version);
    return changes === 1;
  }

  /** Points the room at a picture ('' for none). The version stays: the photo is none of an edit's fields. */
  setImage(id: string, imageUrl: string): void {
    this.db.prepare('UPDATE rooms SET image_url = ? WHERE id = ?').run(imageUrl, id);
  }

  /** Whether any room shows a picture whose address is like `pattern` (an SQL LIKE pattern). */
  showsPhoto(pattern: string): boolean {
    return this.db.prepare('SELECT 1 FROM rooms WHERE image_url LIKE ? LIMIT 1').get(pattern) !== undefined;
  }
}
