// The staff console in a real browser: the built page served by the reference server under /console/, its
// calls under /api/console/ answered by a stand-in of the console's routes that replies as the contract says
// (so the journey runs on the page alone). Staff sign in, walk the register, edit and deactivate a member,
// open the owner's pages; axe finds nothing on any page, on a laptop or a phone, the keyboard reaches every
// control, and each page is photographed as staff see it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  boardBooking,
  failedRefund,
  member,
  sampleReports,
  TestConsoleServer,
  testCode,
} from '../src/console/test-console-server';
import { expect, test } from './fixtures';
import { layoutSettled } from './support/clipping';
import { unreachedControls } from './support/focus';

/** The site's day the journeys' clocks are fixed on (`atTime` below). */
const deskDay = '2027-01-12';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The path is relative, so the pictures land under the directory the run is started from.
 */
const shots = path.join('test-results', 'console');

/**
 * Scans the page as it stands, open dialog or menu included, so a caller must first wait for the
 * state it wants judged. The layout is let settle before the scan, as boxes still moving could
 * give findings of sizes or colours no user meets.
 */
async function expectNoViolations(page: Page, what: string): Promise<void> {
  await layoutSettled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  // Each finding is flattened to one line of rule, impact, help and the selectors it was found at,
  // so a failing comparison with the empty list says by itself what to mend and where.
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
  // The expectation is soft: a finding marks the test as failed but the journey goes on, so one
  // run reports the violations of the pages after it too.
  expect.soft(found, `axe violations on ${what}`).toEqual([]);
}

/**
 * Answers /api/console/* from a stand-in of the console's routes, and the console's own addresses with its
 * built page where the reference server does not (yet) know them.
 */
async function standInConsole(page: Page, server: TestConsoleServer): Promise<void> {
  // Playwright tries the handler registered last first, so calls under /api/console/ without a dot
  // in their address meet the page handler below before this one, and reach it through that
  // handler's fallback. Both must be in place before the first `goto`.
  await page.route('**/api/console/**', async (route) => {
    const request = route.request();
    const reply = await server.fetch(request.url(), {
      method: request.method(),
      headers: request.headers(),
      credentials: 'same-origin',
      body: request.postData() ?? undefined,
    });
    await route.fulfill({
      status: reply.status,
      contentType: 'application/json',
      body: await reply.text(),
    });
  });
  const built = path.join(process.env.E2E_DIST ?? 'dist', 'console', 'index.html');
  // Matches addresses with at least one character after /console/ and no dot from there to the
  // end: /console/board and /api/console/staff match, while /console/ itself,
  // /console/assets/app.js and /api/console/audit.csv do not and go past this handler.
  await page.route(/\/console\/[^.]+$/, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    // The real server is asked first, and its own answer is used whenever it is the console's
    // page, told by the link to the console's assets. In that case the server's status and headers
    // are kept as well.
    const served = await route.fetch();
    const body = await served.text();
    if (body.includes('/console/assets/')) return route.fulfill({ response: served, body });
    // Reached when the server answered with something else, such as a not-found page or another
    // app's page. The built index.html is read from disk and sent with status 200, so the
    // console's own routing can open the address. The build must therefore exist before the run.
    return route.fulfill({ status: 200, contentType: 'text/html', body: readFileSync(built, 'utf8') });
  });
}

/**
 * Builds a new register for each test, so an edit or a deactivation in one journey cannot show in
 * another. It holds twelve members: four written out and eight generated with ids 5 to 12. Member
 * 4 is inactive, and the journeys count on the list saying 11, so changing the members means
 * changing those counts too.
 */
function register(): TestConsoleServer {
  // Starting signed out makes every journey pass through `signIn`.
  const server = new TestConsoleServer({
    signedIn: false,
    members: [
      member(1, 'דנה לוי', {
        email: 'dana@example.com',
        company: 'אקמה בע״מ',
        plan: 'premium',
        hoursQuota: 40,
      }),
      member(2, 'עומר כץ', { email: 'omer@example.com', company: 'סטודיו כץ' }),
      member(3, 'נועה בר', { email: 'noa@example.com', company: '' }),
      member(4, 'יוסי מזרחי', { email: 'yossi@example.com', active: false }),
      ...Array.from({ length: 8 }, (_, i) =>
        member(5 + i, `לקוח ${i + 1}`, { email: `member${i + 1}@example.com`, phone: `052-00000${i}` }),
      ),
    ],
  });
  // With eight to a page, the 11 members listed fill one page and leave three for a second, which
  // the paging steps need: 11 / 8 rounds up to 2.
  server.pageSize = 8;
  // A booking on the desk's day (the clocks are fixed on it below), so the board the console opens on shows one.
  server.boardBookings = [boardBooking('1001', { date: deskDay })];
  return server;
}

