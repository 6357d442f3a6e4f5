// The staff console against the reference server itself, on a site that starts empty: its first owner, made by
// the site's command line in the site's data folder before the server starts, signs in by the code mailed to
// them, adds a room, sets Friday short and Saturday closed, marks a holiday, adds a member to the register, and
// that member signs in to the member app and books the room in its booking sheet, which offers no start hour on
// Saturday and on the holiday; deactivated, the member can no longer ask for a code. The register is
// also filled from a spreadsheet's CSV file of 20 members, nothing applied while two rows are refused, and all
// of it once they are mended; a member from the file signs in, and the export holds them.
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type StartedSite as Site, startSite } from '../server/src/test-support/start-site';
import { dateField, openBookingSheet, openChips, pickCalendarDay } from './booking-path';
import { expect, signIn, test as base } from './fixtures';

/**
 * Relative to the directory the run starts in, like the `tsx`, `cli.ts` and fixture paths below,
 * so these journeys must be started from the repository's root.
 */
const shots = path.join('test-results', 'console');

/** A Wednesday morning at the site: Friday is 15.01.2027, Saturday the 16th, the holiday Monday the 18th. */
const wednesday = new Date('2027-01-13T07:00:00Z');

const owner = 'owner@example.com';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Scans the page as it stands at the moment of the call, so callers first wait for something that
 * shows the view has settled. The check is soft: a violation is recorded and fails the test in the
 * end, but the journey goes on and later views are still scanned. Mapping each violation to its
 * rule id and help text keeps the failure message short enough to read.
 */
async function expectNoViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  expect
    .soft(
      violations.map((v) => `${v.id}: ${v.help}`),
      `axe violations on ${what}`,
    )
    .toEqual([]);
}

/** `npm run site -- ARGS` as the operator runs it, on the site's data folder; what it printed. */
async function siteCommand(dataDir: string, ...args: string[]): Promise<string> {
  // The environment given here replaces the parent's instead of adding to it, so a DATA_DIR or
  // SEED set in the caller's shell cannot leak in; PATH is passed on so that `node` can be found.
  // A non-zero exit, or running past 60 seconds, rejects the promise and so fails the fixture
  // before a server exists.
  const { stdout } = await promisify(execFile)(
    path.join('node_modules', '.bin', 'tsx'),
    ['server/src/cli.ts', ...args],
    { env: { PATH: process.env.PATH, DATA_DIR: dataDir, SEED: 'none' }, timeout: 60_000 },
  );
  return stdout;
}

/**
 * Each journey's site starts from an empty data folder, as a real site does: the command line makes its
 * database and first owner, and only then does the server start on it (with no demo data).
 */
const test = base.extend({
  // Overrides the shared `site` fixture. The order matters: the command writes the owner into
  // `dataDir`, the server then opens that same folder, the test runs, the server closes, and the
  // folder goes last.
  site: async ({ atTime }, provide) => {
    // A fresh folder per test keeps journeys apart, even when workers run in parallel. The `data`
    // folder inside it does not exist yet when the command runs.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'console-site-'));
    const dataDir = path.join(folder, 'data');
    try {
      const said = await siteCommand(dataDir, 'staff', 'add', owner, '--role', 'owner', '--name', 'יעל');
      // Stops here if the owner was not added, where the printed text shows why, rather than later
      // at a sign-in that waits for a code.
      expect(said).toContain(`Added ${owner} (יעל, owner)`);
      const distDir = process.env.E2E_DIST;
      // The conditional spreads leave an option out altogether when it has no value, instead of
      // passing it as undefined. With `atTime` set, the server's clock stands still: each call of
      // `now` gives a new Date of the same instant.
      const site = await startSite({
        dataDir,
        seed: false,
        ...(distDir ? { distDir } : {}),
        ...(atTime ? { now: () => new Date(atTime) } : {}),
      });
      // The test body runs while this is awaited; what follows is teardown. The server is closed
      // before its folder is removed, so that it does not lose its database while running.
      await provide(site);
      await site.close();
    } finally {
      // In `finally`, so the folder also goes when the command, its check or the server's start
      // throws.
      rmSync(folder, { recursive: true, force: true });
    }
  },
});

