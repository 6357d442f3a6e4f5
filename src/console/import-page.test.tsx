/*
 * Takes the member import through the rendered console, from choosing a CSV file to the
 * confirmation, with a test server's fetch answering. The file texts are built so that the mended
 * file differs from the bad one in a single address, which keeps row numbers comparable between
 * tests. The checks cover the table of verdicts, the counts, the requests sent and the server's
 * members, including the cases where nothing may be sent or applied.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { importTexts } from '../../contract/console-import';
import { ConsoleApp } from './console-app';
import { importPageTexts } from './import-page';
import { member, standInImportTexts, TestConsoleServer } from './test-console-server';

/**
 * The path goes into the address bar before rendering, so the console opens on that page. Each
 * call without a server gets a fresh one.
 */
function open(path: string, server = new TestConsoleServer()) {
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

const header = 'שם,אימייל,טלפון';
/** Three members, one of them (row 3) with an address that is none. */
const withBadRow = `\uFEFF${header}\r\nאביגיל כהן,avigail@example.com,052-1\r\nבני לוי,beni.example.com,\r\nגלית מזרחי,galit@example.com,\r\n`;
/**
 * Only the address in row 3 is mended; the byte order mark, the line ends and the other rows stay
 * as they are.
 */
const mended = withBadRow.replace('beni.example.com', 'beni@example.com');

/**
 * Bytes are accepted besides text because a File encodes a string as UTF-8, which could not
 * produce a file in another encoding.
 */
const csv = (text: string | Uint8Array<ArrayBuffer>, name = 'members.csv') =>
  new File([text], name, { type: 'text/csv' });

/**
 * Waits for the field first, as the page may still be opening.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, file: File) {
  await user.upload(await screen.findByLabelText('קובץ CSV'), file);
}

/** The table of verdicts, row by row: its number, its verdict and its details. */
async function verdicts(): Promise<string[][]> {
  const table = await screen.findByRole('table', { name: 'השורות בקובץ' });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => {
      // Columns 0, 3 and 4 are the row number, the verdict and the details; the name and the
      // address between them are skipped.
      const cells = within(row).getAllByRole('cell');
      return [0, 3, 4].map((i) => cells[i]?.textContent ?? '');
    });
}

/**
 * Reads the list at once, without waiting, so it is called after the verdicts have appeared.
 */
