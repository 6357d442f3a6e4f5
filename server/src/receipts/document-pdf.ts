import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { decompress } from 'wawoff2';
import { moneyLabel, toAgorot } from './amounts';
import { dayLabel, DOCUMENT_TITLES, type IssuedDocument } from './document';
import { visualRuns } from './rtl-line';

const require = createRequire(import.meta.url);

/** Heebo, as the app shows it: its Hebrew face and its Latin face (digits, Latin letters, punctuation). */
const FACES = {
  hebrew: require.resolve('@fontsource/heebo/files/heebo-hebrew-400-normal.woff2'),
  hebrewBold: require.resolve('@fontsource/heebo/files/heebo-hebrew-700-normal.woff2'),
  latin: require.resolve('@fontsource/heebo/files/heebo-latin-400-normal.woff2'),
  latinBold: require.resolve('@fontsource/heebo/files/heebo-latin-700-normal.woff2'),
} as const;

type Faces = [string, PDFKit.Mixins.PDFFontSource][];

/**
 * The faces, unpacked from WOFF2 to plain TrueType and parsed once for every document: a compressed face
 * is unpacked again for every glyph a document embeds, which made most of the time a page took. Each
 * document still embeds its own subset of the glyphs it uses.
 */
let parsedFaces: Promise<Faces> | undefined;

function faces(): Promise<Faces> {
  parsedFaces ??= (async () => {
    const parsed: Faces = [];
    // One at a time: the unpacker keeps one working buffer.
    for (const [name, file] of Object.entries(FACES)) {
      const face = fontkit.create(Buffer.from(await decompress(fs.readFileSync(file))));
      // The PDF library takes a parsed face as well as a file, though its types name files only.
      parsed.push([name, face as unknown as PDFKit.Mixins.PDFFontSource]);
    }
    return parsed;
  })().catch((error: unknown) => {
    parsedFaces = undefined;
    throw error;
  });
  return parsedFaces;
}

/** Unpacks and parses the faces ahead, so that the first document of a burst of payments does not. */
export function prepareFaces(): Promise<void> {
  return faces().then(() => undefined);
}

const PAGE_RIGHT = 539;
const PAGE_LEFT = 56;
/** The right edge of the amounts column, on the left of the page. */
const AMOUNTS_RIGHT = 150;
const INK = '#1f2937';
const MUTED = '#6b7280';

interface LineStyle {
  size?: number;
  bold?: boolean;
  color?: string;
  /** Where the line ends on the right, when not at the right margin (the amounts and the date). */
  right?: number;
  /** The widest the line may be; a longer one is drawn smaller to fit. */
  maxWidth?: number;
}

/**
 * Draws one line of right-to-left text, ending at the right margin unless placed from the left.
 * The runs come in visual order, each in the face that has its characters; laid out as one piece each
 * (the `features` option), so the engine does not cut them at spaces.
 */
function line(doc: PDFKit.PDFDocument, text: string, y: number, style: LineStyle = {}): void {
  const options = { lineBreak: false, features: [] };
  const runs = visualRuns(text);
  const size = style.size ?? 11;
  doc.fontSize(size).fillColor(style.color ?? INK);
  const face = (hebrew: boolean) =>
    hebrew ? (style.bold ? 'hebrewBold' : 'hebrew') : style.bold ? 'latinBold' : 'latin';
  const measure = () =>
    runs.reduce((sum, run) => sum + doc.font(face(run.hebrew)).widthOfString(run.text, options), 0);
  let width = measure();
  if (style.maxWidth && width > style.maxWidth) {
    doc.fontSize((size * style.maxWidth) / width);
    width = measure();
  }
  let x = (style.right ?? PAGE_RIGHT) - width;
  for (const run of runs) {
    doc.font(face(run.hebrew)).text(run.text, x, y, options);
    x += doc.widthOfString(run.text, options);
  }
}

