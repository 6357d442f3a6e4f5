/*
 * Checks how the settings are read from environment values, which rate vatOn() picks for a day,
 * and which values are refused at start.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { DEMO_BUSINESS, loadReceiptSettings, vatOn } from './receipt-settings';

describe('the business and VAT settings', () => {
  it('default to the demo business and 18 % since January 2025', () => {
    const settings = loadReceiptSettings({});
    expect(settings.business).toEqual(DEMO_BUSINESS);
    expect(settings.firstNumber).toBe(1001);
    expect(vatOn(settings.vatSteps, '2026-12-20')).toBe(1800);
    expect(vatOn(settings.vatSteps, '2024-12-31')).toBe(1700);
  });

  it('take the rate of the latest step on or before the day, whatever order they are written in', () => {
    // The later step is written first, so the steps have to be sorted; 2019-05-01 precedes both
    // and gets the earliest rate, 17 %.
    const { vatSteps } = loadReceiptSettings({ VAT_RATES: '2027-01-01=19, 2020-01-01=17' });
    expect(vatOn(vatSteps, '2019-05-01')).toBe(1700);
    expect(vatOn(vatSteps, '2026-12-31')).toBe(1700);
    expect(vatOn(vatSteps, '2027-01-01')).toBe(1900);
  });

  // 2025-13-01 fits the pattern but is no real date, and a lone comma leaves no entries at all.
  it.each([
    ['BUSINESS_KIND', 'partnership'],
    ['VAT_RATES', '18'],
    ['VAT_RATES', '2025-13-01=18'],
    ['VAT_RATES', '2025-01-01=18%'],
    ['VAT_RATES', ','],
    ['RECEIPTS_FIRST_NUMBER', '0'],
    ['RECEIPTS_FIRST_NUMBER', '-5'],
  ])('refuse %s=%s at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
