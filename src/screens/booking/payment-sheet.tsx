import { Checkbox } from '@base-ui/react/checkbox';
import { Check, ChevronRight, CreditCard } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { errorText } from '../../api/api-client';
import type { Booking } from '../../api/models';
import { moneyText } from '../../format';
import { openOverlay } from '../../navigation/navigator';
import { Session } from '../../state/session';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { Spinner } from '../../widgets/spinner';
import { TextField, digitsAndSpaces, digitsOnly } from '../../widgets/text-field';
import { useMounted } from '../../widgets/use-mounted';
import { openRefundPolicy, openTerms } from '../policy-links';

/** The policy texts are fetched with their first opening. */

/** What the booking sheet hands on: the booking to make and the amount to show. */
export interface PaymentRequest {
  /** "yyyy-MM-dd". */
  date: string;
  /** Whole hours. */
  duration: number;
  roomId: string;
  /** "HH:mm", as the server listed it. */
  start: string;
  /** Shekels, unrounded; shown as money text. */
  total: number;
}

const title = 'תשלום מאובטח';
const notAgreedMessage = 'יש לאשר את תנאי השימוש ומדיניות הביטולים';

/**
 * Opens the payment sheet over everything and completes with the created booking when a checkout
 * succeeded, and with undefined when the sheet was closed any other way.
 */
export function openPaymentSheet(request: PaymentRequest): Promise<Booking | undefined> {
  return openOverlay<Booking>((close) => <PaymentSheet {...request} onClose={close} />);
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
  const [cardNumber, setCardNumber] = useState('1234 5678 1234 4580');
  const [expiry, setExpiry] = useState('12/28');
  const [cvc, setCvc] = useState('123');
  const [idNumber, setIdNumber] = useState('123456789');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useMounted();
  const agreementId = useId();

  async function pay() {
    if (!agreed) {
      setError(notAgreedMessage);
      return;
    }
    setBusy(true);
    setError(undefined);
    let booked = false;
    try {
      const booking = await Session.instance.checkout({
        roomId,
        date,
        start,
        duration,
        cardNumber,
        expiry: expiry.trim(),
        cvc,
        idNumber,
      });
      if (!shown.current) return;
      booked = true;
      onClose(booking);
    } catch (failure) {
      if (!shown.current) return;
      setError(errorText(failure));
    } finally {
      if (shown.current && !booked) setBusy(false);
    }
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
          <p className="text-center text-sm text-slate">סכום לתשלום</p>
          <p className="mt-1 text-center text-4xl font-bold text-ink">{moneyText(total)}</p>

          <CardPreview cardNumber={cardNumber} expiry={expiry} />

          <div className="mt-5 flex flex-col gap-4">
            <TextField
              label="מספר כרטיס אשראי"
              labelClassName={fieldLabelClass}
              value={cardNumber}
              onChange={setCardNumber}
              filter={digitsAndSpaces}
              maxLength={19}
              inputMode="numeric"
              autoComplete="cc-number"
              dir="ltr"
              inputClassName="tracking-wider"
            />
            <div className="grid grid-cols-2 gap-3">
              <TextField
                label="תוקף (MM/YY)"
                labelClassName={fieldLabelClass}
                value={expiry}
                onChange={setExpiry}
                maxLength={5}
                autoComplete="cc-exp"
                dir="ltr"
                align="center"
              />
              <TextField
                label="CVC / CVV"
                labelClassName={fieldLabelClass}
                value={cvc}
                onChange={setCvc}
                filter={digitsOnly}
                maxLength={4}
                inputMode="numeric"
                autoComplete="cc-csc"
                obscured
                dir="ltr"
                align="center"
              />
            </div>
            <TextField
              label="תעודת זהות"
              labelClassName={fieldLabelClass}
              value={idNumber}
              onChange={setIdNumber}
              filter={digitsOnly}
              maxLength={9}
              inputMode="numeric"
              autoComplete="off"
              dir="ltr"
            />
          </div>

          <div className="mt-5 flex items-start gap-3 rounded-xl border border-line bg-page p-3.5">
            {/* A native button, so a press on it is a tap and never the start of a swipe of the sheet. */}
            <Checkbox.Root
              nativeButton
              render={<button type="button" />}
              checked={agreed}
              onCheckedChange={(checked) => setAgreed(checked === true)}
              aria-labelledby={agreementId}
              className="mt-0.5 flex size-5 shrink-0 items-center justify-center rounded border-2 border-muted bg-white outline-none focus-visible:ring-2 focus-visible:ring-accent data-checked:border-accent data-checked:bg-accent"
            >
              <Checkbox.Indicator className="text-white">
                <Check aria-hidden className="size-3.5" strokeWidth={3} />
              </Checkbox.Indicator>
            </Checkbox.Root>
            <p id={agreementId} className="text-sm leading-relaxed text-chip-text">
              {'אני מסכים/ה '}
              <button type="button" className={linkClass} onClick={() => void openTerms()}>
                לתנאי השימוש
              </button>
              {' ו'}
              <button type="button" className={linkClass} onClick={() => void openRefundPolicy()}>
                מדיניות הביטולים
              </button>
              {'. ידוע לי כי ביטול כרוך בדמי ביטול.'}
            </p>
          </div>

          {error !== undefined && (
            <p role="alert" className="mt-4 text-sm text-danger">
              {error}
            </p>
          )}

          <button
            type="button"
            disabled={busy}
            onClick={() => void pay()}
            className="mt-5 flex h-13 w-full items-center justify-center rounded-xl bg-accent font-semibold text-white active:opacity-90 disabled:bg-line"
          >
            {busy ? <Spinner className="size-5 text-white" label="מבצע תשלום" /> : 'שלם ואשר הזמנה'}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

const fieldLabelClass = 'text-sm font-semibold text-chip-text';
const linkClass = 'inline font-bold text-accent underline underline-offset-2';

/** The card as the member types it; always left to right, whatever the page's direction. */
function CardPreview({ cardNumber, expiry }: { cardNumber: string; expiry: string }): ReactNode {
  return (
    <div
      dir="ltr"
      data-testid="card-preview"
      className="mt-5 flex h-[160px] flex-col rounded-2xl bg-gradient-to-br from-ink to-chip-text p-5 text-left text-white shadow-lg"
    >
      <div className="flex items-center justify-between">
        <MastercardMark />
        <CreditCard aria-hidden className="size-7 text-white" />
      </div>
      <div className="flex-1" />
      <p className="font-mono text-lg tracking-[0.2em] whitespace-pre">{cardVisual(cardNumber)}</p>
      <div className="mt-2 flex items-center justify-between text-[11px] tracking-wide">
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
