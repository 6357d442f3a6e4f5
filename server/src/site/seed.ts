/*
 * Holds the demo rooms, members and bookings as constants and writes them into a database that has
 * no rooms yet. seedDatabase runs the whole load in one transaction: rooms, then customers, then
 * bookings, an order that matters because insertBooking reads the room's price back from the rooms
 * table. Booking days are stored as offsets and become dates from the clock passed in, so the demo
 * stays current whenever it is seeded. Prices are written here in shekels and converted to agorot
 * once, in insertRoom; later sums use the stored whole amounts.
 */
import type { Db } from '../db';
import { toAgorot } from '../receipts/amounts';
import { addDays, localDay } from './time';

// The site's settings and plan quotas are not demo data: every new database gets them (site-defaults).
// Named here too for the journeys that read them beside the demo data.
export { PLAN_QUOTAS, SITE_SETTINGS as SEED_SETTINGS } from './site-defaults';

/**
 * The list position is not a field: it comes from the room's index in SEED_ROOMS, so moving an
 * entry changes the order in new databases.
 */
export interface SeedRoom {
  id: string;
  name: string;
  type: string;
  capacity: number;
  /** Shekels an hour, as the app shows it; kept in agorot. */
  price: number;
  /**
   * Kept as JSON text in a single column, so a reader has to parse it back into a list.
   */
  features: string[];
  description: string;
  /**
   * For a picture of the media folder, the part after /media/ is the key under which PictureSizes
   * looks up its sizes.
   */
  imageUrl: string;
  featured: boolean;
}

/**
 * The type column holds this display text itself, not a code, so rows already written keep the old
 * wording if a constant changes.
 */
export const ROOM_TYPE_OFFICE = 'משרד';
export const ROOM_TYPE_MEETING = 'חדר ישיבות';
export const ROOM_TYPE_STUDIO = 'סטודיו';

/** The rooms in the order the app lists them. */
export const SEED_ROOMS: readonly SeedRoom[] = [
  {
    id: 'office-101',
    name: 'משרד פרטי 101',
    type: ROOM_TYPE_OFFICE,
    capacity: 2,
    price: 45.5,
    features: ['Wi-Fi מהיר', 'מיזוג אוויר', 'חלון לרחוב'],
    description: 'משרד שקט לשניים, מואר באור יום, עם שולחן עבודה כפול וארון נעילה.',
    imageUrl: '/media/office-101.png',
    featured: true,
  },
  {
    id: 'meeting-large',
    name: 'חדר ישיבות גדול',
    type: ROOM_TYPE_MEETING,
    capacity: 12,
    price: 120,
    features: ['מסך 75 אינץ׳', 'מערכת ועידה', 'לוח מחיק', 'מכונת קפה'],
    description: 'חדר ישיבות מרווח לשתים עשרה משתתפים, עם מסך גדול ומערכת שיחות ועידה.',
    imageUrl: '/media/meeting-large.svg',
    featured: true,
  },
  {
    id: 'office-102',
    name: 'משרד פינתי 102',
    type: ROOM_TYPE_OFFICE,
    capacity: 4,
    price: 89.5,
    features: ['Wi-Fi מהיר', 'נוף פתוח', 'ספה'],
    description: 'משרד פינתי לצוות קטן, עם שני קירות זכוכית ופינת ישיבה.',
    imageUrl: '/media/office-102.svg',
    featured: false,
  },
  {
    id: 'meeting-small',
    name: 'חדר ישיבות קטן',
    type: ROOM_TYPE_MEETING,
    capacity: 6,
    price: 89.5,
    features: ['מסך 55 אינץ׳', 'לוח מחיק'],
    description: 'חדר ישיבות אינטימי לשש נפשות, מתאים לראיונות ולפגישות צוות.',
    imageUrl: '/media/meeting-small.png',
    featured: true,
  },
  {
    id: 'office-201',
    name: 'משרד צוות 201',
    type: ROOM_TYPE_OFFICE,
    capacity: 6,
    price: 150,
    features: ['Wi-Fi מהיר', 'מיזוג אוויר', 'מטבחון צמוד', 'נגיש לנכים'],
    description: 'משרד צוות מאובזר לשישה, עם מטבחון צמוד וגישה נוחה למעלית.',
    imageUrl: '/media/office-201.png',
    featured: false,
  },
  {
    id: 'meeting-board',
    name: 'חדר דירקטוריון',
    type: ROOM_TYPE_MEETING,
    capacity: 16,
    price: 150,
    features: ['מקרן', 'מערכת הגברה', 'שולחן עץ מלא', 'נגיש לנכים'],
    description: 'חדר ישיבות מכובד לשש עשרה משתתפים, לישיבות הנהלה ולהצגות מול לקוחות.',
    imageUrl: '/media/meeting-board.svg',
    featured: false,
  },
  {
    id: 'office-103',
    name: 'משרד יחיד 103',
    type: ROOM_TYPE_OFFICE,
    capacity: 1,
    price: 45.5,
    features: ['Wi-Fi מהיר', 'כיסא ארגונומי'],
    description: 'משרד קטן לאדם אחד, לעבודה מרוכזת ולשיחות פרטיות.',
    imageUrl: '/media/office-103.svg',
    featured: false,
  },
  {
    id: 'studio-podcast',
    name: 'סטודיו פודקאסט',
    type: ROOM_TYPE_STUDIO,
    capacity: 3,
    price: 120,
    features: ['בידוד אקוסטי', 'שלושה מיקרופונים', 'תאורת צילום'],
    description: 'סטודיו מבודד להקלטת פודקאסטים ולצילום וידאו, עם ציוד הקלטה מלא.',
    imageUrl: '/media/studio-podcast.png',
    featured: true,
  },
];

