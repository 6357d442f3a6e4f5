import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { photoTexts, photoTypes, photoWidths } from '../../../contract/console-rooms';
import { encodeSize } from '../site/picture-encoding';
import { ConsoleRefusal } from './refusals';

export type PhotoType = (typeof photoTypes)[number];

/** The format the image library names each accepted kind by. */
const formatOf: Record<PhotoType, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** One size of a photo, re-encoded. */
export interface PhotoVariant {
  width: number;
  height: number;
  bytes: Buffer;
}

/** A photo ready to keep: its sizes, narrowest first, and the name they share, made from their bytes. */
export interface EncodedPhoto {
  stem: string;
  variants: (PhotoVariant & { target: number })[];
}

export const unreadable = () => new ConsoleRefusal('malformed', photoTexts.unreadable, 'photo');

/** The kind a request's Content-Type declares, if it is one of the three (parameters and case aside). */
export function declaredType(contentType: string | undefined): PhotoType | undefined {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  return photoTypes.find((t) => t === type);
}

/**
 * Reads an uploaded picture and re-encodes it at each of the photo's widths. The bytes must decode, whole, as
 * the kind declared: a name or a header says nothing of what a file holds. The picture is turned upright by its
 * orientation tag, and what is written out holds pixels only: no EXIF (camera, time, place), no colour profile
 * (the pixels are made sRGB), no comments.
 */
export async function encodePhoto(bytes: Buffer, declared: PhotoType): Promise<EncodedPhoto> {
  if (bytes.length === 0) throw unreadable();
  // A truncated or damaged picture is refused rather than kept half grey.
  const input = sharp(bytes, { failOn: 'warning' });
  let variants: (PhotoVariant & { target: number })[];
  try {
    const { format } = await input.metadata();
    if (format !== formatOf[declared]) throw unreadable();
    variants = await Promise.all(
      photoWidths.map(async (target) => ({ target, ...(await encodeSize(input, target, 'webp')) })),
    );
  } catch (error) {
    if (error instanceof ConsoleRefusal) throw error;
    throw unreadable();
  }
  const hash = createHash('sha256');
  for (const variant of variants) hash.update(variant.bytes);
  return { stem: hash.digest('hex').slice(0, 32), variants };
}
