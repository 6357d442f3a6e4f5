/*
 * Checks the confirmation a member is mailed about their own booking, both its text and the
 * calendar file attached to it. Each test starts a site, signs in, books through the checkout call
 * and picks the confirmations out of the mails sent. The calendar file is parsed with ical.js and
 * compared as instants in UTC, while the text is compared in the site's local hours, so the two
 * have to agree. Later changes, a change of the clocks, a declined card and a failing mailer
 * follow the same path.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mail } from '../mailer';
import { CALENDAR_FILE_NAME } from './member-mails';
import { DANA_EMAIL, DECLINED_CARD_NUMBER, DEMO_CARD } from '../site/seed';
import { VISIT_SETTINGS } from '../site/site-defaults';
import { captured, checkoutBody, type TestSite, testSite } from '../test-support/test-support';

/**
 * Each test puts its site here, so the hook closes it even when an expectation fails midway.
 */
let site: TestSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

interface Booked {
  id: string;
  code: string;
  accessCode: string;
}

/**
 * A confirmation is known by its calendar attachment, so other mails of the site do not disturb
 * the counts below.
 */
const confirmations = (s: TestSite): Mail[] =>
  s.mailer.mails.filter((m) => m.attachments?.some((a) => a.fileName === CALENDAR_FILE_NAME));

/** The calendar file of a mail, read as a calendar reads it: its events' times, as instants. */
function events(mail: Mail | undefined) {
  const file = mail?.attachments?.find((a) => a.fileName === CALENDAR_FILE_NAME);
  // Also fails here when there is no mail or no such attachment, before an empty text reaches the
  // parser.
  expect(file?.contentType).toBe('text/calendar; charset=utf-8');
  const calendar = new ICAL.Component(ICAL.parse(file?.content.toString('utf8') ?? '') as unknown[]);
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      sequence: event.sequence,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      summary: event.summary,
      location: event.location,
      description: event.description,
    };
  });
}

/**
 * Insists that the checkout went through, so a missing mail later cannot be the result of a
 * refused booking.
 */
async function booked(s: TestSite, token: string, body: Record<string, unknown>) {
  const reply = await s.call('POST', '/api/app/checkout', { token, body: checkoutBody(body) });
  expect(reply.status).toBe(200);
  return reply.json as { booking: Booked; bookings?: Booked[] };
}

