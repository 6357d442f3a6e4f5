import { CsvError, parse } from 'csv-parse/sync';
import { importLimits } from '../../../contract/console-import';
import { ConsoleRefusal } from './refusals';
import { csvFile } from './csv';
import type { RegisterRow } from './register-store';

/** The register's columns in a spreadsheet, by the key each reads into; `status` is written, never read in. */
export const registerColumns = [
  { key: 'name', title: 'שם', names: ['name'] },
  { key: 'email', title: 'אימייל', names: ['email'] },
  { key: 'phone', title: 'טלפון', names: ['phone'] },
  { key: 'company', title: 'חברה', names: ['company'] },
  { key: 'plan', title: 'מסלול', names: ['plan'] },
  { key: 'hoursQuota', title: 'מכסת שעות', names: ['hoursquota'] },
  { key: 'status', title: 'מצב', names: ['status', 'active'] },
] as const;

export type ColumnKey = (typeof registerColumns)[number]['key'];

/** The plans as a spreadsheet may name them; an empty cell is the basic plan. */
export const planWords: Record<string, 'basic' | 'premium'> = {
  '': 'basic',
  basic: 'basic',
  standard: 'basic',
  בסיסי: 'basic',
  premium: 'premium',
  פרימיום: 'premium',
};

const planTitles = { basic: 'בסיסי', premium: 'פרימיום' } as const;

export const csvMessages = {
  notUtf8: 'הקובץ אינו בקידוד UTF-8. יש לשמור אותו מהגיליון בתור ״CSV UTF-8״ ולבחור אותו שוב.',
  notCsv: (row: number) =>
    `הקובץ אינו CSV תקין: בשורה ${row} יש מרכאות שלא נסגרו או תו מיד אחרי מרכאות סוגרות. יש לשמור אותו מהגיליון בתור CSV ולבחור אותו שוב.`,
  empty: 'הקובץ ריק. השורה הראשונה צריכה להיות שורת כותרת, ואחריה שורה לכל לקוח.',
  missingColumns: (missing: readonly string[]) =>
    `בשורת הכותרת (השורה הראשונה) חסרות העמודות: ${missing.join(', ')}. העמודות שהייבוא מכיר: ${registerColumns.map((c) => c.title).join(', ')}.`,
  unknownColumn: (title: string) =>
    `עמודה לא מוכרת בשורת הכותרת: ״${title}״. העמודות שהייבוא מכיר: ${registerColumns.map((c) => c.title).join(', ')}. יש לשנות את שמה או למחוק אותה.`,
  twiceColumn: (title: string) => `העמודה ״${title}״ מופיעה פעמיים בשורת הכותרת; יש להשאיר אחת.`,
  tooManyRows: `בקובץ יותר מ-${importLimits.rows.toLocaleString('en-US')} לקוחות. יש לפצל אותו לכמה קבצים ולייבא כל אחד בנפרד.`,
} as const;

/** One row of the file under the header: its number as the spreadsheet numbers it, and its cells by column. */
export interface FileRow {
  row: number;
  cells: Partial<Record<ColumnKey, string>>;
  /** Cells past the header's last column that hold something. */
  overflow: boolean;
}

export interface RegisterFile {
  /** The columns the header has. */
  columns: ReadonlySet<ColumnKey>;
  rows: FileRow[];
}

const fileRefusal = (text: string) => new ConsoleRefusal('unprocessable', text, 'file');

/** A header as people write it: case, spaces, hyphens and underscores aside ("Hours quota", "e-mail"). */
function headerKey(text: string): string {
  return text.replace(/[\s_-]+/g, '').toLowerCase();
}

function columnOf(title: string): ColumnKey | undefined {
  const key = headerKey(title);
  return registerColumns.find((c) => headerKey(c.title) === key || c.names.some((n) => n === key))?.key;
}

/** A cell as it was before the export guarded it against formulas (see csv.ts): "'+972..." reads "+972...". */
function unguarded(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/**
 * Reads a register file as a spreadsheet saves it: UTF-8 with or without a byte-order mark, comma-separated,
 * quoted cells with commas, quotes and line breaks, CRLF or LF lines; a header row first, naming the columns in
 * Hebrew or English in any order. Rows with no cell filled are left out (they keep their numbers). A file that
 * cannot be read so is refused as a whole, naming `file`.
 */
export function readRegisterFile(text: string): RegisterFile {
  // A file decoded from another encoding than UTF-8 holds replacement characters where its letters were.
  if (text.includes('\uFFFD')) throw fileRefusal(csvMessages.notUtf8);
  let records: string[][];
  try {
    records = parse(text, {
      bom: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    });
  } catch (error) {
    // The rows read whole before the fault; the row it is in is the next one.
    if (error instanceof CsvError) throw fileRefusal(csvMessages.notCsv(Number(error.records ?? 0) + 1));
    throw error;
  }
  const [header, ...body] = records;
  if (!header || header.every((cell) => cell.trim() === '')) throw fileRefusal(csvMessages.empty);

  const keys: (ColumnKey | undefined)[] = [];
  for (const title of header) {
    if (title.trim() === '') {
      keys.push(undefined);
      continue;
    }
    const key = columnOf(title);
    if (!key) throw fileRefusal(csvMessages.unknownColumn(title.trim()));
    if (keys.includes(key)) throw fileRefusal(csvMessages.twiceColumn(title.trim()));
    keys.push(key);
  }
  const missing = registerColumns.filter(
    (c) => (c.key === 'name' || c.key === 'email') && !keys.includes(c.key),
  );
  if (missing.length > 0) throw fileRefusal(csvMessages.missingColumns(missing.map((c) => c.title)));

  const rows: FileRow[] = [];
  body.forEach((record, index) => {
    if (record.every((cell) => cell.trim() === '')) return;
    const cells: Partial<Record<ColumnKey, string>> = {};
    keys.forEach((key, i) => {
      if (key) cells[key] = unguarded(record[i] ?? '');
    });
    const overflow = record.slice(keys.length).some((cell) => cell.trim() !== '');
    rows.push({ row: index + 2, cells, overflow });
  });
  if (rows.length > importLimits.rows) throw fileRefusal(csvMessages.tooManyRows);
  return { columns: new Set(keys.filter((key) => key !== undefined)), rows };
}

/** The register as a spreadsheet opens it, in the columns the import reads back. */
export function registerCsv(rows: readonly RegisterRow[]): string {
  return csvFile(
    registerColumns.map((c) => c.title),
    rows.map((row) => [
      row.name,
      row.email,
      row.phone,
      row.company,
      planTitles[row.plan === 'premium' ? 'premium' : 'basic'],
      row.hours_quota === null ? '' : String(row.hours_quota),
      row.active === 1 ? 'פעיל' : 'מושבת',
    ]),
  );
}
