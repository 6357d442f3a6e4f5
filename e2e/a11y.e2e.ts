// Accessibility of every screen, sheet and dialog: axe-core finds no violations, every control is reached
// by the keyboard, focus moves into each overlay and back to its opener, icon-only controls carry their
// Hebrew names, and text at 200 % loses nothing on the main screens.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  agree,
  agreementBox,
  dateField,
  openBookingSheet,
  openPaymentSheet,
  pickCalendarDay,
  siteDay,
} from './booking-path';
import { expect, signIn, test } from './fixtures';
import { layoutSettled, lostText, lostTextWhileScrolling } from './support/clipping';
import { expectFocusInside, unreachedControls } from './support/focus';

/**
 * Elements whose colours the product prescribes and which fall short of the 4.5:1 text contrast: the grey of
 * the bottom bar's unselected entries, the 60 % fade of a cancelled booking card, the red-on-pale-red cancel
 * and sign-out buttons. They are left out of the contrast rule only; every other rule still covers them.
 * docs/quality.md lists them with their measured ratios.
 */
const prescribedColours = [
  'nav button:not([aria-current]):not([aria-label])',
  '[data-cancelled]',
  'button.text-danger-soft.bg-danger-pale',
  'button.text-danger.bg-danger-pale',
];

/** Runs axe on the whole page (an open overlay included) and fails with one line per violation. */
async function expectNoViolations(page: Page, what: string): Promise<void> {
  // Opening transitions must have finished, so that colours are measured at their final values.
  await layoutSettled(page);
  const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // One exclude() call per selector: an array would be read as a path into nested frames.
  const contrast = await prescribedColours
    .reduce(
      (builder, selector) => builder.exclude(selector),
      new AxeBuilder({ page }).withRules(['color-contrast']),
    )
    .analyze();
  const violations = [...all.violations, ...contrast.violations];
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
  expect.soft(found, `axe violations on ${what}`).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function goToTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(page.getByRole('region', { name })).toBeVisible();
}

test.describe('axe-core finds no violations', () => {
  test('on both stages of the login page', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
    await expectNoViolations(page, 'the login page, first stage');

    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoViolations(page, 'the login page with an error line');

    await page.getByLabel('אימייל').fill('dana@example.com');
    await page.getByRole('button', { name: 'שלחו לי קוד' }).click();
    await expect(page.getByLabel('קוד כניסה')).toBeFocused();
    await expectNoViolations(page, 'the login page, code stage');
  });

  test('on the four tabs', async ({ page, site }) => {
    await signIn(page, site);
    await expectNoViolations(page, 'the home tab');
    for (const name of ['חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      await expectNoViolations(page, `the ${name} tab`);
    }
  });

  test('on the help, policy, sign-out and cancellation dialogs', async ({ page, site }) => {
    await signIn(page, site);
    await page.getByRole('button', { name: 'עזרה' }).click();
    await expect(page.getByRole('dialog', { name: 'עזרה ותמיכה' })).toBeVisible();
    await expectNoViolations(page, 'the help dialog');
    await page.getByRole('button', { name: 'אישור והבנה' }).click();

    await goToTab(page, 'פרופיל');
    for (const [row, title] of [
      ['תקנון ותנאי שימוש', 'תנאי שימוש ופרטיות'],
      ['מדיניות ביטולים', 'מדיניות ביטולים'],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expectNoViolations(page, `the policy dialog "${title}"`);
      await dialog.getByRole('button', { name: 'סגירה' }).click();
      await expect(dialog).toBeHidden();
    }

    await page.getByRole('button', { name: 'התנתקות מהמערכת' }).click();
    await expect(page.getByRole('dialog', { name: 'התנתקות' })).toBeVisible();
    await expectNoViolations(page, 'the sign-out confirmation');
    await page.getByRole('button', { name: 'ביטול' }).click();

    await goToTab(page, 'הזמנות');
    await page.getByRole('button', { name: 'בקשת ביטול' }).first().click();
    await expect(page.getByRole('alertdialog', { name: 'בקשת ביטול' })).toBeVisible();
    await expectNoViolations(page, 'the cancellation confirmation');
    await page.getByRole('button', { name: 'חזרה' }).click();
  });

  test('along the booking path: sheet, pickers, calendar, payment and success', async ({ page, site }) => {
    await signIn(page, site);
    const sheet = await openBookingSheet(page);
    await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
    await expectNoViolations(page, 'the booking sheet');

    await sheet.getByRole('button', { name: /₪/ }).click();
    await expect(page.getByRole('dialog', { name: 'בחר חלל עבודה' })).toBeVisible();
    await expectNoViolations(page, 'the room picker');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'בחר חלל עבודה' })).toBeHidden();

    await sheet.getByRole('button', { name: 'שעה אחת' }).click();
    await expect(page.getByRole('dialog', { name: 'משך זמן' })).toBeVisible();
    await expectNoViolations(page, 'the duration picker');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'משך זמן' })).toBeHidden();

    await dateField(sheet).click();
    await expect(page.getByRole('dialog', { name: 'בחירת תאריך' })).toBeVisible();
    await expectNoViolations(page, 'the calendar');
    await pickCalendarDay(page, siteDay(1));
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const payment = await openPaymentSheet(page);
    await expectNoViolations(page, 'the payment sheet');
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    await expect(payment.getByRole('alert')).toHaveText('יש לאשר את תנאי השימוש ומדיניות הביטולים');
    await expectNoViolations(page, 'the payment sheet with its error line');
    await payment.getByRole('button', { name: 'לתנאי השימוש' }).click();
    await expect(page.getByRole('dialog', { name: 'תנאי שימוש ופרטיות' })).toBeVisible();
    await expectNoViolations(page, 'the terms dialog over the payment sheet');
    await page
      .getByRole('dialog', { name: 'תנאי שימוש ופרטיות' })
      .getByRole('button', { name: 'סגירה' })
      .click();

    await agree(payment);
    await payment.getByRole('button', { name: 'שלם ואשר הזמנה' }).click();
    const success = page.getByRole('dialog', { name: /הזמנה אושרה/ });
    await expect(success).toBeVisible();
    await expectNoViolations(page, 'the success dialog');
  });
});