/**
 * Opens the address and signs in on the form shown there; the page asked for follows, which is how
 * tests land straight on a member or a report. It returns right after the last click, so callers
 * must wait for something on the page they expect before reading or scanning it.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('אימייל').fill('owner@example.com');
  await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
  await page.getByLabel('קוד כניסה').fill(testCode);
  await page.getByRole('button', { name: 'כניסה' }).click();
}

/**
 * The width and height go into both the viewport and the picture's file name; `as const` keeps the
 * names as literals, so comparing with a misspelt size fails to compile.
 */
const sizes = [
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

// The desk's clock is fixed, Tuesday 12 January 2027 at 10:00 at the site: the board opens on today.
test.use({ isMobile: false, hasTouch: false, atTime: new Date('2027-01-12T08:00:00Z') });

for (const size of sizes) {
  test.describe(`on a ${size.name}`, () => {
    // The viewport is an option of the test's context, set for a whole group and not inside a test
    // body, which is why each size gets a `describe` of its own.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('staff sign in, walk the register and the owner’s pages, and axe finds nothing', async ({
      page,
      site,
    }) => {
      const server = register();
      await standInConsole(page, server);
      // Writes a picture such as board-390x844.png and compares it with nothing; the size in the
      // name keeps the two runs from overwriting each other.
      const shot = (name: string) =>
        page.screenshot({
          path: path.join(shots, `${name}-${size.width}x${size.height}.png`),
          fullPage: true,
        });

      // The sign-in page is opened here for its own scan and picture. `signIn` then loads the same
      // address afresh and fills in the form.
      await page.goto(`${site.url}/console/`);
      await expect(page.getByRole('heading', { name: 'כניסה למסוף הצוות' })).toBeVisible();
      await expectNoViolations(page, 'sign-in');
      await shot('sign-in');

      await signIn(page, `${site.url}/console/`);
      await expect(page.getByRole('heading', { level: 1, name: 'לוח' })).toBeVisible();
      // The bare /console/ address must lead on to the board's own address.
      await expect(page).toHaveURL(/\/console\/board$/);
      // The pattern is tied to the start only, because the booking's link may carry more than the
      // member's name. It appears only if the booking's date equals the day of the fixed clock.
      await expect(page.getByRole('link', { name: /^דנה לוי/ })).toBeVisible();
      await expectNoViolations(page, 'the board');
      await shot('board');
      // A full page load with no second sign-in: the session has to outlast it.
      await page.goto(`${site.url}/console/customers`);
      await expect(page.getByRole('heading', { level: 1, name: 'לקוחות' })).toBeVisible();
      await expect(page).toHaveURL(/\/console\/customers$/);
      await expect(page.getByText('11 לקוחות נמצאו')).toBeVisible();
      await expectNoViolations(page, 'the register');
      await shot('customers');

      // A locator is looked up anew at each use, so this one serves for the whole journey, on
      // whichever page the button stands. On a laptop the button must be hidden, as the links are
      // in view.
      const menu = page.getByRole('button', { name: 'תפריט' });
      if (size.name === 'phone') {
        await expect(page.getByRole('link', { name: 'צוות' })).toBeHidden();
        await menu.click();
        await expect(menu).toHaveAttribute('aria-expanded', 'true');
        await expectNoViolations(page, 'the open menu');
        await shot('menu');
        // The button toggles. The menu has to be closed here, or the later clicks meant to open it
        // would close it and hide the links they are for.
        await menu.click();
      } else {
        await expect(menu).toBeHidden();
      }

      await page.getByLabel('חיפוש לקוחות').fill('נועה');
      // The search is kept in the address, so waiting for `q=` shows that the typing has reached
      // the page's state before the result is read.
      await expect(page).toHaveURL(/q=/);
      // One match has a sentence of its own instead of the plural form with a number, and emptying
      // the box must bring back all 11.
      await expect(page.getByText('נמצא לקוח אחד')).toBeVisible();
      await page.getByLabel('חיפוש לקוחות').fill('');
      await expect(page.getByText('11 לקוחות נמצאו')).toBeVisible();
      await page.getByRole('button', { name: 'הבא' }).click();
      await expect(page.getByText('עמוד 2 מתוך 2')).toBeVisible();
      // Moving to page 2 has to make an entry in the browser's history; otherwise going back would
      // leave the register instead of showing page 1.
      await page.goBack();
      await expect(page.getByText('עמוד 1 מתוך 2')).toBeVisible();

      await page.getByRole('link', { name: 'דנה לוי' }).click();
      await expect(page).toHaveURL(/\/console\/customers\/1$/);
      // Opening a member must move the focus to the detail's heading, so that keyboard and screen
      // reader users are taken to what has just appeared.
      await expect(page.getByRole('heading', { level: 2, name: 'דנה לוי' })).toBeFocused();
      await page.getByLabel('טלפון').fill('052-7654321');
      await page.getByRole('button', { name: 'שמירת השינויים' }).click();
      // The message lists the changed fields, and only the phone was changed. Naming another field
      // before or after it would break this match.
      await expect(page.getByText('פרטי דנה לוי נשמרו: טלפון.')).toBeVisible();
      await expectNoViolations(page, 'a member’s detail');
      await shot('customer-detail');

      await page.getByRole('button', { name: 'השבתת הלקוח' }).click();
      const question = page.getByRole('alertdialog', { name: 'להשבית את דנה לוי?' });
      await expect(question).toBeVisible();
      await expectNoViolations(page, 'the deactivation question');
      await shot('deactivate');
      // The click is looked for inside the dialog, so it can only answer the question and not
      // press a control of the page behind it.
      await question.getByRole('button', { name: 'השבתה' }).click();
      await expect(page.getByText('דנה לוי הושבת/ה ויצא/ה מכל המכשירים.')).toBeVisible();

      await page.getByRole('link', { name: 'לקוח חדש' }).click();
      // The form is sent empty on purpose, to bring up the refusal messages and have axe judge the
      // fields in their error state.
      await page.getByRole('button', { name: 'הוספת הלקוח' }).click();
      await expect(page.getByText('נא להזין שם')).toBeVisible();
      await expectNoViolations(page, 'a new member with refused fields');
      await shot('customer-new');

      // On a phone the links lie behind the menu, and following one closes it again, so it is
      // opened before each move between pages.
      if (size.name === 'phone') await menu.click();
      await page.getByRole('link', { name: 'צוות' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'צוות' })).toBeVisible();
      await expect(page.getByRole('cell', { name: 'Yael Owner' })).toBeVisible();
      await expectNoViolations(page, 'staff');
      await shot('staff');

      if (size.name === 'phone') await menu.click();
      await page.getByRole('link', { name: 'יומן פעולות' }).click();
      await expect(page.getByRole('table', { name: 'יומן הפעולות' })).toBeVisible();
      // Only the link's target is checked; the file itself is not downloaded.
      await expect(page.getByRole('link', { name: 'ייצוא ל-CSV' })).toHaveAttribute(
        'href',
        '/api/console/audit.csv',
      );
      await expectNoViolations(page, 'the audit log');
      await shot('audit');

      // A shared address opens its page once signed in again.
      await page.reload();
      await expect(page.getByRole('heading', { level: 1, name: 'יומן פעולות' })).toBeVisible();
    });
  });
}

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the keyboard alone reaches every control of the register, with the focus in sight', async ({
    page,
    site,
  }) => {
    await standInConsole(page, register());
    // Signing in at a member's address must end on that member. The register's search box and the
    // member's form are then on one page, so the keyboard check covers both.
    await signIn(page, `${site.url}/console/customers/2`);
    await expect(page.getByRole('heading', { level: 2, name: 'עומר כץ' })).toBeVisible();
    // Comparing with an empty list makes a failure name the controls the keyboard could not reach.
    expect(await unreachedControls(page, page.locator('body'))).toEqual([]);

    await page.getByLabel('חיפוש לקוחות').focus();
    // Moves by key to the control before the search box. Browsers show the focus ring for keyboard
    // moves, while focus set by script on a button or link may not show it, so the outline must be
    // read after a real key press.
    await page.keyboard.press('Shift+Tab');
    const outline = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement ?? document.body);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    });
    expect(outline).toBe('solid 2px');
  });

  test('at 200 % zoom and with forced colours the register keeps its text and needs no sideways scroll', async ({
    page,
    site,
  }) => {
    // 200 % zoom of a 1280 px wide window lays the page out at 640 px.
    await page.setViewportSize({ width: 640, height: 400 });
    await page.emulateMedia({ forcedColors: 'active' });
    await standInConsole(page, register());
    await signIn(page, `${site.url}/console/customers`);
    await expect(page.getByText('11 לקוחות נמצאו')).toBeVisible();
    // A positive difference is content wider than the window: 660 px of content in 640 px gives
    // 20. `innerWidth` includes a vertical scrollbar, so the result may fall below zero, hence the
    // comparison with at most 0.
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways).toBeLessThanOrEqual(0);
    await expectNoViolations(page, 'the register in forced colours');
    await page.screenshot({ path: path.join(shots, 'customers-zoom-forced.png'), fullPage: true });
  });

  test('the owner settles a failed refund from the money queue, and axe finds nothing on the way', async ({
    page,
    site,
  }) => {
    const server = register();
    // Set before the page loads. The second item keeps the queue from being empty once the refund
    // is settled, so the two states are checked apart.
    server.money = {
      items: [
        failedRefund(),
        {
          kind: 'unrecorded',
          key: 'chg-stray',
          attempt: 'charge',
          amount: 50,
          since: '2027-01-12T09:00:00Z',
          tries: 0,
          events: [{ kind: 'gateway', amount: 50, reference: 'dev-9', at: '' }],
        },
      ],
      check: { at: '2027-01-12T09:00:00Z', problems: ['ledger differs from the site'] },
    };
    await standInConsole(page, server);
    await signIn(page, `${site.url}/console/customers`);
    await page.getByRole('link', { name: 'כספים' }).click();
    await expect(page.getByRole('table', { name: 'תור הכספים' })).toBeVisible();
    await expectNoViolations(page, 'the money queue');
    await page.screenshot({ path: path.join(shots, 'money.png'), fullPage: true });

    await page.getByRole('link', { name: 'החזר שנכשל' }).click();
    // The open item is kept in the address by its key, here the one `failedRefund` carries.
    await expect(page).toHaveURL(/\/console\/money\?item=rfd-1$/);
    await expect(page.getByRole('heading', { level: 2, name: 'החזר שנכשל: ₪1,234.50' })).toBeFocused();
    await expectNoViolations(page, 'a money item’s history');
    await page.getByRole('button', { name: 'ניסיון החזר עכשיו' }).click();
    const question = page.getByRole('alertdialog', { name: 'לנסות שוב את ההחזר?' });
    await expect(question).toBeVisible();
    await expectNoViolations(page, 'the retry question');
    await question.getByRole('button', { name: 'שליחת ההחזר' }).click();
    await expect(page.getByText('ההחזר בוצע ונרשם.')).toBeVisible();
    // Once settled, the refund leaves the queue while its detail is still open, and the detail has
    // to say so instead of showing stale figures.
    await expect(page.getByRole('heading', { level: 2, name: 'הפריט אינו בתור' })).toBeVisible();

    // The route handler answers from this same object, so the change needs no new routes. The open
    // page learns of it only at its next call, which is why the list is emptied before the button
    // is pressed.
    server.money.items = [];
    await page.getByRole('button', { name: 'הרצת הבדיקה עכשיו' }).click();
    await expect(page.getByText('אין כרגע דבר שצריך טיפול')).toBeVisible();
    await expectNoViolations(page, 'an empty money queue');
    await page.screenshot({ path: path.join(shots, 'money-empty.png'), fullPage: true });
  });

  test.describe('the reports', () => {
    for (const forced of [false, true]) {
      test(`draw each chart beside the table of its figures, under the page policy, and axe finds nothing${forced ? ' in forced colours' : ''}`, async ({
        page,
        site,
      }) => {
        const violations: string[] = [];
        // The exposed function lets the page write into this test's array and survives navigation.
        // It and the init script, which runs in every new document before the page's own scripts,
        // must be set up before the first load, or early violations would be missed.
        await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) => {
            // The cast tells TypeScript of a function that exists only because it was exposed
            // above; `void` marks its promise as deliberately not awaited. An entry reads like
            // "style-src-elem inline".
            void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(
              `${event.effectiveDirective} ${event.blockedURI}`,
            );
          });
        });
        if (forced) await page.emulateMedia({ forcedColors: 'active' });
        const server = register();
        server.reports = sampleReports();
        await standInConsole(page, server);
        await signIn(page, `${site.url}/console/customers`);
        await page.getByRole('link', { name: 'דוחות' }).click();
        await expect(page).toHaveURL(/\/console\/reports$/);
        const rooms = page.getByRole('table', { name: 'תפוסה לפי חדר' });
        // The row is found by a pattern because a row's accessible name is made of all its cells,
        // not of the room alone.
        await expect(rooms.getByRole('row', { name: /חדר ישיבות גדול/ })).toContainText('73%');
        await expect(page.getByRole('table', { name: 'הכנסות לפי חודש' })).toContainText('₪11,895.25');
        await expect(page.getByRole('table', { name: 'תפוסה לפי שעה בשבוע' })).toBeVisible();
        await expect(page.getByRole('table', { name: 'הכנסות לפי חדר' })).toContainText('₪14,669.75');
        await expect(page.getByRole('table', { name: 'ביטולים והחזרים לפי מדרגה' })).toContainText(
          'ביטול בין 6 ל-24 שעות: החזר של 50%.',
        );
        // The closing `&` requires more parameters after the report's name.
        await expect(page.getByRole('link', { name: 'ייצוא ל-CSV: הכנסות לפי חדר' })).toHaveAttribute(
          'href',
          /\/api\/console\/reports\/export\.csv\?report=room-revenue&/,
        );
        // The bars are drawn: the room's bar is as wide as its share of the track, and ends where it does, at
        // the right.
        // Read in one step, as the chart may be drawing again to its frame's width.
        const firstBar = () =>
          page.evaluate(() => {
            // `querySelector` takes the first track and the first bar, which belong to the same
            // room. A bar of 292 px on a track of 400 px gives a share of 73, the figure the table
            // shows for the large meeting room.
            const track = document.querySelector('.report-track')!.getBoundingClientRect();
            const bar = document.querySelector('.report-bar')!.getBoundingClientRect();
            return {
              share: Math.round((bar.width / track.width) * 100),
              endsApart: Math.round(Math.abs(bar.right - track.right)),
            };
          });
        // Polled, because a chart that is still redrawing may give other widths for a moment.
        await expect.poll(firstBar).toEqual({ share: 73, endsApart: 0 });
        // In forced colours the marks, their labels and axes take the system's text colour; otherwise the brand's.
        const colours = await page.evaluate(() => {
          // The probe turns the system keyword into the rgb text that computed styles report, so
          // the colours can be compared as strings. It must be in the document to have a computed
          // style, and is read before it is removed because that style is live.
          const probe = document.body.appendChild(document.createElement('span'));
          probe.style.color = 'CanvasText';
          const text = getComputedStyle(probe).color;
          probe.remove();
          // Bars and labels are painted by their fill, axis lines and the outlines of the heat
          // cells by their stroke, so each is read from its own property.
          const fill = (selector: string) => getComputedStyle(document.querySelector(selector)!).fill;
          const stroke = (selector: string) => getComputedStyle(document.querySelector(selector)!).stroke;
          return {
            text,
            bar: fill('.report-bar'),
            label: fill('.report-text'),
            axis: stroke('.report-axis line'),
            cell: stroke('rect.report-heat'),
          };
        });
        if (forced) {
          expect(colours.bar).toBe(colours.text);
          expect(colours.label).toBe(colours.text);
          expect(colours.axis).toBe(colours.text);
          expect(colours.cell).toBe(colours.text);
        } else {
          expect(colours.bar).toBe('rgb(29, 78, 216)');
        }
        await expectNoViolations(page, `the reports${forced ? ' in forced colours' : ''}`);
        expect(violations).toEqual([]);
        await page.screenshot({
          path: path.join(shots, `reports${forced ? '-forced' : ''}.png`),
          fullPage: true,
        });
        // The phone part runs once, in the run with ordinary colours.
        if (forced) return;
        // On a phone each chart is drawn again to the width of its frame: no chart, no label and no mark of
        // an axis reaches past it, a long label broken into lines.
        await page.setViewportSize({ width: 390, height: 844 });
        // Read in one step: the charts draw again as their frames take the new width.
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                [...document.querySelectorAll('svg.report-chart, .report-chart .report-text')].filter(
                  (chart) => {
                    // The frame is the nearest element hidden from assistive technology, since the
                    // table beside the chart carries the figures for it. With a frame from 16 to
                    // 374 px, a label starting at 10 px counts as one that sticks out.
                    const frame = chart.closest('[aria-hidden="true"]')!.getBoundingClientRect();
                    const drawn = chart.getBoundingClientRect();
                    return drawn.left < frame.left || drawn.right > frame.right;
                  },
                ).length,
            ),
          )
          .toBe(0);
        const tiers = page.locator('section', {
          has: page.getByRole('heading', { name: 'ביטולים והחזרים לפי מדרגה' }),
        });
        // More than three pieces of text in this one section shows that its long labels were
        // broken into lines for the narrow frame.
        await expect.poll(() => tiers.locator('.report-text tspan').count()).toBeGreaterThan(3);
        await expectNoViolations(page, 'the reports on a phone');
        await page.screenshot({ path: path.join(shots, 'reports-390x844.png'), fullPage: true });
      });
    }
  });

  test('staff see no owner’s page in the navigation and are refused one by its address', async ({
    page,
    site,
  }) => {
    const server = register();
    // Set before signing in, so the console knows the role from its first answer.
    server.role = 'staff';
    await standInConsole(page, server);
    await signIn(page, `${site.url}/console/staff`);
    await expect(page.getByRole('heading', { name: 'אין לך הרשאה לדף הזה' })).toBeVisible();
    // Given a list, `toHaveText` demands exactly these links in this order, so an owner's page
    // turning up among them fails the test without being named here.
    await expect(page.getByRole('navigation', { name: 'ניווט במסוף' }).getByRole('link')).toHaveText([
      'לוח',
      'לקוחות',
      'חדרים',
      'שעות פתיחה',
      'מסמכים',
      'כספים',
      'דוחות',
      'הגדרות',
    ]);
    await expectNoViolations(page, 'a refused page');
  });
});

