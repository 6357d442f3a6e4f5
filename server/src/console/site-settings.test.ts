// The site's rules as the console keeps them: read by every member of staff, the money sections changed by the
// owner alone, each change a new version on the version read, in the audit log, and in force for bookings made
// after it only: a booking keeps the refund tiers it was made under.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  settingsFieldTexts,
  siteSettingsReply,
  type SiteSettingsWire,
} from '../../../contract/console-settings';
import { bookingMessages } from '../bookings/bookings';
import { fairShareMessages } from '../bookings/fair-share';
import { extraNotOffered } from '../bookings/member-routes';
import { DANA_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { consoleMessages } from './refusals';
import { settingsMessages } from './site-settings';

/**
 * Changes the settings through the console and then watches the effect from the member's side, on
 * a site built anew for each test. The owner makes most changes, a desk login shows what staff may
 * do, and Dana books, cancels and reads the home page as a member. The change helper reads the
 * version in force and expects success; put sends a body as given, for requests that should be
 * refused. The site's clock stands at Monday 15 June 2026, 09:30, and the booking dates below are
 * chosen against it.
 */
let site: ConsoleSite;
let owner: StaffLogin;
let dana: string;
beforeEach(async () => {
  // Both values come back as settings: 6 as the hours a day, and the name as the business name on
  // receipts until a test changes it.
  site = await consoleSite({ env: { MEMBER_HOURS_PER_DAY: '6', BUSINESS_NAME: 'לומה בע"מ' } });
  // Signing in without arguments gives the owner, who may change the money sections.
  owner = await site.staffSignIn();
  dana = await site.signIn(DANA_EMAIL);
});
afterEach(async () => {
  await site.close();
});

/**
 * The default login is looked up at call time, so it is the owner of the current test's site.
 */
const read = async (as = owner) =>
  (await site.consoleCall('GET', '/settings', { as })).json as SiteSettingsWire;
/**
 * Checks nothing about the reply, so tests can look at refusals themselves.
 */
const put = (body: Record<string, unknown>, as = owner) => site.consoleCall('PUT', '/settings', { as, body });
/** Changes the sections on the version in force, and answers the settings as they now are. */
async function change(sections: Partial<SiteSettingsWire>, as = owner): Promise<SiteSettingsWire> {
  // Sections left out of the body stay as they are. The version is read just before the write, so
  // this does not run into a conflict in a test that makes one change at a time.
  const reply = await put({ version: (await read(as)).version, ...sections }, as);
  expect(reply.status).toBe(200);
  return reply.json as SiteSettingsWire;
}
const home = async () => (await site.call('GET', '/api/app/home', { token: dana })).json;
/**
 * Expects success and answers the id alone, as text; checkouts that should be refused call the
 * route directly.
 */
const book = async (overrides: Record<string, unknown>) => {
  const reply = await site.call('POST', '/api/app/checkout', { body: checkoutBody(overrides), token: dana });
  expect(reply.status).toBe(200);
  return (reply.json.booking as { id: string }).id;
};
const cancel = (id: string) => site.call('POST', `/api/app/bookings/${id}/cancel`, { token: dana });
/**
 * The before and after columns hold JSON for the section that changed, so they are parsed before
 * comparing.
 */
const auditRows = () =>
  site.db.prepare("SELECT * FROM audit_log WHERE action = 'settings.update' ORDER BY id").all() as {
    staff_email: string;
    subject: string;
    before: string;
    after: string;
  }[];

describe('reading the settings', () => {
  it("answers as the contract says, a new site's rules being the environment's", async () => {
    const reply = await site.consoleCall('GET', '/settings', { as: owner });
    // The reply is held against the contract first, because the cast on the next line proves
    // nothing.
    expect(v.safeParse(siteSettingsReply.wire, reply.json).issues).toBeUndefined();
    const settings = reply.json as SiteSettingsWire;
    expect(settings.booking).toEqual({
      windowDays: 60,
      comingHours: 40,
      hoursPerDay: 6,
      extras: ['receipts', 'move', 'extend', 'repeat', 'guests'],
    });
    expect(settings.refunds).toEqual({ fullHours: 24, partialHours: 6, partialShare: 50 });
    expect(settings.business.name).toBe('לומה בע"מ');
    expect(settings.vat).toEqual([
      { from: '2015-10-01', percent: 17 },
      { from: '2025-01-01', percent: 18 },
    ]);
    expect(settings.contact.supportPhone).toBe('050-1234567');
  });

  it('is open to staff', async () => {
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    expect((await read(desk)).refunds.fullHours).toBe(24);
  });

  it('gives members the policy written from the tiers in force', async () => {
    const policy =
      'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 6 ל-24 שעות: החזר של 50%. ביטול בפחות מ-6 שעות: ללא החזר.';
    // The policy is text made from the three tier numbers, so the console and the member app must
    // show the same sentence, and 48, 12 and 30 must replace 24, 6 and 50 without anyone editing
    // it.
    expect((await read()).refundPolicy).toBe(policy);
    expect((await home()).settings).toMatchObject({ refundPolicy: policy });
    await change({ refunds: { fullHours: 48, partialHours: 12, partialShare: 30 } });
    expect((await home()).settings).toMatchObject({
      refundPolicy:
        'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 12 ל-48 שעות: החזר של 30%. ביטול בפחות מ-12 שעות: ללא החזר.',
    });
  });
});

describe('the rules members read', () => {
  it('are sent with the feature that says so, and follow a change of the window and the tiers', async () => {
    const before = await home();
    expect(before.features).toContain('site-rules');
    expect(before.rules).toEqual({
      bookingWindowDays: 60,
      refunds: { fullHours: 24, partialHours: 6, partialShare: 50 },
    });
    const settings = await read();
    // The rest of the booking section is sent along unchanged, so the window is its one
    // difference. Equal full and partial hours are allowed: no time is left between the tiers, so
    // the policy below drops its middle sentence.
    await change({
      booking: { ...settings.booking, windowDays: 14 },
      refunds: { fullHours: 48, partialHours: 48, partialShare: 50 },
    });
    const after = await home();
    expect(after.features).toContain('site-rules');
    expect(after.rules).toEqual({
      bookingWindowDays: 14,
      refunds: { fullHours: 48, partialHours: 48, partialShare: 50 },
    });
    expect(after.settings).toMatchObject({
      refundPolicy: 'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בפחות מ-48 שעות: ללא החזר.',
    });
  });

  it('stay listed when the site withholds every other extra', async () => {
    // The two features that remain are not among the extras the settings list, so an empty list
    // does not remove them.
    await change({ booking: { ...(await read()).booking, extras: [] } });
    expect((await home()).features).toEqual(['cancel-preview', 'site-rules']);
  });
});

describe('a change of the refund tiers', () => {
  it('holds for bookings made after it; one made before keeps its tiers, on its refund and credit', async () => {
    // Wednesday 10:00; the clock stands at Monday 09:30.
    const before = await book({ date: '2026-06-17', roomId: 'office-101' });
    // This has to come between the two bookings: the first is made under 24, 6 and 50, the second
    // under 48, 12 and 30.
    await change({ refunds: { fullHours: 48, partialHours: 12, partialShare: 30 } });
    // A second room, because both bookings are for the same hours.
    const after = await book({ date: '2026-06-17', roomId: 'office-102' });

    const bookings = (await site.call('GET', '/api/app/bookings', { token: dana })).json.bookings as {
      id: string;
      movable: boolean;
    }[];
    // 48 and a half hours ahead: both may still be moved.
    expect(bookings.filter((b) => [before, after].includes(b.id)).map((b) => b.movable)).toEqual([
      true,
      true,
    ]);

    // 30 hours before the start: all back under the old tiers, 30% under the new.
    site.advance(18.5 * 3_600_000);
    // Read again because movable depends on the time left. From 48.5 hours, 18.5 have passed, so
    // 30 remain: still more than the first booking's 24, but less than the second's 48.
    const moved = (await site.call('GET', '/api/app/bookings', { token: dana })).json.bookings as {
      id: string;
      movable: boolean;
    }[];
    // Looked up by id, since Dana has other bookings in the list that this test does not concern.
    expect(Object.fromEntries(moved.map((b) => [b.id, b.movable]))).toMatchObject({
      [before]: true,
      [after]: false,
    });
    const first = await cancel(before);
    expect(first.json).toMatchObject({
      refund: { tier: 'full', share: 100 },
      message: 'ההזמנה בוטלה. יינתן החזר כספי מלא.',
    });
    // The middle tier is called "half" whatever its share is, so the share must be read from its
    // own field: here 30.
    const second = await cancel(after);
    expect(second.json).toMatchObject({
      refund: { tier: 'half', share: 30 },
      message: 'ההזמנה בוטלה. יינתן החזר של 30% מעלות ההזמנה.',
    });
    const paid = (second.json.booking as { total: number }).total;
    // The total is in shekels, so total times 30 is the refund in agorot, rounded to a whole one
    // and then turned back: a total of 91 gives 2730 agorot, or 27.3.
    expect((second.json.refund as { amount: number }).amount).toBe(Math.round(paid * 30) / 100);

    // The cancel replies can arrive before the money side is finished, so the credits are looked
    // for after this.
    await site.app.paymentsIdle();
    // Retried until it passes, as the credit documents may appear a moment later.
    await vi.waitFor(() => {
      const reasons = site.db
        .prepare("SELECT booking_id, body FROM documents WHERE kind = 'credit' ORDER BY booking_id")
        .all() as { booking_id: number; body: string }[];
      // The first booking was made first and has the lower id, so it leads. The reason on each
      // credit quotes the hours of that booking's own tiers, not those now in force.
      expect(
        reasons.map((r) => [String(r.booking_id), (JSON.parse(r.body) as { reason: string }).reason]),
      ).toEqual([
        [before, 'ביטול ההזמנה 24 שעות או יותר לפני תחילתה: החזר מלא'],
        [after, 'ביטול ההזמנה בין 12 ל-48 שעות לפני תחילתה: החזר של 30%'],
      ]);
    });
  });
});

describe('a change of what members may book', () => {
  it('holds the fair share to the new hours a day at once', async () => {
    // Sends the whole booking section with one value replaced, so the window and the extras stay
    // put.
    await change({ booking: { ...(await read()).booking, hoursPerDay: 2 } });
    const reply = await site.call('POST', '/api/app/checkout', {
      body: checkoutBody({ duration: 3 }),
      token: dana,
    });
    expect(reply).toMatchObject({ status: 422, json: { error: fairShareMessages.hoursPerDay(2, 2) } });
    // Two hours are still left, so the refused checkout used up none of the day's share.
    const slots = await site.call('GET', '/api/app/rooms/office-101/slots?date=2026-06-16', { token: dana });
    expect(slots.json.hoursLeft).toBe(2);
    // Exactly the limit is accepted; three hours were one too many.
    await book({ duration: 2 });
  });

  it('holds the booking window to the new days', async () => {
    await change({ booking: { ...(await read()).booking, windowDays: 10 } });
    // Ten days from 15 June is 25 June, so the 26th is the first date outside the window.
    const reply = await site.call('POST', '/api/app/checkout', {
      body: checkoutBody({ date: '2026-06-26' }),
      token: dana,
    });
    expect(reply).toMatchObject({ status: 422, json: { error: bookingMessages.dateOutOfRange(10) } });
    // The last day of the window can itself be booked.
    await book({ date: '2026-06-25' });
  });

  it('offers members only the extras chosen, refuses the others, and books and cancels as before', async () => {
    expect((await home()).features).toEqual([
      'receipts',
      'move',
      'extend',
      'repeat',
      'guests',
      'cancel-preview',
      'site-rules',
    ]);
    await change({ booking: { ...(await read()).booking, extras: ['receipts', 'extend'] } });
    expect((await home()).features).toEqual(['receipts', 'extend', 'cancel-preview', 'site-rules']);
    // An ordinary booking needs no extra, and it gives the move and guest requests below a real
    // booking to name.
    const id = await book({});
    // One request for each extra just withheld. Repeating has no route of its own: it is a
    // checkout with repeatWeeks, so the refusal there has to depend on the body and not on the
    // address alone.
    const refused = [
      [
        'move',
        `/api/app/bookings/${id}/move`,
        { roomId: 'office-101', date: '2026-06-18', start: '10:00', duration: 2 },
      ],
      ['guests', `/api/app/bookings/${id}/guests`, { name: 'אורח', email: 'guest@example.com' }],
      ['repeat', '/api/app/checkout', checkoutBody({ date: '2026-06-23', repeatWeeks: 2 })],
    ] as const;
    for (const [, url, body] of refused) {
      // Answered as 404, as if the route were not there, with a text that says the extra is not
      // offered.
      expect(await site.call('POST', url, { body, token: dana })).toMatchObject({
        status: 404,
        json: { ok: false, error: extraNotOffered },
      });
    }
    // Cancelling is not an extra, so it works whatever the list holds.
    expect((await cancel(id)).status).toBe(200);
  });
});

describe('who may change what', () => {
  const contact = {
    supportPhone: '03-7654321',
    supportEmail: 'Help@Site.example',
    instructions: 'הקישו את הקוד בקודן שליד הדלת.',
    guestInstructions: 'הקישו את הקוד שקיבלתם בקודן שליד הדלת.',
    address: 'רחוב הרצל 1, חיפה',
  };

  it('lets staff change the contacts, and the member app reads them', async () => {
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const saved = await change({ contact }, desk);
    // The address was sent with capitals and is kept in lower case; the other contact fields come
    // back as sent.
    expect(saved.contact).toEqual({ ...contact, supportEmail: 'help@site.example' });
    expect((await home()).settings).toMatchObject({
      supportPhone: '03-7654321',
      instructions: contact.instructions,
    });
  });

  it.each(['booking', 'refunds', 'business', 'vat'] as const)(
    'refuses staff a change of %s, and applies nothing of the request',
    async (section) => {
      const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
      const now = await read(desk);
      // The contacts are something staff may change, while the other section is the owner's. That
      // section is sent with the values it already has, so naming it is enough for the refusal.
      const reply = await put({ version: now.version, contact, [section]: now[section] }, desk);
      expect(reply).toMatchObject({ status: 403, json: { ok: false, error: consoleMessages.ownerOnly } });
      // Equal to the settings read before, version included, so the permitted contacts were not
      // saved on their own either.
      expect(await read()).toEqual(now);
      expect(auditRows()).toEqual([]);
    },
  );
});

describe('a change on a stale version', () => {
  it('is refused with 409 and nothing applied, so that one change never overwrites another', async () => {
    const seen = await read();
    await change({ refunds: { fullHours: 48, partialHours: 12, partialShare: 30 } });
    // Sends the old tiers on the old version. Were it accepted, full hours would go from 48 back
    // to 24 and undo the change above.
    const reply = await put({ version: seen.version, refunds: seen.refunds });
    expect(reply).toMatchObject({
      status: 409,
      json: { ok: false, error: settingsFieldTexts.version, field: 'version' },
    });
    expect((await read()).refunds.fullHours).toBe(48);
  });

  it('is no conflict when nothing changes: the version stays', async () => {
    const seen = await read();
    // The same values on the version in force: the save succeeds, but it makes no new version and
    // no audit entry.
    expect((await put({ version: seen.version, refunds: seen.refunds })).json).toMatchObject({
      version: seen.version,
    });
    expect(auditRows()).toEqual([]);
  });
});

describe('a refused field', () => {
  // The path leads to the faulty value inside its section, with an index for a list item, as in
  // "booking.extras.0". Two rates from one day are a fault of the list as a whole, so the field is
  // "vat". Partial hours may equal the full hours, as an earlier test shows, but not exceed them:
  // 24 is past 6.
  it.each([
    [
      'partial hours past the full',
      { refunds: { fullHours: 6, partialHours: 24, partialShare: 50 } },
      'refunds.partialHours',
      settingsFieldTexts.partialHours,
    ],
    [
      'a share of all',
      { refunds: { fullHours: 24, partialHours: 6, partialShare: 100 } },
      'refunds.partialShare',
      settingsFieldTexts.partialShare,
    ],
    [
      'an extra that is none',
      { booking: { windowDays: 60, comingHours: 40, hoursPerDay: 8, extras: ['teleport'] } },
      'booking.extras.0',
      settingsFieldTexts.extras,
    ],
    [
      'a window of no days',
      { booking: { windowDays: 0, comingHours: 40, hoursPerDay: 8, extras: [] } },
      'booking.windowDays',
      settingsFieldTexts.windowDays,
    ],
    [
      'two rates from one day',
      {
        vat: [
          { from: '2025-01-01', percent: 18 },
          { from: '2025-01-01', percent: 17 },
        ],
      },
      'vat',
      settingsFieldTexts.vat,
    ],
    [
      'a business number of 8 digits',
      { business: { name: 'א', kind: 'licensed', number: '12345678', address: 'ב' } },
      'business.number',
      settingsFieldTexts.number,
    ],
  ])('%s is named with its text', async (_case, sections, field, text) => {
    // Sent as the owner on the current version, so neither the login nor a conflict can be the
    // cause of the refusal.
    const reply = await put({ version: (await read()).version, ...sections });
    expect(reply.json).toEqual({ ok: false, error: text, field });
    expect(auditRows()).toEqual([]);
  });

  it('refuses a business name the documents cannot print', async () => {
    const { business, version } = await read();
    // The rest of the business section is valid, so the name alone is at fault. The status is 422,
    // and the text names the character that cannot be printed.
    const reply = await put({ version, business: { ...business, name: 'לומה 🦄' } });
    expect(reply).toMatchObject({
      status: 422,
      json: { error: settingsMessages.unprintable('🦄'), field: 'business.name' },
    });
  });
});

describe('the documents', () => {
  it('carry the business details and VAT in force when each is issued', async () => {
    // Takes the document that is not a credit, and parses the body stored when it was issued. The
    // table holds booking ids as numbers, while the API gives them as text.
    const receiptOf = (id: string) =>
      JSON.parse(
        site.db
          .prepare("SELECT body FROM documents WHERE booking_id = ? AND kind != 'credit'")
          .pluck()
          .get(Number(id)) as string,
      ) as { business: { name: string }; vatRate: number };
    const earlier = await book({ date: '2026-06-16' });
    const { business } = await read();
    // The VAT list is replaced as a whole, so the 18% rate from 2025 is gone from the settings.
    // The new 18.5% starts on 1 June, before the clock's date, so it applies at once.
    await change({
      business: { ...business, name: 'מרחב עבודה בע"מ', kind: 'company' },
      vat: [
        { from: '2015-10-01', percent: 17 },
        { from: '2026-06-01', percent: 18.5 },
      ],
    });
    const later = await book({ date: '2026-06-17' });
    // Both receipts are read after the change. The earlier one still shows the old name and 18%,
    // so it was not worked out again from the new settings.
    expect([receiptOf(earlier), receiptOf(later)].map((r) => [r.business.name, r.vatRate])).toEqual([
      ['לומה בע"מ', 18],
      ['מרחב עבודה בע"מ', 18.5],
    ]);
  });
});

describe('the audit log', () => {
  it('records who changed which section, before and after, under the new version', async () => {
    const desk = await site.staffSignIn(DESK_EMAIL, 'staff');
    const was = await read();
    // Accessibility is a section staff may change, so the entry must carry the desk's email and
    // not the owner's.
    const saved = await change({ accessibility: { ...was.accessibility, coordinator: 'דוד כהן' } }, desk);
    expect(saved.version).toBeGreaterThan(was.version);
    // One save makes one entry, so nothing may follow the first.
    const [entry, ...more] = auditRows();
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ staff_email: DESK_EMAIL, subject: `settings:${saved.version}` });
    // The entry holds the changed section alone, in full, rather than the whole of the settings.
    expect(JSON.parse(entry?.before ?? '')).toEqual({ accessibility: was.accessibility });
    expect(JSON.parse(entry?.after ?? '')).toEqual({
      accessibility: { ...was.accessibility, coordinator: 'דוד כהן' },
    });
  });
});
