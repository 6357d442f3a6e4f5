/**
 * Draws the site's demo pictures into server/public/media: small PNG files (a minimal encoder,
 * RGB, one deflate stream) and SVG files, then makes their sizes in server/public/media/sizes.
 * Run with: npx tsx server/tools/make-media.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { makePictureSizes } from '../src/site/make-picture-sizes';

type Rgb = [number, number, number];
/**
 * Called once per pixel, with x and y counted from 0 and the full picture size, so a painter can
 * place shapes as fractions of w and h.
 */
type Painter = (x: number, y: number, w: number, h: number) => Rgb;

/**
 * Entry n holds the result of eight shift-and-XOR steps on n, which lets crc32 take a whole byte
 * with one lookup. XOR yields a signed number in JavaScript, so `>>> 0` brings each entry back to
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The index is masked to 0-255, so the lookup always hits and `?? 0` only satisfies the type
 * checker. The last `>>> 0` matters: a negative result would make writeUInt32BE in chunk throw.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. An empty
 * IEND therefore takes 12 bytes: a length of 0, four type letters and the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, paint: Painter): Buffer {
  // Three bytes per pixel plus one leading byte per row: 640 by 400 needs (1920 + 1) * 400 =
  // 768,400 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with its filter type; 0 means the colour bytes follow unfiltered.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y, width, height);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // The last three header bytes (compression, filter and interlace method) keep the zeros from
  // alloc, which PNG reads as deflate, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * t runs from 0 (all a) to 1 (all b) and is not clamped, so callers must keep it in that range for
 * the channels to stay within 0-255.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A room: wall gradient, a floor band, a window and a desk, in the room's own colours. */
function roomPainter(wallTop: Rgb, wallBottom: Rgb, floor: Rgb, accent: Rgb): Painter {
  return (x, y, w, h) => {
    const floorY = h * 0.72;
    // The floor is tested first, which is also what ends the desk legs, as their own test has no
    // lower limit. Halving t stops the darkening midway: at height 400 the floor starts at 288,
    // and row 399 gets 111 / 112 / 2, about 0.496.
    if (y >= floorY) return mix(floor, [30, 41, 59], (y - floorY) / (h - floorY) / 2);
    const inWindow = x > w * 0.12 && x < w * 0.42 && y > h * 0.14 && y < h * 0.5;
    if (inWindow) {
      const frame = Math.abs(x - w * 0.27) < 3 || Math.abs(y - h * 0.32) < 3;
      return frame ? [248, 250, 252] : mix([191, 219, 254], [224, 242, 254], y / h);
    }
    const desk = x > w * 0.52 && x < w * 0.9 && y > h * 0.56 && y < h * 0.62;
    const legs = (Math.abs(x - w * 0.55) < 4 || Math.abs(x - w * 0.87) < 4) && y >= h * 0.62;
    if (desk || legs) return accent;
    return mix(wallTop, wallBottom, y / floorY);
  };
}

/** The site's entrance: sky, a building with lit windows, the street. */
const heroPainter: Painter = (x, y, w, h) => {
  const street = h * 0.82;
  if (y >= street) return mix([51, 65, 85], [15, 23, 42], (y - street) / (h - street));
  const left = w * 0.3;
  const right = w * 0.7;
  const top = h * 0.18;
  if (x > left && x < right && y > top) {
    // The remainders repeat one 48 by 44 tile over the facade, with a lit pane inside it. At 800
    // by 400 the building spans x 240 to 560, so the seventh column of panes is cut off by the
    // right edge.
    const cx = (x - left) % 48;
    const cy = (y - top) % 44;
    const lit = cx > 12 && cx < 36 && cy > 12 && cy < 32;
    return lit ? [253, 230, 138] : mix([29, 78, 216], [30, 58, 138], (y - top) / (street - top));
  }
  return mix([147, 197, 253], [239, 246, 255], y / street);
};

/**
 * The title and colours go into the markup as they stand, so they must hold no double quote,
 * ampersand or angle bracket. The floor at y 288 matches roomPainter's 0.72 of a height of 400.
 */
function roomSvg(title: string, wall: string, floor: string, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400" role="img" aria-label="${title}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${wall}"/>
      <stop offset="1" stop-color="#f8fafc"/>
    </linearGradient>
  </defs>
  <rect width="640" height="400" fill="url(#wall)"/>
  <rect y="288" width="640" height="112" fill="${floor}"/>
  <rect x="64" y="56" width="200" height="140" rx="6" fill="#dbeafe" stroke="#f8fafc" stroke-width="8"/>
  <line x1="164" y1="56" x2="164" y2="196" stroke="#f8fafc" stroke-width="6"/>
  <rect x="300" y="210" width="280" height="22" rx="4" fill="${accent}"/>
  <rect x="316" y="232" width="10" height="70" fill="${accent}"/>
  <rect x="554" y="232" width="10" height="70" fill="${accent}"/>
  <circle cx="360" cy="186" r="18" fill="#0f172a" opacity="0.85"/>
  <circle cx="440" cy="186" r="18" fill="#0f172a" opacity="0.85"/>
  <circle cx="520" cy="186" r="18" fill="#0f172a" opacity="0.85"/>
</svg>
`;
}

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', 'public', 'media');
fs.mkdirSync(out, { recursive: true });

fs.writeFileSync(path.join(out, 'hero.png'), encodePng(800, 400, heroPainter));
const rasters: [string, Painter][] = [
  ['office-101', roomPainter([226, 232, 240], [248, 250, 252], [180, 140, 100], [120, 80, 50])],
  ['meeting-small', roomPainter([209, 250, 229], [240, 253, 244], [148, 163, 184], [15, 23, 42])],
  ['office-201', roomPainter([254, 243, 199], [255, 251, 235], [161, 120, 80], [29, 78, 216])],
  ['studio-podcast', roomPainter([49, 46, 129], [99, 102, 241], [30, 27, 75], [220, 38, 38])],
];
for (const [name, painter] of rasters) {
  fs.writeFileSync(path.join(out, `${name}.png`), encodePng(640, 400, painter));
}
const vectors: [string, string, string, string, string][] = [
  ['meeting-large', 'חדר ישיבות גדול', '#bfdbfe', '#94a3b8', '#1e293b'],
  ['office-102', 'משרד פינתי 102', '#fde68a', '#b45309', '#78350f'],
  ['meeting-board', 'חדר דירקטוריון', '#e2e8f0', '#7c2d12', '#451a03'],
  ['office-103', 'משרד יחיד 103', '#fbcfe8', '#a8a29e', '#334155'],
];
for (const [name, title, wall, floor, accent] of vectors) {
  fs.writeFileSync(path.join(out, `${name}.svg`), roomSvg(title, wall, floor, accent));
}

// Each picture in the sizes a screen asks for, in the modern encodings and one every browser shows, as an
// uploaded photo is kept.
await makePictureSizes(out);
