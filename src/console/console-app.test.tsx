/*
 * Drives the console through its page as a person would, with the fetch of a TestConsoleServer
 * handed to ConsoleApp. A test opens an address, works by labels and roles, and then checks what
 * is shown, often together with the address and the calls the server recorded. Some tests change
 * the server's fields midway, to play a session that ended or another desk that saved first. The
 * session check and the page's data arrive asynchronously, so the first lookup after opening has
 * to wait (findBy, rowsShown) before the immediate ones (field, getBy) can succeed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../contract/console';
import { ConsoleApp, signedOutTexts } from './console-app';
import { member, TestConsoleServer, testCode, testProof } from './test-console-server';

/**
 * The address is set before rendering, because the console chooses its page from window.location.
 * The default server is built anew for each call, so no members or recorded calls pass from one
 * test to the next.
 */
function open(path: string, server = new TestConsoleServer()) {
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/**
 * Looks once and throws when the label is missing or not unique; for a field still to appear, wait
 * with findByLabelText or wrap this in waitFor.
 */
const field = (name: string) => screen.getByLabelText(name);

/** The text shown under a field and named as its description. */
function fieldError(name: string): string | null {
  // aria-describedby may name several ids, so all their texts are joined. Without the attribute,
  // or with ids that match no element, the result is an empty string.
  const ids = field(name).getAttribute('aria-describedby') ?? '';
  return ids
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
}

/**
 * Gives the first cell of each row, with the header row cut off by slice(1). It waits only for a
 * table to exist, not for fresh data: after a search or a paging step the old rows may still be
 * there, so callers wrap it in waitFor.
 */
async function rowsShown(): Promise<string[]> {
  const table = await screen.findByRole('table', { name: 'רשימת הלקוחות' });
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[0]!.textContent ?? '');
}

beforeEach(() => {
  // The document outlives each test, so a title left by an earlier one could otherwise satisfy a
  // title check.
  document.title = '';
});

