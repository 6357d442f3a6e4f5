/*
 * Drives the whole console as a user would: each test puts an address in the browser history,
 * renders ConsoleApp on the fetch of a TestConsoleServer, and finds fields and buttons by their
 * visible names. Expectations look at both ends, the text on the page and the calls the server
 * recorded. The server object stays in the test's hands, so its rooms can be set before the page
 * opens or replaced in the middle of an edit. Messages and rows arrive after a request, which is
 * why most steps wait for text to appear before reading anything else.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../contract/console';
import { ConsoleApp } from './console-app';
import { comingBooking, TestConsoleServer } from './test-console-server';

/**
 * The address is set before the render, so the first render already finds the page under test. The
 * default server is built anew at each call, so one test's rooms and recorded calls do not reach
 * the next; a test that must prepare the server passes its own.
 */
function open(path: string, server = new TestConsoleServer()) {
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

const field = (name: string) => screen.getByLabelText(name);

/**
 * Reads the error the way a screen reader would, through the ids in aria-describedby. Several ids
 * give their texts joined by spaces, so the result may hold more than the error; an expectation
 * that allows for this uses toContain instead of toBe. With no attribute the one id is empty,
 * finds no element, and the result is ''.
 */
function fieldError(name: string): string {
  const ids = field(name).getAttribute('aria-describedby') ?? '';
  return ids
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
}

/**
 * Waits for the table by its caption and drops the heading row. The cells come in column order:
 * name, type, capacity, price, featured, state, so index 3 is the price and 5 the state. A list
 * without rooms draws no table and this would fail, so tests of an empty list look for its
 * message.
 */
async function rowsShown(): Promise<string[][]> {
  const table = await screen.findByRole('table', { name: 'רשימת החדרים' });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
}

describe('the rooms list', () => {
  it('shows every room with its price to the agora, featured and retired', async () => {
    open('/console/rooms');
    // The order counts here too: the retired room stands last because of its place in the list,
    // not because the page sorts by state.
    expect(await rowsShown()).toEqual([
      ['חדר הדירקטוריון', 'חדר ישיבות', '12', '₪1,234.50', 'כן', 'פעיל'],
      ['עמדת ריכוז', 'עמדה', '1', '₪35.00', 'לא', 'פעיל'],
      ['המעבדה הישנה', 'סדנה', '6', '₪120.00', 'לא', 'הוצא משימוש'],
    ]);
    expect(screen.getByText('3 חדרים נמצאו')).toBeVisible();
    expect(document.title).toBe('חדרים · מסוף הצוות');
  });

  it('searches by name or type, keeps the search in the address, and says what to do when nothing matches', async () => {
    const { user } = open('/console/rooms');
    await rowsShown();
    await user.type(field('חיפוש חדרים'), 'עמדה');
    // The address follows the typing after a pause, hence the wait. The browser reports the search
    // percent-encoded, so the Hebrew word is encoded before comparing.
    await waitFor(() => expect(window.location.search).toBe(`?q=${encodeURIComponent('עמדה')}`));
    expect((await rowsShown()).map((row) => row[0])).toEqual(['עמדת ריכוז']);
    expect(screen.getByText('נמצא חדר אחד')).toBeVisible();
    // Typing adds to what is in the field, so the first search is cleared before the second.
    await user.clear(field('חיפוש חדרים'));
    await user.type(field('חיפוש חדרים'), 'מרפסת');
    expect(await screen.findByText('לא נמצאו חדרים')).toBeVisible();
  });

  it('tells an empty site how to add its first room', async () => {
    const server = new TestConsoleServer();
    // Emptied before the page opens, since the list is read when the page mounts. With no search
    // in the address the page tells of a site without rooms, not of a search without results.
    server.rooms = [];
    open('/console/rooms', server);
    expect(await screen.findByText('אין עדיין חדרים')).toBeVisible();
  });
});

describe('a room’s photo', () => {
  it('is sent as the picture itself with the session’s proof, shown, and removed', async () => {
    const { server, user } = open('/console/rooms/board');
    expect(await screen.findByText('לחדר אין תמונה; האפליקציה מציגה את סמל החדר.')).toBeVisible();
    // The type given to the File is the one expected in the request's content-type below.
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'room.png', { type: 'image/png' });
    await user.upload(screen.getByLabelText('הוספת תמונה'), picture);
    expect(await screen.findByText('התמונה של חדר הדירקטוריון נשמרה ותוצג באפליקציה.')).toBeVisible();
    // A form upload would carry a multipart content type, so image/png shows that the request's
    // body is the picture itself.
    const [sent] = server.callsTo('POST', '/api/console/rooms/board/photo');
    expect(sent?.headers['content-type']).toBe('image/png');
    expect(sent?.headers['x-csrf-token']).toBeDefined();
    expect(screen.getByRole('img', { name: 'התמונה של חדר הדירקטוריון' })).toHaveAttribute(
      'src',
      '/media/photos/board-800.webp',
    );

    await user.click(screen.getByRole('button', { name: 'הסרת התמונה' }));
    expect(await screen.findByText('התמונה של חדר הדירקטוריון הוסרה.')).toBeVisible();
    expect(server.callsTo('DELETE', '/api/console/rooms/board/photo')).toHaveLength(1);
    // queryByRole answers null for a missing element where getByRole would throw, so it can prove
    // absence.
    expect(screen.queryByRole('img', { name: 'התמונה של חדר הדירקטוריון' })).toBeNull();
  });
});

