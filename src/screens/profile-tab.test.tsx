/*
 * Renders the profile tab on a test session and checks the customer card, the entry steps, the
 * policy and documents rows, and signing out. Before each test a new session with a token is built
 * over a fake `fetch` that records the requests, and the profile tab is selected. A test then
 * seeds the customer, features or rules it needs, calls `renderTab` and acts as the member would.
 * The outcome is read from the screen, the session and the recorded requests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer, SiteRules, type JsonObject } from '../api/models';
import type { AppServices } from '../app-services';
import { OverlayHost } from '../navigation/navigator';
import { renderWithServices } from '../state/test-services';
import { ProfileTab } from './profile-tab';
import { Tab } from '../state/tabs';
import { testSession, type TestSession } from '../state/test-session';
import { FailingStore } from '../platform/fake';
import { SnackBarHost } from '../widgets/snack-bar';

let session: TestSession;
let services: AppServices;
let requests: string[];

// Rebuilding everything keeps a sign-out or seeded features in one test from reaching the next.
beforeEach(() => {
  requests = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // Records the method and path without host or query, for example `GET /api/app/receipts`.
    // `fetch` may be given a string, a URL or a Request, and only the last keeps its address in
    // `url`.
    requests.push(
      `${init?.method ?? 'GET'} ${new URL(input instanceof Request ? input.url : input).pathname}`,
    );
    // A new Response for each call, because a body can be read only once.
    return Promise.resolve(new Response('{"ok":true}', { headers: { 'Content-Type': 'application/json' } }));
  };
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ session, services } = testSession({ fetch, token: 'token-1' }));
  session.seed({ tab: Tab.profile });
});

/**
 * `json` is spread last, so a case can override the default name and e-mail as well as add fields.
 */
const customer = (json: JsonObject) =>
  Customer.fromJson({ name: 'דנה לוי', email: 'dana@example.com', ...json });

/**
 * `services` is read when this is called, so a test that swaps the session must do so first. The
 * two hosts are rendered beside the tab because the dialogs and the snack bar messages are looked
 * up on the same screen.
 */
function renderTab() {
  renderWithServices(
    services,
    <>
      <ProfileTab />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
}

describe('customer card', () => {
  // An empty phone drops the bullet as well as the number. With no customer the card still stands,
  // with a fallback initial, empty name and contact lines, and the status of a registered
  // customer.
  it.each([
    {
      case: 'premium with a phone',
      customer: customer({ initial: 'ד', phone: '052-5550101', premium: true }),
      initial: 'ד',
      name: 'דנה לוי',
      contact: 'dana@example.com • 052-5550101',
      status: 'מנוי פרימיום פעיל',
    },
    {
      case: 'without a phone',
      customer: customer({ initial: 'י', phone: '' }),
      initial: 'י',
      name: 'דנה לוי',
      contact: 'dana@example.com',
      status: 'לקוח רשום',
    },
    { case: 'no customer', customer: undefined, initial: 'ל', name: '', contact: '', status: 'לקוח רשום' },
  ])('$case', ({ customer: shown, initial, name, contact, status }) => {
    session.seed({ customer: shown });
    renderTab();
    // Found by test id because the name is empty in one case, and an empty text cannot be searched
    // for usefully.
    expect(screen.getByTestId('customer-name').textContent).toBe(name);
    // The initial is a picture of the name beside it, not read out a second time.
    expect(screen.getByText(initial, { selector: 'div' })).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('contact-line').textContent).toBe(contact);
    expect(screen.getByText(status)).toHaveAttribute('data-tone', 'ok');
  });
});

describe('entry instructions', () => {
  it('lists the four fixed steps with the bold run of step 3', () => {
    renderTab();
    // `textContent` joins the bold run of step 3 with the text around it, so that step compares as
    // one sentence; the bold element is checked separately below.
    const steps = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(steps).toEqual([
      '1. הזמינו חלל באפליקציה וקבלו קוד דיגיטלי (4-6 ספרות).',
      '2. גשו לדלת הכניסה של המתחם.',
      '3. הקישו את הקוד בקודן ולאחריו לחצו על סולמית (#).',
      '4. הדלת תיפתח. הקוד תקף לכל משך ההזמנה.',
    ]);
    expect(screen.getByText('סולמית (#)').tagName).toBe('STRONG');
  });
});