describe('signing in', () => {
  it('asks for the address, then the code, and opens the page whose address was asked for', async () => {
    const { server, user } = open('/console/staff', new TestConsoleServer({ signedIn: false }));
    await user.type(await screen.findByLabelText('אימייל'), 'Owner@Example.com');
    await user.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
    // field throws until the code step is rendered, and waitFor retries on that as well as on the
    // missing focus.
    await waitFor(() => expect(field('קוד כניסה')).toHaveFocus());
    // The address goes out as typed, capitals included; the form for a new member, tested below,
    // sends it in lower case.
    expect(server.callsTo('POST', '/api/console/auth/request-code')[0]?.body).toEqual({
      email: 'Owner@Example.com',
    });
    await user.type(field('קוד כניסה'), testCode);
    await user.click(screen.getByRole('button', { name: 'כניסה' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'צוות' })).toBeVisible();
    // Sign-in is drawn in place of the page without navigating, so the address asked for is still
    // there to be opened.
    expect(window.location.pathname).toBe('/console/staff');
    expect(screen.getByText('לומה תל אביב')).toBeVisible();
  });

  // The second value of a row says which step is under test; the first only completes the test's
  // name.
  it.each([
    ['an address that is not one', 'email', 'dana@', consoleFieldTexts.email],
    ['a code of five digits', 'code', '12345', consoleFieldTexts.code],
  ])('refuses %s beside its field without asking the server', async (_, step, typed, text) => {
    const { server, user } = open('/console/', new TestConsoleServer({ signedIn: false }));
    const email = await screen.findByLabelText('אימייל');
    if (step === 'email') {
      await user.type(email, typed);
      await user.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
      expect(fieldError('אימייל')).toBe(text);
      expect(field('אימייל')).toHaveAttribute('aria-invalid', 'true');
    } else {
      // The code field appears only after an address was accepted, so this case first passes a
      // valid one.
      await user.type(email, 'dana@example.com');
      await user.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
      await user.type(await screen.findByLabelText('קוד כניסה'), typed);
      await user.click(screen.getByRole('button', { name: 'כניסה' }));
      expect(fieldError('קוד כניסה')).toBe(text);
    }
    // Only the call of the step under test must be absent: in the code case request-code has
    // rightly been called, and verify has not.
    expect(
      server.callsTo('POST', `/api/console/auth/${step === 'email' ? 'request-code' : 'verify'}`),
    ).toEqual([]);
  });

  it("shows the server's refusal of a wrong code beside the code field", async () => {
    const { user } = open('/console/', new TestConsoleServer({ signedIn: false }));
    await user.type(await screen.findByLabelText('אימייל'), 'dana@example.com');
    await user.click(screen.getByRole('button', { name: 'שלחו לי קוד' }));
    // Six digits, unlike the five refused above, so the code gets past the field's own check and
    // the refusal is the server's.
    await user.type(await screen.findByLabelText('קוד כניסה'), '999999');
    await user.click(screen.getByRole('button', { name: 'כניסה' }));
    await waitFor(() => expect(fieldError('קוד כניסה')).toBe('הקוד שגוי או שפג תוקפו'));
  });

  it('returns to sign-in, keeping the address, when the session has ended', async () => {
    const { server, user } = open('/console/customers');
    expect(await rowsShown()).toEqual(['Dana Levi', 'Omer Katz']);
    // The session ends after the list was read, so the console learns of it only from the next
    // call, which the paging button causes.
    server.signedIn = false;
    await user.click(screen.getByRole('button', { name: 'הבא' }));
    expect(await screen.findByText(signedOutTexts.expired)).toBeVisible();
    expect(screen.getByLabelText('אימייל')).toBeVisible();
    // Only the path is compared, since the paging click may have added a query.
    expect(window.location.pathname).toBe('/console/customers');
  });

  it.each([
    ['יציאה', '/api/console/auth/logout', signedOutTexts.signedOut],
    ['יציאה מכל המכשירים', '/api/console/auth/logout-everywhere', signedOutTexts.everywhere],
  ])('signs out by "%s"', async (button, path, notice) => {
    const { server, user } = open('/console/customers');
    // The sign-out buttons belong to the signed-in shell, so the list is awaited before they are
    // looked up.
    await rowsShown();
    // A name given as a string must match in full, so the shorter label does not also find the
    // button for all devices.
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(notice)).toBeVisible();
    expect(server.callsTo('POST', path)).toHaveLength(1);
  });
});

