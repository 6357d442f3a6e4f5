/*
 * Works through the settings page section by section, each found as a region by its title, on a
 * TestConsoleServer whose settings begin at version 3. The saving tests read the recorded PUT
 * calls, since the version and the one section sent are what keep two editors apart. The last
 * group opens the page with the staff role and checks which sections can still be changed.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { settingsFieldTexts } from '../../contract/console-settings';
import { ConsoleApp } from './console-app';
import { settingsTexts } from './settings-page';
import { TestConsoleServer, testProof } from './test-console-server';

/**
 * A fresh server unless the test passes its own, which it does to change settings behind the
 * page's back or to choose a role.
 */
function open(server = new TestConsoleServer()) {
  window.history.replaceState(null, '', '/console/settings');
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/**
 * Waits, because the sections are drawn after the settings have been read. A section counts as a
 * region because its heading names it.
 */
const section = async (title: string) => screen.findByRole('region', { name: title });

beforeEach(() => {
  // Cleared so that a title left by an earlier test cannot satisfy the expectation on
  // document.title.
  document.title = '';
});

describe('the settings page', () => {
  it('is in the navigation after the money queue and before the owner’s pages', async () => {
    open();
    await section('תנאי ביטול');
    const links = within(screen.getByRole('navigation', { name: 'ניווט במסוף' })).getAllByRole('link');
    // The whole list is compared, so an added, missing or moved link fails the test.
    expect(links.map((link) => link.textContent)).toEqual([
      'לוח',
      'לקוחות',
      'חדרים',
      'שעות פתיחה',
      'מסמכים',
      'כספים',
      'דוחות',
      'הגדרות',
      'צוות',
      'יומן פעולות',
    ]);
    expect(document.title).toBe('הגדרות · מסוף הצוות');
    expect(screen.getByText(settingsTexts.appliesFromNow)).toBeVisible();
  });

  it('shows the policy as members will read it, written from the tiers as they are typed', async () => {
    const { user } = open();
    const refunds = await section('תנאי ביטול');
    expect(within(refunds).getByTestId('policy-preview')).toHaveTextContent(
      'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 6 ל-24 שעות: החזר של 50%. ביטול בפחות מ-6 שעות: ללא החזר.',
    );
    const full = within(refunds).getByLabelText('החזר מלא עד (שעות לפני תחילת ההזמנה)');
    await user.clear(full);
    // toHaveTextContent accepts a part of the text, so the sentence about no refund can be left
    // out below. The two sentences checked are those that name the changed 48 hours.
    await user.type(full, '48');
    expect(within(refunds).getByTestId('policy-preview')).toHaveTextContent(
      'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 6 ל-48 שעות: החזר של 50%.',
    );
  });

  it('saves one section on its own button, on the version read, and says what was saved', async () => {
    const { server, user } = open();
    const refunds = await section('תנאי ביטול');
    const share = within(refunds).getByLabelText('שיעור ההחזר החלקי (אחוזים)');
    await user.clear(share);
    await user.type(share, '30');
    await user.click(within(refunds).getByRole('button', { name: 'שמירת תנאי ביטול' }));
    expect(await within(refunds).findByText(settingsTexts.saved.refunds)).toBeVisible();
    const [put] = server.callsTo('PUT', '/api/console/settings');
    // The section goes whole, with the untouched 24 and 6 beside the new 30, as numbers and not
    // text. The other sections are absent.
    expect(put?.body).toEqual({ version: 3, refunds: { fullHours: 24, partialHours: 6, partialShare: 30 } });
    expect(put?.headers['x-csrf-token']).toBe(testProof);
    // The next change is made on the version the save answered.
    const contact = await section('קשר וכניסה');
    await user.clear(within(contact).getByLabelText('טלפון התמיכה'));
    await user.type(within(contact).getByLabelText('טלפון התמיכה'), '03-7654321');
    await user.click(within(contact).getByRole('button', { name: 'שמירת קשר וכניסה' }));
    expect(await within(contact).findByText(settingsTexts.saved.contact)).toBeVisible();
    // Version 4 came with the answer to the first save. toMatchObject is used because the contact
    // section also carries its other fields.
    expect(server.callsTo('PUT', '/api/console/settings')[1]?.body).toMatchObject({
      version: 4,
      contact: { supportPhone: '03-7654321' },
    });
  });

  it("shows the server's refusal of a field beside it", async () => {
    const { user } = open();
    const refunds = await section('תנאי ביטול');
    const partial = within(refunds).getByLabelText('החזר חלקי עד (שעות לפני תחילת ההזמנה)');
    await user.clear(partial);
    // 30 hours for the partial refund is above the 24 for the full one, which the server refuses
    // with the name of the field.
    await user.type(partial, '30');
    await user.click(within(refunds).getByRole('button', { name: 'שמירת תנאי ביטול' }));
    await waitFor(() => expect(partial).toHaveAttribute('aria-invalid', 'true'));
    expect(within(refunds).getByText(settingsFieldTexts.partialHours)).toBeVisible();
  });

  it('tells of a change made meanwhile, and loads the settings again', async () => {
    const server = new TestConsoleServer();
    const { user } = open(server);
    // Waiting for the section first makes sure the page has read version 3 before the server moves
    // on to 9.
    const booking = await section('כללי ההזמנה');
    server.settings = {
      ...server.settings,
      version: 9,
      booking: { ...server.settings.booking, windowDays: 30 },
    };
    // The edit itself does not matter; a save needs to go out with the old version.
    await user.click(within(booking).getByLabelText('הזמנת אורחים'));
    await user.click(within(booking).getByRole('button', { name: 'שמירת כללי ההזמנה' }));
    expect(await within(booking).findByRole('alert')).toHaveTextContent(settingsFieldTexts.version);
    await user.click(within(booking).getByRole('button', { name: 'טעינה מחדש' }));
    // The section is looked up again at each try, since reloading takes the forms off the page and
    // draws new ones; the `booking` element held above is no longer in the document.
    await waitFor(async () =>
      expect(within(await section('כללי ההזמנה')).getByLabelText('חלון ההזמנה (ימים קדימה)')).toHaveValue(
        '30',
      ),
    );
  });

  it('sends the extras chosen', async () => {
    const { server, user } = open();
    const booking = await section('כללי ההזמנה');
    // Both boxes start ticked, so these clicks turn the two extras off and the other three are
    // sent.
    await user.click(within(booking).getByLabelText('שינוי מועד הזמנה'));
    await user.click(within(booking).getByLabelText('הזמנת אורחים'));
    await user.click(within(booking).getByRole('button', { name: 'שמירת כללי ההזמנה' }));
    await within(booking).findByText(settingsTexts.saved.booking);
    expect(server.callsTo('PUT', '/api/console/settings')[0]?.body).toEqual({
      version: 3,
      booking: { windowDays: 60, comingHours: 40, hoursPerDay: 8, extras: ['receipts', 'extend', 'repeat'] },
    });
  });
});

describe('for staff', () => {
  // Each row pairs a section with one of its fields, whose disabled state stands for the section.
  it.each([
    ['כללי ההזמנה', 'חלון ההזמנה (ימים קדימה)'],
    ['תנאי ביטול', 'החזר מלא עד (שעות לפני תחילת ההזמנה)'],
    ['פרטי העסק', 'שם העסק'],
    ['מע״מ', 'שיעור באחוזים (שיעור 1)'],
  ])('the section "%s" is read-only, without a save button', async (title, label) => {
    open(new TestConsoleServer({ role: 'staff' }));
    const region = await section(title);
    expect(within(region).getByLabelText(label)).toBeDisabled();
    // No button of any kind: for the VAT section this covers adding and removing rates as well as
    // saving.
    expect(within(region).queryByRole('button')).toBeNull();
    expect(within(region).getByText(settingsTexts.ownerOnly)).toBeVisible();
  });

  // The sections outside the owner's list keep their fields and their save button for staff.
  it.each([
    ['קשר וכניסה', 'טלפון התמיכה'],
    ['הצהרת הנגישות', 'רכז/ת הנגישות'],
  ])('the section "%s" may be changed', async (title, label) => {
    open(new TestConsoleServer({ role: 'staff' }));
    const region = await section(title);
    expect(within(region).getByLabelText(label)).toBeEnabled();
    expect(within(region).getByRole('button', { name: `שמירת ${title}` })).toBeEnabled();
  });
});
