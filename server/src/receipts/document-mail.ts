/*
 * Composes the Hebrew mail for an issued document, with the PDF it is given as the attachment. A
 * credit is worded as a refund and a payment as a payment; the number, names and sum come from the
 * stored document.
 */
import type { Mail } from '../mailer';
import { moneyLabel, toAgorot } from './amounts';
import { type IssuedDocument, pdfFileName } from './document';

/** The mail that brings the member a document, with its PDF attached. */
export function documentMail(document: IssuedDocument, pdf: Buffer): Mail {
  const heading = `${document.title} מס׳ ${document.number}`;
  // The total is in shekels, so 45.5 becomes 4550 agorot and then ₪45.50.
  const sum = moneyLabel(toAgorot(document.total));
  // The reason gets a line of its own, and only on a credit that carries one.
  const what =
    document.kind === 'credit'
      ? `על החזר של ${sum}, עבור ${document.item.description}${document.reason ? `.\nסיבת הזיכוי: ${document.reason}` : ''}`
      : `על תשלום של ${sum}, עבור ${document.item.description}`;
  return {
    to: document.customer.email,
    subject: `${heading} – ${document.business.name}`,
    text: `שלום ${document.customer.name},\n\nמצורפת ${heading} ${what}.\n\n${document.business.name}`,
    attachments: [{ fileName: pdfFileName(document), contentType: 'application/pdf', content: pdf }],
  };
}