test.describe('keyboard', () => {
  test('reaches every control of the login page and of each tab', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeEnabled();
    expect(await unreachedControls(page, page.locator('body')), 'login page').toEqual([]);

    await signIn(page, site);
    for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      expect.soft(await unreachedControls(page, page.locator('body')), `the ${name} tab`).toEqual([]);
    }
  });

  test('signs in with the keyboard alone', async ({ page, site }) => {
    await page.goto(site.url);
    await page.getByLabel('אימייל').focus();
    await page.keyboard.type('dana@example.com');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('קוד כניסה')).toBeFocused();
    await page.keyboard.type(site.lastCode('dana@example.com') ?? '');
    await page.keyboard.press('Enter');
    await expect(tab(page, 'ראשי')).toBeVisible();
  });

  const overlays: {
    name: string;
    role?: 'dialog' | 'alertdialog';
    title: string | RegExp;
    setUp?: (page: Page) => Promise<void>;
    opener: (page: Page) => Locator;
  }[] = [
    {
      name: 'help dialog',
      title: 'עזרה ותמיכה',
      opener: (page) => page.getByRole('button', { name: 'עזרה' }),
    },
    {
      name: 'terms dialog',
      title: 'תנאי שימוש ופרטיות',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'תקנון ותנאי שימוש' }),
    },
    {
      name: 'cancellation policy dialog',
      title: 'מדיניות ביטולים',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'מדיניות ביטולים' }),
    },
    {
      name: 'sign-out confirmation',
      title: 'התנתקות',
      setUp: (page) => goToTab(page, 'פרופיל'),
      opener: (page) => page.getByRole('button', { name: 'התנתקות מהמערכת' }),
    },
    {
      name: 'cancellation confirmation',
      role: 'alertdialog',
      title: 'בקשת ביטול',
      setUp: (page) => goToTab(page, 'הזמנות'),
      opener: (page) => page.getByRole('button', { name: 'בקשת ביטול' }).first(),
    },
    {
      name: 'booking sheet',
      title: 'הזמנת חלל',
      opener: (page) => page.getByRole('button', { name: 'הזמנת חלל', exact: true }),
    },
  ];

  for (const overlay of overlays) {
    test(`opens the ${overlay.name} from the keyboard, keeps focus in it and returns it on Escape`, async ({
      page,
      site,
    }) => {
      await signIn(page, site);
      await overlay.setUp?.(page);
      const opener = overlay.opener(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole(overlay.role ?? 'dialog', { name: overlay.title });
      await expect(dialog).toBeVisible();
      await expectFocusInside(dialog);
      // Tabbing stays inside the overlay and reaches each of its controls.
      expect(await unreachedControls(page, dialog, 60), `controls of the ${overlay.name}`).toEqual([]);
      await expectFocusInside(dialog);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(opener).toBeFocused();
    });
  }

  test('moves focus into and out of the pickers, the calendar and the payment sheet', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    const sheet = await openBookingSheet(page);
    await expect(sheet.getByRole('group', { name: 'שעת התחלה' })).toBeVisible();
    const pickers = [
      { opener: sheet.getByRole('button', { name: /₪/ }), title: 'בחר חלל עבודה' },
      { opener: sheet.getByRole('button', { name: 'שעה אחת' }), title: 'משך זמן' },
      { opener: dateField(sheet), title: 'בחירת תאריך' },
    ];
    for (const picker of pickers) {
      await picker.opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: picker.title });
      await expect(dialog).toBeVisible();
      await expectFocusInside(dialog);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(picker.opener, `focus back from ${picker.title}`).toBeFocused();
      await expect(sheet).toBeVisible();
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const payment = await openPaymentSheet(page);
    await expectFocusInside(payment);
    expect(await unreachedControls(page, payment, 60), 'controls of the payment sheet').toEqual([]);
    // The agreement box is a real check box for the keyboard too.
    await agreementBox(payment).focus();
    await page.keyboard.press('Space');
    await expect(agreementBox(payment)).toBeChecked();
    const continueButton = page
      .getByRole('dialog', { name: 'הזמנת חלל' })
      .getByRole('button', { name: 'המשך לתשלום' });
    await payment.getByRole('button', { name: 'חזרה' }).focus();
    await page.keyboard.press('Enter');
    await expect(payment).toBeHidden();
    await expect(continueButton).toBeFocused();
  });
});

