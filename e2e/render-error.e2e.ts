// A render error anywhere under the root must not leave a white page: the member sees a message in Hebrew
// and a button that reloads the app, and the stored sign-in survives the reload.
import { dateField, openBookingSheet } from './booking-path';
import { expect, signIn, test } from './fixtures';
import { SITE_MORNING } from './support/site-clock';

// The service worker precaches every chunk and would answer the calendar's fetch past the test's route.
// A morning, so the sheet behind the calendar is the same at any hour.
test.use({ serviceWorkers: 'block', atTime: SITE_MORNING });

test('a render error shows the error screen, and its button reloads the app still signed in', async ({
  page,
  site,
}) => {
  await signIn(page, site);
  // The calendar's code comes with its first opening. Without a connection at that moment, the calendar
  // cannot render: a render error that no screen can catch for itself.
  await page.route('**/assets/he-*.js', (route) => route.abort());
  const sheet = await openBookingSheet(page);
  await dateField(sheet).click();

  const message = page.getByRole('alert').filter({ hasText: 'משהו השתבש' });
  await expect(message).toBeVisible();
  await expect(message).toContainText('ההתחברות שלכם נשמרת');
  await expect(page.getByRole('navigation', { name: 'ניווט ראשי' })).toHaveCount(0);

  await page.unroute('**/assets/he-*.js');
  await message.getByRole('button', { name: 'טעינה מחדש' }).click();
  await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'משהו השתבש' })).toHaveCount(0);
  await expect(page.getByLabel('אימייל')).toHaveCount(0);
});

test.describe('the first screen code that does not arrive', () => {
  test('on a first visit: the drawn login page gives way to a message, and its button loads the app', async ({
    page,
    site,
  }) => {
    await page.route('**/assets/app-root-*.js', (route) => route.abort());
    await page.goto(site.url);
    const message = page.getByRole('alert').filter({ hasText: 'משהו השתבש' });
    await expect(message).toContainText('בדקו את החיבור לאינטרנט');
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toHaveCount(0);

    await page.unroute('**/assets/app-root-*.js');
    await message.getByRole('button', { name: 'טעינה מחדש' }).click();
    await expect(page.getByLabel('אימייל')).toBeEditable();
    await expect(message).toHaveCount(0);
  });

  test('on a return visit: the launch view gives way to it, and the reload comes back signed in', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    await page.route('**/assets/app-root-*.js', (route) => route.abort());
    await page.reload();
    const message = page.getByRole('alert').filter({ hasText: 'משהו השתבש' });
    await expect(message).toBeVisible();
    await expect(page.locator('#launch-view')).toHaveCount(0);

    await page.unroute('**/assets/app-root-*.js');
    await message.getByRole('button', { name: 'טעינה מחדש' }).click();
    await expect(page.getByRole('button', { name: 'ראשי' })).toBeVisible();
    await expect(page.getByLabel('אימייל')).toHaveCount(0);
  });
});
