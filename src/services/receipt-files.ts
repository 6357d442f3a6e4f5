import type { ReceiptSummary } from '../api/models';
import type { ShareFile } from '../platform/file-share';

/**
 * "הורדת PDF": a payment document's PDF handed to the system, through the platform's way of opening a file
 * (a download in a browser, the share sheet on the phone) that the start hands in, as the calendar file is.
 */
export class ReceiptFiles {
  /** `share` is how files reach the system; without it nothing is offered. */
  constructor(private readonly share?: ShareFile) {}

  /** Whether there is somewhere to hand a file. */
  get canSave(): boolean {
    return this.share !== undefined;
  }

  /** The file's name, as the server names it too: "receipt-1001.pdf", a credit document's "credit-7.pdf". */
  fileName(receipt: ReceiptSummary): string {
    return `${receipt.credit ? 'credit' : 'receipt'}-${receipt.number}.pdf`;
  }

  /** Hands the document's PDF bytes to the system; failures pass on. */
  async save(receipt: ReceiptSummary, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!this.share) return;
    await this.share({ name: this.fileName(receipt), mimeType: 'application/pdf', bytes });
  }
}
