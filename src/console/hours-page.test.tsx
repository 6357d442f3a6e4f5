/*
 * Renders the whole console at the opening-hours address and works it as a user would, through its
 * Hebrew labels and roles, with a test server's fetch behind it. Each test waits for a section to
 * load, edits and saves it, and then checks what the page says and, where it matters, which
 * request reached the server. The server object is also written to directly, to stage bookings
 * outside the hours or a week changed elsewhere. The save requests carry the version the page last
 * loaded, which is why the expected bodies name it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../contract/console';
import { ConsoleApp } from './console-app';
import { comingBooking, TestConsoleServer } from './test-console-server';

/**
 * The address is set before rendering, so that the console starts on the hours page. The default
 * server is built anew for each call, so tests share no state; a test that must prepare the server
 * first passes its own.
 */
function open(server = new TestConsoleServer()) {
  window.history.replaceState(null, '', '/console/hours');
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

const section = (name: string) => screen.getByRole('region', { name });
/**
 * Weekday names can appear twice on the page, once in the site's week and once in a room's own, so
 * a day is looked up inside its section.
 */
const day = (where: HTMLElement, name: string) => within(where).getByRole('group', { name });

/**
 * The section is on the page before its week has loaded, so finding it would prove nothing. The
 * save button is rendered with the form, once the week is there, and that is what is waited for.
 */
async function siteWeek(): Promise<HTMLElement> {
  await screen.findByRole('button', { name: 'שמירת שעות השבוע' });
  return section('שעות המתחם בשבוע');
}

/**
 * The hours the request bodies are expected to carry for days a test leaves alone.
 */
const open8to20 = { closed: false, open: '08:00', close: '20:00' };

describe('the site’s week', () => {
  it('sets Friday short and Saturday closed, and says what was saved', async () => {
    const { server, user } = open();
    const week = await siteWeek();
    // The order matters: days are matched to names by position, with Sunday at 0 and Saturday at
    // 6.
    expect(
      within(week)
        .getAllByRole('group')
        .map((group) => group.querySelector('legend')?.textContent),
    ).toEqual(['יום ראשון', 'יום שני', 'יום שלישי', 'יום רביעי', 'יום חמישי', 'יום שישי', 'יום שבת']);
    await user.selectOptions(within(day(week, 'יום שישי')).getByLabelText('סגירה'), '14:00');
    await user.click(within(day(week, 'יום שבת')).getByRole('checkbox', { name: 'סגור' }));
    await user.click(screen.getByRole('button', { name: 'שמירת שעות השבוע' }));
    // Only the two changed days are named, although the request below carries the whole week.
    expect(await screen.findByText('שעות השבוע נשמרו: שישי 08:00 עד 14:00, שבת סגור.')).toBeVisible();
    // Five untouched days come first, then Friday at index 5 and Saturday at index 6. A closed day
    // is sent without hours.
    expect(server.callsTo('PUT', '/api/console/hours')[0]?.body).toEqual({
      days: [
        ...Array.from({ length: 5 }, () => open8to20),
        { closed: false, open: '08:00', close: '14:00' },
        { closed: true },
      ],
      version: 1,
    });
  });

  it('refuses a day that closes before it opens beside its field, without asking the server', async () => {
    const { server, user } = open();
    const week = await siteWeek();
    const monday = day(week, 'יום שני');
    // From 12:00 to 10:00 is a day that ends before it starts. The opening is moved first, then
    // the closing.
    await user.selectOptions(within(monday).getByLabelText('פתיחה'), '12:00');
    await user.selectOptions(within(monday).getByLabelText('סגירה'), '10:00');
    await user.click(screen.getByRole('button', { name: 'שמירת שעות השבוע' }));
    const close = within(monday).getByLabelText('סגירה');
    expect(close).toHaveAttribute('aria-invalid', 'true');
    // Following aria-describedby to the element proves that the message is tied to this field, and
    // not merely somewhere on the page.
    expect(document.getElementById(close.getAttribute('aria-describedby') ?? '')).toHaveTextContent(
      consoleFieldTexts.close,
    );
    // Saving stops at the page's own check, before a request is made.
    expect(server.callsTo('PUT', '/api/console/hours')).toEqual([]);
  });

  it('lists the coming bookings a change leaves outside the hours and applies it only when told to keep them', async () => {
    const server = new TestConsoleServer();
    // 16 January 2027 is a Saturday, so closing Saturday is the change that leaves this booking
    // outside the hours.
    server.outside = [comingBooking('b1', { date: '2027-01-16', start: '10:00', end: '12:00' })];
    const { user } = open(server);
    const week = await siteWeek();
    await user.click(within(day(week, 'יום שבת')).getByRole('checkbox', { name: 'סגור' }));
    await user.click(screen.getByRole('button', { name: 'שמירת שעות השבוע' }));

    // The question is an alert inside the week's own section, shown in place of the save button.
    const question = await within(week).findByRole('alert');
    expect(question).toHaveTextContent('הזמנות קרובות מחוץ לשעות החדשות');
    expect(within(question).getByRole('listitem')).toHaveTextContent(
      'יום ש׳ 16.01.2027 10:00–12:00 · חדר הדירקטוריון · דנה לוי · הזמנה C-b1',
    );
    // The first request was answered with a question and applied nothing, so the version has not
    // moved.
    expect(server.week.version).toBe(1);
    await user.click(within(question).getByRole('button', { name: 'חזרה בלי לשנות' }));
    // Going back closes the question but keeps the edits: Saturday is still ticked, and the next
    // save needs no new change.
    expect(within(week).queryByRole('alert')).toBeNull();
    expect(server.week.version).toBe(1);

    // A save after going back carries no choice, so the server asks again.
    await user.click(screen.getByRole('button', { name: 'שמירת שעות השבוע' }));
    await user.click(
      within(await within(week).findByRole('alert')).getByRole('button', {
        name: 'החלת השינוי והשארת ההזמנות',
      }),
    );
    expect(
      await screen.findByText('שעות השבוע נשמרו: שבת סגור. ההזמנות הקרובות נשארו כפי שהן.'),
    ).toBeVisible();
    const sent = server.callsTo('PUT', '/api/console/hours');
    // Three requests were made: the first save, the save after going back, and the one that says
    // to keep. Going back sent nothing itself.
    expect(sent.map((call) => call.body?.affected)).toEqual([undefined, undefined, 'keep']);
    expect(server.week.days[6]).toEqual({ closed: true });
  });

  it('cancels the coming bookings a change strands when told to, with a full refund', async () => {
    const server = new TestConsoleServer();
    server.outside = [comingBooking('b1', { date: '2027-01-16', start: '10:00', end: '12:00' })];
    const { user } = open(server);
    const week = await siteWeek();
    await user.click(within(day(week, 'יום שבת')).getByRole('checkbox', { name: 'סגור' }));
    await user.click(screen.getByRole('button', { name: 'שמירת שעות השבוע' }));
    await user.click(
      within(await within(week).findByRole('alert')).getByRole('button', {
        name: 'החלת השינוי וביטול ההזמנות בהחזר מלא',
      }),
    );
    expect(
      await screen.findByText(
        'שעות השבוע נשמרו: שבת סגור. ההזמנות הקרובות בוטלו בהחזר מלא, והלקוחות קיבלו על כך מייל.',
      ),
    ).toBeVisible();
    // Two requests this time: the one that raised the question, and the same week again with the
    // choice to cancel.
    const sent = server.callsTo('PUT', '/api/console/hours');
    expect(sent.map((call) => call.body?.affected)).toEqual([undefined, 'cancel']);
  });

  it('says when another desk changed the week first, and loads it as it now is', async () => {
    const { server, user } = open();
    const week = await siteWeek();
    // The page has already loaded version 1, so its save will name 1 while the server holds 2.
    server.week = { ...server.week, version: 2 };
    await user.click(within(day(week, 'יום שבת')).getByRole('checkbox', { name: 'סגור' }));
    await user.click(screen.getByRole('button', { name: 'שמירת שעות השבוע' }));
    const alert = await within(week).findByRole('alert');
    expect(alert).toHaveTextContent(consoleFieldTexts.version);
    // Saving again would repeat the outdated version, so the button stays disabled until the week
    // is reloaded.
    expect(screen.getByRole('button', { name: 'שמירת שעות השבוע' })).toBeDisabled();
    await user.click(within(alert).getByRole('button', { name: 'טעינה מחדש' }));
    await waitFor(() => expect(within(week).queryByRole('alert')).toBeNull());
    // Reloading puts the server's days in place of the edits, so the unsaved tick on Saturday is
    // gone.
    expect(within(day(week, 'יום שבת')).getByRole('checkbox', { name: 'סגור' })).not.toBeChecked();
  });
});

describe('a room’s own week', () => {
  it('is set for the room chosen, and cleared so that it follows the site’s again', async () => {
    const { server, user } = open();
    const rooms = await screen.findByRole('region', { name: 'שעות של חדר' });
    // The region is there at once, but the list of rooms has to load before the field appears.
    const choice = await within(rooms).findByLabelText('חדר');
    // With nothing chosen yet, the page picks the first room that is not retired.
    expect(choice).toHaveValue('board');
    await user.selectOptions(choice, 'focus');
    // Choosing another room loads that room's week, and the form is hidden until it arrives.
    const own = await within(rooms).findByRole('checkbox', { name: 'לחדר שעות משלו' });
    expect(within(rooms).getByText('החדר פועל לפי שעות המתחם.')).toBeVisible();
    // Ticking the box opens a week already filled with the hours the room was following, so only
    // Sunday needs changing below.
    await user.click(own);
    await user.selectOptions(within(day(rooms, 'יום ראשון')).getByLabelText('פתיחה'), '10:00');
    await user.click(within(rooms).getByRole('button', { name: 'שמירת שעות החדר' }));
    expect(await within(rooms).findByText('שעות החדר עמדת ריכוז נשמרו: ראשון 10:00 עד 20:00.')).toBeVisible();
    // Sunday's new hours and six untouched days: a room's own week is sent whole, like the site's.
    expect(server.callsTo('PUT', '/api/console/rooms/focus/hours')[0]?.body).toEqual({
      days: [{ closed: false, open: '10:00', close: '20:00' }, ...Array.from({ length: 6 }, () => open8to20)],
      version: 1,
    });

    await user.click(within(rooms).getByRole('checkbox', { name: 'לחדר שעות משלו' }));
    await user.click(within(rooms).getByRole('button', { name: 'שמירת שעות החדר' }));
    expect(await within(rooms).findByText('החדר עמדת ריכוז פועל שוב לפי שעות המתחם.')).toBeVisible();
    // Null days drop the room's own week. Version 2 comes from the answer to the first save,
    // without a reload in between.
    expect(server.callsTo('PUT', '/api/console/rooms/focus/hours')[1]?.body).toEqual({
      days: null,
      version: 2,
    });
  });
});

describe('closed and short dates', () => {
  it('are listed with their weekday, added with a reason and removed', async () => {
    const { server, user } = open();
    const closures = await screen.findByRole('region', { name: 'ימים סגורים וימים מקוצרים' });
    const table = await within(closures).findByRole('table', { name: 'הימים הסגורים והמקוצרים' });
    // Row 0 is the header. The cells' texts run together without spaces, because text content
    // joins them as they stand.
    expect(within(table).getAllByRole('row')[1]).toHaveTextContent('יום ה׳ 22.04.2027סגורפסח');

    await user.type(within(closures).getByLabelText('תאריך'), '2027-01-15');
    await user.selectOptions(within(closures).getByLabelText('סוג'), 'short');
    await user.selectOptions(within(closures).getByLabelText('סגירה'), '13:00');
    // The reason is left empty on purpose, to see the page refuse the date before anything is
    // posted.
    await user.click(within(closures).getByRole('button', { name: 'הוספת התאריך' }));
    const reason = within(closures).getByLabelText('סיבה');
    expect(reason).toHaveAttribute('aria-invalid', 'true');
    expect(server.callsTo('POST', '/api/console/closures')).toEqual([]);

    // The date, the kind and the closing hour survive the refusal, so only the reason is typed
    // before adding again.
    await user.type(reason, 'ערב חג');
    await user.click(within(closures).getByRole('button', { name: 'הוספת התאריך' }));
    expect(
      await within(closures).findByText('יום ו׳ 15.01.2027 נקבע יום מקוצר, 08:00 עד 13:00 (ערב חג).'),
    ).toBeVisible();
    expect(server.callsTo('POST', '/api/console/closures')[0]?.body).toEqual({
      date: '2027-01-15',
      kind: 'short',
      open: '08:00',
      close: '13:00',
      reason: 'ערב חג',
    });
    // The new date takes the first row because 15 January comes before 22 April: the list is in
    // date order.
    expect(within(table).getAllByRole('row')[1]).toHaveTextContent(
      'יום ו׳ 15.01.2027מקוצר, 08:00 עד 13:00ערב חג',
    );

    await user.click(within(table).getByRole('button', { name: 'הסרה של יום ה׳ 22.04.2027' }));
    expect(
      await within(closures).findByText(
        'יום ה׳ 22.04.2027 (פסח) הוסר מהרשימה: היום פתוח שוב לפי שעות השבוע.',
      ),
    ).toBeVisible();
    expect(server.callsTo('DELETE', '/api/console/closures/2027-04-22')).toHaveLength(1);
    // The header and the January date remain.
    expect(within(table).getAllByRole('row')).toHaveLength(2);
  });

  it('shows the server’s refusal of a date beside its field', async () => {
    const { user } = open();
    const closures = await screen.findByRole('region', { name: 'ימים סגורים וימים מקוצרים' });
    await within(closures).findByRole('table');
    // This date is already in the list, which the page leaves to the server to find; hence the
    // wait for the field to be marked.
    await user.type(within(closures).getByLabelText('תאריך'), '2027-04-22');
    await user.type(within(closures).getByLabelText('סיבה'), 'שוב פסח');
    await user.click(within(closures).getByRole('button', { name: 'הוספת התאריך' }));
    const date = within(closures).getByLabelText('תאריך');
    await waitFor(() => expect(date).toHaveAttribute('aria-invalid', 'true'));
    expect(document.getElementById(date.getAttribute('aria-describedby') ?? '')).toHaveTextContent(
      'לתאריך הזה כבר יש סגירה; הסירו אותה קודם',
    );
  });
});
