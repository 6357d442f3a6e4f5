import { Checkbox } from '@base-ui/react/checkbox';
import { Check, ChevronRight, CreditCard } from '../../widgets/icons';
import { useState, type ReactNode } from 'react';
import type { Booking } from '../../api/models';
import { paymentText } from '../../format';
import { useAppServices } from '../../app-services';
import type { Navigator } from '../../navigation/navigator';
import type { CardDetails } from '../../state/session';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { FormError } from '../../widgets/form-error';
import { Spinner } from '../../widgets/spinner';
import { TextField, digitEntry, digitsAndSpaces, type TextFieldProps } from '../../widgets/text-field';
import { useBusyAction } from '../../widgets/use-busy-action';
import { openRefundPolicy, openTerms } from '../policy-links';

/** What the booking sheet hands on: the booking to make and the amount to show. */
export interface PaymentRequest {
  /** "yyyy-MM-dd". */
  date: string;
  /** Whole hours. */
  duration: number;
  roomId: string;
  /** "HH:mm", as the server listed it. */
  start: string;
  /** Shekels, unrounded; shown to the agora. */
  total: number;
}

const title = 'תשלום מאובטח';
/**
 * The check box's name: the sentence beside it, spelled out whole, since a name read from the sentence's
 * parts puts a blank before and after each of its two links ("ו מדיניות הביטולים .").
 */
const agreementSentence = 'אני מסכים/ה לתנאי השימוש ומדיניות הביטולים. ידוע לי כי ביטול כרוך בדמי ביטול.';
const notAgreedMessage = 'יש לאשר את תנאי השימוש ומדיניות הביטולים';

/**
 * Opens the payment sheet over everything and completes with the created booking when a checkout
 * succeeded, and with undefined when the sheet was closed any other way.
 */
export function openPaymentSheet(
  navigator: Navigator,
  request: PaymentRequest,
): Promise<Booking | undefined> {
  return navigator.openOverlay<Booking>((close) => <PaymentSheet {...request} onClose={close} />);
}

/** "1234" or the first four digits typed, then three masked groups. */
export function cardVisual(cardNumber: string): string {
  const digits = cardNumber.replace(/[^0-9]/g, '');
  return `${digits.length < 4 ? '1234' : digits.slice(0, 4)}  ****  ****  ****`;
}

/** The expiry as typed without surrounding white space, or "12/28" when nothing is left. */
export function expiryVisual(expiry: string): string {
  return expiry.trim() || '12/28';
}

export interface PaymentSheetProps extends PaymentRequest {
  /** Closes the sheet: with the booking after a checkout, without a value otherwise. */
  onClose: (booking?: Booking) => void;
}

/**
 * The last step of a booking: the amount, a live card preview, the card details and the agreement, sent
 * with the booking in one checkout. The card details live only in this component's state and are gone
 * when it closes.
 */
export function PaymentSheet({
  date,
  duration,
  roomId,
  start,
  total,
  onClose,
}: PaymentSheetProps): ReactNode {
  const { session } = useAppServices();
  return (
    <ChargeSheet
      total={total}
      charge={(card) => session.checkout({ roomId, date, start, duration, ...card })}
      onClose={onClose}
    />
  );
}

/** Any payment by card: what it pays for, its amount, and the call that charges the card. */
export interface ChargeRequest<T> {
  /** Shekels, unrounded; shown to the agora. */
  total: number;
  /** The caption above the amount; "סכום לתשלום" when not given. */
  caption?: string;
  /** What is paid for, shown above the amount (a weekly series' dates, say). */
  summary?: ReactNode;
  /** The pay button's text; "שלם ואשר הזמנה" when not given. */
  payLabel?: string;
  /** Sends the card details with whatever is paid for; the sheet closes with its result. */
  charge: (card: CardDetails) => Promise<T>;
}

/**
 * Opens the payment sheet for any payment (a move's difference, an extra hour, a weekly series) and
 * completes with the charge's result once it succeeded, with undefined when the sheet was closed otherwise.
 */
export function openChargeSheet<T>(navigator: Navigator, request: ChargeRequest<T>): Promise<T | undefined> {
  return navigator.openOverlay<T>((close) => <ChargeSheet {...request} onClose={close} />);
}

interface ChargeSheetProps<T> extends ChargeRequest<T> {
  onClose: (result?: T) => void;
}

/**
 * The amount, a live card preview, the card details and the agreement, sent with the charge in one call.
 * The card details live only in this component's state and are gone when it closes.
 */
