// What a member needs around the booking itself: working contacts, the door code at hand, bookings in a
// useful order, fresh data without a restart, the calendar file, and honest lists before the first load.
import { readFileSync } from 'node:fs';
import type { Download, Locator, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { DANA_CANCELLED, DANA_PAST, DANA_UPCOMING, SEED_SETTINGS } from '../server/src/site/seed';
import { agree, openPaymentSheet } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { pull } from './support/touch';

// Sunday 20 December 2026, 09:30 in Tel Aviv.
const NOW = new Date('2026-12-20T07:30:00Z');

// Fixes the server's clock only. atTime stays unset, so the page keeps the real clock unless a
// test calls page.clock.setFixedTime itself. A new Date per call keeps callers from sharing one
// mutable object.
test.use({ siteOptions: { now: () => new Date(NOW) } });

async function openTab(page: Page, label: string): Promise<Locator> {
  // The navigation button and the region it opens carry the same label, so one string finds both.
  // The search is limited to the navigation because the word may also appear elsewhere on the
  // page.
  await page.getByRole('navigation', { name: 'ניווט ראשי' }).getByRole('button', { name: label }).click();
  const region = page.getByRole('region', { name: label });
  await expect(region).toBeVisible();
  return region;
}

/** Books tomorrow's first free hour of the default room and waits for the success dialog. */
async function book(page: Page): Promise<Locator> {
  const payment = await openPaymentSheet(page);
  await agree(payment);
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  // The dialog appears once the booking is confirmed, so callers may look for the new booking in
  // the list or the database after this returns.
  const dialog = page.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the help dialog dials the phone and mails the address, with the same texts', async ({ page, site }) => {
  // Set before signing in, so that the page agrees with the server about the day from its first
  // load.
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  await page.getByRole('button', { name: 'עזרה' }).click();
  const dialog = page.getByRole('dialog', { name: 'עזרה ותמיכה' });
  const phone = dialog.getByRole('link', { name: SEED_SETTINGS.supportPhone });
  const email = dialog.getByRole('link', { name: SEED_SETTINGS.supportEmail });
  await expect(phone).toHaveText(SEED_SETTINGS.supportPhone);
  // The link keeps digits and a plus sign only, so a number shown as 03-555 0100 would dial
  // 035550100, while the visible text stays as it is in the settings.
  await expect(phone).toHaveAttribute('href', `tel:${SEED_SETTINGS.supportPhone.replace(/[^0-9+]/g, '')}`);
  await expect(email).toHaveText(SEED_SETTINGS.supportEmail);
  await expect(email).toHaveAttribute('href', `mailto:${SEED_SETTINGS.supportEmail}`);
});

test('the door code of a new booking can be copied from the success dialog', async ({
  page,
  site,
  context,
}) => {
  // The browser refuses clipboard access without a permission, and it is granted for this site's
  // origin. Reading is needed as well, because the test checks the clipboard itself.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  const dialog = await book(page);
  // The code stands in the first <bdi> inside a paragraph. If another one were placed before it,
  // the six-digit check below would catch the mix-up unless that text were also six digits.
  const code = (await dialog.locator('p bdi').first().textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await dialog.getByRole('button', { name: 'העתקה' }).click();
  // The message is awaited before the clipboard is read, so the copy has had time to finish.
  await expect(dialog.getByRole('status')).toHaveText('הקוד הועתק');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
});

test('an ended booking has a grey pill on a card that is not faded', async ({ page, site }) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  const bookings = await openTab(page, 'הזמנות');
  const ended = bookings.getByRole('article', { name: `הזמנה #${DANA_PAST.id}` });
  const pill = ended.getByText('הסתיימה', { exact: true });
  await expect(pill).toBeVisible();
  // Computed styles report colours as rgb(), whatever notation the stylesheet uses, so they are
  // compared in that form.
  const look = await pill.evaluate((element) => {
    const style = getComputedStyle(element);
    return { fill: style.backgroundColor, frame: style.borderTopColor };
  });
  // The cancelled pill's fill and frame, 0xFFF1F5F9 and 0xFFE2E8F0.
  expect(look).toEqual({ fill: 'rgb(241, 245, 249)', frame: 'rgb(226, 232, 240)' });
  await expect(ended).not.toHaveAttribute('data-cancelled');
  // A computed opacity is a string, hence '1'. Together with the attribute check it separates an
  // ended booking from a cancelled one.
  expect(await ended.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
});

// The server lists coming bookings soonest first, then ended ones, then cancelled ones.
test('the bookings tab lists coming bookings first, then ended ones, then cancelled ones', async ({
  page,
  site,
}) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  await book(page).then((dialog) => dialog.getByRole('button', { name: 'צפייה בהזמנות' }).click());
  const bookings = page.getByRole('region', { name: 'הזמנות' });
  // Three seeded bookings and the new one make four. The count is awaited because evaluateAll
  // reads the cards present at that moment and does not wait.
  await expect(bookings.getByRole('article')).toHaveCount(4);
  const names = await bookings.getByRole('article').evaluateAll((cards) => cards.map((c) => c.ariaLabel));
  // The new booking's number is not known here, so its card is the one whose name matches no
  // seeded booking. The comparison below then checks its place in the order.
  const created = names.find(
    (name) => ![DANA_UPCOMING, DANA_PAST, DANA_CANCELLED].some((b) => name === `הזמנה #${b.id}`),
  );
  // The new booking is tomorrow, the seeded one the day after.
  expect(names).toEqual([
    created,
    `הזמנה #${DANA_UPCOMING.id}`,
    `הזמנה #${DANA_PAST.id}`,
    `הזמנה #${DANA_CANCELLED.id}`,
  ]);
});

