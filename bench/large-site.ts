// The large site of the benchmarks: the demo site grown to thousands of rooms and bookings.
import type { Db } from '../server/src/db';
import {
  DANA,
  insertBooking,
  insertRoom,
  ROOM_TYPE_MEETING,
  ROOM_TYPE_OFFICE,
  ROOM_TYPE_STUDIO,
} from '../server/src/site/seed';
import { addDays, localDay } from '../server/src/site/time';

export const LARGE_ROOM_COUNT = 2000;
export const LARGE_BOOKING_COUNT = 5000;

/**
 * Grows a demo site to LARGE_ROOM_COUNT rooms and LARGE_BOOKING_COUNT bookings, for benchmarks.
 * A fifth of the extra bookings are Dana's, so her lists are long too. Deterministic.
 */
export function seedLargeSite(db: Db, now: Date, timeZone: string): void {
  const roomCount = (db.prepare('SELECT COUNT(*) AS n FROM rooms').get() as { n: number }).n;
  const types = [ROOM_TYPE_OFFICE, ROOM_TYPE_MEETING, ROOM_TYPE_OFFICE, ROOM_TYPE_STUDIO];
  const prices = [45.5, 89.5, 120, 150];
  const extraRooms: string[] = [];
  for (let i = roomCount; i < LARGE_ROOM_COUNT; i++) {
    const type = types[i % types.length] ?? ROOM_TYPE_OFFICE;
    const id = `room-${String(i + 1).padStart(4, '0')}`;
    extraRooms.push(id);
    insertRoom(
      db,
      {
        id,
        name: `${type} ${i + 1}`,
        type,
        capacity: 1 + (i % 12),
        price: prices[i % prices.length] ?? 120,
        features: ['Wi-Fi מהיר', `קומה ${1 + (i % 9)}`],
        description: `${type} מספר ${i + 1} במתחם.`,
        imageUrl: i % 2 === 0 ? '/media/office-101.png' : '/media/meeting-large.svg',
        featured: i % 250 === 0,
      },
      i,
    );
  }
  const members: number[] = [DANA.id];
  const member = db.prepare('INSERT INTO customers (email, name, initial) VALUES (?, ?, ?)');
  for (let i = 1; i <= 50; i++) {
    members.push(Number(member.run(`member${i}@example.com`, `חבר ${i}`, 'ח').lastInsertRowid));
  }
  const bookingCount = (db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
  const today = localDay(now, timeZone);
  const at = now.getTime();
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  for (let i = 0; i < LARGE_BOOKING_COUNT - bookingCount; i++) {
    const roomId = extraRooms[i % extraRooms.length] ?? 'office-101';
    const round = Math.floor(i / extraRooms.length);
    // Each round moves to another day, so no two generated bookings share a room hour.
    const day = addDays(today, (round % 2 === 0 ? 1 : -1) * (round + 1));
    let code = 'ORV-';
    let n = i;
    for (let k = 0; k < 6; k++) {
      code += alphabet[n % alphabet.length] ?? 'A';
      n = Math.floor(n / alphabet.length);
    }
    insertBooking(
      db,
      {
        code,
        accessCode: String(100000 + ((i * 7919) % 900000)),
        customerId: members[i % 5 === 0 ? 0 : 1 + (i % 50)] ?? DANA.id,
        roomId,
        day,
      },
      8 + (i % 10),
      1 + (i % 3),
      i % 17 === 0 ? 'cancelled' : 'confirmed',
      at,
    );
  }
}
