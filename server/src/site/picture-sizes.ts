import fs from 'node:fs';
import path from 'node:path';
import { photoWidths } from '../../../contract/console-rooms';
import type { WireOf } from '../../../contract/fields';
import type { pictureSize } from '../../../contract/home';
import { fileName as photoFileName, PHOTOS_PATH, stemOf } from '../console/room-photos';
import { SIZES_FOLDER, SIZES_INDEX, type SizesIndex } from './make-picture-sizes';
import { mediaUrl } from './wire';

/** Where the sizes of the media folder's pictures are served from: named by their digest, kept for a year. */
export const SIZES_PATH = `/media/${SIZES_FOLDER}/`;

type PictureSizeWire = WireOf<typeof pictureSize>;

/**
 * The sizes the server keeps of a picture it names, for the member app to choose from: a room's uploaded photo
 * at the photo's widths (WebP), a picture of the media folder (the demo pictures, the default hero) as its
 * index lists them. Any other address (another site's picture) has none.
 */
export class PictureSizes {
  private constructor(private readonly index: SizesIndex) {}

  /** The sizes made of the media folder's pictures (`npx tsx server/tools/make-media.ts`); none when unmade. */
  static of(mediaDir: string): PictureSizes {
    const file = path.join(mediaDir, SIZES_FOLDER, SIZES_INDEX);
    if (!fs.existsSync(file)) return PictureSizes.none;
    return new PictureSizes(JSON.parse(fs.readFileSync(file, 'utf8')) as SizesIndex);
  }

  static readonly none = new PictureSizes({});

  /** The sizes of the picture stored as `stored`, the preferred encoding first, as the wire carries them. */
  sizes(stored: string, publicOrigin: string | undefined): PictureSizeWire[] {
    const stem = stemOf(stored);
    if (stem !== undefined) {
      // A photo narrower than a width was kept at its own: the width says which file a screen wants.
      return photoWidths.map((width) => ({
        url: mediaUrl(`${PHOTOS_PATH}${photoFileName(stem, width)}`, publicOrigin),
        width,
        type: 'image/webp',
      }));
    }
    const name = /^\/media\/([^/?#]+)$/.exec(stored)?.[1];
    const kept = name !== undefined && Object.hasOwn(this.index, name) ? this.index[name]?.sizes : undefined;
    return (kept ?? []).map((size) => ({
      url: mediaUrl(`${SIZES_PATH}${size.file}`, publicOrigin),
      width: size.width,
      type: size.type,
    }));
  }
}