describe('a room’s detail', () => {
  it('adds a room once its fields pass, with its amenities, and confirms what was added', async () => {
    const { server, user } = open('/console/rooms/new');
    expect(await screen.findByRole('heading', { name: 'חדר חדש' })).toBeVisible();
    // Three decimals are finer than an agora, so this price is refused. The other fields stay
    // empty, and one press of the button shows all four errors.
    await user.type(field('מחיר לשעה (₪)'), '12.345');
    await user.click(screen.getByRole('button', { name: 'הוספת החדר' }));
    expect(fieldError('שם החדר')).toBe(consoleFieldTexts.roomName);
    expect(fieldError('סוג')).toContain(consoleFieldTexts.type);
    expect(fieldError('תפוסה (אנשים)')).toBe(consoleFieldTexts.capacity);
    expect(fieldError('מחיר לשעה (₪)')).toContain(consoleFieldTexts.price);
    // The errors above came from the page's own check: nothing was sent.
    expect(server.callsTo('POST', '/api/console/rooms')).toEqual([]);

    await user.type(field('שם החדר'), 'Garden');
    await user.type(field('סוג'), 'חדר ישיבות');
    await user.type(field('תפוסה (אנשים)'), '8');
    await user.clear(field('מחיר לשעה (₪)'));
    // The comma is accepted as a thousands mark: '1,250.5' is sent as the number 1250.5 and listed
    // as ₪1,250.50.
    await user.type(field('מחיר לשעה (₪)'), '1,250.5');
    await user.click(screen.getByRole('button', { name: 'הוספת מאפיין' }));
    await user.type(field('מאפיין 1'), 'מסך');
    // Two amenities are added here but only the third is filled. The blank second one is left out
    // of the body, and the other two keep their order.
    await user.click(screen.getByRole('button', { name: 'הוספת מאפיין' }));
    await user.click(screen.getByRole('button', { name: 'הוספת מאפיין' }));
    await user.type(field('מאפיין 3'), 'לוח מחיק');
    await user.click(screen.getByRole('checkbox', { name: 'מוצג בין החדרים המומלצים בדף הבית' }));
    await user.click(screen.getByRole('button', { name: 'הוספת החדר' }));

    expect(await screen.findByText('החדר Garden נוסף וניתן להזמין אותו.')).toBeVisible();
    expect(server.callsTo('POST', '/api/console/rooms')[0]?.body).toEqual({
      name: 'Garden',
      type: 'חדר ישיבות',
      description: '',
      capacity: 8,
      price: 1250.5,
      features: ['מסך', 'לוח מחיק'],
      featured: true,
    });
    // After the save the page stands at the new room's own address with the confirmation still
    // shown, and the list already has the room as its last row.
    expect(window.location.pathname).toBe('/console/rooms/garden');
    expect((await rowsShown()).at(-1)?.slice(0, 4)).toEqual(['Garden', 'חדר ישיבות', '8', '₪1,250.50']);
  });

  it('saves only what changed, with the version, and says what was saved', async () => {
    const { server, user } = open('/console/rooms/focus');
    // The first lookup waits for the room to load; the field is then there for the direct lookups
    // that follow.
    await user.clear(await screen.findByLabelText('מחיר לשעה (₪)'));
    await user.type(field('מחיר לשעה (₪)'), '40');
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    expect(await screen.findByText('פרטי החדר עמדת ריכוז נשמרו: מחיר לשעה.')).toBeVisible();
    // The name, type and other untouched fields are absent from the body; the version tells the
    // server which state of the room was edited.
    expect(server.callsTo('PATCH', '/api/console/rooms/focus')[0]?.body).toEqual({ price: 40, version: 1 });
    expect((await rowsShown())[1]?.[3]).toBe('₪40.00');
  });

  it('removes an amenity and names the amenities among what was saved', async () => {
    const { server, user } = open('/console/rooms/board');
    expect(await screen.findByLabelText('מאפיין 1')).toHaveValue('מסך');
    await user.click(screen.getByRole('button', { name: 'הסרה של מאפיין 1' }));
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    expect(await screen.findByText('פרטי החדר חדר הדירקטוריון נשמרו: מאפיינים.')).toBeVisible();
    // The amenities travel as the whole remaining list, so removing the last one sends an empty
    // array, not a missing field.
    expect(server.callsTo('PATCH', '/api/console/rooms/board')[0]?.body).toEqual({
      features: [],
      version: 1,
    });
  });

  it('says when another desk saved first, and reloads the room as it now is', async () => {
    const { server, user } = open('/console/rooms/focus');
    await user.clear(await screen.findByLabelText('שם החדר'));
    await user.type(field('שם החדר'), 'Mine');
    // Plays the other desk: the server's room moves to version 2 while the page still holds
    // version 1. The second room in the list is the one open here.
    server.rooms[1] = { ...server.rooms[1]!, name: 'Theirs', version: 2 };
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(consoleFieldTexts.version);
    // Saving stays off until the room is reloaded, so the same outdated edit cannot be sent again.
    expect(screen.getByRole('button', { name: 'שמירת השינויים' })).toBeDisabled();
    await user.click(within(alert).getByRole('button', { name: 'טעינה מחדש' }));
    // The reload drops the typed 'Mine' in favour of the name the server now holds.
    await waitFor(() => expect(field('שם החדר')).toHaveValue('Theirs'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('retires a room only after the question is answered yes, and lists the coming bookings it keeps', async () => {
    const server = new TestConsoleServer();
    // The second booking is given its own day and hours so that the two lines expected below
    // differ.
    server.coming = [
      comingBooking('b1'),
      comingBooking('b2', { date: '2027-01-16', start: '09:00', end: '10:00' }),
    ];
    const { user } = open('/console/rooms/board', server);
    await user.click(await screen.findByRole('button', { name: 'הוצאת החדר משימוש' }));
    const question = await screen.findByRole('alertdialog', { name: 'להוציא את חדר הדירקטוריון משימוש?' });
    // Answering no closes the question without a call to the server.
    await user.click(within(question).getByRole('button', { name: 'חזרה' }));
    expect(server.callsTo('POST', '/api/console/rooms/board/retire')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'הוצאת החדר משימוש' }));
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'הוצאה משימוש' }),
    );
    expect(await screen.findByText('החדר חדר הדירקטוריון הוצא משימוש: לא יוצע עוד להזמנה.')).toBeVisible();
    expect(server.callsTo('POST', '/api/console/rooms/board/retire')[0]?.body).toEqual({ version: 1 });
    // The sentence's parent bounds the search, so list items elsewhere on the page are not
    // counted.
    const kept = screen.getByText('ההזמנות הקרובות בחדר נשמרות:').parentElement!;
    expect(
      within(kept)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'יום ו׳ 15.01.2027 15:00–17:00 · דנה לוי · הזמנה C-b1',
      'יום ש׳ 16.01.2027 09:00–10:00 · דנה לוי · הזמנה C-b2',
    ]);
    expect((await rowsShown())[0]?.[5]).toBe('הוצא משימוש');

    await user.click(screen.getByRole('button', { name: 'החזרת החדר לשימוש' }));
    expect(await screen.findByText('החדר חדר הדירקטוריון חזר לשימוש ומוצע שוב להזמנה.')).toBeVisible();
    // Retiring was sent with version 1 and restoring with 2, so the page took the new version from
    // the first answer.
    expect(server.callsTo('POST', '/api/console/rooms/board/restore')[0]?.body).toEqual({ version: 2 });
  });
});
