import * as v from 'valibot';
import {
  boolean,
  defaulted,
  integer,
  label,
  list,
  optionalText,
  real,
  record,
  required,
  shekels,
  text,
  type ReadOf,
  type WireOf,
} from './fields';

/** A text the server always sends and the app checks for its kind without keeping it. */
const checkedText = { wire: text('').wire, read: optionalText().read };

/** The signed-in member. */
export const customer = record({
  id: real(0),
  name: text(''),
  email: text(''),
  phone: text(''),
  company: checkedText,
  initial: text('ל'),
  avatarUrl: checkedText,
  premium: boolean(false),
});

/** One encoding of a picture at one width: what a `srcset` names. */
export const pictureSize = record({
  url: text(''),
  /** In pixels; a picture narrower than a size's width is kept as it is, never enlarged. */
  width: integer(0),
  /** The encoding's media type, e.g. "image/avif". */
  type: text(''),
});

export type PictureSizeRecord = ReadOf<typeof pictureSize>;

/**
 * The sizes a picture is kept in, the preferred encoding first and the one every browser shows last, each
 * encoding's sizes narrowest first. A server from before them sends none, and the app shows the picture's one
 * address; a size the app cannot read (no address, no width, no type) is left out rather than refused.
 */
export const pictureSizes = {
  wire: v.array(pictureSize.wire),
  read: v.pipe(
    v.optional(v.unknown(), null),
    v.transform((value) =>
      Array.isArray(value)
        ? value.flatMap((element: unknown): PictureSizeRecord[] => {
            const read = v.safeParse(pictureSize.read, element);
            const ok =
              read.success && read.output.url !== '' && read.output.width > 0 && read.output.type !== '';
            return ok ? [read.output] : [];
          })
        : [],
    ),
  ),
};

/** One bookable space: a private office or a meeting room. */
export const room = record({
  id: text(''),
  name: text(''),
  type: text(''),
  capacity: integer(1),
  /** Shekels per hour. */
  price: shekels(0),
  features: list(label()),
  description: text(''),
  /** Raster or SVG picture address; empty means no picture. */
  imageUrl: text(''),
  /** The same picture in the sizes and encodings the server keeps it in; none when it keeps only `imageUrl`. */
  imageSizes: pictureSizes,
  /** Whether the home tab lists it among the featured rooms. */
  featured: boolean(false),
});

/** The site's settings, each a text; a missing one takes the app's default. */
export const settings = record({
  name: text('לומה Orvane'),
  city: text(''),
  open: text('08:00'),
  close: text('21:00'),
  instructions: text(''),
  supportPhone: text('050-1234567'),
  supportEmail: text('support@orvane.example'),
  heroImage: text('/media/hero.png'),
  terms: text(''),
  refundPolicy: text(''),
  accessibilityCoordinator: text(''),
  accessibilityPhone: text(''),
  accessibilityEmail: text(''),
  physicalAccessibility: text(''),
  accessibilityUpdated: text(''),
});

/**
 * The site's rules in force, as the member app applies them: the days ahead a member may book and the tiers of
 * the cancellation policy (as in the console's settings). Read only when "features" lists "site-rules"; a
 * missing field takes the value the app had fixed before they were settings.
 */
export const siteRules = record({
  /** How many days ahead a member may book. */
  bookingWindowDays: integer(60),
  refunds: defaulted(
    record({
      /** A cancellation at least this many hours before the start returns everything. */
      fullHours: integer(24),
      /** One at least this many hours before returns `partialShare` percent; later, nothing. */
      partialHours: integer(6),
      partialShare: integer(50),
    }),
  ),
});

/**
 * The extras a server offers beyond the basic app ("receipts", "guests", ...). A server from before them sends
 * none, so the app reads a missing or malformed list as none at all, and leaves out elements that are not text.
 */
const features = {
  wire: v.array(v.string()),
  read: v.pipe(
    v.optional(v.unknown(), null),
    v.transform((value) =>
      Array.isArray(value) ? value.filter((element): element is string => typeof element === 'string') : [],
    ),
  ),
};

/** GET /app/home: the member, the rooms, the month's hours and the site's settings, in the order they are read. */
export const homeReply = record({
  customer: required(customer),
  rooms: list(required(room)),
  featured: list(required(room)),
  hoursUsed: integer(0),
  hoursQuota: integer(30),
  upcomingCount: integer(0),
  settings: defaulted(settings),
  /** The sizes of `settings.heroImage`, as a room's `imageSizes`. */
  heroImageSizes: pictureSizes,
  rules: defaulted(siteRules),
  features,
});

export type CustomerWire = WireOf<typeof customer>;
export type CustomerRecord = ReadOf<typeof customer>;
export type RoomWire = WireOf<typeof room>;
export type RoomRecord = ReadOf<typeof room>;
export type SettingsWire = WireOf<typeof settings>;
export type SettingsRecord = ReadOf<typeof settings>;
export type SiteRulesRecord = ReadOf<typeof siteRules>;
export type HomeReplyWire = WireOf<typeof homeReply>;