/** Holds every call to `path` until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The initial function only satisfies TypeScript; the promise's executor replaces it
  // immediately.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api${path}`, async (route) => {
    await released;
    await route.fallback();
  });
  // Releasing is final: later calls pass without waiting, so a test that wants another delay has
  // to call hold again.
  return release;
}

/** Signs in without waiting for the frame's first refresh. */
async function signInStarting(page: Page, site: Parameters<typeof signIn>[1]): Promise<void> {
  await page.goto(site.url);
  await page.getByLabel('אימייל').fill('dana@example.com');
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await expect(codeField).toBeFocused();
  // Waits for the outbox to hold a code, so the fallback to an empty string on the next line is
  // there for the type alone.
  await expect.poll(() => site.lastCode('dana@example.com')).toBeTruthy();
  await codeField.fill(site.lastCode('dana@example.com') ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  // Reached even while the first refresh is held back, because the navigation is drawn without its
  // data.
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
}

/**
 * Measures the cards present right now, in page order, without waiting; wait for a card to be
 * visible before calling it.
 */
const heights = (cards: Locator) =>
  cards.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));

test.describe('before the first load', () => {
  test('while the first refresh runs, every list shows stand-ins the size of its cards', async ({
    page,
    site,
  }) => {
    await page.clock.setFixedTime(NOW);
    // The stand-ins are drawn before the site has said which extras it offers, so they are measured
    // against the cards of a site that offers none: an extra adds a row of actions to a booking's card.
    await page.route('**/api/app/home', async (route) => {
      // Fetches the real reply and sends it on without its `features` entry; status and headers
      // are kept from the original.
      const reply = await route.fetch();
      const { features: _offered, ...body } = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: body });
    });
    // Must come after the route above. Playwright asks the newest handler first, so the call waits
    // here and then falls back to the one that edits the reply. The other way round, the editing
    // handler would answer at once and nothing would be held.
    const release = await hold(page, '/app/home');
    await signInStarting(page, site);
    const home = page.getByRole('region', { name: 'ראשי' });
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(home.getByTestId('skeletons')).toBeVisible();
    // Neither the empty-list text nor a zero counter may appear while the data is still unknown.
    await expect(home.getByText('לא נמצאו חללים מתאימים')).toHaveCount(0);
    await expect(home.getByText('0/30')).toHaveCount(0);
    // Pictures are taken only when EXTRAS_SHOTS is set; the checks do not use them.
    if (process.env.EXTRAS_SHOTS)
      await page.screenshot({ path: 'test-results/stand-ins-home.png', fullPage: true });
    const standIns = await heights(
      home.getByTestId('skeletons').getByRole('article', { includeHidden: true }),
    );
    const spaces = await openTab(page, 'חללים');
    await expect(spaces.getByTestId('skeletons')).toBeVisible();
    const bookings = await openTab(page, 'הזמנות');
    await expect(bookings.getByTestId('skeletons')).toBeVisible();
    await expect(bookings.getByText('עדיין אין הזמנות')).toHaveCount(0);
    if (process.env.EXTRAS_SHOTS) await page.screenshot({ path: 'test-results/stand-ins-bookings.png' });
    const bookingStandIns = await heights(
      bookings.getByTestId('skeletons').getByRole('article', { includeHidden: true }),
    );

    release();
    // The progress bar goes away when the refresh has ended, and only then are the real cards
    // worth measuring.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(bookings.getByTestId('skeletons')).toHaveCount(0);
    // A stand-in is as tall as a card of its list: a coming booking's card, a room card.
    const upcomingCard = bookings.getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` });
    await expect(upcomingCard).toBeVisible();
    const [upcoming] = await heights(upcomingCard);
    // With 0 as precision the two heights may differ by less than half a pixel.
    expect(bookingStandIns[0]).toBeCloseTo(upcoming ?? 0, 0);
    const spacesLoaded = await openTab(page, 'חללים');
    await expect(spacesLoaded.getByRole('article').first()).toBeVisible();
    const roomCards = await heights(spacesLoaded.getByRole('article'));
    expect(standIns[0]).toBeGreaterThanOrEqual(Math.min(...roomCards) - 1);
    expect(standIns[0]).toBeLessThanOrEqual(Math.max(...roomCards) + 1);
  });

  test('a member with rooms and bookings never sees an empty-list text while signing in', async ({
    page,
    site,
  }) => {
    // Records every empty-list text that is drawn at any moment, however briefly.
    await page.addInitScript(() => {
      const texts = ['לא נמצאו חללים מתאימים', 'עדיין אין הזמנות'];
      const seen: string[] = [];
      // The window holds the same array that the observer fills, so the check at the end sees
      // later additions.
      Object.assign(window, { emptyTextsSeen: seen });
      // The script runs before the page has a body, so it observes the document and reads the body
      // with a question mark. Observer callbacks run right after the script that made the change,
      // before the browser paints, so a text that is replaced quickly is still noticed.
      new MutationObserver(() => {
        const body = document.body?.textContent ?? '';
        for (const text of texts) if (body.includes(text) && !seen.includes(text)) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await signInStarting(page, site);
    await openTab(page, 'חללים');
    await openTab(page, 'הזמנות');
    await expect(page.getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` })).toBeVisible();
    // Read without a reload in between: a new document would start with an empty list.
    expect(
      await page.evaluate(() => (window as unknown as { emptyTextsSeen: string[] }).emptyTextsSeen),
    ).toEqual([]);
  });

  test('a failed first refresh says so with a retry, which loads the lists', async ({ page, site }) => {
    await page.clock.setFixedTime(NOW);
    // Only this call fails, so the sign-in requests still work and the member gets as far as the
    // tabs.
    await page.route('**/api/app/home', (route) => route.abort('connectionrefused'));
    await signInStarting(page, site);
    const home = page.getByRole('region', { name: 'ראשי' });
    await expect(home.getByText('לא הצלחנו לטעון את הנתונים')).toBeVisible();
    await expect(home.getByText('0/30')).toHaveCount(0);
    if (process.env.EXTRAS_SHOTS) await page.screenshot({ path: 'test-results/load-failed-home.png' });
    const bookings = await openTab(page, 'הזמנות');
    await expect(bookings.getByText('לא הצלחנו לטעון את הנתונים')).toBeVisible();
    await expect(bookings.getByText('עדיין אין הזמנות')).toHaveCount(0);

    // The block has to be lifted before the retry is pressed, or the retry would fail as well.
    await page.unroute('**/api/app/home');
    await bookings.getByRole('button', { name: 'נסו שוב' }).click();
    await expect(bookings.getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` })).toBeVisible();
    await expect(bookings.getByText('לא הצלחנו לטעון את הנתונים')).toHaveCount(0);
    // The retry was pressed on the bookings tab, yet the rooms are there too: one refresh serves
    // all the lists.
    const spaces = await openTab(page, 'חללים');
    await expect(spaces.getByRole('article').first()).toBeVisible();
  });

  test('a start without the server says so too; a later failure keeps the lists and says so', async ({
    page,
    site,
  }) => {
    await page.clock.setFixedTime(NOW);
    // Signs in while the server answers, so that the reload below starts with a member already
    // signed in and only the data missing.
    await signIn(page, site);
    await page.route('**/api/app/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const home = page.getByRole('region', { name: 'ראשי' });
    await expect(home.getByText('לא הצלחנו לטעון את הנתונים')).toBeVisible();

    await page.unroute('**/api/app/**');
    await home.getByRole('button', { name: 'נסו שוב' }).click();
    await expect(home.getByRole('article').first()).toBeVisible();
    // Blocks the server again, now with lists on the screen. The same failure must then leave the
    // cards in place and be told by a message and the header, not by the full-page failure text.
    await page.route('**/api/app/**', (route) => route.abort('connectionrefused'));
    await pull(page, home);
    await expect(page.getByText('הרענון נכשל')).toBeVisible();
    await expect(page.getByRole('banner').getByText('אין חיבור לשרת')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(home.getByRole('article').first()).toBeVisible();
    await expect(home.getByText('לא הצלחנו לטעון את הנתונים')).toHaveCount(0);
  });
});

/** Counts the page's calls of `path`. */
function countCalls(page: Page, path: string): () => number {
  let calls = 0;
  // Counts from the moment of registration, and a request counts when it is issued, even if a
  // route holds it back.
  page.on('request', (request) => {
    // Compares the path exactly and ignores any query: '/app/home' matches /api/app/home and
    // nothing below it.
    if (new URL(request.url()).pathname === `/api${path}`) calls++;
  });
  return () => calls;
}

test.describe('fresh data', () => {
  test('pulling down the home, spaces or bookings tab refreshes, with the frame progress bar', async ({
    page,
    site,
  }) => {
    await page.clock.setFixedTime(NOW);
    await signIn(page, site);
    // Waits for the refresh that follows the sign-in, so it is not counted as one caused by a
    // pull.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const homeCalls = countCalls(page, '/app/home');
    for (const label of ['ראשי', 'חללים', 'הזמנות']) {
      const region = await openTab(page, label);
      // Read after the tab is open, so a call made by switching tabs would not be mistaken for the
      // pull's.
      const before = homeCalls();
      // Holding the reply keeps the progress bar on the screen long enough to be seen.
      const release = await hold(page, '/app/home');
      await pull(page, region);
      await expect(page.getByRole('progressbar')).toBeVisible();
      release();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Removes this round's handler before the next round adds its own. The pattern must be the
      // same string that hold registered.
      await page.unroute('**/api/app/home');
      expect(homeCalls()).toBe(before + 1);
    }
    // A short pull refreshes nothing.
    const before = homeCalls();
    await pull(page, page.getByRole('region', { name: 'הזמנות' }), 60);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(homeCalls()).toBe(before);
  });

  test('coming back after five minutes away refreshes; after less, nothing', async ({ page, site }) => {
    await page.clock.setFixedTime(NOW);
    await signIn(page, site);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const homeCalls = countCalls(page, '/app/home');
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // Replaces the browser's own visibility values, since the test cannot really send the page
        // to the background. They must be configurable, because the property is defined anew on
        // each call and would otherwise throw the second time. The event is dispatched by hand, as
        // changing the values raises none.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    await setVisibility('hidden');
    // Moves the clock instead of waiting; four minutes is under the limit of five.
    await page.clock.setFixedTime(new Date(NOW.getTime() + 4 * 60_000));
    await setVisibility('visible');
    // Give a refresh every chance to start before saying none did.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(homeCalls()).toBe(0);

    await setVisibility('hidden');
    // The second absence began at four minutes past NOW, so ten minutes past makes it six minutes
    // long, over the limit.
    await page.clock.setFixedTime(new Date(NOW.getTime() + 10 * 60_000));
    await setVisibility('visible');
    // Polled because the request starts some time after the event; the expected total of 1 also
    // confirms that the first return sent nothing.
    await expect.poll(homeCalls).toBe(1);
  });
});

test('back leaves the app after the page has been reloaded twice', async ({ page, site }) => {
  // Puts a page of the same site into the history before the app, giving the back step a known
  // place to land.
  await page.goto(`${site.url}/favicon.svg`);
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  await page.reload();
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
  // A single step back must leave the app, so neither reload may have added a history entry of its
  // own.
  await page.goBack();
  await expect(page).toHaveURL(`${site.url}/favicon.svg`);
});

/** Reads a downloaded calendar file as a calendar does, with the zone the file carries. */
async function readEvent(download: Download) {
  // path() waits until the download has finished, so the file is complete when it is read.
  const file = await download.path();
  const text = readFileSync(file, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (zone) {
    // Clears the zones of a previously read file and registers this one's, before any date is
    // converted. The times are thus worked out by the rules in the file itself and not by the zone
    // of the machine running the test.
    ICAL.TimezoneService.reset();
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event in the file');
  const event = new ICAL.Event(vevent);
  return {
    text,
    name: download.suggestedFilename(),
    uid: event.uid,
    summary: event.summary,
    description: event.description,
    start: event.startDate.toJSDate().toISOString(),
    end: event.endDate.toJSDate().toISOString(),
  };
}

/** The site-local wall-clock time `hour`:00 of a "yyyy-MM-dd" day in Israel's winter (UTC+2), as UTC. */
const winterUtc = (day: string, hour: number) =>
  new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+02:00`);

test('"הוספה ליומן" downloads the booking as a calendar event with its times, room and door code', async ({
  page,
  site,
}) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, site);
  const dialog = await book(page);
  // The highest id is the booking just made. The expected values come from the database, so the
  // file is checked against what the server stored and not against what the page shows.
  const created = site.db
    .prepare('SELECT id, day, start_hour, duration, access_code FROM bookings ORDER BY id DESC LIMIT 1')
    .get() as { id: number; day: string; start_hour: number; duration: number; access_code: string };

  // Listening starts before the click, because a download that begins at once would otherwise be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'הוספה ליומן' }).click(),
  ]);
  const event = await readEvent(download);
  expect(event.name).toBe(`booking-${created.id}.ics`);
  expect(event.uid).toBe(`booking-${created.id}@orvane`);
  // A booking at 10 is 10:00 at UTC+2, so 08:00 UTC. With a duration of 1 the end is hour 11,
  // which is 09:00 UTC.
  expect(event.start).toBe(winterUtc(created.day, created.start_hour).toISOString());
  expect(event.end).toBe(winterUtc(created.day, created.start_hour + created.duration).toISOString());
  expect(event.description).toContain(`קוד כניסה דיגיטלי: ${created.access_code}`);
  expect(event.description).toContain(SEED_SETTINGS.instructions);
  // The calendar format ends its lines with CRLF, so a bare line feed fails here.
  expect(event.text).toMatch(/^BEGIN:VCALENDAR\r\n/);

  // The seeded booking's card offers the same, with its own times; the ended and cancelled ones do not.
  await dialog.getByRole('button', { name: 'צפייה בהזמנות' }).click();
  const bookings = page.getByRole('region', { name: 'הזמנות' });
  const seeded = bookings.getByRole('article', { name: `הזמנה #${DANA_UPCOMING.id}` });
  const [fromCard] = await Promise.all([
    page.waitForEvent('download'),
    seeded.getByRole('button', { name: 'הוספה ליומן' }).click(),
  ]);
  const cardEvent = await readEvent(fromCard);
  // The seeded coming booking lies two days after the day the clock is fixed at.
  expect(cardEvent.start).toBe(winterUtc('2026-12-22', DANA_UPCOMING.startHour).toISOString());
  expect(cardEvent.description).toContain(`קוד כניסה דיגיטלי: ${DANA_UPCOMING.accessCode}`);
  for (const other of [DANA_PAST, DANA_CANCELLED]) {
    // The button must be missing altogether on these cards, not merely disabled.
    await expect(
      bookings
        .getByRole('article', { name: `הזמנה #${other.id}` })
        .getByRole('button', { name: 'הוספה ליומן' }),
    ).toHaveCount(0);
  }
});
