import type * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { moneyLabel, toAgorot } from './amounts';
import { dayLabel, DOCUMENT_TITLES, type IssuedDocument } from './document';
import { documentFaces, type Face, type FaceChain } from './document-faces';
import { withKeptLayouts } from './kept-layouts';
import { visualRuns } from './rtl-line';

/** Unpacks and parses the faces ahead, so that the first document of a burst of payments does not. */
export function prepareFaces(): Promise<void> {
  return documentFaces().then(() => undefined);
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
 * The runs come in visual order, each in the first face of the chain that has its characters; laid
 * out as one piece each (the `features` option), so the engine does not cut them at spaces.
 */
function line(
  doc: PDFKit.PDFDocument,
  faces: FaceChain,
  text: string,
  y: number,
  style: LineStyle = {},
): void {
  const options = { lineBreak: false, features: [] };
  const bold = style.bold ?? false;
  // A character no face has (refused before a document is issued) is drawn by the Latin face, as a box.
  const fallback = faces.faceFor('?', bold);
  const runs = visualRuns<Face | undefined>(
    text.normalize('NFC'),
    (ch) => faces.faceFor(ch, bold) ?? fallback,
  );
  let size = style.size ?? 11;
  doc.fontSize(size).fillColor(style.color ?? INK);
  const inFace = (face: Face | undefined) => doc.font(face?.name ?? 'Helvetica');
  const measure = () => runs.reduce((sum, run) => sum + inFace(run.face).widthOfString(run.text, options), 0);
  let width = measure();
  if (style.maxWidth && width > style.maxWidth) {
    size = (size * style.maxWidth) / width;
    doc.fontSize(size);
    width = measure();
  }
  // Every face on the baseline of Heebo's: the faces' own ascents differ (Arabic's is the tallest), and
  // each would otherwise hang its text from the top of its own.
  const ascent = fallback ? (fallback.font.ascent / fallback.font.unitsPerEm) * size : 0;
  let x = (style.right ?? PAGE_RIGHT) - width;
  for (const run of runs) {
    inFace(run.face).text(run.text, x, y, { ...options, baseline: -ascent });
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

function amountRow(
  doc: PDFKit.PDFDocument,
  faces: FaceChain,
  label: string,
  agorot: number,
  y: number,
  bold = false,
): void {
  line(doc, faces, label, y, { bold, size: bold ? 13 : 11 });
  line(doc, faces, moneyLabel(agorot), y, { bold, size: bold ? 13 : 11, right: AMOUNTS_RIGHT });
}

/** Each face as the documents draw with it: its layouts kept from one document to the next. */
const drawn = new WeakMap<Face, fontkit.Font>();

function drawnFace(face: Face): fontkit.Font {
  let font = drawn.get(face);
  if (!font) drawn.set(face, (font = withKeptLayouts(face.font)));
  return font;
}

/** The document as an A4 page, right to left, with the faces its text takes embedded (Heebo first). */
export async function documentPdf(document: IssuedDocument): Promise<Buffer> {
  const faces = await documentFaces();
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE_LEFT,
    lang: 'he-IL',
    displayTitle: true,
    info: { Title: `${document.title} ${document.number}`, Author: document.business.name },
  });
  // The PDF library takes a parsed face as well as a file, though its types name files only.
  for (const face of faces.all)
    doc.registerFont(face.name, drawnFace(face) as unknown as PDFKit.Mixins.PDFFontSource);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const credit = document.kind === 'credit';
  let y = 56;
  line(doc, faces, document.business.name, y, { size: 20, bold: true, maxWidth: PAGE_RIGHT - PAGE_LEFT });
  y += 30;
  line(doc, faces, businessLine(document), y, { color: MUTED });
  y += 17;
  line(doc, faces, document.business.address, y, { color: MUTED, maxWidth: PAGE_RIGHT - PAGE_LEFT });
  y += 26;
  rule(doc, y);
  y += 22;
  line(doc, faces, `${document.title} מס׳ ${document.number}`, y, { size: 18, bold: true });
  line(doc, faces, `תאריך: ${dayLabel(document.issueDate)}`, y + 5, { right: AMOUNTS_RIGHT });
  y += 32;
  if (credit && document.refersTo) {
    line(doc, faces, `זיכוי עבור ${document.refersTo.title} מס׳ ${document.refersTo.number}`, y);
    y += 20;
  }
  if (credit && document.reason) {
    line(doc, faces, `סיבת הזיכוי: ${document.reason}`, y, { maxWidth: PAGE_RIGHT - PAGE_LEFT });
    y += 20;
  }
  line(doc, faces, `לכבוד: ${document.customer.name}`, y, { maxWidth: PAGE_RIGHT - PAGE_LEFT });
  y += 17;
  line(doc, faces, `דוא״ל: ${document.customer.email}`, y);
  y += 30;

  line(doc, faces, 'פירוט', y, { bold: true, color: MUTED });
  line(doc, faces, 'סכום', y, { bold: true, color: MUTED, right: AMOUNTS_RIGHT });
  y += 18;
  rule(doc, y);
  y += 10;
  line(doc, faces, document.item.description, y, { maxWidth: PAGE_RIGHT - AMOUNTS_RIGHT - 20 });
  line(doc, faces, `קוד הזמנה: ${document.item.bookingCode}`, y + 16, { size: 9, color: MUTED });
  line(doc, faces, moneyLabel(toAgorot(document.net)), y, { right: AMOUNTS_RIGHT });
  y += 40;
  rule(doc, y);
  y += 14;

  // An exempt dealer's receipt, and the credit for one, show no VAT.
  if (document.kind === 'invoice-receipt' || document.title === DOCUMENT_TITLES.taxCredit) {
    amountRow(doc, faces, 'סכום לפני מע״מ', toAgorot(document.net), y);
    y += 20;
    amountRow(doc, faces, `מע״מ ${document.vatRate}%`, toAgorot(document.vat), y);
    y += 22;
  }
  amountRow(doc, faces, credit ? 'סה״כ זיכוי' : 'סה״כ לתשלום', toAgorot(document.total), y, true);
  y += 40;

  line(doc, faces, paymentLine(document.payment, credit), y);
  y += 40;
  line(doc, faces, 'מסמך ממוחשב', y, { size: 9, color: MUTED });

  doc.end();
  return done;
}

/** How the money was paid, or how it went back, as the document says it. */
export function paymentLine(payment: IssuedDocument['payment'], credit: boolean): string {
  if (payment.method === 'cash') return credit ? 'הסכום הוחזר במזומן' : 'שולם במזומן';
  if (payment.method === 'terminal') {
    return credit ? 'הסכום הוחזר בכרטיס אשראי במסוף האתר' : 'שולם בכרטיס אשראי במסוף האתר';
  }
  const card = `כרטיס אשראי המסתיים ב־${payment.last4}`;
  return credit ? `הסכום הוחזר ל${card}` : `שולם ב${card}`;
}
