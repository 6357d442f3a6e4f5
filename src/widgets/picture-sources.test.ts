/*
 * Checks how a flat list of stored picture sizes becomes what a picture element offers the
 * browser. The first case compares the whole result for three encodings; the table then runs
 * shorter lists through the same call and compares a summary. Each case builds its own sizes and
 * shares no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSize } from '../api/models';
import { pictureSources } from './picture-sources';

const size = (url: string, width: number, type: string): PictureSize => ({ url, width, type });

describe('the sources of a picture', () => {
  it('offer the preferred encodings as sources and the last one, widest as its address, to every browser', () => {
    // Out of order within an encoding, as a server may list them: each srcset is narrowest first.
    const sizes = [
      size('/s/a-800.avif', 800, 'image/avif'),
      size('/s/a-400.avif', 400, 'image/avif'),
      size('/s/a-400.webp', 400, 'image/webp'),
      size('/s/a-800.webp', 800, 'image/webp'),
      size('/s/a-800.jpg', 800, 'image/jpeg'),
      size('/s/a-400.jpg', 400, 'image/jpeg'),
    ];
    // Encodings keep the order in which their type first appears in the list, so moving the JPEG
    // entries to the front would make WebP the fallback and fail this.
    expect(pictureSources('/media/a.png', sizes)).toEqual({
      src: '/s/a-800.jpg',
      srcSet: '/s/a-400.jpg 400w, /s/a-800.jpg 800w',
      sources: [
        { type: 'image/avif', srcSet: '/s/a-400.avif 400w, /s/a-800.avif 800w' },
        { type: 'image/webp', srcSet: '/s/a-400.webp 400w, /s/a-800.webp 800w' },
      ],
    });
  });

  // The fourth row loses its only AVIF address to the space, so that type forms no group and
  // leaves no empty source; the comma drops the 800 JPEG, so 400 becomes the widest.
  it.each<[string, PictureSize[], { src: string; srcSet: string | undefined; sources: number }]>([
    ['a server that sends only the address', [], { src: '/media/a.png', srcSet: undefined, sources: 0 }],
    [
      'one encoding (an uploaded photo)',
      [size('/p/x-400.webp', 400, 'image/webp'), size('/p/x-800.webp', 800, 'image/webp')],
      { src: '/p/x-800.webp', srcSet: '/p/x-400.webp 400w, /p/x-800.webp 800w', sources: 0 },
    ],
    [
      'a vector kept whole',
      [size('/s/plan-1.svg', 640, 'image/svg+xml')],
      { src: '/s/plan-1.svg', srcSet: '/s/plan-1.svg 640w', sources: 0 },
    ],
    [
      'sizes whose addresses would be cut in a srcset, left out',
      [
        size('/s/a b.avif', 400, 'image/avif'),
        size('/s/a-400.jpg', 400, 'image/jpeg'),
        size('/s/a,1.jpg', 800, 'image/jpeg'),
      ],
      { src: '/s/a-400.jpg', srcSet: '/s/a-400.jpg 400w', sources: 0 },
    ],
    [
      'no size that can stand in a srcset: the address',
      [size('/s/a b.avif', 400, 'image/avif')],
      { src: '/media/a.png', srcSet: undefined, sources: 0 },
    ],
  ])('of %s', (_name, sizes, expected) => {
    const { src, srcSet, sources } = pictureSources('/media/a.png', sizes);
    // Only the number of sources is compared here; their types and srcsets are checked in the case
    // above.
    expect({ src, srcSet, sources: sources.length }).toEqual(expected);
  });
});