export const DANA_EMAIL = 'dana@example.com';
export const YOSSI_EMAIL = 'yossi@example.com';

/**
 * The ids are fixed rather than assigned by the database, so that bookings can name their owner
 * through DANA.id.
 */
export interface SeedCustomer {
  id: number;
  email: string;
  name: string;
  phone: string;
  company: string;
  /**
   * Stored as given, not derived from the name, so the two have to be changed together.
   */
  initial: string;
  premium: boolean;
}

/**
 * The owner of all the demo bookings, and the member on the premium plan.
 */
export const DANA: SeedCustomer = {
  id: 1,
  email: DANA_EMAIL,
  name: 'דנה לוי',
  phone: '052-5550101',
  company: 'לוי עיצוב',
  initial: 'ד',
  premium: true,
};

/**
 * The contrast to Dana: on the standard plan and without bookings.
 */
export const YOSSI: SeedCustomer = {
  id: 2,
  email: YOSSI_EMAIL,
  name: 'יוסי כהן',
  phone: '',
  company: '',
  initial: 'י',
  premium: false,
};

export const SEED_CUSTOMERS: readonly SeedCustomer[] = [DANA, YOSSI];

/** The app's demo card values, approved by the development payment gateway. */
export const DEMO_CARD = {
  cardNumber: '1234 5678 1234 4580',
  expiry: '12/28',
  cvc: '123',
  idNumber: '123456789',
} as const;

/** A card number the development gateway always declines. */
export const DECLINED_CARD_NUMBER = '4000 0000 0000 0002';

export interface SeedBooking {
  /**
   * Text here but a number in the database: seedDatabase passes it through Number, so it must
   * consist of digits.
   */
  id: string;
  code: string;
  accessCode: string;
  roomId: string;
  /** Days from the seed clock's day in the site's time zone. */
  dayOffset: number;
  /**
   * Whole hours on the site's clock: a start of 10 with a duration of 2 takes hours 10 and 11 and
   * ends at 12.
   */
  startHour: number;
  duration: number;
  status: 'confirmed' | 'cancelled';
}

/** Dana's bookings, placed relative to the clock at seeding time. */
export const DANA_UPCOMING: SeedBooking = {
  id: '1001',
  code: 'ORV-7K2M',
  accessCode: '482913',
  roomId: 'meeting-large',
  dayOffset: 2,
  startHour: 10,
  duration: 2,
  status: 'confirmed',
};
/**
 * Still in the future, but it holds no hours, so the room stays free then. One hour at 89.5
 * shekels is recorded as a full refund of 8950 agorot.
 */
export const DANA_CANCELLED: SeedBooking = {
  id: '1002',
  code: 'ORV-3QHT',
  accessCode: '590274',
  roomId: 'office-102',
  dayOffset: 5,
  startHour: 14,
  duration: 1,
  status: 'cancelled',
};
/**
 * A negative offset puts it three days back. It stays 'confirmed', as the status has no separate
 * value for a booking that is over.
 */
export const DANA_PAST: SeedBooking = {
  id: '1003',
  code: 'ORV-9WXE',
  accessCode: '361845',
  roomId: 'meeting-small',
  dayOffset: -3,
  startHour: 9,
  duration: 3,
  status: 'confirmed',
};
export const SEED_BOOKINGS: readonly SeedBooking[] = [DANA_UPCOMING, DANA_CANCELLED, DANA_PAST];

