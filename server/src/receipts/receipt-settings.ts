import { ConfigError } from '../config';

/** How the business stands with the tax authority; it decides the documents' kind and VAT. */
export type BusinessKind = 'exempt' | 'licensed' | 'company';

export const BUSINESS_KIND_LABELS: Record<BusinessKind, string> = {
  exempt: 'עוסק פטור',
  licensed: 'עוסק מורשה',
  company: 'חברה',
};

export interface Business {
  name: string;
  kind: BusinessKind;
  number: string;
  address: string;
}

/** A VAT rate and the first day it is in force, in hundredths of a percent (1800 is 18 %). */
export interface VatStep {
  from: string;
  basisPoints: number;
}

export interface ReceiptSettings {
  business: Business;
  /** Sorted by day, earliest first. */
  vatSteps: VatStep[];
  /** The number the first document of each kind gets. */
  firstNumber: number;
}

export const DEMO_BUSINESS: Business = {
  name: 'לומה Orvane',
  kind: 'licensed',
  number: '512345678',
  address: 'רחוב הברזל 30, תל אביב-יפו',
};

/** 17 % from October 2015, 18 % from January 2025. */
export const DEFAULT_VAT_RATES = '2015-10-01=17,2025-01-01=18';

function vatSteps(text: string): VatStep[] {
  const steps = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const m = /^(\d{4}-\d{2}-\d{2})=(\d{1,2}(?:\.\d{1,2})?)$/.exec(part);
      const from = m?.[1];
      if (!m || !from || Number.isNaN(Date.parse(`${from}T00:00:00Z`))) {
        throw new ConfigError(
          `VAT_RATES entry "${part}" must be a day and a percentage, such as 2025-01-01=18`,
        );
      }
      return { from, basisPoints: Math.round(Number(m[2]) * 100) };
    })
    .sort((a, b) => a.from.localeCompare(b.from));
  if (steps.length === 0) throw new ConfigError('VAT_RATES must name at least one rate');
  return steps;
}

/** Business details and VAT rates from the environment; the demo business when unset. */
export function loadReceiptSettings(env: NodeJS.ProcessEnv): ReceiptSettings {
  const kind = env.BUSINESS_KIND?.trim() || DEMO_BUSINESS.kind;
  if (kind !== 'exempt' && kind !== 'licensed' && kind !== 'company') {
    throw new ConfigError(`BUSINESS_KIND must be exempt, licensed or company, got "${kind}"`);
  }
  const firstText = env.RECEIPTS_FIRST_NUMBER?.trim() || '1001';
  if (!/^\d{1,9}$/.test(firstText) || Number(firstText) < 1) {
    throw new ConfigError(`RECEIPTS_FIRST_NUMBER must be a whole number from 1, got "${firstText}"`);
  }
  return {
    business: {
      name: env.BUSINESS_NAME?.trim() || DEMO_BUSINESS.name,
      kind,
      number: env.BUSINESS_NUMBER?.trim() || DEMO_BUSINESS.number,
      address: env.BUSINESS_ADDRESS?.trim() || DEMO_BUSINESS.address,
    },
    vatSteps: vatSteps(env.VAT_RATES ?? DEFAULT_VAT_RATES),
    firstNumber: Number(firstText),
  };
}

/** The rate in force on a day; a day before the first step takes the first rate. */
export function vatOn(steps: readonly VatStep[], day: string): number {
  let rate = steps[0]?.basisPoints ?? 0;
  for (const step of steps) if (step.from <= day) rate = step.basisPoints;
  return rate;
}
