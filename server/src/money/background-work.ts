import type { FastifyInstance } from 'fastify';
import type { BookingService } from '../bookings/bookings';
import type { MoneyCheck } from './money-check';

const REFUND_RETRY_MS = 5 * 60_000;

/** How often the server looks whether the night's money check is due. */
const MONEY_CHECK_LOOK_MS = 15 * 60_000;

/**
 * The money work the server does by itself while it runs: payments whose outcome is unknown and refunds still
 * owed settled at start and every few minutes, and the nightly money check; stopped when the server closes.
 * Also the hooks tests and the door reach the bookings by.
 */
export function moneyInBackground(
  app: FastifyInstance,
  bookings: BookingService,
  moneyCheck: MoneyCheck,
): void {
  // Payments whose outcome is unknown, and refunds still owed, are settled at start and then every few
  // minutes.
  let retries: NodeJS.Timeout | undefined;
  const retryRefunds = () => {
    bookings.retryRefunds().catch((error: unknown) => app.log.error({ err: error }, 'refund retry failed'));
  };
  // The money-agreement check runs every night in the site's small hours, its last result kept for the console.
  let nightly: NodeJS.Timeout | undefined;
  const nightlyCheck = () => {
    moneyCheck.nightly().catch((error: unknown) => app.log.error({ err: error }, 'money check failed'));
  };
  app.decorate('retryRefunds', () => bookings.retryRefunds());
  app.decorate('paymentsIdle', () => bookings.attempts.idle());
  app.decorate('doorOpens', (code: string, at: Date) => bookings.doorOpens(code, at.getTime()));
  app.addHook('onReady', (done) => {
    retryRefunds();
    retries = setInterval(retryRefunds, REFUND_RETRY_MS).unref();
    nightly = setInterval(nightlyCheck, MONEY_CHECK_LOOK_MS).unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(retries);
    clearInterval(nightly);
    bookings.attempts.close();
    done();
  });
}
