import type * as fontkit from 'fontkit';

/** How many laid-out texts a face keeps; the oldest go first past that. */
const KEPT_PER_FACE = 4000;

/**
 * A parsed face that lays out each text once and hands back a copy of that layout after: the labels,
 * titles and amounts of the documents repeat from one document to the next, and the layout (the
 * shaping engine's lookups) was most of the time a document took. The PDF library scales a run's
 * positions in place, so each caller gets positions of its own; the glyphs are the face's own, shared.
 */
export function withKeptLayouts(font: fontkit.Font): fontkit.Font {
  const kept = new Map<string, fontkit.GlyphRun>();
  const layout = (text: string, features?: string[]): fontkit.GlyphRun => {
    // Only the one set of features the documents ask for is kept: none beyond the face's own.
    if (features?.length !== 0) return font.layout(text, features);
    let run = kept.get(text);
    if (!run) {
      run = font.layout(text, features);
      // A copy of the positions as laid out, before any caller scales them.
      run = copyRun(run);
      if (kept.size >= KEPT_PER_FACE) kept.delete(kept.keys().next().value as string);
      kept.set(text, run);
    }
    return copyRun(run);
  };
  // The face's every other property read through to the parsed face itself.
  return Object.create(font, { layout: { value: layout } }) as fontkit.Font;
}

/** A run of the same class, glyphs and features, with positions of its own. */
function copyRun(run: fontkit.GlyphRun): fontkit.GlyphRun {
  const copy = Object.create(Object.getPrototypeOf(run) as object) as fontkit.GlyphRun;
  Object.assign(copy, run);
  copy.glyphs = [...run.glyphs];
  copy.positions = run.positions.map(
    (position) =>
      Object.assign(
        Object.create(Object.getPrototypeOf(position) as object),
        position,
      ) as fontkit.GlyphPosition,
  );
  return copy;
}