describe("the member's own confirmation", () => {
  it('is mailed once a booking is paid: the room, the day and hours, the address, the way in, the code and a calendar file', async () => {
    site = await testSite();
    const token = await site.signIn();
    const { booking } = await booked(site, token, { date: '2026-06-20', start: '10:00', duration: 2 });
    // Taking the first and expecting the rest to be empty proves exactly one confirmation; the
    // later tests do the same.
    const [mail, ...more] = confirmations(site);
    expect(more).toEqual([]);
    expect(mail).toMatchObject({
      to: DANA_EMAIL,
      subject: 'לומה Orvane: ההזמנה אושרה, משרד פרטי 101, 20/06/2026',
    });
    for (const line of [
      'שלום דנה לוי,',
      'ההזמנה שלכם בלומה Orvane אושרה:',
      'החלל: משרד פרטי 101',
      'מתי: יום שבת, 20/06/2026, 10:00–12:00',
      `קוד הכניסה: ${booking.accessCode}`,
      `מספר הזמנה: ${booking.code}`,
      `הכתובת: ${VISIT_SETTINGS.address}`,
      VISIT_SETTINGS.guestInstructions,
    ]) {
      expect(mail?.text).toContain(line);
    }
    // The whole list is compared, so a second event would fail too. The uid is built from the
    // booking's id and code, and the sequence starts at 0.
    expect(events(mail)).toEqual([
      {
        uid: `booking-${booking.id}-${booking.code}@orvane`,
        sequence: 0,
        start: '2026-06-20T07:00:00.000Z',
        end: '2026-06-20T09:00:00.000Z',
        summary: 'משרד פרטי 101 – לומה Orvane',
        location: VISIT_SETTINGS.address,
        description: expect.stringContaining(`קוד הכניסה: ${booking.accessCode}`) as unknown,
      },
    ]);
  });

  it('names every date of a weekly series with its own code, and an event for each', async () => {
    site = await testSite();
    const token = await site.signIn();
    // Three weeks mean three dates in all, the first included: 16, 23 and 30 June. The subject
    // therefore names the first and adds 2 more.
    const { bookings = [] } = await booked(site, token, { date: '2026-06-16', repeatWeeks: 3 });
    const [mail, ...more] = confirmations(site);
    expect(more).toEqual([]);
    expect(mail?.subject).toBe('לומה Orvane: ההזמנה אושרה, משרד פרטי 101, 16/06/2026 ועוד 2');
    expect(mail?.text).toContain('ההזמנות שלכם בלומה Orvane אושרו, 3 מועדים:');
    for (const [i, day] of ['16/06/2026', '23/06/2026', '30/06/2026'].entries()) {
      // Time and code are matched as one text over two lines, so a code printed under another date
      // would fail.
      expect(mail?.text).toContain(
        `מתי: יום שלישי, ${day}, 10:00–12:00\nקוד הכניסה: ${bookings[i]?.accessCode}`,
      );
    }
    expect(events(mail).map((e) => e.start)).toEqual([
      '2026-06-16T07:00:00.000Z',
      '2026-06-23T07:00:00.000Z',
      '2026-06-30T07:00:00.000Z',
    ]);
  });

  // The move changes room, day and hours; the extension keeps the start and adds one hour, so
  // 10:00–12:00 becomes 10:00–13:00 and the event ends at 10:00Z.
  it.each([
    {
      change: 'a move',
      url: 'move',
      body: { roomId: 'meeting-small', date: '2026-06-22', start: '14:00', duration: 2, ...DEMO_CARD },
      subject: 'לומה Orvane: ההזמנה הועברה, חדר ישיבות קטן, 22/06/2026',
      lines: ['מועד ההזמנה שלכם בלומה Orvane השתנה. המועד החדש:', 'מתי: יום שני, 22/06/2026, 14:00–16:00'],
      start: '2026-06-22T11:00:00.000Z',
      end: '2026-06-22T13:00:00.000Z',
    },
    {
      change: 'an extension',
      url: 'extend',
      body: DEMO_CARD,
      subject: 'לומה Orvane: ההזמנה הוארכה, משרד פרטי 101, 20/06/2026',
      lines: ['ההזמנה שלכם בלומה Orvane הוארכה בשעה. השעות עכשיו:', 'מתי: יום שבת, 20/06/2026, 10:00–13:00'],
      start: '2026-06-20T07:00:00.000Z',
      end: '2026-06-20T10:00:00.000Z',
    },
  ])('is mailed again after $change, its event the same one, of a later sequence', async (c) => {
    site = await testSite();
    const token = await site.signIn();
    const { booking } = await booked(site, token, { date: '2026-06-20', start: '10:00', duration: 2 });
    const changed = await site.call('POST', `/api/app/bookings/${booking.id}/${c.url}`, {
      token,
      body: c.body,
    });
    expect(changed.status).toBe(200);
    // The booking's own confirmation comes first and the change adds exactly one more.
    const [first, mail, ...more] = confirmations(site);
    expect(more).toEqual([]);
    expect(mail?.subject).toBe(c.subject);
    // The door code is the one given at checkout: neither change replaces it.
    for (const line of [...c.lines, `קוד הכניסה: ${booking.accessCode}`]) expect(mail?.text).toContain(line);
    const [event] = events(mail);
    // Calendars match events by uid and take the higher sequence as the newer state, so the
    // member's entry is updated; a new uid would leave the old hours standing beside the new.
    expect(event).toMatchObject({ uid: events(first)[0]?.uid, sequence: 1, start: c.start, end: c.end });
  });

  it("ends the hours where the site's clock shows them across a change of the clocks", async () => {
    site = await testSite();
    // Open around the clock; 31 October 2027 shows 01:00 twice.
    site.db.prepare("UPDATE settings SET value = '00:00' WHERE key = 'open'").run();
    // Without hours around the clock a booking from 00:00 would fall outside opening time and
    // never reach the change of clocks.
    site.db.prepare("UPDATE settings SET value = '24:00' WHERE key = 'close'").run();
    // The clock is set before signing in, so the sign-in and the booking happen at the same moment
    // of the site's time.
    site.now = new Date('2027-10-01T12:00:00+03:00');
    const token = await site.signIn();
    await booked(site, token, { date: '2027-10-31', start: '00:00', duration: 3 });
    const [mail] = confirmations(site);
    // Three real hours: 00:00 summer time to 02:00 winter time.
    expect(mail?.text).toContain('מתי: יום ראשון, 31/10/2027, 00:00–02:00');
    // Midnight at UTC+3 is 21:00Z the evening before, and three hours later is 00:00Z, which the
    // clock, by then at UTC+2, shows as 02:00. Adding 3 to the start hour would print 03:00.
    expect(events(mail)[0]).toMatchObject({
      start: '2027-10-30T21:00:00.000Z',
      end: '2027-10-31T00:00:00.000Z',
    });
  });

  it('is not mailed for a card declined', async () => {
    site = await testSite();
    const token = await site.signIn();
    const reply = await site.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ cardNumber: DECLINED_CARD_NUMBER }),
    });
    expect(reply.status).toBe(422);
    // The sign-in alone leaves no confirmation, so an empty list shows that the declined checkout
    // sent none.
    expect(confirmations(site)).toEqual([]);
  });

  it('leaves the door code out of the server log, also when the mail cannot be sent', async () => {
    // Logging is turned on at info level, as a silent log would hold no code whatever the site
    // did.
    site = await testSite({ logLevel: 'info' });
    const token = await site.signIn();
    // A constant keeps its type inside the callback below, where TypeScript no longer knows that
    // the variable `site` is set.
    const s = site;
    // Put in place after the sign-in, so only the mails from here on fail.
    const send = vi.spyOn(s.mailer, 'send').mockRejectedValue(new Error('connection refused'));
    const { booking } = await booked(s, token, { date: '2026-06-20', start: '10:00', duration: 2 });
    // The checkout succeeds although its mail fails, and the failure may be logged after the
    // reply, so the test waits for that line before going on.
    await vi.waitFor(() => expect(captured(s.logs)).toContain("a member's confirmation could not be mailed"));
    // From here mails go out again, so the log is searched after a failed confirmation and after a
    // delivered one.
    send.mockRestore();
    await s.call('POST', `/api/app/bookings/${booking.id}/extend`, { token, body: DEMO_CARD });
    await s.call('GET', '/api/app/bookings', { token });
    // Only the extension's mail is here; the failed one never reached the mailer's list.
    expect(confirmations(s)).toHaveLength(1);
    // Not as a number of its own; a log line's times may hold the same digits inside longer ones.
    expect(captured(s.logs)).not.toMatch(new RegExp(`(?<!\\d)${booking.accessCode}(?!\\d)`));
  });
});
