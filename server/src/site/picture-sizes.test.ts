// The sizes of the site's pictures: made from the picture as it is now, in the modern encodings and one every
// browser shows, never enlarged, without metadata; named by the picture's digest and kept for a year; and sent
// to the member app beside each picture's one address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestSite, testSite } from '../test-support/test-support';
import {
  makePictureSizes,
  pictureDigest,
  SIZES_FOLDER,
  SIZES_INDEX,
  type SizesIndex,
} from './make-picture-sizes';

/**
 * Resolved from this file's own folder, two levels up to server/, so the tests find public/media
 * whatever directory they are started in.
 */
const mediaDir = path.resolve(import.meta.dirname, '..', '..', 'public', 'media');
const sizesDir = path.join(mediaDir, SIZES_FOLDER);
/**
 * Read afresh at each call and keyed by picture file name; an entry holds the source's digest and
 * its list of sizes.
 */
const keptIndex = () => JSON.parse(fs.readFileSync(path.join(sizesDir, SIZES_INDEX), 'utf8')) as SizesIndex;

/**
 * sharp names an AVIF file 'heif', after its container, so the index's media types are translated
 * before they are compared.
 */
const formatOfType: Record<string, string> = {
  'image/avif': 'heif',
  'image/webp': 'webp',
  'image/jpeg': 'jpeg',
  'image/svg+xml': 'svg',
};

describe("the demo pictures' sizes in the repository", () => {
  it('are made from every picture of the media folder as it is now (run server/tools/make-media.ts)', () => {
    // The sizes folder sits inside this one, but its name has no picture extension, so the filter
    // leaves it out.
    const pictures = fs
      .readdirSync(mediaDir)
      .filter((name) => /\.(png|svg)$/.test(name))
      .sort();
    const index = keptIndex();
    // Compared as whole lists, so a picture without an entry fails just as an entry without its
    // picture does.
    expect(Object.keys(index).sort()).toEqual(pictures);
    for (const name of pictures) {
      // The digest comes from the file's bytes: a picture redrawn under the same name fails here
      // until its sizes are made again.
      expect(index[name]?.digest, name).toBe(pictureDigest(fs.readFileSync(path.join(mediaDir, name))));
    }
    // Both directions count: a listed file that is absent would be a broken address, and a
    // leftover one shows up as an extra name.
    const listed = Object.values(index).flatMap((entry) => entry.sizes.map((size) => size.file));
    expect(
      fs
        .readdirSync(sizesDir)
        .filter((file) => file !== SIZES_INDEX)
        .sort(),
    ).toEqual(listed.sort());
  });

  it('hold what the index says: the encoding and the size of each file', async () => {
    for (const { sizes } of Object.values(keptIndex())) {
      for (const size of sizes) {
        // Read from the encoded files themselves, since the digest check above says nothing of
        // what they contain.
        const meta = await sharp(path.join(sizesDir, size.file)).metadata();
        expect([meta.format, meta.width, meta.height], size.file).toEqual([
          formatOfType[size.type],
          size.width,
          size.height,
        ]);
      }
    }
  });
});

