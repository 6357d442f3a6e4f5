import type { CallFault, PaymentFaults } from './gateway-faults';
import type { LedgerEntry } from './gateway-ledger';
import type { CardDetails, ChargeResult, GatewayOutcome, PaymentGateway } from './payments';

/** Ends the process at once, as a crash would: no exit handlers, nothing more written. */
function crash(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('the process was to end here');
}

/**
 * The development gateway made to misbehave on request (PAYMENT_GATEWAY=faulty), for tests and for an
 * operator's drill. Its faults may be changed while it runs. Questions about a key, and about its books, are always answered:
 * the faults are those of the calls that move money.
 */
export class FaultyPaymentGateway implements PaymentGateway {
  /** Calls the gateway is still working on (a slow one), hangs left out. */
  busy = 0;

  constructor(
    private readonly inner: PaymentGateway,
    public faults: PaymentFaults,
    private readonly exit: () => void = crash,
  ) {}

  charge(key: string, agorot: number, card: CardDetails, description: string): Promise<ChargeResult> {
    return this.misbehave(this.faults.charge, () => this.inner.charge(key, agorot, card, description));
  }

  refund(key: string, reference: string, agorot: number): Promise<void> {
    return this.misbehave(this.faults.refund, () => this.inner.refund(key, reference, agorot));
  }

  outcome(key: string): Promise<GatewayOutcome | undefined> {
    return this.inner.outcome(key);
  }

  books(): Promise<LedgerEntry[]> {
    return this.inner.books();
  }

  private async misbehave<T>(fault: CallFault, act: () => Promise<T>): Promise<T> {
    if (fault.hang) return new Promise<T>(() => {});
    if (fault.fail) throw new Error('payment gateway unavailable (drill)');
    const { slowMs, exitAfter } = fault;
    this.busy++;
    try {
      const result = await act();
      if (slowMs) await new Promise((resolve) => setTimeout(resolve, slowMs));
      if (exitAfter) this.exit();
      return result;
    } finally {
      this.busy--;
    }
  }
}