const summary = () =>
  within(screen.getByRole('list', { name: 'סיכום לפי תוצאה' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('the way to the import and the export', () => {
  it('the register links to the import page and to the export of its search', async () => {
    const { user } = open('/console/customers?q=dana&active=all');
    const exportLink = await screen.findByRole('link', { name: 'ייצוא ל-CSV' });
    // The register's search goes into the export's address unchanged.
    expect(exportLink).toHaveAttribute('href', '/api/console/members.csv?q=dana&active=all');
    expect(exportLink).toHaveAttribute('download');
    await user.click(screen.getByRole('link', { name: 'ייבוא מקובץ CSV' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'ייבוא לקוחות מקובץ CSV' })).toBeVisible();
    expect(window.location.pathname).toBe('/console/customers/import');
    await user.click(screen.getByRole('link', { name: 'חזרה ללקוחות' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'לקוחות' })).toBeVisible();
  });
});

describe('importing a file', () => {
  it('shows every row’s verdict and the count of each, and applies nothing while a row is refused', async () => {
    const { server, user } = open('/console/customers/import');
    await choose(user, csv(withBadRow));
    // Numbering counts the header as row 1, so the first member is row 2 and the bad address is in
    // row 3.
    expect(await verdicts()).toEqual([
      ['2', 'חדש', ''],
      ['3', 'נדחתה', standInImportTexts.badEmail],
      ['4', 'חדש', ''],
    ]);
    expect(summary()).toEqual(['חדשים: 2', 'לעדכון: 0', 'ללא שינוי: 0', 'נדחו: 1']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'שורה אחת נדחתה, ולכן לא ייובא דבר. יש לתקן בקובץ את השורות המסומנות, לשמור אותו ולבחור אותו שוב.',
    );
    // Matches a button whose name begins with the word for import, whatever count follows.
    expect(screen.queryByRole('button', { name: /^ייבוא/ })).toBeNull();
    // The byte order mark at the start of the file is missing from the body, because decoding
    // drops it.
    expect(server.callsTo('POST', '/api/console/members/import/preview')[0]?.body).toEqual({
      file: withBadRow.replace(/^\uFEFF/, ''),
    });
    expect(server.callsTo('POST', '/api/console/members/import')).toEqual([]);
  });

  it('mended and chosen again, imports the whole file by its preview and confirms what was applied', async () => {
    // The register already holds the address of row 2 under a shorter name, so that row becomes a
    // change of name and not a new member.
    const server = new TestConsoleServer({
      members: [member(1, 'אביגיל', { email: 'avigail@example.com' })],
    });
    const { user } = open('/console/customers/import', server);
    await choose(user, csv(withBadRow));
    // The field is disabled while a file is being checked, so the second choice waits for the
    // first verdict.
    await screen.findByRole('alert');
    await choose(user, csv(mended));
    expect(await verdicts()).toEqual([
      ['2', 'עדכון', 'ישתנו: שם'],
      ['3', 'חדש', ''],
      ['4', 'חדש', ''],
    ]);
    expect(screen.getByText('2 לקוחות ייתווספו למרשם, לקוח אחד יעודכן.')).toBeVisible();
    // Two new members and one changed make 3.
    await user.click(screen.getByRole('button', { name: 'ייבוא 3 לקוחות' }));
    expect(await screen.findByText('הייבוא הושלם: נוספו 2 לקוחות, עודכן לקוח אחד.')).toBeVisible();
    const [applied] = server.callsTo('POST', '/api/console/members/import');
    // Two previews were sent, and the last one belongs to the mended file.
    const [previewed] = server.callsTo('POST', '/api/console/members/import/preview').slice(-1);
    // What is applied must be the same text that was checked.
    expect(applied?.body?.file).toBe(previewed?.body?.file);
    expect(applied?.body?.preview).toMatch(/^[0-9a-f]{64}$/);
    expect(server.members.map((one) => one.email)).toEqual([
      'avigail@example.com',
      'beni@example.com',
      'galit@example.com',
    ]);
    expect(screen.queryByRole('table', { name: 'השורות בקובץ' })).toBeNull();
  });

  it('when the register changed since the check, says so and shows the verdicts as they now are', async () => {
    const { server, user } = open('/console/customers/import');
    await choose(user, csv(mended));
    await screen.findByRole('button', { name: 'ייבוא 3 לקוחות' });
    // Added after the preview, so row 3, shown as new, now matches a member by its address.
    server.members.push(member(9, 'בני', { email: 'beni@example.com' }));
    await user.click(screen.getByRole('button', { name: 'ייבוא 3 לקוחות' }));
    expect(await screen.findByText(standInImportTexts.stale)).toBeVisible();
    expect(await verdicts()).toContainEqual(['3', 'עדכון', 'ישתנו: שם']);
    // The count is still 3, now made of two changed or new kinds: one new fewer, one changed more.
    expect(screen.getByRole('button', { name: 'ייבוא 3 לקוחות' })).toBeEnabled();
    // The four include the member pushed above; no row of the file was added.
    expect(server.members).toHaveLength(4);
  });

  // The byte 0xf9 cannot occur in UTF-8, so the first file fails to decode. The second has 600,000
  // letters of two bytes each, 1,200,000 bytes, so it is too large by bytes though not by
  // characters.
  it.each([
    [
      'a file in another encoding',
      () => csv(new Uint8Array([0xf9, 0xed, 0x2c, 0x61, 0x40, 0x62])),
      importPageTexts.notUtf8,
    ],
    ['a file over 1MB', () => csv('א'.repeat(600_000)), importTexts.tooLarge],
  ])('refuses %s beside the field, without sending it', async (_label, file, text) => {
    const { server, user } = open('/console/customers/import');
    await choose(user, file());
    const input = screen.getByLabelText('קובץ CSV');
    await waitFor(() => expect(input).toHaveAttribute('aria-invalid', 'true'));
    // The description also holds the field's hint, so the message is looked for as a part of it.
    expect(input).toHaveAccessibleDescription(expect.stringContaining(text));
    expect(server.callsTo('POST', '/api/console/members/import/preview')).toEqual([]);
  });

  it("shows the server's refusal of the whole file beside the field", async () => {
    const { user } = open('/console/customers/import');
    // The header has no column for the address, which the server refuses for the file as a whole,
    // so there are no rows to show.
    await choose(user, csv('שם,טלפון\r\nא,050\r\n'));
    const input = screen.getByLabelText('קובץ CSV');
    await waitFor(() =>
      expect(input).toHaveAccessibleDescription(expect.stringContaining(standInImportTexts.noHeader)),
    );
    expect(screen.queryByRole('table', { name: 'השורות בקובץ' })).toBeNull();
  });
});