function rule(doc: PDFKit.PDFDocument, y: number): void {
  doc.moveTo(PAGE_LEFT, y).lineTo(PAGE_RIGHT, y).lineWidth(0.7).strokeColor('#d1d5db').stroke();
}

function businessLine(document: IssuedDocument): string {
  const { kind, kindLabel, number } = document.business;
  return kind === 'company' ? `ח.פ. ${number}` : `${kindLabel} מס׳ ${number}`;
}

function amountRow(doc: PDFKit.PDFDocument, label: string, agorot: number, y: number, bold = false): void {
  line(doc, label, y, { bold, size: bold ? 13 : 11 });
  line(doc, moneyLabel(agorot), y, { bold, size: bold ? 13 : 11, right: AMOUNTS_RIGHT });
}

/** The document as an A4 page, right to left, with Heebo embedded. */
export async function documentPdf(document: IssuedDocument): Promise<Buffer> {
  const faceList = await faces();
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE_LEFT,
    lang: 'he-IL',
    displayTitle: true,
    info: { Title: `${document.title} ${document.number}`, Author: document.business.name },
  });
  for (const [name, face] of faceList) doc.registerFont(name, face);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const credit = document.kind === 'credit';
  let y = 56;
  line(doc, document.business.name, y, { size: 20, bold: true, maxWidth: PAGE_RIGHT - PAGE_LEFT });
  y += 30;
  line(doc, businessLine(document), y, { color: MUTED });
  y += 17;
  line(doc, document.business.address, y, { color: MUTED, maxWidth: PAGE_RIGHT - PAGE_LEFT });
  y += 26;
  rule(doc, y);
  y += 22;
  line(doc, `${document.title} מס׳ ${document.number}`, y, { size: 18, bold: true });
  line(doc, `תאריך: ${dayLabel(document.issueDate)}`, y + 5, { right: AMOUNTS_RIGHT });
  y += 32;
  if (credit && document.refersTo) {
    line(doc, `זיכוי עבור ${document.refersTo.title} מס׳ ${document.refersTo.number}`, y);
    y += 20;
  }
  line(doc, `לכבוד: ${document.customer.name}`, y, { maxWidth: PAGE_RIGHT - PAGE_LEFT });
  y += 17;
  line(doc, `דוא״ל: ${document.customer.email}`, y);
  y += 30;

  line(doc, 'פירוט', y, { bold: true, color: MUTED });
  line(doc, 'סכום', y, { bold: true, color: MUTED, right: AMOUNTS_RIGHT });
  y += 18;
  rule(doc, y);
  y += 10;
  line(doc, document.item.description, y, { maxWidth: PAGE_RIGHT - AMOUNTS_RIGHT - 20 });
  line(doc, `קוד הזמנה: ${document.item.bookingCode}`, y + 16, { size: 9, color: MUTED });
  line(doc, moneyLabel(toAgorot(document.net)), y, { right: AMOUNTS_RIGHT });
  y += 40;
  rule(doc, y);
  y += 14;

  // An exempt dealer's receipt, and the credit for one, show no VAT.
  if (document.kind === 'invoice-receipt' || document.title === DOCUMENT_TITLES.taxCredit) {
    amountRow(doc, 'סכום לפני מע״מ', toAgorot(document.net), y);
    y += 20;
    amountRow(doc, `מע״מ ${document.vatRate}%`, toAgorot(document.vat), y);
    y += 22;
  }
  amountRow(doc, credit ? 'סה״כ זיכוי' : 'סה״כ לתשלום', toAgorot(document.total), y, true);
  y += 40;

  const card = `כרטיס אשראי המסתיים ב־${document.payment.last4}`;
  line(doc, credit ? `הסכום הוחזר ל${card}` : `שולם ב${card}`, y);
  y += 40;
  line(doc, 'מסמך ממוחשב', y, { size: 9, color: MUTED });

  doc.end();
  return done;
}
