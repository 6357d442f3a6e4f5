import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Where the cut faces are written; `src/fonts.css` names them there. Made by every build, never committed. */
export const subsetsDir = join(root, 'src', 'fonts', 'subsets');

/** The characters from `first` to `last`, both included. */
function span(first: number, last: number): string {
  let text = '';
  for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  return text;
}

/**
 * One bundled face cut to the characters the app draws with it: a variable face (one file for every weight)
 * from its @fontsource-variable package. Its weight axis is kept whole: cut down to the weights the app uses
 * (400 to 700), the face is 6 KB smaller but draws medium text a shade differently (up to 25/255 on a few
 * dozen pixels of a screen), where the whole axis draws every screen exactly as the per-weight faces did.
 */
export interface FontSubset {
  /** The written file's name, in `subsetsDir`. */
  file: string;
  /** The variable face it is cut from, as a package path. */
  source: string;
  /** The characters it keeps; its `unicode-range` in `src/fonts.css` names exactly these. */
  characters: string;
  /**
   * Whether the login page may draw with it, so that it is asked for with the style sheet; the others are
   * fetched only when a text holds one of their characters.
   */
  firstPage: boolean;
}

export const fontSubsets: readonly FontSubset[] = [
  {
    // Roboto for Latin: all of printable ASCII, since members type addresses and names in it, and the
    // punctuation the app's own texts use beside Hebrew (no-break space, middle dot, times, dashes, bullet,
    // ellipsis).
    file: 'roboto-latin-wght.woff2',
    source: '@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2',
    characters: span(0x20, 0x7e) + '\u00a0\u00b7\u00d7\u2013\u2014\u2022\u2026',
    firstPage: true,
  },
  {
    // The rest of Latin-1's letters and signs, for the names and addresses members and staff type (José,
    // Zoë, Ærø): no text of the app's own uses them, so they are fetched only where such a name is shown.
    file: 'roboto-latin1-wght.woff2',
    source: '@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2',
    characters: [...span(0xa1, 0xff)].filter((ch) => ch !== '\u00b7' && ch !== '\u00d7').join(''),
    firstPage: false,
  },
  {
    // Heebo for Hebrew: the letters, maqaf, geresh and gershayim, and the shekel sign.
    file: 'heebo-hebrew-wght.woff2',
    source: '@fontsource-variable/heebo/files/heebo-hebrew-wght-normal.woff2',
    characters: span(0x5d0, 0x5ea) + '\u05be\u05f3\u05f4\u20aa',
    firstPage: true,
  },
];

/** A subset's characters as a CSS `unicode-range`: runs of consecutive code points joined, in order. */
export function unicodeRange(characters: string): string {
  const codes = [...new Set([...characters].map((ch) => ch.codePointAt(0) ?? 0))].sort((a, b) => a - b);
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  const runs: string[] = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === (codes[j] ?? 0) + 1) j++;
    const first = codes[i] ?? 0;
    const last = codes[j] ?? 0;
    runs.push(first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/** Cuts one face to its characters, as WOFF2. */
export async function cutFace(subset: FontSubset): Promise<Buffer> {
  const source = await readFile(require.resolve(subset.source));
  return subsetFont(source, subset.characters, { targetFormat: 'woff2' });
}

/** Writes every cut face into `dir`. */
export async function writeFontSubsets(dir = subsetsDir): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(
    fontSubsets.map(async (subset) => writeFile(join(dir, subset.file), await cutFace(subset))),
  );
}

/**
 * Cuts the bundled faces before the style sheet that names them is read, in the build and the development
 * server alike. Fewer and smaller files than the packages' per-weight faces: the login page asks for two.
 */
export function fontSubsetPlugin(): Plugin {
  let written: Promise<void> | undefined;
  return {
    name: 'orvane-font-subsets',
    // The member app and the console are built in one run; the faces are cut once for both.
    buildStart() {
      written ??= writeFontSubsets();
      return written;
    },
  };
}
