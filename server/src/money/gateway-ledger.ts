import fs from 'node:fs';
import { toAgorot } from '../receipts/amounts';

/**
 * What a gateway did for one idempotency key, the amount in whole agorot. Never card data: the last
 * four digits at most.
 */
export type LedgerEntry =
  | { key: string; kind: 'charge'; approved: true; agorot: number; reference: string; last4: string }
  | { key: string; kind: 'charge'; approved: false; agorot: number; message: string }
  | { key: string; kind: 'refund'; agorot: number; reference: string };

/**
 * A ledger line as written: lines from before amounts were kept in agorot carry `amount` in shekels,
 * read as the agorot the site's records were converted to (to the nearest agora, half away from zero).
 */
function entryOf(line: LedgerEntry & { amount?: unknown }): LedgerEntry {
  if (typeof line.agorot === 'number' || typeof line.amount !== 'number') return line;
  const { amount, ...rest } = line;
  return { ...rest, agorot: toAgorot(amount) };
}

/** The development gateway's own books, by idempotency key. */
export interface GatewayLedger {
  find(key: string): LedgerEntry | undefined;
  /** Written before the gateway answers, and kept whatever happens to the server afterwards. */
  add(entry: LedgerEntry): void;
  entries(): LedgerEntry[];
}

export class MemoryLedger implements GatewayLedger {
  private readonly byKey = new Map<string, LedgerEntry>();

  find(key: string): LedgerEntry | undefined {
    return this.byKey.get(key);
  }

  add(entry: LedgerEntry): void {
    if (!this.byKey.has(entry.key)) this.byKey.set(entry.key, entry);
  }

  entries(): LedgerEntry[] {
    return [...this.byKey.values()];
  }
}

/**
 * A ledger kept in a file of its own, one JSON line per entry, synced to disk before the gateway
 * answers. It stands apart from the site's database as a real gateway's books do: nothing the server
 * rolls back, loses or restores touches it, and several server processes on one data folder share it.
 */
export class FileLedger implements GatewayLedger {
  constructor(readonly file: string) {}

  entries(): LedgerEntry[] {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const seen = new Map<string, LedgerEntry>();
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      let entry: LedgerEntry;
      try {
        entry = entryOf(JSON.parse(line) as LedgerEntry);
      } catch {
        // A line cut short by a process that died while writing it was never answered.
        continue;
      }
      if (!seen.has(entry.key)) seen.set(entry.key, entry);
    }
    return [...seen.values()];
  }

  find(key: string): LedgerEntry | undefined {
    return this.entries().find((e) => e.key === key);
  }

  add(entry: LedgerEntry): void {
    const fd = fs.openSync(this.file, 'a', 0o600);
    try {
      // A line starts on its own even after a torn one; one write of one line is appended whole.
      fs.writeSync(fd, `\n${JSON.stringify(entry)}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
}
