import type { Db } from '../db';
import { DEFAULT_REFUND_TIERS, refundPolicyText } from './site-rules';

/**
 * The site's settings as a new database starts with them; every key of the app's PortalSettings
 * record. The server reads them from the database, where the site may change them.
 */
export const SITE_SETTINGS = {
  name: 'לומה Orvane',
  city: 'תל אביב',
  open: '08:00',
  close: '21:00',
  instructions:
    'בסיום ההזמנה תקבלו קוד דיגיטלי. הקישו אותו בקודן הכניסה לדלת הראשית, ולאחריו לחצו על מקש סולמית (#).',
  supportPhone: '050-1234567',
  supportEmail: 'support@orvane.example',
  heroImage: '/media/hero.png',
  terms:
    'השימוש בחללי המתחם כפוף לתקנון האתר. יש לשמור על הציוד והניקיון, אסור לעשן בשטח המתחם, וחריגה מזמן ההזמנה תחויב בנפרד.',
  // The members read the policy as the tiers in force write it (site-rules.ts); this is the tiers' default.
  refundPolicy: refundPolicyText(DEFAULT_REFUND_TIERS),
  // The accessibility statement's parts that are the site's own: whom to contact, the building, the date.
  accessibilityCoordinator: 'נועה לוי',
  accessibilityPhone: '03-5550123',
  accessibilityEmail: 'access@orvane.example',
  physicalAccessibility:
    'הכניסה למתחם מהרחוב ללא מדרגות, ומעלית מגיעה לכל הקומות. בקומת הכניסה שירותים נגישים, ובחניון הבניין שתי חניות נכים. הדלתות ברוחב 90 ס"מ לפחות, ובעמדת הקבלה לולאת השראה לכבדי שמיעה. חיות שירות מוזמנות.',
  accessibilityUpdated: '2026-12-20',
} as const;

/**
 * What the site tells those who come who are not members (a member's guests), kept in the settings
 * beside the app's: the street address, and the way in written for a guest, who never sees the app.
 */
export const VISIT_SETTINGS = {
  address: 'רחוב הברזל 30, תל אביב-יפו',
  guestInstructions:
    'בהגיעכם, הקישו את קוד הכניסה שלכם בקודן שליד הדלת הראשית, ולאחריו לחצו על מקש סולמית (#). הקוד פותח את הדלת רק בשעות ההזמנה.',
} as const;

/** Monthly hour allowance by plan, as a new database starts with it. */
export const PLAN_QUOTAS = { premium: 60, standard: 30 } as const;
export type Plan = keyof typeof PLAN_QUOTAS;

/** The settings key of a plan's monthly hours. */
export function quotaKey(plan: Plan): string {
  return `quota.${plan}`;
}

/** Writes the settings a database lacks; values already there are the site's own and stay. */
export function writeSiteDefaults(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, value] of Object.entries(SITE_SETTINGS)) insert.run(key, value);
    for (const [key, value] of Object.entries(VISIT_SETTINGS)) insert.run(key, value);
    for (const [plan, hours] of Object.entries(PLAN_QUOTAS))
      insert.run(quotaKey(plan as Plan), String(hours));
  })();
}
