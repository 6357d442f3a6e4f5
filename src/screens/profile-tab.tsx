/*
 * Draws the profile tab from two values read out of the session, the customer and whether receipts
 * are offered, and sends every tap to the app services. The menu rows open their screens through
 * helpers that get the services or just the navigator; the accessibility statement is imported on
 * demand. Signing out goes through confirmLogout, which asks in an overlay, waits for the answer
 * and then calls the session. The small components below hold no state and only lay out what they
 * are given.
 */
import type { ReactNode } from 'react';
import {
  Accessibility,
  ChevronLeft,
  CreditCard,
  FileText,
  LockKeyhole,
  LogOut,
  ReceiptText,
} from '../widgets/icons';
import { errorText } from '../api/api-client';
import { useAppServices, type AppServices } from '../app-services';
import { useSession } from '../state/use-session';
import { appHeaderPadding, appNavPadding } from '../theme';
import { ModalDialog } from '../widgets/modal-dialog';
import { showSnackBar } from '../widgets/snack-bar';
import { Tab } from '../state/tabs';
import { openRefundPolicy, openTerms } from './policy-links';
import { openReceipts } from './receipts/receipt-links';

/** The statement's text is fetched with its first opening, like the policy texts. */
const openStatement = (services: AppServices) =>
  import('./accessibility-statement').then((m) => m.showAccessibilityStatement(services));

