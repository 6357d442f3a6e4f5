// Server faults seen through the browser. The app is served by the reference site, and its /api calls pass
// through to it, except the one call under test, which a route answers as a scriptable fake server: with
// each row of the client's failure table in turn. Each screen must show the right text (or stay as the
// product says) and lose nothing the member has entered or holds.
//
// "Headers never sent" is a route that never answers. Waiting out the app's real 25-second header limit in
// every test would be slow: the page's clock is Playwright's (fixed at a morning, with the site's, so the
// sheet has open hours), the test first checks the busy state while the request hangs, then runs the timers
// 26 seconds forward, which fires the app's own header timer and aborts the request as the real limit would.
import type { Locator, Page, Route } from '@playwright/test';
import {
  agree,
  dateField,
  openBookingSheet,
  openChips,
  openPaymentSheet,
  pickCalendarDay,
  siteDay,
} from './booking-path';
import { expect, signIn, test } from './fixtures';
import { SITE_MORNING } from './support/site-clock';

test.use({ atTime: SITE_MORNING });

const noConnection = 'אין חיבור לשרת. בדקו את הרשת ואת כתובת ה-API.';
const invalidReply = 'תגובת השרת אינה תקינה';
const failed = 'הבקשה נכשלה';

type Reply =
  | { kind: 'abort' }
  | { kind: 'hang' }
  | { kind: 'fulfil'; status: number; contentType?: string; body: string | Buffer };