describe('the customer register', () => {
  it('opens the register by its address and counts what matches', async () => {
    open('/console/customers');
    expect(await rowsShown()).toEqual(['Dana Levi', 'Omer Katz']);
    expect(window.location.pathname).toBe('/console/customers');
    // The count covers every match, not the rows on this page: three members, of which two are
    // listed.
    expect(screen.getByText('3 לקוחות נמצאו')).toBeVisible();
    expect(document.title).toBe('לקוחות · מסוף הצוות');
  });

  it('searches by the server, keeps the search in the address, and says what to do when nothing matches', async () => {
    const { server, user } = open('/console/customers');
    await rowsShown();
    await user.type(field('חיפוש לקוחות'), 'noa');
    await waitFor(() => expect(window.location.search).toBe('?q=noa'));
    // The address changes before the answer arrives, so the rows are read again until the old list
    // has given way.
    await waitFor(async () => expect(await rowsShown()).toEqual(['Noa Bar']));
    expect(screen.getByText('נמצא לקוח אחד')).toBeVisible();
    // Typing may cause more than one request; the last is the one that must carry the whole word.
    expect(server.callsTo('GET', '/api/console/members').at(-1)?.query.get('q')).toBe('noa');
    // Without clearing, the next text would be added to the old one and search for "noanobody".
    await user.clear(field('חיפוש לקוחות'));
    await user.type(field('חיפוש לקוחות'), 'nobody');
    expect(await screen.findByText('לא נמצאו לקוחות')).toBeVisible();
  });

  it('pages by the server, and the back button returns to the page before', async () => {
    const { server, user } = open('/console/customers');
    await rowsShown();
    await user.click(screen.getByRole('button', { name: 'הבא' }));
    await waitFor(async () => expect(await rowsShown()).toEqual(['Noa Bar']));
    // Three members at two a page make two pages, with the third member alone on the second.
    expect(screen.getByText('עמוד 2 מתוך 2')).toBeVisible();
    expect(server.callsTo('GET', '/api/console/members').at(-1)?.query.get('page')).toBe('2');
    // history.back() returns at once and popstate fires later, so the listener added after it
    // still hears the event. Waiting inside act lets the render that the event causes finish
    // before the checks.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    await waitFor(async () => expect(await rowsShown()).toEqual(['Dana Levi', 'Omer Katz']));
  });

  it('lists deactivated members with the filter "כל הלקוחות"', async () => {
    // The only member is inactive, so the default filter has nothing to list and the register
    // reads as empty until "all" is chosen.
    const server = new TestConsoleServer({ members: [member(1, 'Dana Levi', { active: false })] });
    const { user } = open('/console/customers', server);
    expect(await screen.findByText('אין עדיין לקוחות במרשם')).toBeVisible();
    await user.selectOptions(field('הצגה'), 'all');
    await waitFor(async () => expect(await rowsShown()).toEqual(['Dana Levi']));
    expect(window.location.search).toBe('?active=all');
  });

  it('adds a member after their fields pass, and confirms what was added', async () => {
    const { server, user } = open('/console/customers');
    await rowsShown();
    await user.click(screen.getByRole('link', { name: 'לקוח חדש' }));
    expect(await screen.findByRole('heading', { name: 'לקוח חדש' })).toHaveFocus();
    // 800 is over what the quota field accepts, while name and address are left empty, so one
    // submit has to report all three fields together.
    await user.type(field('מכסת שעות חודשית'), '800');
    await user.click(screen.getByRole('button', { name: 'הוספת הלקוח' }));
    expect(fieldError('שם')).toBe(consoleFieldTexts.name);
    expect(fieldError('אימייל')).toBe(consoleFieldTexts.email);
    // toContain, because the description of this field may hold more than the error.
    expect(fieldError('מכסת שעות חודשית')).toContain(consoleFieldTexts.hoursQuota);
    expect(server.callsTo('POST', '/api/console/members')).toEqual([]);

    await user.type(field('שם'), ' Gal Cohen ');
    await user.type(field('אימייל'), 'Gal@Example.com');
    await user.clear(field('מכסת שעות חודשית'));
    await user.type(field('מכסת שעות חודשית'), '40');
    await user.selectOptions(field('מסלול'), 'premium');
    await user.click(screen.getByRole('button', { name: 'הוספת הלקוח' }));
    expect(await screen.findByText('Gal Cohen נוסף/ה למרשם הלקוחות.')).toBeVisible();
    expect(server.callsTo('POST', '/api/console/members')[0]?.body).toEqual({
      name: 'Gal Cohen',
      email: 'gal@example.com',
      phone: '',
      company: '',
      plan: 'premium',
      hoursQuota: 40,
    });
    // The new member gets id 4, after the three already there, and their own page opens.
    expect(window.location.pathname).toBe('/console/customers/4');
    // The list is read again, with the new member counted in it.
    expect(await screen.findByText('4 לקוחות נמצאו')).toBeVisible();
    // Checked a second time because reading the list again must not wipe the confirmation.
    expect(screen.getByText('Gal Cohen נוסף/ה למרשם הלקוחות.')).toBeVisible();
  });

  it('shows a refused address beside its field', async () => {
    const { user } = open('/console/customers/new');
    await user.type(await screen.findByLabelText('שם'), 'Dana Again');
    // A well-formed address that is already in the register, so only the server can refuse it.
    await user.type(field('אימייל'), 'dana@example.com');
    await user.click(screen.getByRole('button', { name: 'הוספת הלקוח' }));
    await waitFor(() => expect(fieldError('אימייל')).toBe('הכתובת כבר רשומה במרשם'));
  });

  it('saves only what changed, with the version, and says what was saved', async () => {
    const { server, user } = open('/console/customers/1');
    await user.clear(await screen.findByLabelText('טלפון'));
    await user.type(field('טלפון'), '052-7654321');
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    expect(await screen.findByText('פרטי Dana Levi נשמרו: טלפון.')).toBeVisible();
    // The untouched fields must be absent, or saving a phone number could overwrite what another
    // desk changed meanwhile. The version tells the server which state of the member was edited.
    expect(server.callsTo('PATCH', '/api/console/members/1')[0]?.body).toEqual({
      phone: '052-7654321',
      version: 1,
    });
  });

  it('says when another desk saved first, and reloads the member as they now are', async () => {
    const { server, user } = open('/console/customers/1');
    await user.clear(await screen.findByLabelText('חברה'));
    await user.type(field('חברה'), 'Mine');
    // Plays the other desk: the form was loaded at version 1 and the server now holds version 2,
    // so the save below arrives with a stale version.
    server.members[0] = { ...server.members[0]!, company: 'Theirs', version: 2 };
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(consoleFieldTexts.version);
    // Saving stays off until the reload, since the form still holds the old version and would be
    // refused again.
    expect(screen.getByRole('button', { name: 'שמירת השינויים' })).toBeDisabled();
    await user.click(within(alert).getByRole('button', { name: 'טעינה מחדש' }));
    // The reload takes the server's values, so the "Mine" typed before it is gone and has to be
    // entered again.
    await waitFor(() => expect(field('חברה')).toHaveValue('Theirs'));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(field('חברה'));
    await user.type(field('חברה'), 'Mine');
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    expect(await screen.findByText('פרטי Dana Levi נשמרו: חברה.')).toBeVisible();
    // The last PATCH is the one that counts: the first was refused, and only this one carries
    // version 2.
    expect(server.callsTo('PATCH', '/api/console/members/1').at(-1)?.body).toEqual({
      company: 'Mine',
      version: 2,
    });
  });

  it('deactivates a member only after the question is answered yes', async () => {
    const { server, user } = open('/console/customers/2');
    await user.click(await screen.findByRole('button', { name: 'השבתת הלקוח' }));
    const question = await screen.findByRole('alertdialog', { name: 'להשבית את Omer Katz?' });
    // Going back closes the question without a call; the same button must then be able to ask
    // again.
    await user.click(within(question).getByRole('button', { name: 'חזרה' }));
    expect(server.callsTo('POST', '/api/console/members/2/deactivate')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'השבתת הלקוח' }));
    // The lookup is kept inside the dialog, so the confirming button cannot be mistaken for one on
    // the page behind it.
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'השבתה' }));
    expect(await screen.findByText('Omer Katz הושבת/ה ויצא/ה מכל המכשירים.')).toBeVisible();
    expect(server.callsTo('POST', '/api/console/members/2/deactivate')[0]?.body).toEqual({ version: 1 });
    expect(screen.getByRole('button', { name: 'הפעלת הלקוח מחדש' })).toBeVisible();
  });
});

