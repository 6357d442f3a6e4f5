/**
 * A cell that a spreadsheet would read as a formula (or whose first character it would swallow) is written
 * with a leading apostrophe, so that opening the file runs nothing.
 */
function safeCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A CSV file as spreadsheets open it: UTF-8 with a byte-order mark (so Hebrew reads right), CRLF lines. */
export function csvFile(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(safeCell).join(',')).join('\r\n')}\r\n`;
}
