import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** A piece of one line in its visual place, left to right, with the face that draws it. */
export interface VisualRun<F> {
  text: string;
  face: F;
}

/** Letters of the scripts the font engine lays out right to left. */
const rightToLeftLetter = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;

/**
 * One line of a right-to-left paragraph, reordered for display by the Unicode bidirectional
 * algorithm and cut where the face changes (`faceOf` names the face of a character). Spaces stay
 * with the run they stand in.
 *
 * The font engine lays out every run whose script is right to left (Hebrew, Arabic) on its own,
 * reversing it, so such a run is handed over in reverse, in the order it is written: that is the
 * order Arabic is shaped in, and drawn, it lands in the visual order computed here.
 */
export function visualRuns<F>(line: string, faceOf: (ch: string) => F): VisualRun<F>[] {
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const visual = [...bidi.getReorderedString(line, levels)];
  const runs: VisualRun<F>[] = [];
  for (const ch of visual) {
    const last = runs.at(-1);
    const face = ch === ' ' && last ? last.face : faceOf(ch);
    if (last && last.face === face) last.text += ch;
    else runs.push({ text: ch, face });
  }
  return runs.map((run) =>
    rightToLeftLetter.test(run.text) ? { ...run, text: [...run.text].reverse().join('') } : run,
  );
}
