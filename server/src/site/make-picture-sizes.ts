import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { photoWidths } from '../../../contract/console-rooms';
import { encodeSize, pictureFormats, type PictureFormat } from './picture-encoding';

/** The folder inside the media folder that holds the sizes, and the index of them in it. */
export const SIZES_FOLDER = 'sizes';
export const SIZES_INDEX = 'index.json';

/** One kept size of a picture of the media folder: its file in the sizes folder. */
export interface KeptSize {
  file: string;
  width: number;
  height: number;
  type: string;
}

/** The index of the sizes folder: for each picture of the media folder, by file name, what was made of it. */
export type SizesIndex = Record<string, { digest: string; sizes: KeptSize[] }>;

const RASTER = /\.(png|jpe?g|webp)$/i;
const VECTOR = /\.svg$/i;
/** The preferred encoding first, the one every browser shows last. */
const FORMATS: readonly PictureFormat[] = ['avif', 'webp', 'jpeg'];

/** The digest a picture's sizes are named by: a changed picture gets new names, so a kept copy never goes stale. */
export function pictureDigest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 12);
}

/**
 * Makes the sizes of every picture in `mediaDir` (not in its folders), as an uploaded photo is made: each raster
 * at the photo's widths in AVIF, WebP and JPEG, each vector copied whole; all named by the picture's digest, into
 * `mediaDir/sizes` with their index. Files there that no picture makes any more are removed.
 */
export async function makePictureSizes(mediaDir: string): Promise<SizesIndex> {
  const out = path.join(mediaDir, SIZES_FOLDER);
  fs.mkdirSync(out, { recursive: true });
  const index: SizesIndex = {};
  const names = fs
    .readdirSync(mediaDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && (RASTER.test(entry.name) || VECTOR.test(entry.name)))
    .map((entry) => entry.name)
    .sort();
  for (const name of names) {
    const bytes = fs.readFileSync(path.join(mediaDir, name));
    const digest = pictureDigest(bytes);
    const stem = `${path.parse(name).name}-${digest}`;
    const sizes: KeptSize[] = [];
    if (VECTOR.test(name)) {
      const { width = 0, height = 0 } = await sharp(bytes).metadata();
      sizes.push({ file: `${stem}.svg`, width, height, type: 'image/svg+xml' });
      fs.writeFileSync(path.join(out, `${stem}.svg`), bytes);
    } else {
      const input = sharp(bytes, { failOn: 'warning' });
      for (const format of FORMATS) {
        for (const target of photoWidths) {
          const size = await encodeSize(input, target, format);
          // A picture narrower than a width is kept once, at its own width.
          if (sizes.some((s) => s.type === pictureFormats[format].type && s.width === size.width)) continue;
          const file = `${stem}-${size.width}.${pictureFormats[format].extension}`;
          fs.writeFileSync(path.join(out, file), size.bytes);
          sizes.push({ file, width: size.width, height: size.height, type: pictureFormats[format].type });
        }
      }
    }
    index[name] = { digest, sizes };
  }
  const made = new Set(Object.values(index).flatMap((entry) => entry.sizes.map((s) => s.file)));
  for (const file of fs.readdirSync(out)) {
    if (file !== SIZES_INDEX && !made.has(file)) fs.rmSync(path.join(out, file));
  }
  fs.writeFileSync(path.join(out, SIZES_INDEX), `${JSON.stringify(index, null, 2)}\n`);
  return index;
}
