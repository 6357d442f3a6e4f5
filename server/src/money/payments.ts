import { randomUUID } from 'node:crypto';
import { type GatewayLedger, type LedgerEntry, MemoryLedger } from './gateway-ledger';
import { type Clock, localMonth } from '../site/time';

/** What the payment form sends; never stored or logged. */
export interface CardDetails {
  cardNumber: string;
  expiry: string;
  cvc: string;
  idNumber: string;
}

export type ChargeResult =
  { approved: true; reference: string; last4: string } | { approved: false; message: string };

/** What the gateway did for an idempotency key, as it tells when asked. */
export type GatewayOutcome =
  | { kind: 'charge'; approved: true; reference: string; last4: string; agorot: number }
  | { kind: 'charge'; approved: false; message: string }
  | { kind: 'refund'; reference: string; agorot: number };

/**
 * A card processor. Every charge and refund carries the server's idempotency key: a call repeated
 * with a key the gateway has already acted on answers what it answered then and moves no money again.
 * Amounts are whole agorot (₪136.65 is 13665), as card processors count them. Implementations must not
 * keep card data beyond the call.
 */
export interface PaymentGateway {
  charge(key: string, agorot: number, card: CardDetails, description: string): Promise<ChargeResult>;
  /** Returns money of an approved charge (a booking that could not be kept, or a cancellation). */
  refund(key: string, reference: string, agorot: number): Promise<void>;
  /** What was done for this key; undefined when the gateway never acted on it. */
  outcome(key: string): Promise<GatewayOutcome | undefined>;
  /** Every charge and refund the gateway's own books hold, by key (a processor's report of its dealings). */
  books(): Promise<LedgerEntry[]>;
}

export const DEMO_CARD_DIGITS = '1234567812344580';
export const DECLINED_CARD_DIGITS = '4000000000000002';

export const paymentMessages = {
  cardNumber: 'מספר הכרטיס אינו תקין',
  expiry: 'תוקף הכרטיס אינו תקין',
  expired: 'תוקף הכרטיס פג',
  cvc: 'קוד האבטחה (CVV) אינו תקין',
  idNumber: 'מספר תעודת הזהות אינו תקין',
  declined: 'התשלום נדחה על ידי חברת האשראי. נסו כרטיס אחר.',
} as const;

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Card fields as the form may type them: digits with spaces or dashes between groups. */
export function cardDigits(cardNumber: string): string | undefined {
  const digits = cardNumber.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : undefined;
}

function outcomeOf(entry: LedgerEntry): GatewayOutcome {
  if (entry.kind === 'refund') return { kind: 'refund', reference: entry.reference, agorot: entry.agorot };
  if (entry.approved) {
    return {
      kind: 'charge',
      approved: true,
      reference: entry.reference,
      last4: entry.last4,
      agorot: entry.agorot,
    };
  }
  return { kind: 'charge', approved: false, message: entry.message };
}

/**
 * The development processor. Approves the app's demo card (with expiry 12/28, any 3 or 4 digit
 * security code, any 5 to 9 digit ID) and any Luhn-valid number with an expiry not yet past;
 * declines DECLINED_CARD_DIGITS ("4000 0000 0000 0002") as a real issuer would. It books what it did
 * by key in its ledger before answering, and answers a key it has seen from there.
 */
export class DevPaymentGateway implements PaymentGateway {
  constructor(
    private readonly clock: Clock,
    /** The site's time zone: a card expires at the end of its month there. */
    private readonly timeZone: string,
    readonly ledger: GatewayLedger = new MemoryLedger(),
  ) {}

  charge(key: string, agorot: number, card: CardDetails): Promise<ChargeResult> {
    const seen = this.ledger.find(key);
    if (seen?.kind === 'charge') {
      return Promise.resolve(
        seen.approved
          ? { approved: true, reference: seen.reference, last4: seen.last4 }
          : { approved: false, message: seen.message },
      );
    }
    if (seen) return Promise.reject(new Error(`key ${key} was used for a refund`));
    const result = this.judge(agorot, card);
    this.ledger.add(
      result.approved
        ? { key, kind: 'charge', approved: true, agorot, reference: result.reference, last4: result.last4 }
        : { key, kind: 'charge', approved: false, agorot, message: result.message },
    );
    return Promise.resolve(result);
  }

  refund(key: string, reference: string, agorot: number): Promise<void> {
    const seen = this.ledger.find(key);
    if (seen && seen.kind !== 'refund') return Promise.reject(new Error(`key ${key} was used for a charge`));
    if (!seen) this.ledger.add({ key, kind: 'refund', agorot, reference });
    return Promise.resolve();
  }

  outcome(key: string): Promise<GatewayOutcome | undefined> {
    const seen = this.ledger.find(key);
    return Promise.resolve(seen && outcomeOf(seen));
  }

  books(): Promise<LedgerEntry[]> {
    return Promise.resolve(this.ledger.entries());
  }

  private judge(agorot: number, card: CardDetails): ChargeResult {
    const digits = cardDigits(card.cardNumber);
    if (!digits || !(digits === DEMO_CARD_DIGITS || luhnValid(digits))) {
      return { approved: false, message: paymentMessages.cardNumber };
    }
    const m = /^(\d{2})\s*\/\s*(\d{2}|\d{4})$/.exec(card.expiry.trim());
    const month = Number(m?.[1]);
    if (!m || month < 1 || month > 12) return { approved: false, message: paymentMessages.expiry };
    const year = Number(m[2]) + (m[2]?.length === 2 ? 2000 : 0);
    const [thisYear, thisMonth] = localMonth(this.clock(), this.timeZone).split('-').map(Number);
    // A card is good through the last day of its expiry month.
    if (year * 12 + month < (thisYear ?? 0) * 12 + (thisMonth ?? 0)) {
      return { approved: false, message: paymentMessages.expired };
    }
    if (!/^\d{3,4}$/.test(card.cvc.trim())) return { approved: false, message: paymentMessages.cvc };
    if (!/^\d{5,9}$/.test(card.idNumber.trim()))
      return { approved: false, message: paymentMessages.idNumber };
    if (digits === DECLINED_CARD_DIGITS || !Number.isSafeInteger(agorot) || agorot <= 0) {
      return { approved: false, message: paymentMessages.declined };
    }
    return { approved: true, reference: `dev-${randomUUID()}`, last4: digits.slice(-4) };
  }
}
