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
