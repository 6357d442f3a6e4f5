import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** A piece of one line in its visual place, left to right, with the face that draws it. */
export interface VisualRun {
  text: string;
  hebrew: boolean;
}

const hebrewLetter = /\p{Script=Hebrew}/u;
/** Characters the Hebrew face draws: its letters and marks, the shekel sign, the maqaf and gershayim. */
const hebrewFace = /[\u0590-\u05ff\u20aa\ufb1d-\ufb4f]/u;

/**
 * One line of a right-to-left paragraph, reordered for display by the Unicode bidirectional
 * algorithm and cut where the face changes: the Hebrew face draws Hebrew and "₪", the Latin face the
 * digits, Latin letters and punctuation. Spaces stay with the run they stand in.
 *
 * The font engine lays out every run whose script is Hebrew right to left on its own, reversing it, so
 * such a run is handed over in reverse: drawn, it lands in the visual order computed here.
 */
export function visualRuns(line: string): VisualRun[] {
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const visual = [...bidi.getReorderedString(line, levels)];
  const runs: VisualRun[] = [];
  for (const ch of visual) {
    const last = runs.at(-1);
    const face = ch === ' ' && last ? last.hebrew : hebrewFace.test(ch);
    if (last && last.hebrew === face) last.text += ch;
    else runs.push({ text: ch, hebrew: face });
  }
  return runs.map((run) =>
    hebrewLetter.test(run.text) ? { ...run, text: [...run.text].reverse().join('') } : run,
  );
}