test.describe('icon-only controls carry their names', () => {
  test('help, booking, new booking, close and back', async ({ page, site }) => {
    await signIn(page, site);
    await expect(page.getByRole('button', { name: 'עזרה', exact: true })).toBeVisible();
    await expect(tab(page, 'הזמנת חלל')).toBeVisible();
    await goToTab(page, 'הזמנות');
    await expect(page.getByRole('button', { name: 'הזמנה חדשה', exact: true })).toBeVisible();

    await goToTab(page, 'פרופיל');
    await page.getByRole('button', { name: 'תקנון ותנאי שימוש' }).click();
    await expect(
      page
        .getByRole('dialog', { name: 'תנאי שימוש ופרטיות' })
        .getByRole('button', { name: 'סגירה', exact: true }),
    ).toBeVisible();
    await page.keyboard.press('Escape');

    const sheet = await openBookingSheet(page);
    await expect(sheet.getByRole('button', { name: 'סגירה', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const payment = await openPaymentSheet(page);
    await expect(payment.getByRole('button', { name: 'חזרה', exact: true })).toBeVisible();
    await expect(agreementBox(payment)).toBeVisible();
  });
});

test.describe('text at 200 %', () => {
  async function zoomText(page: Page): Promise<void> {
    // The page's security policy refuses injected style sheets; a style set through the CSSOM is allowed.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
    await layoutSettled(page);
  }

  test('loses no content on the login page', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'שלחו לי קוד' })).toBeVisible();
    await zoomText(page);
    expect(await page.evaluate(lostText)).toEqual([]);
  });

  test('loses no content on the four tabs', async ({ page, site }) => {
    await signIn(page, site);
    await zoomText(page);
    for (const name of ['ראשי', 'חללים', 'הזמנות', 'פרופיל']) {
      await goToTab(page, name);
      expect(
        await lostTextWhileScrolling(page, page.getByRole('region', { name })),
        `the ${name} tab`,
      ).toEqual([]);
    }
  });
});
