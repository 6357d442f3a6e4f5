// The customer register in and out of a spreadsheet, under /api/console (owner and staff).
//
// Import is two calls on the same file's text. POST /api/console/members/import/preview answers every row's
// verdict and a `preview` fingerprint of what applying would do; POST /api/console/members/import with the same
// text and that fingerprint applies it all in one transaction, or nothing: it is refused (409, with the verdicts
// as they now are and a fresh fingerprint) while any row is refused, or when the register has changed since the
// preview so that applying would do something else. A member is matched by address; the import adds and changes
// members, never removes or deactivates one. A file that cannot be read at all (no header, a column it does not
// know, not CSV) is refused as a whole, naming `file`.
//
// GET /api/console/members.csv?q=&active= exports the register's search as CSV (UTF-8 with a byte-order mark),
// in the columns the import reads.
import * as v from 'valibot';
import { integer, list, oneOf, record, required, text } from './fields';

/** How much one import may hold. */
export const importLimits = { bytes: 1024 * 1024, rows: 5000 } as const;

export const importTexts = {
  file: 'יש לבחור קובץ CSV',
  tooLarge: 'הקובץ גדול מ-1MB. יש לפצל אותו לכמה קבצים ולייבא כל אחד בנפרד.',
  preview: 'יש לבדוק את הקובץ לפני הייבוא',
} as const;

const file = v.pipe(
  v.string(importTexts.file),
  v.minLength(1, importTexts.file),
  // The text's size as the file's: UTF-8 bytes (a Hebrew letter is two).
  v.check((value) => new TextEncoder().encode(value).length <= importLimits.bytes, importTexts.tooLarge),
);

/** POST /api/console/members/import/preview: the file's text, as read from the file (UTF-8). */
export const importPreviewBody = v.object({ file });

/** POST /api/console/members/import: the same text, and the fingerprint of the preview it was shown as. */
export const importBody = v.object({
  file,
  preview: v.pipe(v.string(importTexts.preview), v.regex(/^[0-9a-f]{64}$/, importTexts.preview)),
});

/** What the import does with a row: adds a member, changes one, leaves one as it is, or refuses the row. */
export const importVerdicts = ['new', 'changed', 'unchanged', 'refused'] as const;
export type ImportVerdict = (typeof importVerdicts)[number];

/** The fields an import may change of a member already in the register (the address is what matches them). */
export const importedFields = ['name', 'phone', 'company', 'plan', 'hoursQuota'] as const;

/** One row of the file and its verdict. */
export const importRow = record({
  /** The row's number as the spreadsheet numbers it: the header is row 1. */
  row: integer(0),
  verdict: oneOf(importVerdicts, 'refused'),
  name: text(''),
  email: text(''),
  /** For a changed member: which of `importedFields` change. */
  changed: list(oneOf(importedFields, '')),
  /** For a refused row: why, in Hebrew, each naming its column. */
  reasons: list(text('')),
});

export const importCounts = record({
  new: integer(0),
  changed: integer(0),
  unchanged: integer(0),
  refused: integer(0),
});

/**
 * The preview's reply, and the body of the import's 409 (with `ok: false` and `error`): every row in the file's
 * order, the count of each verdict, and the fingerprint to apply it by.
 */
export const importPreviewReply = record({
  rows: list(required(importRow)),
  counts: required(importCounts),
  preview: text(''),
});

/** The import's reply: what was applied. */
export const importReply = record({
  added: integer(0),
  changed: integer(0),
  unchanged: integer(0),
});

export type ImportRowWire = v.InferOutput<typeof importRow.wire>;
export type ImportPreviewWire = v.InferOutput<typeof importPreviewReply.wire>;
export type ImportReplyWire = v.InferOutput<typeof importReply.wire>;
