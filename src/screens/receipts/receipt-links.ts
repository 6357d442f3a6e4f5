import type { ReceiptSummary } from '../../api/models';

/** The member's documents ("קבלות וחשבוניות"); their code comes with the first opening. */
export const openReceipts = (): Promise<void> => import('./receipts-dialog').then((m) => m.showReceipts());

/** One document, whole; `summary` (from the list) names the dialog while the document loads. */
export const openReceipt = (id: string, summary?: ReceiptSummary): Promise<void> =>
  import('./receipt-dialog').then((m) => m.showReceipt(id, summary));
