/*
 * Renders documents to real PDF files and inspects them with poppler's command-line tools, which
 * must be installed: `pdfinfo` for the page, `pdffonts` for the embedded faces and `pdftotext` for
 * the text. `readBack` turns the extracted layout into lines in Hebrew reading order, and `order`
 * finds where the expected texts stand in them. The cases cover the kinds of document, the ways of
 * paying and names in other scripts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IssuedDocument } from './document';
import { documentPdf } from './document-pdf';
import { creditDocument as credit, invoiceDocument as invoice } from '../test-support/documents';

/**
 * Shared by the whole file and removed at the end, so each document written here needs a kind and
 * number of its own or it overwrites an earlier one.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pdf-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * An exempt dealer charges no VAT, so the net equals the total of ₪141.60.
 */
const exempt: IssuedDocument = {
  ...invoice,
  kind: 'receipt',
  title: 'קבלה',
  number: 7,
  business: { ...invoice.business, kind: 'exempt', kindLabel: 'עוסק פטור' },
  net: 141.6,
  vatRate: 0,
  vat: 0,
};

/**
 * Invisible direction marks that the extractor may put among the letters; left in, they would make
 * a plain `includes` miss a text that looks the same.
 */
const bidiMarks = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The page's text as a reader of Hebrew takes it in: poppler's extractor keeps each line's columns
 * where they stand, left to right, so they are read from the right one.
 */
async function readBack(document: IssuedDocument): Promise<string[]> {
  const file = path.join(folder, `${document.kind}-${document.number}.pdf`);
  fs.writeFileSync(file, await documentPdf(document));
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // Two or more spaces separate columns, a single space separates words. A row extracted as
  // "₪120.00", a wide gap and its label becomes the label followed by ₪120.00, since the columns
  // are reversed and the words inside each are not.
  return text
    .split('\n')
    .map((line) =>
      line
        .replace(bidiMarks, '')
        .split(/\s{2,}/)
        .map((cell) => cell.trim())
        .filter((cell) => cell !== '')
        .reverse()
        .join(' '),
    )
    .filter((line) => line !== '');
}

/**
 * Gives the index of the first line holding each text, or -1 when none does. A short text may
 * match an earlier line than the one meant, so the wanted texts should be specific.
 */
function order(lines: string[], ...wanted: string[]): number[] {
  return wanted.map((text) => lines.findIndex((line) => line.includes(text)));
}

