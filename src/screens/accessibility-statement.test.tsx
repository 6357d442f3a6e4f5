/*
 * Opens the accessibility statement as a dialog over test services and checks what a member reads
 * and can tap in it. Session and services are rebuilt before each test, so settings seeded by one
 * case do not reach the next. A case that needs particular settings seeds them first and opens the
 * dialog afterwards. The review day's label is also checked on its own, without rendering.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PortalSettings } from '../api/models';
import type { AppServices } from '../app-services';
import { OverlayHost } from '../navigation/navigator';
import { renderWithServices } from '../state/test-services';
import { testSession, type TestSession } from '../state/test-session';
import { reviewedLabel, showAccessibilityStatement, statementReviewed } from './accessibility-statement';

let session: TestSession;
let services: AppServices;

beforeEach(() => {
  ({ session, services } = testSession());
});

/**
 * Mounts the overlay host first, so that there is somewhere for the dialog to appear. The promise
 * from the show call is deliberately not awaited; `findByRole` does the waiting, and finding the
 * dialog by its name also checks its accessible title.
 */
async function openStatement() {
  renderWithServices(services, <OverlayHost />);
  act(() => void showAccessibilityStatement(services));
  return screen.findByRole('dialog', { name: 'הצהרת נגישות' });
}

describe('accessibility statement', () => {
  it('names the standard, what was made accessible and how it is checked, the limits, the building and whom to ask', async () => {
    const dialog = await openStatement();
    // The pattern accepts an element with any text, and the selector narrows that to `strong`.
    // Results come in document order, so the comparison below fails on a moved or extra heading as
    // well as on a missing one.
    const headings = within(dialog)
      .getAllByText(/./, { selector: 'strong' })
      .map((h) => h.textContent);
    expect(headings).toEqual([
      'מחויבות לנגישות',
      'התקן',
      'מה הותאם',
      'איך זה נבדק',
      'מגבלות ידועות',
      'נגישות המתחם',
      'פניות בנושא נגישות',
    ]);
    expect(within(dialog).getByText(/ת"י 5568/)).toBeInTheDocument();
    expect(within(dialog).getByText(/ועומדת בהנחיות WCAG 2\.2 ברמה AA/)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'סגירה' })).toBeInTheDocument();
  });

  it('speaks to members, not to developers: no test tool is named', async () => {
    const dialog = await openStatement();
    // Matches anywhere in the dialog's text and in any letter case, so even a longer word
    // containing one of these names would fail.
    expect(dialog.textContent).not.toMatch(/axe|lighthouse|chromium|playwright|vitest/i);
  });

  // The accessibility contacts differ from the support contacts, so a test can tell which pair the
  // statement chose.
  const site = {
    accessibilityCoordinator: 'נועה לוי',
    accessibilityPhone: '03-5550123',
    accessibilityEmail: 'access@site.example',
    physicalAccessibility: 'מעלית לכל הקומות.',
    accessibilityUpdated: '2026-11-03',
    supportPhone: '03-7654321',
    supportEmail: 'care@site.example',
  };

  // Each row pairs a source of settings with the texts it must produce and the heading expected
  // over the contacts. That heading changes with the source: a named coordinator gets one of their
  // own, and the other two rows share the general one.
  it.each([
    {
      case: 'the site’s coordinator, building and date',
      settings: () => PortalSettings.fromJson(site),
      shown: ['נועה לוי', '03-5550123', 'access@site.example', 'מעלית לכל הקומות.', '03.11.2026'],
      heading: 'רכז/ת הנגישות',
    },
    {
      case: 'the support contacts and the app’s own date from a server that sends none of them',
      // Only support contacts are given, so the accessibility fields have to fall back. The
      // expected date goes through `reviewedLabel` too, so changing the app's own review day does
      // not break this row.
      settings: () =>
        PortalSettings.fromJson({ supportPhone: '03-7654321', supportEmail: 'care@site.example' }),
      shown: [
        '03-7654321',
        'care@site.example',
        /לפרטים על הסדרי הנגישות במתחם/,
        reviewedLabel(statementReviewed),
      ],
      heading: 'פניות בנושא נגישות',
    },
    {
      case: 'the built-in defaults before any refresh',
      settings: () => PortalSettings.builtIn,
      shown: [PortalSettings.builtIn.supportPhone, PortalSettings.builtIn.supportEmail],
      heading: 'פניות בנושא נגישות',
    },
  ])('gives $case', async ({ settings, shown, heading }) => {
    session.seed({ settings: settings() });
    const dialog = await openStatement();
    // `getByText` throws on no match and on several, so each text must appear exactly once. A
    // string has to equal an element's whole text, while a pattern may match part of it.
    for (const text of shown) expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).getByText(heading, { selector: 'strong' })).toBeInTheDocument();
  });

  it('dials the coordinator and mails them', async () => {
    session.seed({ settings: PortalSettings.fromJson(site) });
    const dialog = await openStatement();
    // The link's visible text keeps the hyphen, but its target drops it: `03-5550123` dials
    // `035550123`.
    expect(within(dialog).getByRole('link', { name: '03-5550123' })).toHaveAttribute('href', 'tel:035550123');
    expect(within(dialog).getByRole('link', { name: 'access@site.example' })).toHaveAttribute(
      'href',
      'mailto:access@site.example',
    );
  });

  // A year-month-day date is turned day first, with surrounding spaces dropped: ` 2027-01-05 `
  // gives `05.01.2027`. Text in another form, such as a month name with a year, is shown as it
  // came.
  it.each([
    ['2026-12-20', '20.12.2026'],
    [' 2027-01-05 ', '05.01.2027'],
    ['דצמבר 2026', 'דצמבר 2026'],
    ['', ''],
  ])('shows the review day %j as %j', (day, label) => {
    expect(reviewedLabel(day)).toBe(label);
  });
});