/** Signs the site's first owner in to the console, by the code mailed to them. */
async function ownerSignsIn(page: Page, site: Site): Promise<void> {
  // Expects a signed-out browser and leaves the page on the register, which is where both of its
  // callers carry on.
  await page.goto(`${site.url}/console/`);
  await page.getByLabel('אימייל').fill(owner);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await expect(codeField).toBeVisible();
  // The code field can appear before the mail has been recorded, so the code is polled for. After
  // that the `?? ''` below merely satisfies the type.
  await expect.poll(() => site.lastCode(owner)).toBeTruthy();
  await codeField.fill(site.lastCode(owner) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  // The console opens on the board.
  await expect(page.getByRole('heading', { level: 1, name: 'לוח' })).toBeVisible();
  await expect(page).toHaveURL(/\/console\/board$/);
  await page.getByRole('link', { name: 'לקוחות' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'לקוחות' })).toBeVisible();
}

// `atTime` reaches the server through the `site` fixture above; a member's page opened by hand
// needs its own clock set to match.
test.use({
  atTime: wednesday,
  isMobile: false,
  hasTouch: false,
  viewport: { width: 1280, height: 800 },
});

// One long journey over a single database, where each stage rests on the one before: the room must
// exist before hours are seen to limit it, the member before they can sign in, and the booking
// before the board can show it. Moving a stage breaks those after it.
test('the first owner signs in, adds a room, sets the hours and a holiday, adds a member, and the member books the room in the app', async ({
  page,
  site,
  browser,
}) => {
  await ownerSignsIn(page, site);
  // Also proves that the site came up without demo data, which the later reads of a single booking
  // rely on.
  await expect(page.getByText('אין עדיין לקוחות במרשם')).toBeVisible();
  await expectNoViolations(page, 'the empty register');

  await page.getByRole('link', { name: 'חדרים' }).click();
  await expect(page.getByText('אין עדיין חדרים')).toBeVisible();
  await page.getByRole('link', { name: 'חדר חדש' }).click();
  await page.getByLabel('שם החדר').fill('חדר הגן');
  await page.getByLabel('סוג').fill('חדר ישיבות');
  await page.getByLabel('תיאור').fill('חדר מואר מול הגינה, עם שולחן לשמונה.');
  await page.getByLabel('תפוסה (אנשים)').fill('8');
  // Typed with a thousands separator and agorot, to see both parsed. The half shekel matters
  // later: two hours come to 2 × 1,250.50 = 2,501.
  await page.getByLabel('מחיר לשעה (₪)').fill('1,250.50');
  await page.getByRole('button', { name: 'הוספת מאפיין' }).click();
  await page.getByLabel('מאפיין 1').fill('מסך');
  await page.getByRole('checkbox', { name: 'מוצג בין החדרים המומלצים בדף הבית' }).check();
  await page.getByRole('button', { name: 'הוספת החדר' }).click();
  await expect(page.getByText('החדר חדר הגן נוסף וניתן להזמין אותו.')).toBeVisible();
  await expect(page.getByRole('table', { name: 'רשימת החדרים' })).toContainText('₪1,250.50');
  // After the room is added, the address ends in its id. The full address is reopened at phone
  // size below, and the id is compared with the room stored on the booking.
  const roomAddress = page.url();
  const roomId = new URL(roomAddress).pathname.split('/').at(-1) ?? '';
  // A photo from a camera: re-encoded by the site, and shown as the members will see it.
  const photo = await sharp({
    create: { width: 1200, height: 750, channels: 3, background: { r: 40, g: 120, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  // The picture is handed over from memory, so no image file has to be kept on disk.
  await page
    .getByLabel('הוספת תמונה')
    .setInputFiles({ name: 'garden.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('התמונה של חדר הגן נשמרה ותוצג באפליקציה.')).toBeVisible();
  const shown = page.getByRole('img', { name: 'התמונה של חדר הגן' });
  // The address alone would not show that the image loads. `naturalWidth` is 0 until the browser
  // has decoded it, hence the poll; the 1200-pixel original must then measure 800.
  await expect(shown).toHaveAttribute('src', /^\/media\/photos\/[0-9a-f]+-800\.webp$/);
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await expectNoViolations(page, 'a new room beside the rooms');
  await page.screenshot({ path: path.join(shots, 'site-rooms-1280x800.png'), fullPage: true });

  await page.getByRole('link', { name: 'שעות פתיחה' }).click();
  const week = page.getByRole('region', { name: 'שעות המתחם בשבוע' });
  // Friday now ends at 14:00, so the last one-hour booking can start at 13:00. The booking sheet
  // is held to exactly that further down.
  await week.getByRole('group', { name: 'יום שישי' }).getByLabel('סגירה').selectOption('14:00');
  await week.getByRole('group', { name: 'יום שבת' }).getByRole('checkbox', { name: 'סגור' }).check();
  await week.getByRole('button', { name: 'שמירת שעות השבוע' }).click();
  await expect(week.getByText('שעות השבוע נשמרו: שישי 08:00 עד 14:00, שבת סגור.')).toBeVisible();
  const closures = page.getByRole('region', { name: 'ימים סגורים וימים מקוצרים' });
  // This closes a single Monday by date, whereas Saturday is closed in the weekly hours; the sheet
  // must obey both kinds.
  await closures.getByLabel('תאריך').fill('2027-01-18');
  await closures.getByLabel('סיבה').fill('חג');
  await closures.getByRole('button', { name: 'הוספת התאריך' }).click();
  await expect(closures.getByText('יום ב׳ 18.01.2027 נקבע יום סגור (חג).')).toBeVisible();
  await expect(closures.getByRole('table', { name: 'הימים הסגורים והמקוצרים' })).toContainText('חג');
  await expectNoViolations(page, 'the opening hours');
  await page.screenshot({ path: path.join(shots, 'site-hours-1280x800.png'), fullPage: true });

  // The same two pages on a phone.
  await page.setViewportSize({ width: 390, height: 844 });
  // Opened by its address instead of through the list, so the room's page is also seen to load
  // directly.
  await page.goto(roomAddress);
  await expect(page.getByRole('heading', { level: 2, name: 'חדר הגן' })).toBeVisible();
  await expectNoViolations(page, 'a room on a phone');
  await page.screenshot({ path: path.join(shots, 'site-rooms-390x844.png'), fullPage: true });
  await page.goto(`${site.url}/console/hours`);
  await expect(page.getByRole('button', { name: 'שמירת שעות השבוע' })).toBeVisible();
  await expectNoViolations(page, 'the opening hours on a phone');
  await page.screenshot({ path: path.join(shots, 'site-hours-390x844.png'), fullPage: true });
  // Back to the desktop size before going on, since the later screenshots carry 1280x800 in their
  // names.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${site.url}/console/customers`);

  await page.getByRole('link', { name: 'לקוח חדש' }).click();
  // Label matching accepts a part of the text by default; `exact` keeps this short word from
  // matching a longer label that contains it.
  await page.getByLabel('שם', { exact: true }).fill('מיכל אברהם');
  await page.getByLabel('אימייל').fill('michal@example.com');
  await page.getByLabel('טלפון').fill('052-1112233');
  await page.getByRole('button', { name: 'הוספת הלקוח' }).click();
  await expect(page.getByText('מיכל אברהם נוסף/ה למרשם הלקוחות.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'מיכל אברהם' })).toBeVisible();
  await expectNoViolations(page, 'the register with its first member');

  // `browser.newPage` opens a context of its own, so the member's session and the owner's do not
  // share cookies. Closing the page later closes that context too.
  const member = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  // Set before the app is first loaded, and to the same instant as the server, so that both agree
  // on which day is today.
  await member.clock.setFixedTime(wednesday);
  await signIn(member, site, 'michal@example.com');
  await expect(member.getByText('חדר הגן').first()).toBeVisible();

  // The member's booking sheet: the start hours it offers on each day, then a booking of Thursday evening.
  const sheet = await openBookingSheet(member);
  const starts = sheet.getByRole('group', { name: 'שעת התחלה' });
  // Moves the sheet to a day and returns once its hours can be counted. Without the waits, the
  // checks for zero start hours below could pass simply because nothing had loaded yet.
  async function showDay(day: string, shown: string): Promise<void> {
    await dateField(sheet).click();
    await pickCalendarDay(member, day);
    await expect(dateField(sheet)).toHaveText(shown);
    // The hours are shown once loaded, in place of the spinner (a day with none shows an empty group).
    await expect(sheet.getByRole('status', { name: 'טוען' })).toHaveCount(0);
    // Attached rather than visible, because on a closed day the group is empty and may have no
    // size, which counts as hidden.
    await expect(starts).toBeAttached();
  }
  // Opening at 08:00 and closing at 14:00 leaves six one-hour starts, 08:00 to 13:00; one at 14:00
  // would end after closing.
  await showDay('2027-01-15', '15.01.2027');
  await expect(openChips(sheet)).toHaveText(['08:00', '09:00', '10:00', '11:00', '12:00', '13:00']);
  // Counts the buttons of the group directly, without the helper's own selection, so an extra
  // start of another kind would be noticed.
  await expect(starts.getByRole('button')).toHaveCount(6);
  for (const [day, shown] of [
    ['2027-01-16', '16.01.2027'],
    ['2027-01-18', '18.01.2027'],
  ] as const) {
    // The first pass covers the weekly closing, the second the single closed date. On both,
    // payment must stay out of reach as well as the hours being absent.
    await showDay(day, shown);
    await expect(starts.getByRole('button')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'המשך לתשלום' })).toBeDisabled();
  }
  // Thursday keeps its long evening, which shows that Friday's shorter hours did not spill over to
  // another day. The last start is read while the length is still one hour.
  await showDay('2027-01-14', '14.01.2027');
  await expect(openChips(sheet).last()).toHaveText('20:00');
  // The button is named after the length now chosen, one hour; it opens the dialog in which two
  // hours are picked.
  await sheet.getByRole('button', { name: 'שעה אחת' }).click();
  await member.getByRole('dialog', { name: 'משך זמן' }).getByRole('button', { name: 'שעתיים' }).click();
  await starts.getByRole('button', { name: '17:00', exact: true }).click();
  // 2 × ₪1,250.50 = ₪2,501, which the app writes without a separator or decimals, unlike the
  // console's price list.
  await expect(sheet).toContainText('₪2501');
  await sheet.getByRole('button', { name: 'המשך לתשלום' }).click();
  const payment = member.getByRole('dialog', { name: 'תשלום מאובטח' });
  // `tap` works because this page was opened with `hasTouch`; on the owner's page it would throw.
  await payment.getByRole('checkbox', { name: /אני מסכים\/ה/ }).tap();
  await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
  const success = member.getByRole('dialog', { name: 'הזמנה אושרה! 🎉' });
  await expect(success).toBeVisible();
  // Takes the first row without a condition, which is sound because the site began empty and this
  // is its one booking.
  const booking = site.db
    .prepare(
      'SELECT access_code AS accessCode, day, start_hour AS hour, duration, room_id AS room FROM bookings',
    )
    .get() as { accessCode: string; day: string; hour: number; duration: number; room: string };
  // Ties the choices made in the app to the stored row: 17:00 is kept as the hour 17, and the room
  // is the one whose id came from the console's address.
  expect(booking).toMatchObject({ day: '2027-01-14', hour: 17, duration: 2, room: roomId });
  await expect(success).toContainText(booking.accessCode);
  await member.close();

  // The member's booking on the board: its block, its story beside it, and its door code on request.
  await page.getByRole('link', { name: 'לוח' }).click();
  // The board opens on the site's today, the 13th, so one step forward reaches the booking's day.
  await page.getByRole('button', { name: 'היום הבא' }).click();
  await expect(page).toHaveURL(/\/console\/board\?day=2027-01-14$/);
  const grid = page.getByRole('table', { name: 'לוח החדרים ליום ה׳ 14.01.2027' });
  const block = grid.getByRole('link', { name: /^מיכל אברהם מאושרת/ });
  await expect(block).toBeVisible();
  await expectNoViolations(page, 'the day board');
  await page.screenshot({ path: path.join(shots, 'site-board-day-1280x800.png'), fullPage: true });
  await block.click();
  const detail = page.getByRole('complementary', { name: /^הזמנה / });
  await expect(detail.getByText('התקבל תשלום')).toBeVisible();
  // Checked before the button is pressed: the door code must not be in the story until asked for.
  // Asking leaves the `booking.reveal-code` entry looked for in the log at the end.
  await expect(detail).not.toContainText(booking.accessCode);
  await detail.getByRole('button', { name: 'הצגת קוד הדלת' }).click();
  await expect(detail.getByRole('status').filter({ hasText: 'קוד הדלת' })).toContainText(booking.accessCode);
  await expectNoViolations(page, "a booking's story beside the board");
  await page.screenshot({ path: path.join(shots, 'site-board-story-1280x800.png'), fullPage: true });
  await page.getByRole('button', { name: 'שבוע' }).click();
  await expect(page.getByRole('table', { name: /^לוח החדרים לשבוע/ })).toBeVisible();
  await expect(page.getByRole('table', { name: /^לוח החדרים לשבוע/ })).toContainText('מיכל אברהם');
  await expectNoViolations(page, 'the week board');
  await page.screenshot({ path: path.join(shots, 'site-board-week-1280x800.png'), fullPage: true });
  await page.getByRole('link', { name: 'לקוחות' }).click();

  await page.getByRole('link', { name: 'מיכל אברהם' }).click();
  await page.getByRole('button', { name: 'השבתת הלקוח' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'השבתה' }).click();
  await expect(page.getByText('מיכל אברהם הושבת/ה ויצא/ה מכל המכשירים.')).toBeVisible();
  // The member's own sign-in has already put mail in this list, so the count before the request is
  // the baseline, not zero.
  const codes = site.mails.filter((mail) => mail.to === 'michal@example.com').length;
  const asked = await page.request.post(`${site.url}/api/app/auth/request-code`, {
    data: { email: 'michal@example.com' },
  });
  // The request is still answered with 200, so the answer does not tell that the member is
  // deactivated; the unchanged mail count is what shows that no code went out.
  expect(asked.status()).toBe(200);
  expect(site.mails.filter((mail) => mail.to === 'michal@example.com')).toHaveLength(codes);

  await page.getByRole('link', { name: 'יומן פעולות' }).click();
  await expect(page.getByRole('table', { name: 'יומן הפעולות' })).toContainText('member.deactivate');
  await expect(page.getByRole('table', { name: 'יומן הפעולות' })).toContainText('booking.reveal-code');
  await expectNoViolations(page, 'the audit log');
});

test('the owner imports 20 members from a CSV file, nothing until its two bad rows are mended', async ({
  page,
  site,
  browser,
}) => {
  const shots = path.join('test-results', 'console');
  /** 20 members as a spreadsheet saves them; row 6 has no address, row 15 a plan the site does not have. */
  const fixture = readFileSync('server/src/test-support/members-import.csv', 'utf8');
  // Each `replace` changes the first match alone: one restores the missing @ in row 6, the other
  // swaps row 15's plan. The commas around the plan make it match a whole cell. If the file's text
  // ever changed so that neither matched, the count of 20 new members below would fail.
  const mended = fixture.replace('hadas.example.com', 'hadas@example.com').replace(',זהב,', ',פרימיום,');
  const asFile = (text: string) => ({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  // A function, so that each call reads the table again: 0 after the refused file, 20 after the
  // mended one.
  const members = () => (site.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;

  await ownerSignsIn(page, site);
  await page.getByRole('link', { name: 'ייבוא מקובץ CSV' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'ייבוא לקוחות מקובץ CSV' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/console/customers/import');
  await expectNoViolations(page, 'the import page');

  await page.getByLabel('קובץ CSV').setInputFiles(asFile(fixture));
  const rows = page.getByRole('table', { name: 'השורות בקובץ' });
  await expect(rows).toBeVisible();
  await expect(page.getByRole('list', { name: 'סיכום לפי תוצאה' })).toContainText('נדחו: 2');
  await expect(page.getByRole('alert')).toContainText('2 שורות נדחו, ולכן לא ייובא דבר.');
  // Given an array, `toHaveText` demands exactly these two rows in this order. A row's cells run
  // together in its text, so each pattern begins with the row number directly followed by the
  // name.
  await expect(rows.getByRole('row').filter({ hasText: 'נדחתה' })).toHaveText([
    /^6הדס ביטון.*אימייל: נא להזין כתובת אימייל תקינה/,
    /^15נתן שפירא.*מסלול: ״זהב״ אינו מסלול של האתר/,
  ]);
  // The button is absent, not just disabled, so the good rows cannot be imported on their own.
  await expect(page.getByRole('button', { name: /^ייבוא/ })).toHaveCount(0);
  await expectNoViolations(page, 'the import with refused rows');
  await page.screenshot({ path: path.join(shots, 'import-refused.png'), fullPage: true });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: path.join(shots, 'import-refused-phone.png'), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The other 18 rows were acceptable, yet none of them was stored.
  expect(members()).toBe(0);

  // The second file is chosen on the same page without a reload, so its result has to replace the
  // refused one.
  await page.getByLabel('קובץ CSV').setInputFiles(asFile(mended));
  await expect(page.getByRole('list', { name: 'סיכום לפי תוצאה' })).toContainText('חדשים: 20');
  await page.screenshot({ path: path.join(shots, 'import-ready.png'), fullPage: true });
  await page.getByRole('button', { name: 'ייבוא 20 לקוחות' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'הייבוא הושלם' })).toHaveText(
    'הייבוא הושלם: נוספו 20 לקוחות.',
  );
  await expectNoViolations(page, 'the import applied');
  await page.screenshot({ path: path.join(shots, 'import-applied.png'), fullPage: true });
  expect(members()).toBe(20);

  await page.getByRole('link', { name: 'למרשם הלקוחות' }).click();
  await expect(page.getByText('20 לקוחות נמצאו')).toBeVisible();
  // Listening starts before the click and is awaited after it; a download that began sooner than
  // the listener would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'ייצוא ל-CSV' }).click();
  const exported = readFileSync(await (await download).path(), 'utf8');
  // Reading as UTF-8 keeps the byte order mark as the first character, so the test can see that
  // the export begins with it.
  expect(exported.startsWith('\uFEFF"שם","אימייל"')).toBe(true);
  // The fourth cell holds a comma of its own, so this line also shows that quoting keeps it as one
  // cell.
  expect(exported).toContain(
    '"אביגיל כהן","avigail@example.com","052-1000001","כהן, לוי ושות׳","פרימיום","40"',
  );

  // The sign-in is itself the check: it can succeed only if the import made a member who can be
  // sent a code.
  const member = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await signIn(member, site, 'avigail@example.com');
  await member.close();
});

test('the owner changes the cancellation tiers on the settings page, seeing the policy as members will read it', async ({
  page,
  site,
}) => {
  // Goes straight to the settings while signed out, and expects to land there after the code.
  // `ownerSignsIn` cannot serve here, as it waits for the board.
  await page.goto(`${site.url}/console/settings`);
  await page.getByLabel('אימייל').fill(owner);
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  const codeField = page.getByLabel('קוד כניסה');
  await expect(codeField).toBeVisible();
  await expect.poll(() => site.lastCode(owner)).toBeTruthy();
  await codeField.fill(site.lastCode(owner) ?? '');
  await page.getByRole('button', { name: 'כניסה' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'הגדרות' })).toBeVisible();
  await expectNoViolations(page, 'the settings page');

  const refunds = page.getByRole('region', { name: 'תנאי ביטול' });
  // The partial threshold is left untouched at 6 hours, which is why the sentence expected below
  // speaks of 6 to 48 hours.
  await refunds.getByLabel('החזר מלא עד (שעות לפני תחילת ההזמנה)').fill('48');
  await refunds.getByLabel('שיעור ההחזר החלקי (אחוזים)').fill('30');
  const policy =
    'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא. ביטול בין 6 ל-48 שעות: החזר של 30%. ביטול בפחות מ-6 שעות: ללא החזר.';
  // Read before saving, so the preview must follow the fields as typed and not the stored rules.
  await expect(refunds.getByTestId('policy-preview')).toHaveText(policy);
  await refunds.getByRole('button', { name: 'שמירת תנאי ביטול' }).click();
  await expect(
    refunds.getByText('תנאי הביטול נשמרו. הם חלים על הזמנות חדשות מעתה; הזמנות קיימות שומרות על תנאיהן.'),
  ).toBeVisible();

  // With full refunds ending at 48 hours, a partial refund ending at 60 would put the two tiers in
  // the wrong order, so the save must be refused and this field marked.
  const partial = refunds.getByLabel('החזר חלקי עד (שעות לפני תחילת ההזמנה)');
  await partial.fill('60');
  await refunds.getByRole('button', { name: 'שמירת תנאי ביטול' }).click();
  await expect(partial).toHaveAttribute('aria-invalid', 'true');
  await expectNoViolations(page, 'the settings page with a refused field');

  // Two saves were pressed but one entry is expected: the refused one must leave no trace in the
  // log.
  const settings = site.db.prepare("SELECT action FROM audit_log WHERE action = 'settings.update'").all();
  expect(settings).toHaveLength(1);
  const stored = site.db
    .prepare('SELECT rules FROM site_rules ORDER BY id DESC LIMIT 1')
    .pluck()
    .get() as string;
  // The newest row still holds 6 partial hours, not 60. `toMatchObject` looks at the refund values
  // alone and lets the other rules be.
  expect(JSON.parse(stored)).toMatchObject({ refunds: { fullHours: 48, partialHours: 6, partialShare: 30 } });
});
