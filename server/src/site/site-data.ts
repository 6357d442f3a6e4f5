import type { Db } from '../db';
import type { GuestPlace } from '../bookings/guest-mails';
import { PictureSizes } from './picture-sizes';
import { type Plan, PLAN_QUOTAS, quotaKey, SITE_SETTINGS, VISIT_SETTINGS } from './site-defaults';

export interface RoomRow {
  id: string;
  name: string;
  type: string;
  capacity: number;
  price_agorot: number;
  features: string;
  description: string;
  image_url: string;
  featured: number;
}

/** The site's rooms and settings as the database holds them. */
export class SiteData {
  constructor(
    private readonly db: Db,
    /** The sizes kept of the pictures the rooms and settings name. */
    readonly pictures: PictureSizes = PictureSizes.none,
  ) {}

  /** The rooms the member app lists, in its order; retired rooms are left out. */
  rooms(): RoomRow[] {
    return this.db.prepare('SELECT * FROM rooms WHERE retired = 0 ORDER BY position, id').all() as RoomRow[];
  }

  /** Every stored setting, by key. */
  settings(): Map<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    return new Map(rows.map((row) => [row.key, row.value]));
  }

  siteName(): string {
    return this.settings().get('name') ?? SITE_SETTINGS.name;
  }

  /** The site as a guest's mail names it: its name, its address and the way in. */
  guestPlace(): GuestPlace {
    const settings = this.settings();
    return {
      siteName: settings.get('name') ?? SITE_SETTINGS.name,
      address: settings.get('address') ?? VISIT_SETTINGS.address,
      instructions: settings.get('guestInstructions') ?? VISIT_SETTINGS.guestInstructions,
    };
  }

  /** A plan's monthly hours; an unknown plan has the standard plan's. */
  planQuota(plan: string, settings: ReadonlyMap<string, string> = this.settings()): number {
    const known: Plan = plan === 'premium' ? 'premium' : 'standard';
    const stored = Number(settings.get(quotaKey(known)));
    return Number.isFinite(stored) && stored >= 0 ? stored : PLAN_QUOTAS[known];
  }
}