describe('the pages of the owner', () => {
  it('are left out of the navigation for staff, and refused by their address', async () => {
    const server = new TestConsoleServer({ role: 'staff' });
    open('/console/audit', server);
    expect(await screen.findByRole('heading', { name: 'אין לך הרשאה לדף הזה' })).toBeVisible();
    const navigation = screen.getByRole('navigation', { name: 'ניווט במסוף' });
    expect(
      within(navigation)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['לוח', 'לקוחות', 'חדרים', 'שעות פתיחה', 'מסמכים', 'כספים', 'דוחות', 'הגדרות']);
    // Hiding the page's content is not enough: its component must never be mounted, or it would
    // ask the server for data that staff are refused.
    expect(server.calls.filter((call) => /\/(staff|audit)/.test(call.path))).toEqual([]);
  });

  it('are in the navigation for the owner, in the order of the console', async () => {
    // The server is given no role here, and its default session is the owner's, hence the two
    // further links at the end.
    open('/console/customers');
    const navigation = await screen.findByRole('navigation', { name: 'ניווט במסוף' });
    expect(
      within(navigation)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual([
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
    expect(within(navigation).getByRole('link', { name: 'לקוחות' })).toHaveAttribute('aria-current', 'page');
  });

  it('add a member of staff with a role', async () => {
    const { server, user } = open('/console/staff');
    // Waiting for a row of the list also makes sure that the form beside it is ready.
    expect(await screen.findByRole('cell', { name: 'Yael Owner' })).toBeVisible();
    await user.type(field('שם'), 'Avi Desk');
    await user.type(field('אימייל'), 'avi@example.com');
    // The role is left untouched, so the "staff" in the body below is the form's own default.
    await user.click(screen.getByRole('button', { name: 'הוספה לצוות' }));
    expect(await screen.findByText('Avi Desk נוסף/ה לצוות בתפקיד צוות.')).toBeVisible();
    expect(screen.getByRole('cell', { name: 'Avi Desk' })).toBeVisible();
    expect(server.callsTo('POST', '/api/console/staff')[0]?.body).toEqual({
      name: 'Avi Desk',
      email: 'avi@example.com',
      role: 'staff',
    });
  });

  it('show the audit log with its times as the desk reads them and its export link', async () => {
    const { server, user } = open('/console/audit');
    const table = await screen.findByRole('table', { name: 'יומן הפעולות' });
    // The log shows an instant on the local clock, so the expected hour is taken from the zone the
    // test runs in: 08:05 UTC reads 10:05 where the clock is two hours ahead.
    const when = new Date('2027-01-12T08:05:00Z');
    const hh = String(when.getHours()).padStart(2, '0');
    expect(within(table).getByText(`12.01.2027 ${hh}:05`)).toBeVisible();
    await user.type(field('חיפוש ביומן'), 'member');
    // The export link must follow the search, so that the file holds the same entries as the list;
    // the list's own request is checked after it.
    await waitFor(() =>
      expect(screen.getByRole('link', { name: 'ייצוא ל-CSV' })).toHaveAttribute(
        'href',
        '/api/console/audit.csv?q=member',
      ),
    );
    await waitFor(() =>
      expect(server.callsTo('GET', '/api/console/audit').at(-1)?.query.get('q')).toBe('member'),
    );
  });
});

describe('every call', () => {
  it('goes with the cookie of the page, and every change with the CSRF proof of the session', async () => {
    const { server, user } = open('/console/customers/1');
    await user.clear(await screen.findByLabelText('טלפון'));
    await user.type(field('טלפון'), '052-0000000');
    await user.click(screen.getByRole('button', { name: 'שמירת השינויים' }));
    // Each confirmation is awaited before the next action, which fixes the order of the calls
    // compared below.
    await screen.findByText('פרטי Dana Levi נשמרו: טלפון.');
    await user.click(screen.getByRole('button', { name: 'השבתת הלקוח' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'השבתה' }));
    await screen.findByText('Dana Levi הושבת/ה ויצא/ה מכל המכשירים.');
    await user.click(screen.getByRole('button', { name: 'יציאה' }));
    await screen.findByText(signedOutTexts.signedOut);

    // The whole list is compared, so an extra or repeated change would fail here too.
    expect(server.changes.map((call) => `${call.method} ${call.path}`)).toEqual([
      'PATCH /api/console/members/1',
      'POST /api/console/members/1/deactivate',
      'POST /api/console/auth/logout',
    ]);
    expect(server.changes.map((call) => call.headers['x-csrf-token'])).toEqual([
      testProof,
      testProof,
      testProof,
    ]);
    // A set of one value means that every recorded call, reads included, was sent with the same
    // setting.
    expect(new Set(server.calls.map((call) => call.credentials))).toEqual(new Set(['same-origin']));
  });
});