describe('making the sizes of a media folder', () => {
  let dir: string;
  // makePictureSizes writes inside the folder it is given, so each test starts with an empty one
  // and sees no other test's output.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-sizes-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A wide camera picture, stored on its side (orientation 6) with the camera's EXIF. */
  const cameraPicture = () =>
    sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#3366aa' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Camera maker', Model: 'Model 7' } } })
      .toBuffer();

  it('keeps a raster at each width in AVIF, WebP and JPEG, upright, never enlarged, metadata left out', async () => {
    fs.writeFileSync(path.join(dir, 'lobby.jpg'), await cameraPicture());
    // Partly transparent, so its JPEG has to lose the alpha channel, and narrower than the
    // smallest width, 400.
    const small = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#0f0a' } })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(dir, 'small.png'), small);

    // At 1000 by 1600 upright, width 400 gives height 400 × 1.6 = 640, and 800 gives 1280. Left on
    // its side the picture would give 250 and 500 instead, so the heights prove the turn.
    const index = await makePictureSizes(dir);

    // Turned upright, the camera picture is 1000 wide and 1600 high.
    expect(index['lobby.jpg']?.sizes.map((s) => [s.type, s.width, s.height])).toEqual([
      ['image/avif', 400, 640],
      ['image/avif', 800, 1280],
      ['image/webp', 400, 640],
      ['image/webp', 800, 1280],
      ['image/jpeg', 400, 640],
      ['image/jpeg', 800, 1280],
    ]);
    // Both widths would come out at 300 pixels, so one file for each encoding is expected rather
    // than two alike.
    expect(index['small.png']?.sizes.map((s) => [s.type, s.width, s.height])).toEqual([
      ['image/avif', 300, 200],
      ['image/webp', 300, 200],
      ['image/jpeg', 300, 200],
    ]);
    const digest = index['lobby.jpg']?.digest ?? '';
    // The name joins the picture's stem, digest and width, so new content gets a new address and a
    // cached copy can't go stale.
    expect(index['lobby.jpg']?.sizes[0]?.file).toBe(`lobby-${digest}-400.avif`);
    for (const size of index['lobby.jpg']?.sizes ?? []) {
      const meta = await sharp(path.join(dir, SIZES_FOLDER, size.file)).metadata();
      // The source carried orientation 6: had the tag outlived the turning, a viewer would turn
      // the picture a second time.
      expect([meta.exif, meta.orientation, meta.icc], size.file).toEqual([undefined, undefined, undefined]);
    }
    // The index on disk is what the server reads later, so it must equal the one returned.
    expect(JSON.parse(fs.readFileSync(path.join(dir, SIZES_FOLDER, SIZES_INDEX), 'utf8'))).toEqual(index);
  });

  it('copies a vector whole, and removes the sizes of a picture that changed or went', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"><rect width="640" height="400"/></svg>';
    fs.writeFileSync(path.join(dir, 'plan.svg'), svg);
    fs.writeFileSync(
      path.join(dir, 'gone.png'),
      await sharp({ create: { width: 20, height: 10, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    const first = await makePictureSizes(dir);
    fs.rmSync(path.join(dir, 'gone.png'));
    // Same name, different bytes: the digest alone tells the second run that the picture changed.
    fs.writeFileSync(path.join(dir, 'plan.svg'), svg.replace('<rect', '<rect fill="#1d4ed8"'));

    const index = await makePictureSizes(dir);

    expect(Object.keys(index)).toEqual(['plan.svg']);
    const [kept] = index['plan.svg']?.sizes ?? [];
    expect(kept).toMatchObject({ type: 'image/svg+xml', width: 640, height: 400 });
    // A changed vector must move to a new file name, because browsers may keep the old address for
    // a year.
    expect(kept?.file).not.toBe(first['plan.svg']?.sizes[0]?.file);
    // Finding the colour as text shows that the SVG was copied and not drawn into pixels.
    expect(fs.readFileSync(path.join(dir, SIZES_FOLDER, kept?.file ?? ''), 'utf8')).toContain('#1d4ed8');
    // An exact listing, so neither the first version of the plan nor the sizes of gone.png may
    // remain.
    expect(fs.readdirSync(path.join(dir, SIZES_FOLDER)).sort()).toEqual([kept?.file, SIZES_INDEX].sort());
  });
});

describe('the member app is sent the sizes beside each picture', () => {
  let site: TestSite;
  afterEach(async () => {
    // Each test assigns its own site, as their settings differ; closing it here also covers a test
    // whose expectations fail.
    await site.close();
  });

  type Size = { url: string; width: number; type: string };
  const home = async () => {
    const reply = await site.call('GET', '/api/app/home', { token: await site.signIn() });
    return reply.json as {
      heroImageSizes: Size[];
      settings: { heroImage: string };
      rooms: { id: string; imageUrl: string; imageSizes: Size[] }[];
    };
  };
  // Signs in and asks again at each call, so it sees the rooms as they are in the database then;
  // undefined means no such room.
  const roomSizes = async (id: string) => (await home()).rooms.find((room) => room.id === id)?.imageSizes;
  // Read while the tests are being registered, before any site starts; the tests below share it as
  // the expected value.
  const hero = keptIndex()['hero.png'];

  it("sends the hero's sizes, the preferred encoding first and the one every browser shows last", async () => {
    site = await testSite({ logLevel: 'silent' });
    const reply = await home();
    expect(reply.settings.heroImage).toBe('/media/hero.png');
    // No PUBLIC_ORIGIN is set for this site, so the addresses are expected to start at /media/
    // without a host.
    expect(reply.heroImageSizes).toEqual(
      hero?.sizes.map((size) => ({ url: `/media/sizes/${size.file}`, width: size.width, type: size.type })),
    );
    // PictureSizes keeps the index's order, so this pins the order in which the index was written:
    // two widths for each encoding.
    expect(reply.heroImageSizes.map((size) => size.type)).toEqual([
      'image/avif',
      'image/avif',
      'image/webp',
      'image/webp',
      'image/jpeg',
      'image/jpeg',
    ]);
  });

  // The expectation is a function because a photo's addresses contain the origin, which is set
  // inside the test. The photo is stored under its 800 address, yet both widths are expected: the
  // width is taken off to find the stem.
  it.each<[string, string, (origin: string) => Size[]]>([
    [
      'a demo raster',
      '/media/office-101.png',
      () => expect.arrayContaining([expect.objectContaining({ type: 'image/avif', width: 640 })]) as never,
    ],
    [
      'a demo vector, copied whole',
      '/media/office-102.svg',
      () => [expect.objectContaining({ type: 'image/svg+xml', width: 640 })] as never,
    ],
    [
      "a staff member's photo, at the photo's widths",
      `/media/photos/${'a1'.repeat(16)}-800.webp`,
      (origin) => [
        { url: `${origin}/media/photos/${'a1'.repeat(16)}-400.webp`, width: 400, type: 'image/webp' },
        { url: `${origin}/media/photos/${'a1'.repeat(16)}-800.webp`, width: 800, type: 'image/webp' },
      ],
    ],
    ['a picture of another site: none', 'https://pictures.example/room.png', () => []],
    ['a picture of the media folder without sizes: none', '/media/unknown.png', () => []],
    ['no picture: none', '', () => []],
  ])('sends for %s its sizes', async (_name, imageUrl, expected) => {
    const origin = 'https://site.example';
    site = await testSite({ logLevel: 'silent', env: { PUBLIC_ORIGIN: origin } });
    // Changed straight in the database once the site is up, which relies on the demo data having
    // put office-101 there.
    site.db.prepare("UPDATE rooms SET image_url = ? WHERE id = 'office-101'").run(imageUrl);
    const sizes = await roomSizes('office-101');
    expect(sizes).toEqual(expected(origin));
    // The matchers for the demo pictures say nothing of the address, so the origin is checked
    // here; for an empty list the loop has nothing to check.
    for (const size of sizes ?? []) expect(size.url.startsWith(`${origin}/media/`)).toBe(true);
  });

  it('serves the sizes for a year, as unchanging, and the pictures they are made from for a day', async () => {
    site = await testSite({ logLevel: 'silent' });
    // AVIF comes first in the index, hence the content type expected below.
    const [avif] = hero?.sizes ?? [];
    const size = await site.app.inject({ method: 'GET', url: `/media/sizes/${avif?.file}` });
    // 31536000 seconds are 365 days. That is sound because the digest in the name ties an address
    // to one content; hero.png keeps its address when redrawn, so it gets 86400, one day.
    expect([size.statusCode, size.headers['content-type'], size.headers['cache-control']]).toEqual([
      200,
      'image/avif',
      'public, max-age=31536000, immutable',
    ]);
    const original = await site.app.inject({ method: 'GET', url: '/media/hero.png' });
    expect([original.statusCode, original.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
  });
});
