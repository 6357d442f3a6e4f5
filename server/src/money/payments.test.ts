/*
 * Exercises the development gateway directly, without a site: its card checks, its answers to
 * repeated keys and the ledger it keeps in memory or in a file. Clocks are fixed in June 2026, so
 * the expiry results do not depend on the day the tests run. The gateway answers a known key from
 * its books, so tests sharing one gateway need a fresh key per charge, and repeat a key only where
 * the repeat is what they test.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileLedger } from './gateway-ledger';
import { DevPaymentGateway, luhnValid, type PaymentGateway, paymentMessages } from './payments';
import { DECLINED_CARD_NUMBER, DEMO_CARD } from '../site/seed';

/**
 * Shared by the first group of tests, books included, hence the different keys there.
 */
const gateway: PaymentGateway = new DevPaymentGateway(
  () => new Date('2026-06-15T09:00:00Z'),
  'Asia/Jerusalem',
);

describe('development payment gateway', () => {
  // Doubling every second digit from the right, the first number sums to 80, a multiple of 10;
  // ending in 1 it sums to 79 and fails. The last one comes to 68.
  it.each([
    ['4242424242424242', true],
    ['4000000000000002', true],
    ['4242424242424241', false],
    ['1234567812344580', false],
  ])('knows whether %s is Luhn-valid', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  it('approves the demo card and keeps only its last four digits', async () => {
    const result = await gateway.charge('k1', 9100, { ...DEMO_CARD }, 'test');
    // The whole answer is compared, so a further field carrying more of the card would fail the
    // test.
    expect(result).toEqual({
      approved: true,
      reference: expect.stringMatching(/^dev-/) as unknown,
      last4: '4580',
    });
  });

  it.each([
    ['the decline number', { cardNumber: DECLINED_CARD_NUMBER }, paymentMessages.declined],
    ['an expiry last month', { cardNumber: '4242 4242 4242 4242', expiry: '05/26' }, paymentMessages.expired],
    ['a month 00', { expiry: '00/28' }, paymentMessages.expiry],
  ])('declines %s', async (_label, overrides, message) => {
    // A random key per row, because a repeated one would bring back the previous row's answer
    // instead of judging this card.
    expect(await gateway.charge(randomUUID(), 9100, { ...DEMO_CARD, ...overrides }, 'test')).toEqual({
      approved: false,
      message,
    });
  });

  it('accepts a card through the last day of its expiry month', async () => {
    const result = await gateway.charge(
      'k2',
      91,
      { ...DEMO_CARD, cardNumber: '4242424242424242', expiry: '06/26' },
      'x',
    );
    // The clock stands at 15 June, so a card of 06/26 is in its last month; the end of that month
    // is tried below.
    expect(result.approved).toBe(true);
  });

  // Jerusalem is three hours ahead of UTC in June: 20:59 UTC is 23:59 on 30 June there, and 21:01
  // UTC is already 00:01 on 1 July.
  it.each([
    ['the last evening of the month at the site', '2026-06-30T20:59:00Z', true],
    ['past midnight at the site, still June in UTC', '2026-06-30T21:01:00Z', false],
  ])('judges the expiry month in the site time zone: %s', async (_label, instant, approved) => {
    // A new gateway for each row, with empty books, so the same key can be used again.
    const atSite = new DevPaymentGateway(() => new Date(instant), 'Asia/Jerusalem');
    const card = { ...DEMO_CARD, cardNumber: '4242424242424242', expiry: '06/26' };
    expect((await atSite.charge('k3', 9100, card)).approved).toBe(approved);
  });
});

describe('development gateway books by idempotency key', () => {
  const clock = () => new Date('2026-06-15T09:00:00Z');

  it('answers a repeated charge or refund from its books and moves no money again', async () => {
    const dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
    const first = await dev.charge('c1', 9100, { ...DEMO_CARD });
    // The same key with other details is still the same attempt.
    expect(await dev.charge('c1', 50000, { ...DEMO_CARD, cardNumber: DECLINED_CARD_NUMBER })).toEqual(first);
    await dev.refund('r1', 'ref', 9100);
    await dev.refund('r1', 'ref', 9100);
    // The second charge asked for 50000 on a card that is declined, yet the books hold one charge
    // at the first amount and one refund.
    expect(dev.ledger.entries().map((e) => `${e.kind} ${e.agorot}`)).toEqual(['charge 9100', 'refund 9100']);
  });

  it('tells what it did for a key, and nothing for one it never saw', async () => {
    const dev = new DevPaymentGateway(clock, 'Asia/Jerusalem');
    const charged = await dev.charge('c1', 9100, { ...DEMO_CARD });
    await dev.charge('c2', 9100, { ...DEMO_CARD, cardNumber: DECLINED_CARD_NUMBER });
    await dev.refund('r1', 'ref', 4550);
    // An approved charge is told as it was first answered, with its kind and amount added; the
    // declined one below carries no amount.
    expect(await dev.outcome('c1')).toEqual({ kind: 'charge', agorot: 9100, ...charged });
    expect(await dev.outcome('c2')).toEqual({
      kind: 'charge',
      approved: false,
      message: paymentMessages.declined,
    });
    expect(await dev.outcome('r1')).toEqual({ kind: 'refund', reference: 'ref', agorot: 4550 });
    expect(await dev.outcome('never')).toBeUndefined();
  });

  it('keeps its books in a file that outlives the gateway, without card data, past a torn line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ledger-'));
    try {
      const file = path.join(dir, 'ledger.jsonl');
      const card = { ...DEMO_CARD, cardNumber: '4242 4242 4242 4242', cvc: '739', idNumber: '311111111' };
      await new DevPaymentGateway(clock, 'Asia/Jerusalem', new FileLedger(file)).charge('c1', 9100, card);
      // An entry cut off midway with no line end, as a process dying while writing would leave it.
      fs.appendFileSync(file, '{"key":"c2","kind":"cha');
      const again = new DevPaymentGateway(clock, 'Asia/Jerusalem', new FileLedger(file));
      expect(await again.outcome('c1')).toMatchObject({ kind: 'charge', approved: true, last4: '4242' });
      // Written after the torn text, and it must still be readable by itself: joined to the broken
      // line, it would be lost with it.
      await again.refund('r1', 'ref', 9100);
      // A new ledger reads the file from disk, so this shows what was really stored: the torn c2
      // is passed over and the entries on either side of it survive.
      expect(new FileLedger(file).entries().map((e) => e.key)).toEqual(['c1', 'r1']);
      const text = fs.readFileSync(file, 'utf8');
      // The card number was given with spaces, so it is searched for both as typed and as bare
      // digits.
      for (const secret of ['4242424242424242', '4242 4242 4242 4242', '311111111'])
        expect(text).not.toContain(secret);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
