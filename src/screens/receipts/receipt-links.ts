import type { ReceiptSummary } from '../../api/models';
import type { AppServices } from '../../app-services';

/** The member's documents ("קבלות וחשבוניות"); their code comes with the first opening. */
export const openReceipts = ({ navigator }: AppServices): Promise<void> =>
  import('./receipts-dialog').then((m) => m.showReceipts(navigator));

/** One document, whole; `summary` (from the list) names the dialog while the document loads. */
export const openReceipt = (
  { navigator }: AppServices,
  id: string,
  summary?: ReceiptSummary,
): Promise<void> => import('./receipt-dialog').then((m) => m.showReceipt(navigator, id, summary));
