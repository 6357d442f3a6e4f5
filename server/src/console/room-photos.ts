import fs from 'node:fs';
import path from 'node:path';
import { type ConsoleRoomWire, photoWidths } from '../../../contract/console-rooms';
import type { Db } from '../db';
import type { Actor, AuditLog } from './audit-log';
import { encodePhoto, type PhotoType } from './photo-images';
import { RoomStore } from './room-store';
import { consoleRoomJson, SiteRooms } from './site-rooms';

/** Where the kept photos are served from: their names say what they hold, so they are kept for a year. */
export const PHOTOS_PATH = '/media/photos/';

/** The photo's settings: the folder it is kept in (inside the data folder) and the largest upload taken. */
export interface PhotoSettings {
  dir: string;
  maxBytes: number;
}

/** The file of a photo's size, in the photos folder. */
export const fileName = (stem: string, target: number) => `${stem}-${target}.webp`;

/** The stem of a photo this server keeps, from a room's picture address; undefined for any other picture. */
export function stemOf(imageUrl: string): string | undefined {
  return /^\/media\/photos\/([0-9a-f]{32})-\d+\.webp$/.exec(imageUrl)?.[1];
}

export interface PhotoChange {
  room: ConsoleRoomWire;
  sizes: { width: number; height: number; url: string }[];
}

/**
 * A room's photo: the picture an upload gives, re-encoded at the photo's sizes and kept under names made from
 * its bytes, so a name never comes to mean another picture. Every step after the picture is read runs at once,
 * with nothing awaited between: the files are written, the room points at them (with its audit entry, in one
 * transaction), and the photo it had is removed unless another room shows the same one.
 */
export class RoomPhotos {
  private readonly store: RoomStore;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
    private readonly rooms: SiteRooms,
    private readonly settings: PhotoSettings,
  ) {
    this.store = new RoomStore(db);
  }

  async upload(actor: Actor, id: string, bytes: Buffer, declared: PhotoType): Promise<PhotoChange> {
    // An unknown room is answered before any work is spent on the picture.
    this.rooms.found(id);
    const photo = await encodePhoto(bytes, declared);
    const widest = photo.variants.at(-1);
    if (!widest) throw new Error('a photo has no sizes');
    fs.mkdirSync(this.settings.dir, { recursive: true });
    for (const variant of photo.variants) this.keep(fileName(photo.stem, variant.target), variant.bytes);
    const imageUrl = `${PHOTOS_PATH}${fileName(photo.stem, widest.target)}`;
    let change: { room: ConsoleRoomWire; was: string };
    try {
      change = this.point(actor, id, imageUrl, 'room.photo');
    } catch (error) {
      this.removeUnused(imageUrl);
      throw error;
    }
    this.removeUnused(change.was);
    return {
      room: change.room,
      sizes: photo.variants.map((v) => ({
        width: v.width,
        height: v.height,
        url: `${PHOTOS_PATH}${fileName(photo.stem, v.target)}`,
      })),
    };
  }

  /** The room goes back to no picture. */
  remove(actor: Actor, id: string): ConsoleRoomWire {
    const { room, was } = this.point(actor, id, '', 'room.photo.remove');
    this.removeUnused(was);
    return room;
  }

  private point(
    actor: Actor,
    id: string,
    imageUrl: string,
    action: string,
  ): { room: ConsoleRoomWire; was: string } {
    return this.db
      .transaction(() => {
        const row = this.rooms.found(id);
        if (row.image_url === imageUrl) return { room: consoleRoomJson(row), was: imageUrl };
        this.store.setImage(id, imageUrl);
        const room = consoleRoomJson(this.rooms.found(id));
        this.audit.write(actor, { action, subject: `room:${id}`, before: consoleRoomJson(row), after: room });
        return { room, was: row.image_url };
      })
      .immediate();
  }

  /** Writes a file whole under its name (a reader never finds half of one); one already there is the same. */
  private keep(name: string, bytes: Buffer): void {
    const target = path.join(this.settings.dir, name);
    if (fs.existsSync(target)) return;
    const partial = `${target}.${process.pid}.part`;
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, target);
  }

  /** Removes the files of a photo this server keeps, once no room shows it. */
  private removeUnused(imageUrl: string): void {
    const stem = stemOf(imageUrl);
    if (stem === undefined || this.store.showsPhoto(`${PHOTOS_PATH}${stem}-%`)) return;
    for (const target of photoWidths) {
      fs.rmSync(path.join(this.settings.dir, fileName(stem, target)), { force: true });
    }
  }
}
