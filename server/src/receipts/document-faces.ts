import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { decompress } from 'wawoff2';

const require = createRequire(import.meta.url);

type Weight = 400 | 700;

const fontFile = (pkg: string, subset: string, weight: Weight) =>
  require.resolve(`@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff2`);

/**
 * The faces a document is drawn with, in the order they are tried for a character: Heebo, as the app
 * shows it (its Hebrew face, then its Latin face for digits, Latin letters and punctuation), then Noto
 * Sans for the other European scripts and Devanagari, then Noto Sans Arabic. Each is one subset of its
 * family as the packages ship it, with the layout tables that shape its script.
 */
const CHAIN: readonly { pkg: string; subset: string }[] = [
  { pkg: 'heebo', subset: 'hebrew' },
  { pkg: 'heebo', subset: 'latin' },
  ...['latin', 'latin-ext', 'vietnamese', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'devanagari'].map(
    (subset) => ({ pkg: 'noto-sans', subset }),
  ),
  { pkg: 'noto-sans-arabic', subset: 'arabic' },
];

/** A parsed face and the name a document registers it under. */
export interface Face {
  name: string;
  font: fontkit.Font;
}

export interface FaceChain {
  /** Every face of both weights, to register with a document. */
  all: Face[];
  /** The face that draws `ch` in the weight, or undefined when none has it. */
  faceFor(ch: string, bold: boolean): Face | undefined;
}

/** The Hebrew face draws Hebrew letters and marks, the shekel sign, the maqaf and gershayim. */
const hebrewFace = /[\u0590-\u05ff\u20aa\ufb1d-\ufb4f]/u;

function chainOf(faces: Face[]): FaceChain {
  const byWeight = (bold: boolean) => faces.filter((f) => f.name.endsWith(bold ? '-700' : '-400'));
  const weights = { regular: byWeight(false), bold: byWeight(true) };
  const found = new Map<string, Face | undefined>();
  return {
    all: faces,
    faceFor(ch, bold) {
      const key = `${bold ? 'b' : 'r'}${ch}`;
      if (found.has(key)) return found.get(key);
      const list = bold ? weights.bold : weights.regular;
      const code = ch.codePointAt(0) ?? 0;
      // Heebo's Hebrew face has Latin spaces and marks too; it is kept to the Hebrew it is made for.
      const face = hebrewFace.test(ch)
        ? list[0]
        : list.slice(1).find((f) => f.font.hasGlyphForCodePoint(code));
      found.set(key, face);
      return face;
    },
  };
}

/**
 * The faces, unpacked from WOFF2 to plain TrueType and parsed once for every document: a compressed face
 * is unpacked again for every glyph a document embeds, which made most of the time a page took. Each
 * document still embeds its own subset of the glyphs it uses.
 */
let parsed: Promise<FaceChain> | undefined;

export function documentFaces(): Promise<FaceChain> {
  parsed ??= (async () => {
    const faces: Face[] = [];
    for (const weight of [400, 700] as const) {
      // One at a time: the unpacker keeps one working buffer.
      for (const { pkg, subset } of CHAIN) {
        const bytes = Buffer.from(await decompress(fs.readFileSync(fontFile(pkg, subset, weight))));
        faces.push({ name: `${pkg}-${subset}-${weight}`, font: fontkit.create(bytes) as fontkit.Font });
      }
    }
    return chainOf(faces);
  })().catch((error: unknown) => {
    parsed = undefined;
    throw error;
  });
  return parsed;
}

/** Characters that take no glyph of their own: spaces, joiners, direction marks. */
const invisible = /[\p{White_Space}\p{Cf}\p{Cc}]/u;

/**
 * The characters of `text` that no face of the documents draws, each once: a document holding one
 * would show an empty box where it stands.
 */
export async function unprintable(text: string): Promise<string[]> {
  const chain = await documentFaces();
  const missing = new Set<string>();
  for (const ch of text) {
    if (invisible.test(ch)) continue;
    if (!chain.faceFor(ch, false) || !chain.faceFor(ch, true)) missing.add(ch);
  }
  return [...missing];
}
