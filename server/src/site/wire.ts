/*
 * Shapes customer rows, room rows and stored settings into the records the contract defines for
 * the app. Picture paths in all three go through mediaUrl, which needs the caller's public origin
 * to make them absolute. Rows and settings arrive already read, so nothing here queries the
 * database.
 */
import type { CustomerWire, RoomWire, SettingsWire } from '../../../contract/home';
import type { CustomerRow } from '../sign-in/auth';
import { toShekels } from '../receipts/amounts';
import type { PictureSizes } from './picture-sizes';
import type { RoomRow } from './site-data';
import { SITE_SETTINGS } from './site-defaults';

/** Turns stored picture paths into absolute addresses when the site has a public origin. */
export function mediaUrl(stored: string, publicOrigin: string | undefined): string {
  // Only a path with a leading slash takes the origin; an address that is already absolute passes
  // unchanged.
  if (!publicOrigin || !stored.startsWith('/')) return stored;
  return `${publicOrigin}${stored}`;
}

export function customerJson(c: CustomerRow, publicOrigin: string | undefined): CustomerWire {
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

/**
 * Text that does not parse, or parses to something other than an array, gives no features, so one
 * bad row cannot fail the whole room list.
 */
function featureList(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export function roomsJson(
  rows: readonly RoomRow[],
  publicOrigin: string | undefined,
  pictures: PictureSizes,
): RoomWire[] {
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    type: r.type,
    capacity: r.capacity,
    price: toShekels(r.price_agorot),
    features: featureList(r.features),
    description: r.description,
    imageUrl: mediaUrl(r.image_url, publicOrigin),
    imageSizes: pictures.sizes(r.image_url, publicOrigin),
    featured: r.featured === 1,
  }));
}

/** Every key of the app's settings record, stored values over the defaults; other keys stay inside. */
export function settingsJson(
  stored: ReadonlyMap<string, string>,
  publicOrigin: string | undefined,
): SettingsWire {
  // A copy, because the loop assigns into it and SITE_SETTINGS is shared.
  const settings: SettingsWire = { ...SITE_SETTINGS };
  // Walking the defaults' keys keeps stored ones such as `quota.premium` out of the reply.
  for (const key of Object.keys(settings) as (keyof SettingsWire)[]) {
    const value = stored.get(key);
    if (value !== undefined) settings[key] = value;
  }
  // Done after the loop, so a stored picture gets the origin as well as the default one.
  settings.heroImage = mediaUrl(settings.heroImage, publicOrigin);
  return settings;
}
