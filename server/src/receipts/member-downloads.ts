import { Refusal } from '../errors';
import type { Clock } from '../site/time';

/** Downloads of one member under way at once: drawing a PDF takes a good part of a processor. */
export const DOWNLOADS_AT_ONCE = 2;

const MINUTE_MS = 60_000;

export const downloadMessages = {
  perMinute: (limit: number) => `ניתן להוריד עד ${limit} מסמכים בדקה. נסו שוב בעוד דקה.`,
  atOnce: 'הורדות קודמות עדיין בדרך. נסו שוב בעוד רגע.',
} as const;

/** A download refused, with the seconds after which one may be tried again. */
export class DownloadRefused extends Refusal {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super('too-many', message);
  }
}

/**
 * Bounds what each member downloads, so that one member drawing documents in a loop cannot slow the
 * replies of others: at most `perMinute` downloads begun in any minute, and `DOWNLOADS_AT_ONCE` under
 * way. A refused download is not counted. Each server process counts its own.
 */
export class MemberDownloads {
  private readonly begun = new Map<number, number[]>();
  private readonly running = new Map<number, number>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  /** Counts a download of the member, or throws its refusal; call the answer once the download ends. */
  begin(memberId: number): () => void {
    const now = this.clock().getTime();
    const recent = (this.begun.get(memberId) ?? []).filter((at) => at > now - MINUTE_MS);
    const oldest = recent[0];
    if (oldest !== undefined && recent.length >= this.perMinute) {
      this.begun.set(memberId, recent);
      throw new DownloadRefused(
        downloadMessages.perMinute(this.perMinute),
        Math.max(1, Math.ceil((oldest + MINUTE_MS - now) / 1000)),
      );
    }
    const running = this.running.get(memberId) ?? 0;
    if (running >= DOWNLOADS_AT_ONCE) throw new DownloadRefused(downloadMessages.atOnce, 1);
    recent.push(now);
    this.begun.set(memberId, recent);
    this.running.set(memberId, running + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.running.get(memberId) ?? 1) - 1;
      if (left > 0) this.running.set(memberId, left);
      else this.running.delete(memberId);
    };
  }
}
