/*
 * Reshapes customer, room and settings rows into plain objects under the field names a client
 * reads. Rooms and settings are queried here, while the customer row comes from the caller. All
 * three pass their picture path through mediaUrl, so the same origin rule holds for each.
 */
import type { CustomerRow } from './auth';
import type { Db } from './db';
import { SEED_SETTINGS } from './seed';

/** Turns stored picture paths into absolute addresses when the site has a public origin. */
export function mediaUrl(stored: string, publicOrigin: string | undefined): string {
  if (!publicOrigin || !stored.startsWith('/')) return stored;
  return `${publicOrigin}${stored}`;
}

/**
 * An empty initial falls back to the first character of the trimmed name, and a blank name to the
 * fixed letter.
 */
export function customerJson(c: CustomerRow, publicOrigin: string | undefined) {
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    company: c.company,
    initial: c.initial || c.name.trim().charAt(0) || 'ל',
    avatarUrl: mediaUrl(c.avatar_url, publicOrigin),
    premium: c.plan === 'premium',
  };
}

interface RoomRow {
  id: string;
  name: string;
  type: string;
  capacity: number;
  price: number;
  features: string;
  description: string;
  image_url: string;
  featured: number;
}

/**
 * Text that is not JSON, or not a list, gives an empty list, so one bad row cannot fail the whole
 * room listing.
 */
function featureList(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export function roomsJson(db: Db, publicOrigin: string | undefined) {
  const rows = db.prepare('SELECT * FROM rooms ORDER BY position, id').all() as RoomRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    type: r.type,
    capacity: r.capacity,
    price: r.price,
    features: featureList(r.features),
    description: r.description,
    imageUrl: mediaUrl(r.image_url, publicOrigin),
    featured: r.featured === 1,
  }));
}

export type SettingsJson = { -readonly [K in keyof typeof SEED_SETTINGS]: string };

/** Every settings key, stored values over the first-start values. */
export function settingsJson(db: Db, publicOrigin: string | undefined): SettingsJson {
  const settings: SettingsJson = { ...SEED_SETTINGS };
  for (const row of db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
    if (row.key in settings) settings[row.key as keyof SettingsJson] = row.value;
  }
  // Has to follow the loop, so that a stored picture path gets the origin just as the seed one
  // does.
  settings.heroImage = mediaUrl(settings.heroImage, publicOrigin);
  return settings;
}