/** Writes one room at its place in the list. */
export function insertRoom(db: Db, room: SeedRoom, position: number): void {
  // Values are bound by place, so the arguments of run must keep the order of the column list.
  db.prepare(
    `INSERT INTO rooms (id, position, name, type, capacity, price_agorot, features, description, image_url, featured)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    room.id,
    position,
    room.name,
    room.type,
    room.capacity,
    toAgorot(room.price),
    JSON.stringify(room.features),
    room.description,
    room.imageUrl,
    room.featured ? 1 : 0,
  );
}

/** Writes one booking and, unless it is cancelled, the room hours it holds. */
export function insertBooking(
  db: Db,
  b: { id?: number; code: string; accessCode: string; customerId: number; roomId: string; day: string },
  startHour: number,
  duration: number,
  status: 'confirmed' | 'cancelled',
  at: number,
): void {
  // The price is read from the database, already in agorot, so the room must have been inserted
  // first; with no such row the destructuring throws. For meeting-large at 12000 an hour, two
  // hours total 24000.
  const { price_agorot: price } = db.prepare('SELECT price_agorot FROM rooms WHERE id = ?').get(b.roomId) as {
    price_agorot: number;
  };
  // A missing id goes in as null for the database to assign, and lastInsertRowid then gives the
  // number the hours refer to. The three cancellation columns are filled together or left null
  // together, and cancelled_at equals created_at. The last four digits match DEMO_CARD.
  const info = db
    .prepare(
      `INSERT INTO bookings (id, code, customer_id, room_id, day, start_hour, duration, total_agorot, status,
         access_code, created_at, cancelled_at, refund_tier, refund_agorot, payment_ref, card_last4)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      b.id ?? null,
      b.code,
      b.customerId,
      b.roomId,
      b.day,
      startHour,
      duration,
      price * duration,
      status,
      b.accessCode,
      at,
      status === 'cancelled' ? at : null,
      status === 'cancelled' ? 'full' : null,
      status === 'cancelled' ? price * duration : null,
      'seed',
      '4580',
    );
  // Leaving out the hours of a cancelled booking is what lets others book them.
  if (status !== 'cancelled') {
    const hour = db.prepare('INSERT INTO booking_hours (booking_id, room_id, day, hour) VALUES (?, ?, ?, ?)');
    // The end is exclusive: start 9 and duration 3 write 9, 10 and 11. The day never advances, so
    // a booking has to end by midnight.
    for (let h = startHour; h < startHour + duration; h++) hour.run(info.lastInsertRowid, b.roomId, b.day, h);
  }
}

/**
 * Writes the demo site into a new database: rooms, the two demo members and Dana's bookings placed
 * around `now`. Does nothing when the site already has rooms.
 */
export function seedDatabase(
  db: Db,
  now: Date,
  timeZone: string,
  more?: (db: Db, now: Date, timeZone: string) => void,
): boolean {
  // A throw anywhere inside undoes every insert, so a failed seeding leaves no rooms behind and
  // can be tried again. Running it as immediate takes the write lock before the count, so two
  // processes can't both find the table empty.
  return db
    .transaction(() => {
      const existing = db.prepare('SELECT COUNT(*) AS n FROM rooms').get() as { n: number };
      // One room is enough to stop: nothing is merged or topped up, so a site's own data is left
      // alone.
      if (existing.n > 0) return false;
      SEED_ROOMS.forEach((room, i) => insertRoom(db, room, i));
      const customer = db.prepare(
        'INSERT INTO customers (id, email, name, phone, company, initial, plan) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const c of SEED_CUSTOMERS) {
        customer.run(
          c.id,
          c.email,
          c.name,
          c.phone,
          c.company,
          c.initial,
          c.premium ? 'premium' : 'standard',
        );
      }
      // The day is the site's, not UTC's: at 22:30 UTC a zone three hours ahead is already on the
      // next day, and the offsets count from there.
      const today = localDay(now, timeZone);
      // One timestamp in milliseconds serves as the creation time of each booking.
      const at = now.getTime();
      for (const b of SEED_BOOKINGS) {
        insertBooking(
          db,
          {
            id: Number(b.id),
            code: b.code,
            accessCode: b.accessCode,
            customerId: DANA.id,
            roomId: b.roomId,
            day: addDays(today, b.dayOffset),
          },
          b.startHour,
          b.duration,
          b.status,
          at,
        );
      }
      // Runs inside the same transaction, after the rooms, members and bookings it may refer to;
      // if it throws, they are undone too. It must be synchronous, as the transaction ends when
      // this function returns.
      more?.(db, now, timeZone);
      // Tells the caller that data was written, as opposed to false for a site that already had
      // rooms.
      return true;
    })
    .immediate();
}
