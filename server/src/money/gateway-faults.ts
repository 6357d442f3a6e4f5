/**
 * What the drill gateway (PAYMENT_GATEWAY=faulty) does wrong, read from PAYMENT_FAULTS: a comma list of
 * `charge:hang`, `charge:fail`, `charge:slow=MS`, the same three for `refund:`, and `after-charge:exit` /
 * `after-refund:exit`.
 */
export interface CallFault {
  /** The call never answers, and the gateway never acts on it. */
  hang?: boolean;
  /** The call is refused at once (the gateway is unreachable); nothing is done. */
  fail?: boolean;
  /** The gateway acts on the call, then answers this many milliseconds late. */
  slowMs?: number;
  /** The process ends at once after the gateway answered, before the server writes anything. */
  exitAfter?: boolean;
}

export interface PaymentFaults {
  charge: CallFault;
  refund: CallFault;
}

export function noFaults(): PaymentFaults {
  return { charge: {}, refund: {} };
}

const MAX_SLOW_MS = 3_600_000;

/** Reads PAYMENT_FAULTS; throws an Error naming the entry it does not know. */
export function parsePaymentFaults(text: string | undefined): PaymentFaults {
  const faults = noFaults();
  for (const raw of (text ?? '').split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    const exit = /^after-(charge|refund):exit$/.exec(entry);
    if (exit) {
      faults[exit[1] as 'charge' | 'refund'].exitAfter = true;
      continue;
    }
    const m = /^(charge|refund):(hang|fail|slow=(\d+))$/.exec(entry);
    if (!m) {
      throw new Error(
        `PAYMENT_FAULTS entry "${entry}" is not one of charge:hang, charge:fail, charge:slow=MS, ` +
          'refund:hang, refund:fail, refund:slow=MS, after-charge:exit, after-refund:exit',
      );
    }
    const fault = faults[m[1] as 'charge' | 'refund'];
    if (m[2] === 'hang') fault.hang = true;
    else if (m[2] === 'fail') fault.fail = true;
    else {
      const ms = Number(m[3]);
      if (ms > MAX_SLOW_MS) throw new Error(`PAYMENT_FAULTS entry "${entry}" is slower than an hour`);
      fault.slowMs = ms;
    }
  }
  return faults;
}
