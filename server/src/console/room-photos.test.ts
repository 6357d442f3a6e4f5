// A room's photo: taken only as a picture that is what it says it is, kept re-encoded at the card's sizes without
// its metadata, served for a year under names made from its bytes, shown by the member app, and recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleRoom, photoReply, photoTexts, roomReply } from '../../../contract/console-rooms';
import { messages } from '../errors';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { consoleMessages } from './refusals';

/**
 * Shared by the helpers below and replaced before each test. The helpers read these variables when
 * called, so a test that restarts the site gets the new site and login without passing them along.
 */
let dataDir: string;
let site: ConsoleSite;
let desk: StaffLogin;

/**
 * Opens a site on the current data directory and signs the desk in, since uploads need that
 * login's cookie and CSRF token. Settings in `env` are spread last, so they add to or override the
 * default. A site already open is not closed here: the caller closes it first, or `afterEach`
 * would reach just the newer one.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  site = await consoleSite({ env: { DATA_DIR: dataDir, ...env } });
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
}

// A new directory for each test lets `kept()` be compared with an exact list, free of files from
// earlier tests.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'room-photos-'));
  await start();
});
afterEach(async () => {
  // The site is closed before its data directory is deleted, so nothing is still using the files
  // when they go.
  await site.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Room = v.InferOutput<typeof consoleRoom.wire>;
type Sizes = v.InferOutput<typeof photoReply.wire>['sizes'];

/**
 * A function rather than a constant, because `dataDir` is not set until `beforeEach` runs and
 * differs in each test.
 */
const photosDir = () => path.join(dataDir, 'photos');
/**
 * Sorted so that it compares with other sorted lists. `readdirSync` throws on a missing directory,
 * so expecting an empty list also requires that the photos directory exists.
 */
const kept = () => fs.readdirSync(photosDir()).sort();

/**
 * The default 1600 by 1000 scales to whole pixels at both card widths. JPEG has no alpha channel
 * and gets three channels; PNG and WebP get four, so the background's `cc` alpha reaches the
 * upload.
 */
function picture(kind: 'jpeg' | 'png' | 'webp', width = 1600, height = 1000): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: kind === 'jpeg' ? 3 : 4, background: '#3366aacc' },
  });
  return (kind === 'jpeg' ? image.jpeg() : kind === 'png' ? image.png() : image.webp()).toBuffer();
}

/**
 * Injects the request directly so that the body goes out as raw bytes under a chosen content type.
 * An undefined type leaves the header out altogether, which is how the case with no type is made.
 */
async function upload(
  bytes: Buffer | string,
  contentType: string | undefined,
  o: { id?: string; as?: StaffLogin } = {},
) {
  const as = o.as ?? desk;
  const res = await site.app.inject({
    method: 'POST',
    url: `/api/console/rooms/${o.id ?? 'office-101'}/photo`,
    headers: {
      cookie: as.cookie,
      'x-csrf-token': as.csrf,
      ...(contentType === undefined ? {} : { 'content-type': contentType }),
    },
    payload: bytes,
  });
  // The body is parsed whatever the status, so a refusal that did not answer in JSON would fail
  // the test here.
  return { status: res.statusCode, json: res.json<Record<string, unknown>>() };
}

const roomOf = async (id = 'office-101') =>
  ((await site.consoleCall('GET', '/rooms', { as: desk })).json.rooms as Room[]).find((r) => r.id === id);
/**
 * Signs a member in and reads the home call, so the picture is checked as the member app receives
 * it and not through the console's own reply.
 */
const memberImage = async (id = 'office-101') => {
  const token = await site.signIn();
  const home = await site.call('GET', '/api/app/home', { token });
  return (home.json.rooms as { id: string; imageUrl: string }[]).find((r) => r.id === id)?.imageUrl;
};
/**
 * Ordered by id, so entries come back in the order they were written. `before` and `after` are
 * JSON text, which the tests parse themselves.
 */
