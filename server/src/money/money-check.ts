import type { Db } from '../db';
import { type LedgerCharge, moneyProblems, unrecordedCharges } from './money-agreement';
import type { PaymentGateway } from './payments';
import type { Clock } from '../site/time';
import { zonedParts } from '../site/time';

/** The last run of the money-agreement check, as it is kept. */
export interface MoneyCheckResult {
  /** When it ran, in milliseconds. */
  at: number;
  problems: string[];
  /** The approved charges of the gateway's books that the site's records do not have. */
  unrecorded: LedgerCharge[];
}

/** Where the last result is kept (a row of `settings`, so that every process of the site sees it). */
const LAST_CHECK = 'money.lastCheck';

/** The hour of the night, on the site's clock, in which the check runs by itself. */
export const NIGHTLY_HOUR = 3;

/** A nightly run happens once in its hour even if the timer fires more than once there. */
const NIGHT_GAP_MS = 20 * 3_600_000;

/**
 * The money-agreement check of a live site: the gateway's books against the site's records. Run on demand
 * from the console and nightly by the server's timer; its last result is kept with its time.
 */
export class MoneyCheck {
  constructor(
    private readonly db: Db,
    private readonly gateway: PaymentGateway,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  async run(): Promise<MoneyCheckResult> {
    const books = await this.gateway.books();
    const at = this.clock().getTime();
    const result: MoneyCheckResult = {
      at,
      problems: moneyProblems(this.db, books, { live: true }),
      unrecorded: unrecordedCharges(this.db, books),
    };
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(LAST_CHECK, JSON.stringify(result));
    return result;
  }

  last(): MoneyCheckResult | undefined {
    const kept = this.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(LAST_CHECK) as
      string | undefined;
    if (kept === undefined) return undefined;
    try {
      return JSON.parse(kept) as MoneyCheckResult;
    } catch {
      return undefined;
    }
  }

  /** Runs the check when the site's clock is in the night's hour and it has not run in this night yet. */
  async nightly(): Promise<MoneyCheckResult | undefined> {
    const now = this.clock();
    if (zonedParts(now, this.timeZone).hour !== NIGHTLY_HOUR) return undefined;
    const last = this.last();
    if (last && now.getTime() - last.at < NIGHT_GAP_MS) return undefined;
    return this.run();
  }
}
