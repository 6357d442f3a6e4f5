import type { ReceiptSummary } from '../api/models';
import type { SharedFile } from '../platform/file-share';

let share: ((file: SharedFile) => Promise<void>) | undefined;

/**
 * "הורדת PDF": a payment document's PDF handed to the system, which the start-up connects to the platform's
 * way of opening a file (a download in a browser, the share sheet on the phone), as the calendar file is.
 */
export const ReceiptFiles = {
  /** Sets how files reach the system; until then nothing is offered. */
  connect(handler: ((file: SharedFile) => Promise<void>) | undefined): void {
    share = handler;
  },

  /** Whether there is somewhere to hand a file. */
  get canSave(): boolean {
    return share !== undefined;
  },

  /** The file's name, as the server names it too: "receipt-1001.pdf", a credit document's "credit-7.pdf". */
  fileName(receipt: ReceiptSummary): string {
    return `${receipt.credit ? 'credit' : 'receipt'}-${receipt.number}.pdf`;
  },

  /** Hands the document's PDF bytes to the system; failures pass on. */
  async save(receipt: ReceiptSummary, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!share) return;
    await share({ name: ReceiptFiles.fileName(receipt), mimeType: 'application/pdf', bytes });
  },
};
