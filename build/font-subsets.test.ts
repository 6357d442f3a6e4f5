/*
 * Holds the cut faces to three things: the uncut faces they come from, the style sheet that names
 * them, and the texts the app draws. Each face is cut in memory with `cutFace`, so the first
 * checks need no written subset files. The later ones parse `src/fonts.css` into descriptors and
 * compare its ranges with the subset list and with the characters found in the source files. A
 * character newly used in the app therefore fails here until a subset and the style sheet both
 * hold it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { decompress } from 'wawoff2';
import { describe, expect, it } from 'vitest';
import { cutFace, fontSubsets, unicodeRange } from './font-subsets.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// Read as TrueType: fontkit draws a variable face's instances from that form only.
const openFont = async (woff2: Buffer) =>
  fontkit.create(Buffer.from(await decompress(woff2))) as fontkit.Font;
/**
 * Spreading a string goes by code point, so a character beyond the basic plane gives one code, not
 * two surrogates.
 */
const codes = (text: string) => [...text].map((ch) => ch.codePointAt(0) ?? 0);

describe('unicodeRange', () => {
  it.each([
    ['one character', 'a', 'U+0061'],
    ['a run joined', 'abc', 'U+0061-0063'],
    ['runs and single points, in order', 'zab\u20aa', 'U+0061-0062, U+007A, U+20AA'],
    ['repeats counted once', 'aab', 'U+0061-0062'],
    ['beyond the basic plane', '\u{1F4BB}\u{1F389}', 'U+1F389, U+1F4BB'],
  ])('%s', (_case, characters, range) => {
    expect(unicodeRange(characters)).toBe(range);
  });
});

describe.each(fontSubsets)('the cut face $file', (subset) => {
  // Both promises start while the tests are being collected and are shared by the three tests
  // below, so a face is cut and unpacked once.
  const cut = cutFace(subset).then(openFont);
  const uncut = openFont(readFileSync(require.resolve(subset.source)));

  it('holds exactly its characters', async () => {
    // fontkit lists the end mark of the character map's last segment as a character.
    const held = (await cut).characterSet.filter((code) => code !== 0xffff);
    // Equality catches a character too many as well as one missing. The comparator matters:
    // without it, sort compares numbers as text.
    expect(held.sort((a, b) => a - b)).toEqual([...new Set(codes(subset.characters))].sort((a, b) => a - b));
  });

  it('keeps the whole weight axis, so every weight draws as from the uncut face', async () => {
    const [font, source] = [await cut, await uncut];
    expect(font.variationAxes.wght).toEqual(source.variationAxes.wght);
    for (const weight of [400, 500, 700]) {
      const cutGlyphs = font.getVariation({ wght: weight }).glyphsForString(subset.characters);
      const sourceGlyphs = source.getVariation({ wght: weight }).glyphsForString(subset.characters);
      // Compared by advance width and outline, in text order, because a glyph's number may change
      // when a face is cut.
      expect(cutGlyphs.map((glyph) => [glyph.advanceWidth, glyph.path.toSVG()])).toEqual(
        sourceGlyphs.map((glyph) => [glyph.advanceWidth, glyph.path.toSVG()]),
      );
    }
  });

  it('keeps the metrics the text is laid out by', async () => {
    const [font, source] = [await cut, await uncut];
    expect([font.unitsPerEm, font.ascent, font.descent, font.lineGap]).toEqual([
      source.unitsPerEm,
      source.ascent,
      source.descent,
      source.lineGap,
    ]);
  });
});

/** The style sheet's @font-face rules, each as its descriptors. */
function fontFaces(css: string): Record<string, string>[] {
  // A descriptor is split at its first colon only, so colons in its value survive, and collapsed
  // white space lets a value run over several lines. Values must hold no semicolon or closing
  // brace.
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = '']) =>
    Object.fromEntries(
      body
        .split(';')
        .map((line) => line.replace(/\s+/g, ' ').trim())
        .filter(Boolean)
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
    ),
  );
}

describe("the style sheet's faces", () => {
  const faces = fontFaces(readFileSync(join(root, 'src', 'fonts.css'), 'utf8'));

  it.each(fontSubsets)('$file: named in weights 400, 500 and 700, by exactly its characters', (subset) => {
    const naming = faces.filter((face) => face.src?.includes(`/subsets/${subset.file}`));
    // The order counts too: the three rules must stand in the style sheet from light to bold.
    expect(naming.map((face) => face['font-weight'])).toEqual(['400', '500', '700']);
    // Compared as text, so the style sheet must write ranges as `unicodeRange` does: upper-case
    // hex, at least four digits, runs joined.
    for (const face of naming) expect(face['unicode-range']).toBe(unicodeRange(subset.characters));
    // One family per file, so that the weights of a family never come from two files.
    expect(new Set(naming.map((face) => face['font-family'])).size).toBe(1);
  });
});

/** Every file of the app's own code under `dir`, tests and generated files left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'subsets' ? [] : sources(path);
    return /\.(ts|tsx|css|html)$/.test(name) && !/\.test\./.test(name) ? [path] : [];
  });
}

/** Drawn by the device's own fonts, as before the faces were cut: the check marks of a space's features. */
const leftToTheDevice = '\u2713';

describe("the app's texts", () => {
  it('draw every character in a bundled face', () => {
    const css = readFileSync(join(root, 'src', 'fonts.css'), 'utf8');
    const ranges = fontFaces(css).flatMap((face) => (face['unicode-range'] ?? '').split(', '));
    const held = (code: number) =>
      ranges.some((range) => {
        // `U+0061-0063` gives 61 and 63; `U+20AA` has no second part, so it ends where it starts.
        // An empty range parses to NaN and holds nothing.
        const [first = '', last = first] = range.replace(/U\+/g, '').split('-');
        return code >= parseInt(first, 16) && code <= parseInt(last, 16);
      });
    const texts = [
      ...sources(join(root, 'src')),
      ...sources(join(root, 'contract')),
      join(root, 'index.html'),
    ]
      .map((path) => readFileSync(path, 'utf8'))
      .join('');
    // Whole files are searched, comments included. Codes up to 0x7e pass unchecked, which also
    // lets line breaks through.
    const missing = new Set(
      codes(texts).filter((code) => code > 0x7e && !held(code) && !codes(leftToTheDevice).includes(code)),
    );
    expect([...missing].map((code) => String.fromCodePoint(code))).toEqual([]);
  });
});
