import type { PictureSize } from '../api/models';

/**
 * How wide the app shows a room's picture and the home's hero: the width of the screen less the pages' side
 * margins (16 pixels each side). The browser takes from it which size to download.
 */
export const pagePictureWidth = 'calc(100vw - 32px)';

/** What a picture element offers the browser: its encodings to choose from, and what every browser shows. */
export interface PictureSources {
  /** The address shown where nothing better is chosen: the widest size of the last encoding, or the one address. */
  src: string;
  /** The sizes of the last encoding, for the img element itself; absent with the one address. */
  srcSet: string | undefined;
  /** The preferred encodings, each a source element of its type, best first. */
  sources: { type: string; srcSet: string }[];
}

/**
 * The picture's sources from the sizes the server keeps of it, in the server's order (the preferred encoding
 * first, the one every browser shows last). Without sizes, or when none can stand in a srcset (an address with
 * a space or a comma would be cut there), the picture is its one address.
 */
export function pictureSources(url: string, sizes: readonly PictureSize[]): PictureSources {
  const byType = new Map<string, PictureSize[]>();
  for (const size of sizes) {
    if (/[\s,]/.test(size.url)) continue;
    const same = byType.get(size.type);
    if (same) same.push(size);
    else byType.set(size.type, [size]);
  }
  const encodings = [...byType].map(([type, of]) => ({
    type,
    sizes: [...of].sort((a, b) => a.width - b.width),
  }));
  const shown = encodings.pop();
  const widest = shown?.sizes.at(-1);
  if (!shown || !widest) return { src: url, srcSet: undefined, sources: [] };
  return {
    src: widest.url,
    srcSet: srcSetOf(shown.sizes),
    sources: encodings.map(({ type, sizes: of }) => ({ type, srcSet: srcSetOf(of) })),
  };
}

function srcSetOf(sizes: readonly PictureSize[]): string {
  return sizes.map((size) => `${size.url} ${size.width}w`).join(', ');
}