describe('a document as PDF', () => {
  it('is one A4 page with its Hebrew font embedded', async () => {
    const file = path.join(folder, 'page.pdf');
    fs.writeFileSync(file, await documentPdf(invoice));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The first "yes" after the encoding is the column that says the font is embedded.
    expect(fonts).toMatch(/Heebo-Regular\s+CID TrueType\s+Identity-H\s+yes/);
  });

  // The texts are listed from the top of the page down, because their order is checked as well as
  // their presence.
  it.each([
    {
      name: 'a tax invoice and receipt',
      document: invoice,
      lines: [
        'לומה Orvane',
        'עוסק מורשה מס׳ 512345678',
        'חשבונית מס קבלה מס׳ 1001',
        'דנה לוי',
        'הזמנת משרד פרטי',
        'סכום לפני מע״מ ₪120.00',
        'מע״מ 18% ₪21.60',
        'סה״כ לתשלום ₪141.60',
        'שולם בכרטיס אשראי המסתיים ב־4580',
      ],
    },
    {
      name: 'a tax invoice and receipt paid in cash at the desk',
      document: { ...invoice, payment: { method: 'cash' as const, last4: '' } },
      lines: ['חשבונית מס קבלה מס׳ 1001', 'סה״כ לתשלום ₪141.60', 'שולם במזומן'],
    },
    {
      name: "a tax invoice and receipt paid on the site's terminal",
      document: { ...invoice, payment: { method: 'terminal' as const, last4: '' } },
      lines: ['חשבונית מס קבלה מס׳ 1001', 'סה״כ לתשלום ₪141.60', 'שולם בכרטיס אשראי במסוף האתר'],
    },
    {
      name: 'an exempt dealer receipt',
      document: exempt,
      lines: ['עוסק פטור מס׳ 512345678', 'קבלה מס׳ 7', 'סה״כ לתשלום ₪141.60'],
    },
    {
      name: 'a credit document',
      document: credit,
      lines: [
        'חשבונית זיכוי מס׳ 1001',
        'זיכוי עבור חשבונית מס קבלה מס׳ 1001',
        // The reason's line; the extractor reorders its numbers, so its words are found apart.
        'סיבת הזיכוי',
        'ביטול ההזמנה בין',
        'מע״מ 18% ₪10.80',
        'סה״כ זיכוי ₪70.80',
        'הסכום הוחזר לכרטיס אשראי המסתיים ב־4580',
      ],
    },
  ])('reads back as $name, its title, number and total in reading order', async ({ document, lines }) => {
    const read = await readBack(document);
    const found = order(read, ...lines);
    // Checked before the order: a missing first text gives -1, which would still pass as sorted.
    // The lines read are the failure message.
    expect(found, read.join('\n')).not.toContain(-1);
    // Compared with a numerically sorted copy, so two texts on the same line are accepted.
    expect(found).toEqual([...found].sort((a, b) => a - b));
  });

  it('shows no VAT on an exempt dealer receipt', async () => {
    // The exempt receipt leaves out both the net row and the VAT row, and their labels both hold
    // this word.
    expect((await readBack(exempt)).join('\n')).not.toContain('מע״מ');
  });

  // Heebo's Hebrew and Latin subsets lack these letters, so each name has to reach a later face in
  // the chain.
  it.each([
    { script: 'Arabic', name: 'محمد خليل', face: 'NotoSansArabic-Regular' },
    { script: 'Cyrillic', name: 'Алексей', face: 'NotoSans-Regular' },
    { script: 'Greek', name: 'Ωμέγα', face: 'NotoSans-Regular' },
    { script: 'Latin with accents', name: 'Łukasz Dvořák', face: 'NotoSans-Regular' },
    { script: 'Vietnamese', name: 'Nguyễn Thị Hằng', face: 'NotoSans-Regular' },
    { script: 'Devanagari', name: 'सुनीता', face: 'NotoSans-Regular' },
  ])('shows a $script name in words, in the face that has them', async ({ name, face }) => {
    // The name's length keeps the file names apart: the five Greek letters give number 2005. A new
    // name as long as another would write over its file.
    const document = { ...invoice, number: 2000 + name.length, customer: { ...invoice.customer, name } };
    const lines = await readBack(document);
    // The addressee's line holds the whole name, its letters in the order they are written.
    expect(
      lines.find((l) => l.includes('לכבוד')),
      lines.join('\n'),
    ).toContain(name);
    const file = path.join(folder, `${document.kind}-${document.number}.pdf`);
    // An embedded subset is listed with a tag and a plus sign before its name, so the pattern
    // matches the face only as a subset.
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(new RegExp(`\\+${face}\\s`));
  });

  // Neighbouring words here need different faces and run in opposite directions, so a mistake in
  // splitting or ordering the runs would show up as words out of place.
  it('shows every name of a mixed line in its reading order, Arabic joined as it is written', async () => {
    const document: IssuedDocument = {
      ...invoice,
      number: 3000,
      business: { ...invoice.business, name: 'مقهى Кафе' },
      customer: { ...invoice.customer, name: 'محمد خليل Алексей Ωμέγα' },
      roomName: 'مقهى Кафе',
      item: {
        ...invoice.item,
        roomName: 'مقهى Кафе',
        description: 'הזמנת مقهى Кафе, 21/12/2026, 09:00–11:00',
      },
    };
    const lines = await readBack(document);
    // The business name is the first thing drawn, at the top of the page.
    expect(lines[0]).toBe('مقهى Кафе');
    // The description is matched only up to its date; the hours after it are not checked.
    const found = order(lines, 'מס׳ 3000', 'محمد خليل Алексей Ωμέγα', 'הזמנת مقهى Кафе, 21/12/2026');
    expect(found, lines.join('\n')).not.toContain(-1);
    expect(found).toEqual([...found].sort((a, b) => a - b));
  });
});