function ChargeSheet<T>({
  total,
  caption = 'סכום לתשלום',
  summary,
  payLabel = 'שלם ואשר הזמנה',
  charge,
  onClose,
}: ChargeSheetProps<T>): ReactNode {
  const [cardNumber, setCardNumber] = useState('1234 5678 1234 4580');
  const [expiry, setExpiry] = useState('12/28');
  const [cvc, setCvc] = useState('123');
  const [idNumber, setIdNumber] = useState('123456789');
  const [agreed, setAgreed] = useState(false);
  const { navigator, session } = useAppServices();
  const { busy, error, setError, run } = useBusyAction();

  function pay() {
    if (!agreed) {
      setError(notAgreedMessage);
      return Promise.resolve();
    }
    const card = { cardNumber, expiry: expiry.trim(), cvc, idNumber };
    // The sheet stays busy while it closes with the result.
    return run(() => charge(card), onClose, { staysBusy: true });
  }

  return (
    <BottomSheet label={title} onClose={() => onClose()} surfaceHeight="95dvh" dismissOnBackdrop={false}>
      <div className="flex min-h-0 flex-1 flex-col">
        <div className="flex items-center gap-3 px-4 pt-1 pb-3">
          <button
            type="button"
            aria-label="חזרה"
            disabled={busy}
            onClick={() => onClose()}
            className="flex size-9 shrink-0 items-center justify-center rounded-full bg-placeholder text-ink disabled:opacity-50"
          >
            <ChevronRight aria-hidden className="size-5" />
          </button>
          <h2 className="min-w-0 flex-1 text-lg font-bold text-ink">{title}</h2>
        </div>
        <div aria-hidden className="h-px shrink-0 bg-line" />
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pt-5 pb-[calc(var(--inset-bottom)+24px)]">
          {summary}
          <p className="text-center text-sm text-slate">{caption}</p>
          <p className="mt-1 text-center text-4xl font-bold text-ink">{paymentText(total)}</p>

          <CardPreview cardNumber={cardNumber} expiry={expiry} />

          <div className="mt-5 flex flex-col gap-4">
            <CardField
              label="מספר כרטיס אשראי"
              value={cardNumber}
              onChange={setCardNumber}
              filter={digitsAndSpaces}
              maxLength={19}
              inputMode="numeric"
              autoComplete="cc-number"
              inputClassName="tracking-wider"
            />
            <div className="grid grid-cols-2 gap-3">
              <CardField
                label="תוקף (MM/YY)"
                value={expiry}
                onChange={setExpiry}
                maxLength={5}
                // The keyboard closest to a date keyboard that a web page can ask for: digits, with "/" at hand.
                inputMode="tel"
                autoComplete="cc-exp"
                align="center"
              />
              <CardField
                label="CVC / CVV"
                value={cvc}
                onChange={setCvc}
                {...digitEntry}
                maxLength={4}
                autoComplete="cc-csc"
                obscured
                align="center"
              />
            </div>
            <CardField
              label="תעודת זהות"
              value={idNumber}
              onChange={setIdNumber}
              {...digitEntry}
              maxLength={9}
              autoComplete="off"
            />
          </div>

          <div className="mt-5 flex items-start gap-3 rounded-xl border border-line bg-page p-3.5">
            {/* A native button, so a press on it is a tap and never the start of a swipe of the sheet. */}
            <Checkbox.Root
              nativeButton
              render={<button type="button" />}
              checked={agreed}
              onCheckedChange={(checked) => setAgreed(checked === true)}
              aria-label={agreementSentence}
              className="mt-0.5 flex size-5 shrink-0 items-center justify-center rounded border-2 border-muted bg-white outline-none focus-visible:ring-2 focus-visible:ring-accent data-checked:border-accent data-checked:bg-accent"
            >
              <Checkbox.Indicator className="text-white">
                <Check aria-hidden className="size-3.5" strokeWidth={3} />
              </Checkbox.Indicator>
            </Checkbox.Root>
            <p className="text-sm leading-relaxed text-chip-text">
              {'אני מסכים/ה '}
              <button type="button" className={linkClass} onClick={() => void openTerms(navigator)}>
                לתנאי השימוש
              </button>
              {' ו'}
              <button
                type="button"
                className={linkClass}
                onClick={() => void openRefundPolicy(navigator, session.siteRules.refunds)}
              >
                מדיניות הביטולים
              </button>
              {'. ידוע לי כי ביטול כרוך בדמי ביטול.'}
            </p>
          </div>

          <FormError message={error} className="mt-4" />

          <button
            type="button"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void pay()}
            className="mt-5 flex min-h-13 w-full items-center justify-center rounded-xl bg-accent py-2 font-semibold text-white active:opacity-90 disabled:bg-line"
          >
            {busy ? <Spinner className="size-5 text-white" label="מבצע תשלום" /> : payLabel}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

const fieldLabelClass = 'text-sm font-semibold text-chip-text';
const linkClass = 'inline font-bold text-accent underline underline-offset-2';

/** A field of the card form: its caption's style, and written left to right as cards and numbers read. */
function CardField(props: TextFieldProps): ReactNode {
  return <TextField labelClassName={fieldLabelClass} dir="ltr" {...props} />;
}

/**
 * The card as the member types it; always left to right, whatever the page's direction. A picture of the
 * fields beside it: a screen reader would hear a row of asterisks, so it reads the fields themselves.
 */
function CardPreview({ cardNumber, expiry }: { cardNumber: string; expiry: string }): ReactNode {
  return (
    <div
      dir="ltr"
      aria-hidden
      data-testid="card-preview"
      className="mt-5 flex min-h-[160px] flex-col rounded-2xl bg-gradient-to-br from-ink to-chip-text p-5 text-left text-white shadow-lg"
    >
      <div className="flex items-center justify-between">
        <MastercardMark />
        <CreditCard aria-hidden className="size-7 text-white" />
      </div>
      <div className="flex-1" />
      {/* Wraps between its groups when large text or a large zoom leaves the card too narrow for one line. */}
      <p className="font-mono text-lg tracking-[0.2em] whitespace-pre-wrap">{cardVisual(cardNumber)}</p>
      <div className="mt-2 flex flex-wrap items-center justify-between gap-x-3 text-[11px] tracking-wide">
        <span className="whitespace-pre">{`EXPIRES ${expiryVisual(expiry)}`}</span>
        <span>CARD HOLDER</span>
      </div>
    </div>
  );
}

/** Two overlapping circles, red then orange drawn over it. */
function MastercardMark(): ReactNode {
  return (
    <span aria-hidden className="relative inline-flex h-7 w-11">
      <span className="absolute top-0 left-0 size-7 rounded-full bg-card-red" />
      <span className="absolute top-0 left-4 size-7 rounded-full bg-card-orange" />
    </span>
  );
}
