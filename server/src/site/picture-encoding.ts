import type { Sharp } from 'sharp';

/** The encodings a picture is kept in: the modern two, and JPEG, which every browser shows. */
export const pictureFormats = {
  avif: { type: 'image/avif', extension: 'avif' },
  webp: { type: 'image/webp', extension: 'webp' },
  jpeg: { type: 'image/jpeg', extension: 'jpg' },
} as const;

export type PictureFormat = keyof typeof pictureFormats;

/** A picture at most this many times as tall as it is wide is kept whole; a taller one is fitted inside. */
const TALLEST = 2;
const QUALITY: Record<PictureFormat, number> = { avif: 50, webp: 80, jpeg: 80 };

/** One size of a picture in one encoding. */
export interface EncodedSize {
  width: number;
  height: number;
  bytes: Buffer;
}

/**
 * The picture `input` at most `target` pixels wide (never enlarged), turned upright by its orientation tag and
 * encoded as `format`. What comes out holds pixels only: no EXIF (camera, time, place), no colour profile (the
 * pixels are made sRGB), no comments.
 */
export async function encodeSize(input: Sharp, target: number, format: PictureFormat): Promise<EncodedSize> {
  const resized = input
    .clone()
    .rotate()
    .resize({ width: target, height: target * TALLEST, fit: 'inside', withoutEnlargement: true });
  const encoded =
    format === 'avif'
      ? resized.avif({ quality: QUALITY.avif })
      : format === 'webp'
        ? resized.webp({ quality: QUALITY.webp })
        : resized.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY.jpeg, mozjpeg: true });
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, bytes: data };
}
