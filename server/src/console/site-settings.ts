import {
  ownerSections,
  type SettingsChange,
  type SettingsSection,
  settingsFieldTexts,
  type SiteSettingsWire,
} from '../../../contract/console-settings';
import type { StaffRole } from '../../../contract/console';
import type { Db } from '../db';
import { unprintable } from '../receipts/document-faces';
import type { SiteData } from '../site/site-data';
import { SITE_SETTINGS, VISIT_SETTINGS } from '../site/site-defaults';
import { refundPolicyText, type SiteRules, type SiteRulesStore } from '../site/site-rules';
import type { Actor, AuditLog } from './audit-log';
import { ConsoleRefusal, consoleMessages } from './refusals';

/** The settings' own refusals beyond a field's form. */
export const settingsMessages = {
  unprintable: (chars: string) => `לא ניתן להדפיס במסמכים את התווים ${chars}; יש לכתוב את הפרט בלעדיהם`,
} as const;

/** Where each text of the contact and accessibility sections is kept among the site's settings. */
const textKeys = {
  contact: {
    supportPhone: 'supportPhone',
    supportEmail: 'supportEmail',
    instructions: 'instructions',
    guestInstructions: 'guestInstructions',
    address: 'address',
  },
  accessibility: {
    coordinator: 'accessibilityCoordinator',
    phone: 'accessibilityPhone',
    email: 'accessibilityEmail',
    physical: 'physicalAccessibility',
    updated: 'accessibilityUpdated',
  },
} as const;

const textDefaults: Record<string, string> = { ...SITE_SETTINGS, ...VISIT_SETTINGS };

type Sections = Omit<SiteSettingsWire, 'version' | 'refundPolicy'>;

function sectionsOf(rules: SiteRules, stored: ReadonlyMap<string, string>): Sections {
  const texts = <K extends keyof typeof textKeys>(section: K) =>
    Object.fromEntries(
      Object.entries(textKeys[section]).map(([field, key]) => [
        field,
        stored.get(key) ?? textDefaults[key] ?? '',
      ]),
    ) as Sections[K];
  return {
    booking: {
      windowDays: rules.windowDays,
      comingHours: rules.fairShare.comingHours,
      hoursPerDay: rules.fairShare.hoursPerDay,
      extras: [...rules.extras],
    },
    refunds: { ...rules.refunds },
    contact: texts('contact'),
    accessibility: texts('accessibility'),
    business: { ...rules.business },
    vat: rules.vatSteps.map((step) => ({ from: step.from, percent: step.basisPoints / 100 })),
  };
}

function rulesOf(sections: Sections): SiteRules {
  return {
    windowDays: sections.booking.windowDays,
    fairShare: { comingHours: sections.booking.comingHours, hoursPerDay: sections.booking.hoursPerDay },
    extras: [...sections.booking.extras],
    refunds: { ...sections.refunds },
    business: { ...sections.business },
    vatSteps: sections.vat
      .map((step) => ({ from: step.from, basisPoints: Math.round(step.percent * 100) }))
      .sort((a, b) => a.from.localeCompare(b.from)),
  };
}

const sectionNames: readonly SettingsSection[] = [
  'booking',
  'refunds',
  'contact',
  'accessibility',
  'business',
  'vat',
];

/**
 * The site's rules and texts as the console keeps them. Every saved change is a new version of the rules
 * (site_rules), whatever section it touched, so that one version number guards the whole page; the contact and
 * accessibility texts stay among the site's settings, where the member app and the mails read them. Each
 * change is one transaction with its audit entry.
 */
export class SiteSettings {
  constructor(
    private readonly db: Db,
    private readonly rules: SiteRulesStore,
    private readonly site: SiteData,
    private readonly audit: AuditLog,
  ) {}

  get(): SiteSettingsWire {
    const { id, rules } = this.rules.current();
    return {
      version: id,
      ...sectionsOf(rules, this.site.settings()),
      refundPolicy: refundPolicyText(rules.refunds),
    };
  }

  /**
   * Applies the sections sent, all or none: staff may change the contact and accessibility sections, the owner
   * every one; a change on a version that is no longer the latest is refused (409). Sending what is already in
   * force changes nothing and makes no version.
   */
  async change(actor: Actor, role: StaffRole, body: SettingsChange): Promise<SiteSettingsWire> {
    const sent = sectionNames.filter((name) => body[name] !== undefined);
    if (role !== 'owner' && sent.some((name) => (ownerSections as readonly string[]).includes(name))) {
      throw new ConsoleRefusal('forbidden', consoleMessages.ownerOnly);
    }
    if (body.business) await this.checkPrintable(body.business);
    return this.db
      .transaction(() => {
        const current = this.rules.current();
        if (body.version !== current.id)
          throw new ConsoleRefusal('conflict', settingsFieldTexts.version, 'version');
        const before = sectionsOf(current.rules, this.site.settings());
        const after: Sections = { ...before };
        const changed: SettingsSection[] = [];
        for (const name of sent) {
          const next = name === 'vat' ? rulesOf({ ...before, vat: body.vat ?? [] }).vatSteps : body[name];
          const was = name === 'vat' ? current.rules.vatSteps : before[name];
          if (JSON.stringify(next) === JSON.stringify(was)) continue;
          changed.push(name);
          Object.assign(after, { [name]: body[name] });
        }
        if (changed.length === 0) return this.get();
        const write = this.db.prepare(
          'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        );
        for (const section of ['contact', 'accessibility'] as const) {
          if (!changed.includes(section)) continue;
          for (const [field, key] of Object.entries(textKeys[section])) {
            write.run(key, (after[section] as Record<string, string>)[field] ?? '');
          }
        }
        const version = this.rules.add(rulesOf(after));
        const pick = (of: Sections) => Object.fromEntries(changed.map((name) => [name, of[name]]));
        this.audit.write(actor, {
          action: 'settings.update',
          subject: `settings:${version}`,
          before: pick(before),
          after: pick(after),
        });
        return this.get();
      })
      .immediate();
  }

  /** Every document carries the business details: a character no face of theirs can draw is refused. */
  private async checkPrintable(business: NonNullable<SettingsChange['business']>): Promise<void> {
    for (const field of ['name', 'number', 'address'] as const) {
      const missing = await unprintable(business[field]);
      if (missing.length > 0) {
        throw new ConsoleRefusal(
          'unprocessable',
          settingsMessages.unprintable(missing.join(' ')),
          `business.${field}`,
        );
      }
    }
  }
}
