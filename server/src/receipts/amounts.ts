/** Money on documents is counted in whole agorot, so every sum and split is exact to the agora. */

/**
 * Shekels as the wire and the documents carry them, to agorot: to the nearest agora, half away from
 * zero (the money is never negative), the rule the database's own amounts were converted by.
 */
export function toAgorot(shekels: number): number {
  return Math.round(shekels * 100);
}

/** Agorot as the wire carries them: shekels, at most two decimals. */
export function toShekels(agorot: number): number {
  return agorot / 100;
}

/** Half of an amount, to the nearest agora, half away from zero: half of ₪33.35 is ₪16.68. */
export function halfOf(agorot: number): number {
  if (!Number.isSafeInteger(agorot) || agorot < 0) throw new RangeError('amount in whole agorot');
  return Math.floor((agorot + 1) / 2);
}

/**
 * Splits an amount that includes VAT into the amount before VAT and the VAT, at a rate in hundredths
 * of a percent: the amount before VAT is rounded to the nearest agora (half up), and the VAT is the rest,
 * so the two always add up to the amount paid.
 */
export function splitVat(totalAgorot: number, basisPoints: number): { net: number; vat: number } {
  if (!Number.isSafeInteger(totalAgorot) || totalAgorot < 0) throw new RangeError('amount in whole agorot');
  const divisor = 10_000 + basisPoints;
  const net = Math.floor((2 * totalAgorot * 10_000 + divisor) / (2 * divisor));
  return { net, vat: totalAgorot - net };
}

/** "₪1,234.50": grouped thousands, always two decimals. */
export function moneyLabel(agorot: number): string {
  const whole = Math.floor(agorot / 100).toLocaleString('en-US');
  return `₪${whole}.${String(agorot % 100).padStart(2, '0')}`;
}