test.describe('beside the member app', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the console runs under the page policy without a single violation', async ({ page, site }) => {
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        );
      });
    });
    await standInConsole(page, register());
    await signIn(page, `${site.url}/console/customers/1`);
    await expect(page.getByRole('heading', { level: 2, name: 'דנה לוי' })).toBeVisible();
    // The question is opened but not answered: it brings the dialog's own styles and scripts under
    // the policy check as well.
    await page.getByRole('button', { name: 'השבתת הלקוח' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(violations).toEqual([]);
  });

  test.describe('with the members’ service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the members’ offline copy holds none of the console and never answers its address', async ({
      page,
      site,
    }) => {
      await page.goto(site.url);
      const cached = await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // `ready` means a worker is active, not that it controls this page; on a first visit
        // control can come later. Nothing is awaited between the check and the listener, so the
        // event cannot slip through in between.
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve),
          );
        }
        const names = await caches.keys();
        const addresses = await Promise.all(
          names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)),
        );
        return addresses.flat().map((address) => new URL(address).pathname);
      });
      // Finding the app's page first proves the copy has been filled; without it, the empty result
      // for /console would also pass on an empty cache.
      expect(cached).toContain('/index.html');
      expect(cached.filter((address) => address.startsWith('/console'))).toEqual([]);
      // The page is under the worker's control by now, so this navigation goes through it. The
      // console's title shows that the cached app page was not given in its place.
      await page.goto(`${site.url}/console/`);
      await expect(page).toHaveTitle('מסוף הצוות · לומה Orvane');
    });
  });
});