const auditOf = (action: string) =>
  site.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as {
    staff_email: string;
    subject: string;
    before: string;
    after: string;
  }[];

describe('an upload', () => {
  it.each([
    ['a JPEG', 'jpeg', 'image/jpeg'],
    ['a PNG', 'png', 'image/png'],
    ['a WebP', 'webp', 'image/webp; charset=binary'],
  ] as const)('of %s is kept as WebP at the card sizes and served for a year', async (_label, kind, type) => {
    const reply = await upload(await picture(kind), type);
    expect(reply.status).toBe(200);
    expect(v.safeParse(photoReply.wire, reply.json).issues).toBeUndefined();
    const sizes = reply.json.sizes as Sizes;
    // Height follows width: 1000 × 400 / 1600 = 250, and 1000 × 800 / 1600 = 500.
    expect(sizes.map((s) => [s.width, s.height])).toEqual([
      [400, 250],
      [800, 500],
    ]);
    // The room itself points at the second, 800-wide size.
    expect((reply.json.room as Room).imageUrl).toBe(sizes[1]?.url);
    // Only the re-encoded sizes are kept, named by their bytes: the file sent is not.
    expect(kept()).toEqual(sizes.map((s) => path.basename(s.url)).sort());
    expect(kept().every((name) => /^[0-9a-f]{32}-(400|800)\.webp$/.test(name))).toBe(true);
    for (const size of sizes) {
      const served = await site.app.inject({ method: 'GET', url: size.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      // 31536000 seconds is 365 days. `immutable` holds because a changed picture gets a new URL
      // instead of new bytes under the old one.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', size.width, size.height]);
    }
  });

  it.each([
    [
      'a picture narrower than the card is not enlarged',
      300,
      200,
      [
        [300, 200],
        [300, 200],
      ],
    ],
    [
      'a very tall picture is fitted inside twice its width',
      400,
      2000,
      [
        [160, 800],
        [320, 1600],
      ],
    ],
  ])('%s', async (_label, width, height, expected) => {
    // Each size is a box as wide as the card and twice as high. For 400 by 2000 the 400 by 800 box
    // gives a scale of 800 / 2000 = 0.4, so 160 by 800; the 800 by 1600 box gives 0.8, so 320 by
    // 1600. The 300 by 200 picture already fits both boxes and keeps its size in each.
    const reply = await upload(await picture('png', width, height), 'image/png');
    expect((reply.json.sizes as Sizes).map((s) => [s.width, s.height])).toEqual(expected);
  });

  it('keeps no metadata of the camera or the place, and turns the picture upright', async () => {
    // The pixels are stored wide, 1200 by 600, with orientation 6, which tells a viewer to turn
    // them a quarter. Dropping the tag without turning the pixels would leave the picture on its
    // side.
    const taken = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#3366aa' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Orvane Camera', Copyright: 'Dana' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '32/1 4/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '34/1 46/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the sample first: if the metadata had never been written into it, finding none in the
    // kept files would prove nothing.
    const input = await sharp(taken).metadata();
    expect(input.exif?.includes('Orvane Camera')).toBe(true);
    // The GPS section's tag (0x8825, little-endian).
    expect(input.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const reply = await upload(taken, 'image/jpeg');
    expect(reply.status).toBe(200);
    for (const name of kept()) {
      const bytes = fs.readFileSync(path.join(photosDir(), name));
      const meta = await sharp(bytes).metadata();
      expect({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation }).toEqual({
        exif: undefined,
        xmp: undefined,
        icc: undefined,
        orientation: undefined,
      });
      // Searches the raw bytes as well, in case the text survives somewhere `metadata()` does not
      // report.
      expect(bytes.includes('Orvane Camera')).toBe(false);
      // Rotated by its tag: the upright picture is taller than wide.
      expect(meta.height).toBeGreaterThan(meta.width ?? 0);
    }
  });
});

describe('a refused upload', () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="800" height="400"/></svg>';
  // An accepted type whose bytes do not bear it out gives 400; a type that is not accepted, or
  // none, gives 415 even when the bytes are a good PNG. The bytes come from functions, so each
  // picture is made when its case runs.
  it.each([
    [
      'bytes that are no picture',
      () => Buffer.from('hello, not a picture'),
      'image/png',
      400,
      photoTexts.unreadable,
    ],
    ['an empty body', () => Buffer.alloc(0), 'image/png', 400, photoTexts.unreadable],
    ['a JPEG declared a PNG', () => picture('jpeg'), 'image/png', 400, photoTexts.unreadable],
    ['an SVG declared a PNG', () => Buffer.from(svg), 'image/png', 400, photoTexts.unreadable],
    [
      'a PNG cut short',
      async () => {
        // Noise compresses badly, so half the file really does lack pixel data. The header at the
        // front stays intact, which means the dimensions can still be read and the fault shows on
        // decoding the pixels.
        const whole = await sharp({
          create: {
            width: 1200,
            height: 800,
            channels: 3,
            background: '#000',
            noise: { type: 'gaussian', mean: 128, sigma: 40 },
          },
        })
          .png()
          .toBuffer();
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      'image/png',
      400,
      photoTexts.unreadable,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'image/gif',
      415,
      photoTexts.type,
    ],
    ['JSON', () => Buffer.from('{"photo":"x"}'), 'application/json', 415, photoTexts.type],
    ['no type', () => picture('png'), undefined, 415, photoTexts.type],
  ])('%s is refused, and nothing is kept', async (_label, bytes, type, status, text) => {
    const reply = await upload(await bytes(), type);
    expect(reply).toEqual({ status, json: { ok: false, error: text, field: 'photo' } });
    // Besides the reply, a refusal must leave no trace: the room keeps the picture it started
    // with, no file is written and no audit entry is made.
    expect((await roomOf())?.imageUrl).toBe('/media/office-101.png');
    expect(kept()).toEqual([]);
    expect(auditOf('room.photo')).toEqual([]);
  });

  it('over the limit is refused with the limit named, before the picture is read', async () => {
    // The limit is set through the environment at start, so the site from `beforeEach` is closed
    // and another opened on the same directory.
    await site.close();
    await start({ PHOTO_MAX_MB: '1' });
    // One byte over 1 MB, 1,048,577 in all, and all zeros. Were the bytes decoded first, the
    // answer would be 400 for an unreadable picture, so a 413 shows that size is checked earlier.
    const reply = await upload(Buffer.alloc(1024 * 1024 + 1), 'image/jpeg');
    expect(reply).toEqual({
      status: 413,
      json: { ok: false, error: photoTexts.tooLarge(1), field: 'photo' },
    });
    // The wording is spelled out because the comparison above takes its expected text from the
    // same function.
    expect(photoTexts.tooLarge(1)).toBe('התמונה גדולה מדי: אפשר להעלות תמונה של עד 1 MB');
  });

  it('for a room there is not is answered 404', async () => {
    const reply = await upload(await picture('png'), 'image/png', { id: 'no-such-room' });
    expect(reply).toEqual({ status: 404, json: { ok: false, error: consoleMessages.roomNotFound } });
  });
});

// Accepting pictures on the photo route must not loosen the other routes. The letter in the JSON
// case takes two bytes in UTF-8, so 40,000 of them make a body of 80,011 bytes.
describe("every other call's body", () => {
  it.each([
    ['a picture', 'image/png', () => picture('png'), 415, messages.unsupportedType],
    [
      'JSON over the small limit',
      'application/json',
      () => Buffer.from(`{"name":"${'א'.repeat(40_000)}"}`),
      413,
      messages.tooLarge,
    ],
  ])('is still JSON alone: %s sent to an edit is refused', async (_label, type, bytes, status, text) => {
    const res = await site.app.inject({
      method: 'PATCH',
      url: '/api/console/rooms/office-101',
      headers: { cookie: desk.cookie, 'x-csrf-token': desk.csrf, 'content-type': type },
      payload: await bytes(),
    });
    expect({ status: res.statusCode, error: res.json<{ error: string }>().error }).toEqual({
      status,
      error: text,
    });
  });
});

describe('the room follows its photo', () => {
  it('in the console and the member app, its version kept, each change in the audit log', async () => {
    const first = await upload(await picture('jpeg'), 'image/jpeg');
    const firstUrl = (first.json.room as Room).imageUrl;
    expect(await memberImage()).toBe(firstUrl);
    // A new photo does not raise the room's version.
    expect((await roomOf())?.version).toBe(1);

    // Different dimensions as well as another format, so the stored bytes, and with them the URL,
    // are bound to differ from the first upload's.
    const second = await upload(await picture('png', 1000, 800), 'image/png');
    const secondUrl = (second.json.room as Room).imageUrl;
    expect(secondUrl).not.toBe(firstUrl);
    expect(await memberImage()).toBe(secondUrl);
    // The photo it had is gone, files and all.
    expect(kept()).toEqual((second.json.sizes as Sizes).map((s) => path.basename(s.url)).sort());
    expect((await site.app.inject({ method: 'GET', url: firstUrl })).statusCode).toBe(404);

    const entries = auditOf('room.photo');
    expect(entries.map((e) => [e.staff_email, e.subject])).toEqual([
      [DESK_EMAIL, 'room:office-101'],
      [DESK_EMAIL, 'room:office-101'],
    ]);
    // The entries form a chain: what the second records as `before` is what the first left as
    // `after`.
    expect(
      entries.map((e) => [(JSON.parse(e.before) as Room).imageUrl, (JSON.parse(e.after) as Room).imageUrl]),
    ).toEqual([
      ['/media/office-101.png', firstUrl],
      [firstUrl, secondUrl],
    ]);
  });

  it('back to no picture when it is removed, once in the audit log', async () => {
    const uploaded = await upload(await picture('webp'), 'image/webp');
    const url = (uploaded.json.room as Room).imageUrl;
    const removed = await site.consoleCall('DELETE', '/rooms/office-101/photo', { as: desk });
    expect(removed.status).toBe(200);
    expect(v.safeParse(roomReply.wire, removed.json).issues).toBeUndefined();
    // Removal leaves an empty URL; it does not bring back the picture the room had before the
    // upload.
    expect((removed.json.room as Room).imageUrl).toBe('');
    expect(await memberImage()).toBe('');
    expect(kept()).toEqual([]);

    // Removing a photo that is already gone succeeds too, but changes nothing and so adds no
    // second audit entry.
    expect((await site.consoleCall('DELETE', '/rooms/office-101/photo', { as: desk })).status).toBe(200);
    const entries = auditOf('room.photo.remove');
    expect(entries).toHaveLength(1);
    expect([
      (JSON.parse(entries[0]?.before ?? '{}') as Room).imageUrl,
      (JSON.parse(entries[0]?.after ?? '{}') as Room).imageUrl,
    ]).toEqual([url, '']);
  });

  it('keeps the files while another room shows the same picture', async () => {
    // The same buffer goes to both rooms, so both uploads lead to the same file names and share
    // the files. Removing one room's photo may delete them only once no other room shows them.
    const bytes = await picture('png');
    await upload(bytes, 'image/png');
    const other = await upload(bytes, 'image/png', { id: 'office-102' });
    await site.consoleCall('DELETE', '/rooms/office-101/photo', { as: desk });
    const url = (other.json.room as Room).imageUrl;
    expect((await site.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect(await memberImage('office-102')).toBe(url);
  });

  it('leaves the pictures the site came with in place', async () => {
    // Unlike an uploaded photo, whose files go when it is replaced, the picture at `/media` stays
    // available after an upload takes its place.
    await upload(await picture('png'), 'image/png');
    const served = await site.app.inject({ method: 'GET', url: '/media/office-101.png' });
    expect(served.statusCode).toBe(200);
  });
});
