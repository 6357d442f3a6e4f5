/*
 * Drives the login page in a browser through its two stages, asking for a code by email and then
 * entering it, including the refusals and the way back. Codes come from the outbox of the site
 * that the fixture starts for each test, so a test can read a code only after it has asked for
 * one. Expected error texts are taken from the server's own signInMessages, which ties the page to
 * what the server really answers. The tests share no state and each opens the page itself.
 */
import { signInMessages } from '../server/src/sign-in/auth';
import { DANA, DANA_EMAIL } from '../server/src/site/seed';
import { expect, test } from './fixtures';

/** Another six-digit code than the one that was mailed. */
const wrongCodeFor = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

test.describe('login page', () => {
  test('a fresh page shows the first stage only', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'he');
    await expect(page.getByRole('heading', { name: 'לומה Orvane' })).toBeVisible();
    await expect(page.getByText('הזינו את האימייל שרשום במערכת הלקוחות')).toBeVisible();
    const email = page.getByLabel('אימייל');
    await expect(email).toBeEditable();
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    await expect(email).not.toBeFocused();
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
    // A count of zero means the element is absent from the page, not merely hidden.
    await expect(page.getByLabel('קוד כניסה')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'שינוי אימייל / שליחה מחדש' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('signs in with the mailed code', async ({ page, site }) => {
    await page.goto(site.url);
    await page.getByLabel('אימייל').fill(DANA_EMAIL);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();

    const code = page.getByLabel('קוד כניסה');
    await expect(code).toBeFocused();
    await expect(code).toHaveValue('');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(page.getByText('הקוד נשלח לאימייל. הזינו אותו כאן')).toBeVisible();
    await expect(page.getByLabel('אימייל')).toBeDisabled();
    await expect(page.getByLabel('אימייל')).toHaveValue(DANA_EMAIL);

    // Only digits get in, and no more than six.
    await page.keyboard.type('1a2 -3');
    // Of the six typed characters only 1, 2 and 3 are kept.
    await expect(code).toHaveValue('123');
    // With 123 in the field, 4, 5 and 6 fill it up and 7 and 8 are dropped.
    await page.keyboard.type('45678');
    await expect(code).toHaveValue('123456');

    const mailed = site.lastCode(DANA_EMAIL);
    expect(mailed).toMatch(/^\d{6}$/);
    // The field must be empty first, or the six-digit limit would leave no room for the inserted
    // text. fill also leaves the focus in the field, which is where insertText and the Enter key
    // go.
    await code.fill('');
    // Text inserted at once (as a paste) with separators still arrives whole.
    await page.keyboard.insertText(`${mailed!.slice(0, 3)}-${mailed!.slice(3)}`);
    await expect(code).toHaveValue(mailed!);

    // The keyboard's submit key verifies, like the button.
    await page.keyboard.press('Enter');
    // aria-current marks the open tab, so this proves both that the sign-in worked and that it
    // lands on home.
    await expect(page.getByRole('button', { name: 'ראשי' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('header')).toContainText(DANA.initial);
    await expect(page.getByLabel('אימייל')).toHaveCount(0);
  });

  test('a wrong code shows the server message and keeps the code', async ({ page, site }) => {
    await page.goto(site.url);
    await page.getByLabel('אימייל').fill(DANA_EMAIL);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    // The code is mailed before the reply, so it is in the outbox once the code field shows.
    await expect(page.getByLabel('קוד כניסה')).toBeVisible();
    // The helper adds one to the first digit, modulo 10: 123456 becomes 223456 and 912345 becomes
    // 012345. The result keeps six digits and cannot equal the mailed code.
    const wrong = wrongCodeFor(site.lastCode(DANA_EMAIL)!);
    await page.getByLabel('קוד כניסה').fill(wrong);
    await page.getByRole('button', { name: 'כניסה' }).click();

    await expect(page.getByRole('alert')).toHaveText(signInMessages.wrongCode);
    await expect(page.getByRole('alert')).toHaveCSS('color', 'rgb(220, 38, 38)');
    await expect(page.getByLabel('קוד כניסה')).toHaveValue(wrong);
    await expect(page.getByRole('button', { name: 'כניסה' })).toBeEnabled();
  });

  test('an empty address is sent and the server message stays on the first stage', async ({ page, site }) => {
    await page.goto(site.url);
    // The button is pressed with the field left empty; the expected text is the server's, so the
    // page must send the request rather than stop it.
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByRole('alert')).toHaveText(signInMessages.badEmail);
    await expect(page.getByLabel('קוד כניסה')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
  });

  test('the link returns to the first stage and a fresh code can be asked for', async ({ page, site }) => {
    await page.goto(site.url);
    await page.getByLabel('אימייל').fill(DANA_EMAIL);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await page.getByLabel('קוד כניסה').fill('000000');
    await page.getByRole('button', { name: 'כניסה' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // Read after the first code was mailed, so the comparisons below count only what the later
    // steps send.
    const mailsBefore = site.mails.length;

    await page.getByRole('button', { name: 'שינוי אימייל / שליחה מחדש' }).click();
    await expect(page.getByLabel('קוד כניסה')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByLabel('אימייל')).toBeEditable();
    await expect(page.getByLabel('אימייל')).toHaveValue(DANA_EMAIL);
    // Going back by itself mails nothing.
    expect(site.mails.length).toBe(mailsBefore);

    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByLabel('קוד כניסה')).toBeFocused();
    // The 000000 typed earlier must not carry over into the new stage.
    await expect(page.getByLabel('קוד כניסה')).toHaveValue('');
    expect(site.mails.length).toBe(mailsBefore + 1);
  });

  test('while a request runs the button shows a spinner and cannot be pressed', async ({ page, site }) => {
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page opens, so its API calls wait too. Once release has run the
    // promise stays resolved, and later calls pass straight through.
    await page.route('**/api/app/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(site.url);
    await page.getByLabel('אימייל').fill(DANA_EMAIL);
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    // The button's accessible name changes while it is busy, so it is looked up by the busy name.
    const busyButton = page.getByRole('button', { name: 'טוען' });
    await expect(busyButton).toBeDisabled();
    release();
    await expect(page.getByRole('button', { name: 'כניסה' })).toBeEnabled();
  });
});
