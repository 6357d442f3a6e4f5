import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PortalSettings } from '../api/models';
import { OverlayHost, closeAllOverlays } from '../navigation/navigator';
import { testSession, type TestSession } from '../state/test-session';
import { showAccessibilityStatement } from './accessibility-statement';

let session: TestSession;

beforeEach(() => {
  closeAllOverlays();
  session = testSession().session;
});
afterEach(() => closeAllOverlays());

async function openStatement() {
  render(<OverlayHost />);
  act(() => void showAccessibilityStatement());
  return screen.findByRole('dialog', { name: 'הצהרת נגישות' });
}

describe('accessibility statement', () => {
  it('names the standard, what was tested, the known limits and how to reach the site', async () => {
    const dialog = await openStatement();
    const headings = within(dialog)
      .getAllByText(/./, { selector: 'strong' })
      .map((h) => h.textContent);
    expect(headings).toEqual([
      'מחויבות לנגישות',
      'התקן',
      'מה נבדק ואיך',
      'מה הותאם',
      'מגבלות ידועות',
      'פניות בנושא נגישות',
    ]);
    expect(within(dialog).getByText(/ת"י 5568/)).toBeInTheDocument();
    expect(within(dialog).getByText(/WCAG 2\.2 ברמה AA/)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'סגירה' })).toBeInTheDocument();
  });

  it.each([
    {
      case: 'the built-in defaults before any refresh',
      settings: () => PortalSettings.builtIn,
      phone: PortalSettings.builtIn.supportPhone,
      email: PortalSettings.builtIn.supportEmail,
    },
    {
      case: 'the contacts of the loaded settings',
      settings: () =>
        PortalSettings.fromJson({ supportPhone: '03-7654321', supportEmail: 'care@site.example' }),
      phone: '03-7654321',
      email: 'care@site.example',
    },
  ])('gives $case', async ({ settings, phone, email }) => {
    session.seed({ settings: settings() });
    const dialog = await openStatement();
    expect(within(dialog).getByText(phone)).toBeInTheDocument();
    expect(within(dialog).getByText(email)).toBeInTheDocument();
  });
});