const json = (status: number, value: unknown): Reply => ({
  kind: 'fulfil',
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

type Operation = 'request-code' | 'verify' | 'refresh' | 'slots' | 'checkout' | 'cancel';

/** A reply whose keys hold values of the wrong kind for each call. */
const wrongKinds: Record<Operation, Reply> = {
  'request-code': json(200, { ok: true, error: 17 }),
  verify: json(200, { ok: true, token: 42, customer: { name: 'דנה לוי' } }),
  refresh: json(200, { ok: true, customer: { id: '1', name: 5 }, rooms: 'none' }),
  slots: json(200, { ok: true, slots: [{ start: 9, available: 'yes' }] }),
  checkout: json(200, { ok: true, booking: { id: 77, code: 'ORV-1' } }),
  cancel: json(200, { ok: false, error: { text: 'no' } }),
};

interface Row {
  row: string;
  reply: (operation: Operation) => Reply;
  /** The text the screen shows for it. */
  shown: string;
  /** The failure is a decoding error rather than an ApiException. */
  decoding?: boolean;
  status401?: boolean;
}

/** The client's failure table, one row per fault. */
const rows: Row[] = [
  { row: 'no reply', reply: () => ({ kind: 'abort' }), shown: noConnection },
  { row: 'headers never sent', reply: () => ({ kind: 'hang' }), shown: noConnection },
  {
    row: '401 with a message',
    reply: () => json(401, { ok: false, error: 'פג תוקף ההתחברות' }),
    shown: 'פג תוקף ההתחברות',
    status401: true,
  },
  { row: '404 with an empty body', reply: () => ({ kind: 'fulfil', status: 404, body: '' }), shown: failed },
  {
    row: '502 with an HTML page',
    reply: () => ({
      kind: 'fulfil',
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    }),
    shown: invalidReply,
  },
  { row: '"ok" false', reply: () => json(200, { ok: false }), shown: failed },
  {
    row: '"ok" false with a message',
    reply: () => json(200, { ok: false, error: 'השרת סירב' }),
    shown: 'השרת סירב',
  },
  { row: 'wrong kinds', reply: (operation) => wrongKinds[operation], shown: invalidReply, decoding: true },
  {
    // Labelled text/plain without a charset: read as Latin-1, so these accented letters arrive intact
    // (read as UTF-8 the same bytes would be invalid).
    row: 'Latin-1',
    reply: () => ({
      kind: 'fulfil',
      status: 409,
      contentType: 'text/plain',
      body: Buffer.from('{"ok":false,"error":"Salle déjà réservée"}', 'latin1'),
    }),
    shown: 'Salle déjà réservée',
  },
  {
    row: 'invalid UTF-8',
    reply: () => ({
      kind: 'fulfil',
      status: 200,
      contentType: 'application/json',
      body: Buffer.from([0x7b, 0x22, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    }),
    shown: invalidReply,
    decoding: true,
  },
];

const hangs = (row: Row) => row.row === 'headers never sent';

/** Answers the intercepted call with `reply`; a hanging reply is never answered. */
async function answer(route: Route, reply: Reply): Promise<void> {
  if (reply.kind === 'abort') await route.abort('connectionrefused');
  else if (reply.kind === 'fulfil') {
    await route.fulfill({
      status: reply.status,
      headers: reply.contentType ? { 'Content-Type': reply.contentType } : {},
      body: reply.body,
    });
  }
}

/** For each page, the hanging call once it has reached the route: the request is out and the app waits. */
const held = new WeakMap<Page, Promise<void>>();

/** Makes the call whose path ends with `suffix` (and only it) fail with `reply`; the rest pass through. */
async function fault(page: Page, method: string, suffix: RegExp, reply: Reply): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.startsWith('/api/') && suffix.test(url.pathname);
  let reached: () => void = () => undefined;
  if (reply.kind === 'hang') held.set(page, new Promise<void>((resolve) => (reached = resolve)));
  const handler = async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    reached();
    await answer(route, reply);
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** Waits until the hanging call has been sent; the app's header timer is set before the request goes out. */
async function hangingCallSent(page: Page): Promise<void> {
  const sent = held.get(page);
  if (!sent) throw new Error('no hanging call was set up on this page');
  await sent;
}

/** Lets a hanging request run into the app's 25-second header limit. */
async function outwaitHeaderLimit(page: Page): Promise<void> {
  await hangingCallSent(page);
  await page.clock.fastForward('00:26');
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('asking for a sign-in code', () => {
  for (const row of rows) {
    test(`${row.row}: shows "${row.shown}" and keeps the address`, async ({ page, site }) => {
      await page.goto(site.url);
      await page.getByLabel('אימייל').fill('dana@example.com');
      await fault(page, 'POST', /\/app\/auth\/request-code$/, row.reply('request-code'));
      await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
      if (hangs(row)) {
        await expect(page.getByRole('status', { name: 'טוען' })).toBeVisible();
        await outwaitHeaderLimit(page);
      }
      await expect(page.getByRole('alert')).toHaveText(row.shown);
      await expect(page.getByLabel('אימייל')).toHaveValue('dana@example.com');
      await expect(page.getByLabel('אימייל')).toBeEditable();
      await expect(page.getByLabel('קוד כניסה')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
    });
  }
});

test.describe('verifying the code', () => {
  for (const row of rows) {
    test(`${row.row}: shows "${row.shown}" and keeps the code`, async ({ page, site }) => {
      await page.goto(site.url);
      await page.getByLabel('אימייל').fill('dana@example.com');
      await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
      const code = page.getByLabel('קוד כניסה');
      await expect(code).toBeFocused();
      const sent = site.lastCode('dana@example.com') ?? '';
      await code.fill(sent);
      await fault(page, 'POST', /\/app\/auth\/verify$/, row.reply('verify'));
      await page.getByRole('button', { name: 'כניסה' }).click();
      if (hangs(row)) {
        await expect(page.getByRole('status', { name: 'טוען' })).toBeVisible();
        await outwaitHeaderLimit(page);
      }
      await expect(page.getByRole('alert')).toHaveText(row.shown);
      await expect(code).toHaveValue(sent);
      await expect(page.getByLabel('אימייל')).toHaveValue('dana@example.com');
      await expect(page.getByRole('button', { name: 'כניסה' })).toBeEnabled();
      await expect(tab(page, 'ראשי')).toHaveCount(0);
    });
  }
});

test.describe('the start-up refresh with a stored sign-in', () => {
  for (const row of rows) {
    const outcome = row.status401
      ? 'signs out to the login page'
      : row.decoding
        ? 'still shows a screen and keeps the sign-in'
        : 'is absorbed: the shell shows the stored member, no message';
    test(`${row.row}: ${outcome}`, async ({ page, site }) => {
      await signIn(page, site);
      const restore = await fault(page, 'GET', /\/app\/home$/, row.reply('refresh'));
      await page.reload();
      if (hangs(row)) {
        // The first screen waits for the refresh: with it sent and unanswered, neither screen is drawn.
        await hangingCallSent(page);
        await expect(tab(page, 'ראשי')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toHaveCount(0);
        await outwaitHeaderLimit(page);
      }
      const login = page.getByRole('button', { name: 'שלחו לי קוד' });
      if (row.status401) {
        await expect(login).toBeVisible();
        await restore();
        await page.reload();
        await expect(login, 'the stored token was removed').toBeVisible();
        return;
      }
      if (row.decoding) {
        await expect(tab(page, 'ראשי').or(login)).toBeVisible();
      } else {
        await expect(tab(page, 'ראשי')).toBeVisible();
        await expect(page.getByText(row.shown)).toHaveCount(0);
        await tab(page, 'פרופיל').click();
        await expect(page.getByRole('region', { name: 'פרופיל' }).getByText('דנה לוי')).toBeVisible();
      }
      // Nothing lost: once the server answers again, the same sign-in brings the data back.
      await restore();
      await page.reload();
      await expect(tab(page, 'ראשי')).toBeVisible();
      await tab(page, 'הזמנות').click();
      await expect(page.getByRole('article', { name: 'הזמנה #1001' })).toBeVisible();
    });
  }
});

test.describe('loading the slots of the booking sheet', () => {
  for (const row of rows) {
    test(`${row.row}: shows "${row.shown}" in the sheet, which keeps its fields and can retry`, async ({
      page,
      site,
    }) => {
      await signIn(page, site);
      const restore = await fault(page, 'GET', /\/app\/rooms\/[^/]+\/slots$/, row.reply('slots'));
      const sheet = await openBookingSheet(page);
      if (hangs(row)) {
        await expect(sheet.getByRole('status', { name: 'טוען' })).toBeVisible();
        await outwaitHeaderLimit(page);
      }
      await expect(sheet.getByRole('alert')).toHaveText(row.shown);
      await expect(openChips(sheet)).toHaveCount(0);
      await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
      await expect(sheet.getByRole('button', { name: 'שעה אחת' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: /משרד פרטי 101/ })).toBeVisible();
      // A 401 here is the sheet's failure, not a sign-out.
      await expect(sheet).toBeVisible();
      await restore();
      await dateField(sheet).click();
      await pickCalendarDay(page, siteDay(1, SITE_MORNING));
      await expect(openChips(sheet).first()).toBeVisible();
      await expect(sheet.getByRole('alert')).toHaveCount(0);
    });
  }
});

async function paymentFields(payment: Locator): Promise<string[]> {
  return Promise.all(
    ['מספר כרטיס אשראי', 'תוקף (MM/YY)', 'CVC / CVV', 'תעודת זהות'].map((label) =>
      payment.getByLabel(label).inputValue(),
    ),
  );
}

test.describe('paying in the payment sheet', () => {
  for (const row of rows) {
    test(`${row.row}: shows "${row.shown}" and keeps every field and the ticked box`, async ({
      page,
      site,
    }) => {
      await signIn(page, site);
      const payment = await openPaymentSheet(page);
      await payment.getByLabel('תעודת זהות').fill('012345678');
      await agree(payment);
      const before = await paymentFields(payment);
      const bookingsBefore = site.db.prepare('SELECT COUNT(*) AS n FROM bookings').get();
      await fault(page, 'POST', /\/app\/checkout$/, row.reply('checkout'));
      await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
      if (hangs(row)) {
        await expect(payment.getByRole('button', { name: 'מבצע תשלום' })).toBeDisabled();
        await outwaitHeaderLimit(page);
      }
      await expect(payment.getByRole('alert')).toHaveText(row.shown);
      expect(await paymentFields(payment)).toEqual(before);
      await expect(payment.getByRole('checkbox')).toBeChecked();
      await expect(payment.getByRole('button', { name: 'שלם ואשר הזמנה' })).toBeEnabled();
      await expect(page.getByRole('dialog', { name: /הזמנה אושרה/ })).toHaveCount(0);
      expect(site.db.prepare('SELECT COUNT(*) AS n FROM bookings').get()).toEqual(bookingsBefore);
    });
  }
});

test.describe('cancelling a booking', () => {
  for (const row of rows) {
    test(`${row.row}: shows "${row.shown}" in a snack bar and leaves the booking as it was`, async ({
      page,
      site,
    }) => {
      await signIn(page, site);
      await tab(page, 'הזמנות').click();
      const card = page.getByRole('article', { name: 'הזמנה #1001' });
      await expect(card.getByRole('button', { name: 'בקשת ביטול' })).toBeVisible();
      await fault(page, 'POST', /\/app\/bookings\/[^/]+\/cancel$/, row.reply('cancel'));
      await card.getByRole('button', { name: 'בקשת ביטול' }).click();
      await page
        .getByRole('alertdialog', { name: 'בקשת ביטול' })
        .getByRole('button', { name: 'בטל הזמנה' })
        .click();
      if (hangs(row)) await outwaitHeaderLimit(page);
      await expect(page.getByText(row.shown, { exact: true })).toBeVisible();
      await expect(card.getByRole('button', { name: 'בקשת ביטול' })).toBeVisible();
      await expect(card).toContainText('מאושרת');
      // Still signed in, 401 included: only a refresh signs the member out.
      await expect(page.getByRole('region', { name: 'הזמנות' })).toBeVisible();
      const stored = site.db.prepare('SELECT status FROM bookings WHERE id = 1001').get() as {
        status: string;
      };
      expect(stored.status).toBe('confirmed');
    });
  }
});