describe('policy rows', () => {
  // Each pair is the row's label and the dialog's title; they differ for the terms.
  it.each([
    ['תקנון ותנאי שימוש', 'תנאי שימוש ופרטיות'],
    ['מדיניות ביטולים', 'מדיניות ביטולים'],
    ['הצהרת נגישות', 'הצהרת נגישות'],
  ])('%s opens the dialog %s', async (row, title) => {
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByRole('dialog', { name: title })).toBeInTheDocument();
  });

  // A site whose rules differ from the fixed ones: 48 hours for all of it, 12 for 70% back.
  const changed = SiteRules.fromJson({
    bookingWindowDays: 14,
    refunds: { fullHours: 48, partialHours: 12, partialShare: 70 },
  });

  // The same changed rules are seeded in both cases, so the `site-rules` feature alone decides.
  // Without it the cards show 24 and 6 hours with a 50% fee; with it 48 and 12 hours, and 70% back
  // reads as a 30% fee.
  it.each([
    {
      case: 'a server without its rules shows the fixed tiers, whatever it sent',
      features: ['receipts'],
      headings: ['עד 24 שעות מראש:', 'בין 6 ל-24 שעות מראש:', 'פחות מ-6 שעות מראש:'],
      fee: 'חיוב של 50% מעלות ההזמנה כדמי ביטול.',
    },
    {
      case: 'a server with its rules shows the tiers in force',
      features: ['receipts', 'site-rules'],
      headings: ['עד 48 שעות מראש:', 'בין 12 ל-48 שעות מראש:', 'פחות מ-12 שעות מראש:'],
      fee: 'חיוב של 30% מעלות ההזמנה כדמי ביטול.',
    },
  ])('the cancellation policy: $case', async ({ features, headings, fee }) => {
    session.seed({ features, rules: changed });
    renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'מדיניות ביטולים' }));
    const dialog = await screen.findByRole('dialog', { name: 'מדיניות ביטולים' });
    const shown = within(dialog).getAllByText(/מראש:$/, { selector: 'strong' });
    expect(shown.map((heading) => heading.textContent)).toEqual(headings);
    expect(within(dialog).getByText(fee)).toBeInTheDocument();
  });

  it('puts the accessibility statement after the two policy rows', () => {
    renderTab();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // Just the first three buttons are compared, as the sign-out button also belongs to the tab.
    // No features are seeded here, so the documents row does not take the first place.
    expect(labels.slice(0, 3)).toEqual(['תקנון ותנאי שימוש', 'מדיניות ביטולים', 'הצהרת נגישות']);
  });
});

describe('documents row', () => {
  it.each([
    [['receipts'], true],
    [[], false],
    [['move', 'repeat'], false],
  ])('with the extras %j: shown %s', (features, shown) => {
    session.seed({ features });
    renderTab();
    // `queryByRole` gives null for a missing row where `getByRole` would throw, which lets one
    // line serve both outcomes.
    expect(screen.queryByRole('button', { name: 'קבלות וחשבוניות' }) !== null).toBe(shown);
  });

  it('comes first and opens the list "קבלות וחשבוניות"', async () => {
    session.seed({ features: ['receipts'] });
    renderTab();
    expect(screen.getAllByRole('button')[0]).toHaveTextContent('קבלות וחשבוניות');
    await userEvent.click(screen.getByRole('button', { name: 'קבלות וחשבוניות' }));
    expect(await screen.findByRole('dialog', { name: 'קבלות וחשבוניות' })).toBeInTheDocument();
    // The request may follow the dialog's appearance, so it is waited for. Only its path matters
    // here; the fake answers with no receipts.
    await waitFor(() => expect(requests).toContain('GET /api/app/receipts'));
  });

  it('goes when a sign-out forgets the extras', async () => {
    session.seed({ features: ['receipts'] });
    renderTab();
    // `act` lets the tab render again without the features before the row is looked for.
    await act(() => session.logout(false));
    expect(screen.queryByRole('button', { name: 'קבלות וחשבוניות' })).toBeNull();
  });
});

describe('sign-out confirmation', () => {
  // Opens the confirmation and checks its question and the order of its buttons, cancel first,
  // then hands back the dialog so that callers search inside it.
  async function openIt() {
    await userEvent.click(screen.getByRole('button', { name: 'התנתקות מהמערכת' }));
    const dialog = await screen.findByRole('dialog', { name: 'התנתקות' });
    expect(within(dialog).getByText('האם אתה בטוח שברצונך להתנתק?')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ביטול', 'התנתק']);
    return dialog;
  }

  // The ways of closing are functions because `services` is still unset when this table is built;
  // it is read once the test runs.
  it.each([
    [
      '"ביטול"',
      (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'ביטול' })),
    ],
    ['the back action', () => act(() => services.navigator.backAction())],
  ])('closed by %s keeps the member signed in', async (_, closeIt) => {
    session.seed({ customer: customer({}) });
    renderTab();
    // The inner await comes first: the dialog must be open before it can be closed.
    await closeIt(await openIt());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.isLoggedIn).toBe(true);
    // An empty list shows that neither drawing the tab nor cancelling sent anything to the server.
    expect(requests).toEqual([]);
  });

  it('"התנתק" signs out here and at the server', async () => {
    session.seed({ customer: customer({}) });
    renderTab();
    const dialog = await openIt();
    await userEvent.click(within(dialog).getByRole('button', { name: 'התנתק' }));
    await waitFor(() => expect(session.isLoggedIn).toBe(false));
    // Not waited for, so the request must have gone out by the time the session reads as signed
    // out. The exact list also rules out a second one.
    expect(requests).toEqual(['POST /api/app/auth/logout']);
    expect(session.customer).toBeUndefined();
  });

  it('a sign-out the device refuses keeps the member signed in and says so', async () => {
    // Holds the same token as the session and fails on removal, so the sign-out cannot clear it
    // from the device.
    const refusing = new FailingStore({ app_token: 'token-1' }, ['remove']);
    // Replaces the session made before the test, so the tab has to be seeded again, and before
    // `renderTab` picks up the services.
    ({ session, services } = testSession({ token: 'token-1', secure: refusing }));
    session.seed({ tab: Tab.profile, customer: customer({}) });
    renderTab();
    const dialog = await openIt();
    await userEvent.click(within(dialog).getByRole('button', { name: 'התנתק' }));
    expect(await screen.findByText('אירעה תקלה בלתי צפויה. נסו שוב.')).toBeInTheDocument();
    expect(session.isLoggedIn).toBe(true);
    expect(screen.getByText('דנה לוי')).toBeInTheDocument();
    // The token must survive along with the signed-in state, so that the screen and the device's
    // storage agree.
    expect(refusing.values.get('app_token')).toBe('token-1');
  });
});
