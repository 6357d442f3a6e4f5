import path from 'node:path';
import type { ServerConfig } from '../config';
import { FaultyPaymentGateway } from './faulty-gateway';
import { FileLedger, MemoryLedger } from './gateway-ledger';
import { DevPaymentGateway, type PaymentGateway } from './payments';
import type { Clock } from '../site/time';

/** The development gateway's books, beside the database (none for a throw-away site). */
export const LEDGER_FILE = 'gateway-ledger.jsonl';

/** The card processor the settings name: the development gateway, or the drill gateway over it. */
export function siteGateway(config: ServerConfig, clock: Clock): PaymentGateway {
  const ledger =
    config.databaseFile === ':memory:'
      ? new MemoryLedger()
      : new FileLedger(path.join(config.dataDir, LEDGER_FILE));
  const dev = new DevPaymentGateway(clock, config.timeZone, ledger);
  return config.paymentGateway === 'faulty' ? new FaultyPaymentGateway(dev, config.paymentFaults) : dev;
}
