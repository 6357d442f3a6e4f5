/*
 * Checks the support contacts at two levels: the dialog is opened through the overlay host and its
 * links are read from the page, while the two link builders are called directly with tables of
 * awkward input.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PortalSettings } from '../api/models';
import { OverlayHost } from '../navigation/navigator';
import { renderWithServices } from '../state/test-services';
import { testSession } from '../state/test-session';
import { mailtoHref, showHelpDialog, telHref } from './help-dialog';

/**
 * Settings are seeded before the dialog opens because it reads them only then. The promise is
 * dropped with void, since it waits for the dialog to close and awaiting it would hang.
 */
function show(supportPhone: string, supportEmail: string) {
  const { session, services } = testSession();
  session.seed({ settings: PortalSettings.fromJson({ supportPhone, supportEmail }) });
  renderWithServices(services, <OverlayHost />);
  act(() => void showHelpDialog(services));
  return screen.getByRole('dialog', { name: 'עזרה ותמיכה' });
}

describe('support contacts', () => {
  it('the phone opens the dialler and the e-mail the mail program, with the texts unchanged', () => {
    const dialog = show('03-555 1234', 'help@orvane.example');
    expect(within(dialog).getByRole('link', { name: '03-555 1234' })).toHaveAttribute(
      'href',
      'tel:035551234',
    );
    expect(within(dialog).getByRole('link', { name: 'help@orvane.example' })).toHaveAttribute(
      'href',
      'mailto:help@orvane.example',
    );
  });

  it('an empty contact is shown empty, with no link', () => {
    const dialog = show('', '');
    expect(within(dialog).queryByRole('link')).toBeNull();
  });

  // Only digits, plus, star and hash survive, so the last row keeps just the 1 from its brackets.
  it.each([
    ['separators left out', '+972 (3) 555-1234', 'tel:+97235551234'],
    ['extension signs kept', '*2700#', 'tel:*2700#'],
    ['letters and scheme tricks dropped', 'javascript:alert(1)', 'tel:1'],
  ])('tel: %s', (_, phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  // Trimming comes before encoding, or the outer spaces would become %20. Each "@" is restored
  // after encoding, even the second one in the middle row.
  it.each([
    ['a plain address', 'a.b@x.co.il', 'mailto:a.b@x.co.il'],
    [
      'no headers smuggled in',
      'a@x.com?bcc=e@vil.com&body=hi',
      'mailto:a@x.com%3Fbcc%3De@vil.com%26body%3Dhi',
    ],
    ['white space around trimmed', '  a@x.com ', 'mailto:a@x.com'],
  ])('mailto: %s', (_, email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });
});
