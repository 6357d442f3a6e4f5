/*
 * Checks the development payment gateway and the Luhn check with the clock and the site's time
 * zone fixed, so that expiry dates are judged the same way whenever the tests run. Most cases
 * spread overrides over the demo card and compare the whole result, approved with a reference and
 * last digits or refused with a message.
 */
import { describe, expect, it } from 'vitest';
import { DevPaymentGateway, luhnValid, type PaymentGateway, paymentMessages } from './payments';
import { DECLINED_CARD_NUMBER, DEMO_CARD } from './seed';

/**
 * Noon on 15 June 2026 in Jerusalem, so below '05/26' is last month and '06/26' the current one.
 */
const gateway: PaymentGateway = new DevPaymentGateway(
  () => new Date('2026-06-15T09:00:00Z'),
  'Asia/Jerusalem',
);

describe('development payment gateway', () => {
  // The third number is the first with its last digit lowered by one. The fourth sums to 68, not a
  // multiple of 10.
  it.each([
    ['4242424242424242', true],
    ['4000000000000002', true],
    ['4242424242424241', false],
    ['1234567812344580', false],
  ])('knows whether %s is Luhn-valid', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  it('approves the demo card and keeps only its last four digits', async () => {
    const result = await gateway.charge(91, { ...DEMO_CARD }, 'test');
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
    // A month 00 must give the message about the expiry's form, not the one for an expired card,
    // so the text is compared as well as the refusal.
    expect(await gateway.charge(91, { ...DEMO_CARD, ...overrides }, 'test')).toEqual({
      approved: false,
      message,
    });
  });

  it('accepts a card through the last day of its expiry month', async () => {
    const result = await gateway.charge(
      91,
      { ...DEMO_CARD, cardNumber: '4242424242424242', expiry: '06/26' },
      'x',
    );
    expect(result.approved).toBe(true);
  });

  it.each([
    ['the last evening of the month at the site', '2026-06-30T20:59:00Z', true],
    ['past midnight at the site, still June in UTC', '2026-06-30T21:01:00Z', false],
  ])('judges the expiry month in the site time zone: %s', async (_label, instant, approved) => {
    // Jerusalem is at UTC+3 in June: 20:59Z is 23:59 on 30 June, and 21:01Z is 00:01 on 1 July,
    // when a card of 06/26 has expired.
    const atSite = new DevPaymentGateway(() => new Date(instant), 'Asia/Jerusalem');
    const card = { ...DEMO_CARD, cardNumber: '4242424242424242', expiry: '06/26' };
    expect((await atSite.charge(91, card)).approved).toBe(approved);
  });
});