/** The signed-in customer's card, the door instructions, the policy texts and the sign-out. */
export function ProfileTab() {
  // The customer can be absent, and the page still draws then: the avatar falls back to a fixed
  // letter, the name and the contact line stay empty, and the badge reads as a registered
  // customer, since only a premium value of exactly true picks the premium text. An empty phone
  // drops its bullet separator along with it.
  const customer = useSession((session) => session.customer);
  // Guards the receipts row together with the divider below it, so that without receipts the menu
  // starts at the terms row with no stray line above it.
  const offersReceipts = useSession((session) => session.offersReceipts);
  // The tap handlers read from the services when they run. The refund policy, for one, takes
  // session.siteRules.refunds at the moment of the tap, so it opens with the rules the session
  // holds then, not those of the last render.
  const services = useAppServices();
  return (
    <div
      className="flex flex-col gap-4 px-4"
      style={{ paddingTop: `calc(${appHeaderPadding(Tab.profile)} + 8px)`, paddingBottom: appNavPadding() }}
    >
      <h1 className="text-start text-2xl font-bold text-ink">פרופיל והגדרות</h1>

      <Card>
        <div className="flex flex-col items-center gap-2 p-6 text-center">
          <div
            aria-hidden
            className="mb-1 flex size-20 items-center justify-center rounded-3xl bg-brand text-3xl font-bold text-white shadow-md"
          >
            {customer ? customer.initial : 'ל'}
          </div>
          <p className="min-h-7 text-xl font-bold text-ink" data-testid="customer-name">
            {customer?.name ?? ''}
          </p>
          <p className="text-sm text-slate" data-testid="contact-line">
            {customer && (
              <>
                <bdi dir="ltr">{customer.email}</bdi>
                {customer.phone !== '' && (
                  <>
                    {' • '}
                    <bdi dir="ltr">{customer.phone}</bdi>
                  </>
                )}
              </>
            )}
          </p>
          <span
            data-tone="ok"
            className="mt-1 flex items-center gap-2 rounded-full bg-ok-pale px-3 py-1 text-xs font-bold text-ok-text"
          >
            <span className="size-2 rounded-full bg-ok-dot" aria-hidden />
            {customer?.premium === true ? 'מנוי פרימיום פעיל' : 'לקוח רשום'}
          </span>
        </div>
      </Card>

      <Card>
        <div className="flex flex-col">
          <div className="flex items-center gap-3 border-b border-line p-4">
            <IconBox background="var(--color-brand-pale)" foreground="var(--color-brand)">
              <LockKeyhole className="size-5" aria-hidden />
            </IconBox>
            <h2 className="font-bold text-ink">הוראות כניסה</h2>
          </div>
          <ol className="flex flex-col gap-3 p-4">
            <InstructionItem number="1" text="הזמינו חלל באפליקציה וקבלו קוד דיגיטלי (4-6 ספרות)." />
            <InstructionItem number="2" text="גשו לדלת הכניסה של המתחם." />
            <InstructionItem
              number="3"
              spans={
                <>
                  {'הקישו את הקוד בקודן ולאחריו לחצו על '}
                  <strong className="font-bold text-ink">סולמית (#)</strong>
                  {'.'}
                </>
              }
            />
            <InstructionItem number="4" text="הדלת תיפתח. הקוד תקף לכל משך ההזמנה." />
          </ol>
        </div>
      </Card>

      <Card>
        {offersReceipts && (
          <>
            <MenuRow
              icon={<ReceiptText className="size-5" aria-hidden />}
              label="קבלות וחשבוניות"
              onTap={() => openReceipts(services)}
            />
            <hr className="mx-4 border-line" />
          </>
        )}
        <MenuRow
          icon={<FileText className="size-5" aria-hidden />}
          label="תקנון ותנאי שימוש"
          onTap={() => openTerms(services.navigator)}
        />
        <hr className="mx-4 border-line" />
        <MenuRow
          icon={<CreditCard className="size-5" aria-hidden />}
          label="מדיניות ביטולים"
          onTap={() => openRefundPolicy(services.navigator, services.session.siteRules.refunds)}
        />
        <hr className="mx-4 border-line" />
        <MenuRow
          icon={<Accessibility className="size-5" aria-hidden />}
          label="הצהרת נגישות"
          onTap={() => openStatement(services)}
        />
      </Card>

      <button
        type="button"
        onClick={() => void confirmLogout(services)}
        className="flex w-full items-center justify-center gap-2 rounded-2xl bg-danger-pale py-4 font-bold text-danger-on-pale active:opacity-80"
      >
        <LogOut className="size-5" aria-hidden />
        התנתקות מהמערכת
      </button>
    </div>
  );
}

/**
 * Asks for confirmation and, on a yes while still signed in, signs out here and at the server. A sign-out
 * the device's stores refuse leaves the member signed in, and says so in a snack bar.
 */
export async function confirmLogout({ session, navigator }: AppServices): Promise<void> {
  // The overlay's promise carries the dialog's answer: true from the confirm button, false from
  // cancel, and no value when the dialog is closed through its own onClose.
  const yes = await navigator.openOverlay<boolean>((close) => <LogoutDialog close={close} />);
  // Compared with true itself, so that a dismissal without an answer counts as a no, just as
  // cancel does.
  if (yes !== true) return;
  // Checked after the wait, not before it: the session may have ended while the dialog was open,
  // and there is then nothing left to sign out of.
  if (!session.isLoggedIn) return;
  try {
    // The await has to stay inside the try. Without it the function would finish before the
    // sign-out does, and a rejection would pass by the catch below.
    await session.logout();
  } catch (failure) {
    // A failed sign-out ends here as a message, so the caller's promise still fulfils; the button
    // that starts this discards the promise and would not report an error itself.
    showSnackBar(errorText(failure));
  }
}

/**
 * Knows nothing of the session: it only reports the choice through close, and confirmLogout
 * decides what follows. The onClose wrapper calls close with no argument, so whatever the modal
 * might pass to it never becomes an answer.
 */
function LogoutDialog({ close }: { close: (answer?: boolean) => void }) {
  return (
    <ModalDialog label="התנתקות" onClose={() => close()} backdrop="var(--color-logout-backdrop)" insetX={28}>
      <div className="flex flex-col items-center gap-3 p-6 text-center">
        <div className="flex size-14 items-center justify-center rounded-full bg-danger-pale text-danger">
          <LogOut className="size-6" aria-hidden />
        </div>
        <h2 className="text-lg font-bold text-ink">התנתקות</h2>
        <p className="text-slate">האם אתה בטוח שברצונך להתנתק?</p>
        {/* Two of equal width; one above the other when large text or a large zoom leaves them too narrow. */}
        <div className="mt-2 flex w-full flex-wrap gap-3">
          <button
            type="button"
            onClick={() => close(false)}
            className="min-w-fit grow basis-[calc(50%-6px)] rounded-xl bg-placeholder px-3 py-3 font-bold text-ink"
          >
            ביטול
          </button>
          <button
            type="button"
            onClick={() => close(true)}
            className="min-w-fit grow basis-[calc(50%-6px)] rounded-xl bg-danger px-3 py-3 font-bold text-white"
          >
            התנתק
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

/**
 * The hidden overflow clips the children to the rounded corners. The menu rows fill the full width
 * and change their background while pressed, which would otherwise show square corners at the
 * first and last row.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <section className="overflow-hidden rounded-3xl border border-line bg-white shadow-sm">
      {children}
    </section>
  );
}

/**
 * Both colours are CSS values, here references to theme variables, and go into an inline style
 * because they are chosen at run time by the caller. The foreground is set as the text colour, so
 * it reaches an icon that draws in the current colour. The box does not shrink, so a long label
 * beside it wraps instead of squeezing it.
 */
function IconBox({
  background,
  foreground,
  children,
}: {
  background: string;
  foreground: string;
  children: ReactNode;
}) {
  return (
    <div
      className="flex size-10 shrink-0 items-center justify-center rounded-xl"
      style={{ backgroundColor: background, color: foreground }}
    >
      {children}
    </div>
  );
}

/**
 * onTap may return anything, because some rows open a screen through a promise and others need
 * not; the result is discarded, so a row neither waits for its screen nor shows progress. The
 * chevron points left, which is forward in a right-to-left layout, and is hidden from screen
 * readers as the label already names the button.
 */
function MenuRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => unknown }) {
  return (
    <button
      type="button"
      onClick={() => void onTap()}
      className="flex w-full items-center gap-3 p-4 text-start transition-colors active:bg-page"
    >
      <IconBox background="var(--color-placeholder)" foreground="var(--color-chip-text)">
        {icon}
      </IconBox>
      <span className="flex-1 font-bold text-ink">{label}</span>
      <ChevronLeft className="size-5 text-muted" aria-hidden />
    </button>
  );
}

/**
 * A step gives either plain text or spans, the latter when part of the sentence needs markup, as
 * the bold key name in step 3 does; if both were given, the text would come first. The list item
 * is a flex box, so the browser draws no marker for it and the visible number is the prop. Adding
 * or moving a step therefore means renumbering the others by hand.
 */
function InstructionItem({ number, text, spans }: { number: string; text?: string; spans?: ReactNode }) {
  return (
    <li className="flex items-start gap-2 text-sm leading-relaxed text-chip-text">
      <span className="shrink-0 font-bold text-ink">
        <bdi dir="ltr">{number}</bdi>.{' '}
      </span>
      <p className="flex-1">
        {text}
        {spans}
      </p>
    </li>
  );
}
