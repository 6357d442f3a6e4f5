/*
 * Opens the policy dialogs in an `OverlayHost` and checks their texts, the colours of the
 * cancellation cards and the way a dialog closes. The tests go through `open`, which builds new
 * services, renders the host and starts the dialog; they then wait for the dialog by its
 * accessible name and read inside it. The cancellation cases run from refund tiers to the
 * headings, fees and tones drawn for them, so a changed boundary or wording shows up here.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OverlayHost, type Navigator } from '../navigation/navigator';
import { renderWithServices } from '../state/test-services';
import { testSession } from '../state/test-session';
import { showPolicySheet, showRefundPolicySheet, showTermsSheet } from './policy-sheets';

/** Opens a dialog on the navigator of a fresh app's services; the result tells whether it has completed. */
function open(show: (navigator: Navigator) => Promise<void>) {
  const { services } = testSession();
  renderWithServices(services, <OverlayHost />);
  let done = false;
  // The promise stays pending until the dialog closes, so awaiting it here would hang the test
  // before anything could be read. `act` applies the state change that the opening causes.
  act(() => {
    void show(services.navigator).then(() => {
      done = true;
    });
  });
  // A function rather than the flag itself, because `done` changes only after this has returned.
  return () => done;
}

describe('policy dialogs', () => {
  it('show the terms in four blocks with the app title quoted', async () => {
    open(showTermsSheet);
    const dialog = await screen.findByRole('dialog', { name: 'תנאי שימוש ופרטיות' });
    // `PolicyBlock` draws its heading as a strong element, so the selector leaves the body texts
    // out of the match.
    const blocks = within(screen.getByTestId('policy-body')).getAllByText(/^\d\. /, { selector: 'strong' });
    expect(blocks.map((b) => b.textContent)).toEqual([
      '1. מבוא',
      '2. שימוש בחללים',
      '3. אחריות',
      '4. פרטיות',
    ]);
    expect(
      within(dialog).getByText(
        'השימוש באפליקציית "לומה Orvane" כפוף לתנאים המפורטים מטה. הזמנת חלל מהווה הסכמה לתנאים אלו.',
      ),
    ).toBeInTheDocument();
  });

  it('show the three cancellation tiers in their colours and the refund note', async () => {
    // `open` passes the navigator alone, so the tiers fall back to their default: 24 hours, 6
    // hours and 50%.
    open(showRefundPolicySheet);
    const dialog = await screen.findByRole('dialog', { name: 'מדיניות ביטולים' });
    const tiers = [
      ['עד 24 שעות מראש:', 'var(--color-ok-pale)', 'var(--color-ok-deep)'],
      ['בין 6 ל-24 שעות מראש:', 'var(--color-warn-pale)', 'var(--color-warn-deep)'],
      ['פחות מ-6 שעות מראש:', 'var(--color-danger-pale)', 'var(--color-danger-deep)'],
    ];
    for (const [heading, fill, ink] of tiers) {
      // The heading's parent is the paragraph that carries the inline colours. They are compared
      // as unresolved `var()` text, so no stylesheet has to be loaded.
      const card = within(dialog).getByText(heading!).parentElement!;
      expect(card.style.backgroundColor).toBe(fill);
      expect(card.style.color).toBe(ink);
    }
    expect(
      within(dialog).getByText('זיכויים יבוצעו לאמצעי התשלום ממנו בוצעה ההזמנה תוך 7 ימי עסקים.'),
    ).toBeInTheDocument();
  });

  const fixedNote = 'זיכויים יבוצעו לאמצעי התשלום ממנו בוצעה ההזמנה תוך 7 ימי עסקים.';
  const fullBody = 'ביטול ללא דמי ביטול. החזר כספי מלא.';
  const noneBody = 'לא יינתן החזר כספי. חיוב מלא בגין ההזמנה.';

  it('read, with the fixed tiers, exactly as the texts the app always had', async () => {
    open(showRefundPolicySheet);
    const dialog = await screen.findByRole('dialog', { name: 'מדיניות ביטולים' });
    // A line break adds nothing to `textContent`, so headings and bodies run together without a
    // separator. Comparing the whole string also catches an extra card or a changed order.
    expect(within(dialog).getByTestId('policy-body').textContent).toBe(
      'עד 24 שעות מראש:' +
        fullBody +
        'בין 6 ל-24 שעות מראש:' +
        'חיוב של 50% מעלות ההזמנה כדמי ביטול.' +
        'פחות מ-6 שעות מראש:' +
        noneBody +
        fixedNote,
    );
  });

  // `partialShare` is the part given back, while the card names the fee kept: 30 reads as a 70%
  // fee, 75 as 25%. Equal hours leave no middle tier, `partialHours` of 0 drops the no-refund
  // card, and 0 for both leaves a single card. One hour is worded without a numeral.
  it.each([
    {
      case: 'other hours and share',
      tiers: { fullHours: 48, partialHours: 12, partialShare: 30 },
      cards: [
        ['ok', 'עד 48 שעות מראש:', fullBody],
        ['warn', 'בין 12 ל-48 שעות מראש:', 'חיוב של 70% מעלות ההזמנה כדמי ביטול.'],
        ['danger', 'פחות מ-12 שעות מראש:', noneBody],
      ],
    },
    {
      case: 'no partial tier',
      tiers: { fullHours: 24, partialHours: 24, partialShare: 50 },
      cards: [
        ['ok', 'עד 24 שעות מראש:', fullBody],
        ['danger', 'פחות מ-24 שעות מראש:', noneBody],
      ],
    },
    {
      case: 'a partial refund until the start',
      tiers: { fullHours: 12, partialHours: 0, partialShare: 75 },
      cards: [
        ['ok', 'עד 12 שעות מראש:', fullBody],
        ['warn', 'פחות מ-12 שעות מראש:', 'חיוב של 25% מעלות ההזמנה כדמי ביטול.'],
      ],
    },
    {
      case: 'one hour',
      tiers: { fullHours: 1, partialHours: 1, partialShare: 50 },
      cards: [
        ['ok', 'עד שעה אחת מראש:', fullBody],
        ['danger', 'פחות משעה מראש:', noneBody],
      ],
    },
    {
      case: 'everything back until the start',
      tiers: { fullHours: 0, partialHours: 0, partialShare: 50 },
      cards: [['ok', 'עד תחילת ההזמנה:', fullBody]],
    },
  ])('show the tiers given, $case, one coloured card each', async ({ tiers, cards }) => {
    open((navigator) => showRefundPolicySheet(navigator, tiers));
    const dialog = await screen.findByRole('dialog', { name: 'מדיניות ביטולים' });
    const shown = within(dialog)
      .getAllByText(/:$/, { selector: 'strong' })
      .map((heading) => {
        // Turns a card into tone, heading and body: `var(--color-warn-pale)` gives `warn`, and
        // cutting the heading's length off the card's text leaves the body.
        const card = heading.parentElement!;
        return [
          /--color-(\w+)-pale/.exec(card.style.backgroundColor)?.[1],
          heading.textContent,
          card.textContent.slice(heading.textContent.length),
        ];
      });
    // Compares order and number too, so a tier that should have vanished fails the case.
    expect(shown).toEqual(cards);
    expect(within(dialog).getByText(fixedNote)).toBeInTheDocument();
  });

  it('keep the title row outside the scrolling body and close with "סגירה"', async () => {
    const closed = open((navigator) => showPolicySheet(navigator, 'כותרת', <p>תוכן</p>));
    const dialog = await screen.findByRole('dialog', { name: 'כותרת' });
    const body = within(dialog).getByTestId('policy-body');
    expect(body).toContainElement(within(dialog).getByText('תוכן'));
    // Inside the scrolling body the button would move out of view with a long text.
    expect(body).not.toContainElement(within(dialog).getByRole('button', { name: 'סגירה' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'סגירה' }));
    // The flag is set in a promise callback after the click, so it is polled instead of read once.
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
