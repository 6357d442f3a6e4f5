/*
 * Opens one receipt in an overlay, loads it from the session by its id and lays it out in blocks.
 * ReceiptDialog owns the load as a three-way state (loading, failed, loaded) and picks the title
 * and body from it, so ReceiptBody and what it draws always have a complete receipt. The amounts
 * are shown as they arrive; nothing is added up or checked here. The PDF is a separate request,
 * made only when the download button is pressed, with its own busy and error state.
 */
import { Download } from '../../widgets/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../api/api-client';
import type { Receipt, ReceiptSummary } from '../../api/models';
import { durationLabel, exactMoneyText, isoDayLabel } from '../../format';
import { useAppServices } from '../../app-services';
import type { Navigator } from '../../navigation/navigator';
import { FormError } from '../../widgets/form-error';
import { Spinner } from '../../widgets/spinner';
import { useBusyAction } from '../../widgets/use-busy-action';
import { LoadFailed } from '../load-states';
import { ReceiptFrame } from './receipt-frame';

/**
 * One payment document, whole, as it was issued: the business, the member, what was paid for, the amounts
 * (before VAT, the VAT and the total; an exempt dealer's none of VAT), the means of payment and, for a credit
 * document, the document it returns money of; with "הורדת PDF".
 */
export function showReceipt(navigator: Navigator, id: string, summary?: ReceiptSummary): Promise<void> {
  // Closing passes no value, and the last step turns whatever the overlay resolves with into
  // undefined, so callers can wait for the dialog to close but learn nothing else from it.
  return navigator
    .openOverlay<void>((close) => <ReceiptDialog id={id} summary={summary} close={() => close()} />)
    .then(() => undefined);
}

/** "חשבונית מס קבלה מס׳ 1001": how a document is named, in its dialog's title and elsewhere. */
function documentName(document: { title: string; number: number }): string {
  // Asks only for a title and a number, so a full receipt, a list summary and the document a
  // credit refers to are all named by the same rule.
  return `${document.title} מס׳ ${document.number}`;
}

/**
 * The message exists only in the failed state and the receipt only in the loaded one, so the
 * compiler makes each reader check the state first.
 */
type Loading =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; receipt: Receipt };

function ReceiptDialog({
  id,
  summary,
  close,
}: {
  id: string;
  summary: ReceiptSummary | undefined;
  close: () => void;
}): ReactNode {
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  // The count is never shown. It is a dependency of the effect below, and changing it is what
  // makes the same id load again.
  const [attempt, setAttempt] = useState(0);
  const { session } = useAppServices();
  useEffect(() => {
    // Belongs to this run of the effect alone. A reply that arrives after the dialog has closed,
    // or after a newer run has begun, finds it false and is dropped.
    let live = true;
    // Both outcomes are handled in one then call, so a rejected load becomes the failed state with
    // a readable message.
    session.receipt(id).then(
      (receipt) => live && setLoading({ state: 'loaded', receipt }),
      (error: unknown) => live && setLoading({ state: 'failed', message: errorText(error) }),
    );
    // Runs before the next run of the effect and on unmounting. On a first retry the attempt goes
    // from 0 to 1: the flag of run 0 is cleared, then run 1 sends its own request.
    return () => {
      live = false;
    };
  }, [session, id, attempt]);
  // The state goes back to loading so that the spinner replaces the error at once; the new attempt
  // then starts the request. Raising the count alone would leave the old error up until the reply.
  const retry = () => {
    setLoading({ state: 'loading' });
    setAttempt((n) => n + 1);
  };

  // The loaded receipt names the dialog as soon as it is there. Until then, and also after a
  // failure, the summary does if the caller gave one; otherwise the title is the plain word for a
  // receipt.
  const named = loading.state === 'loaded' ? loading.receipt : summary;
  const title = named ? documentName(named) : 'קבלה';
  let body: ReactNode;
  if (loading.state === 'loaded') body = <ReceiptBody receipt={loading.receipt} />;
  else if (loading.state === 'failed') body = <LoadFailed message={loading.message} onRetry={retry} />;
  else
    body = (
      <div className="flex justify-center py-10 text-brand">
        <Spinner className="size-8" label="טוען את המסמך" />
      </div>
    );
  // The frame limits the height and this inner box scrolls. Its min-h-0 lets it become shorter
  // than its content, which keeps the header in place above a long document.
  return (
    <ReceiptFrame title={title} close={close}>
      {/* Reachable by the keyboard, so that a long document can be scrolled without a pointer. */}
      <div
        tabIndex={0}
        className="min-h-0 overflow-y-auto overscroll-contain px-5 py-4 outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-inset"
        data-testid="receipt-body"
      >
        {body}
      </div>
    </ReceiptFrame>
  );
}

/**
 * Optional parts are left out when empty: the address, the description, the booking code and the
 * reference to a credited document. An exempt receipt shows its total alone. Otherwise net, VAT
 * and total each come from their own field, such as 120, 21.6 at 18% and 141.6. A credit document
 * changes the label of the total and the heading of the payment block, not the figures.
 */
function ReceiptBody({ receipt }: { receipt: Receipt }): ReactNode {
  const { business, customer, item } = receipt;
  return (
    <div className="flex flex-col gap-4 text-sm">
      <p className="text-slate">
        תאריך הפקה: <bdi dir="ltr">{isoDayLabel(receipt.issueDate)}</bdi>
      </p>

      <Block heading="פרטי העסק">
        <p className="font-bold text-ink">{business.name}</p>
        <p className="text-chip-text">
          {business.kindLabel} <bdi dir="ltr">{business.number}</bdi>
        </p>
        {business.address !== '' && <p className="text-chip-text">{business.address}</p>}
      </Block>

      <Block heading="לכבוד">
        <p className="font-bold text-ink">{customer.name}</p>
        <p className="break-all text-chip-text">
          <bdi dir="ltr">{customer.email}</bdi>
        </p>
      </Block>

      {receipt.refersTo && (
        <p className="rounded-2xl border border-warn-line bg-warn-pale p-3 font-bold text-warn-deep">
          זיכוי עבור {documentName(receipt.refersTo)}
        </p>
      )}

      <Block heading="פירוט">
        {item.description !== '' && <p className="text-ink">{item.description}</p>}
        <Pairs>
          <Pair label="חלל" value={item.roomName} />
          <Pair label="תאריך" value={<bdi dir="ltr">{isoDayLabel(item.date)}</bdi>} />
          <Pair label="שעת התחלה" value={<bdi dir="ltr">{item.start}</bdi>} />
          <Pair label="משך" value={durationLabel(item.duration)} />
          {item.bookingCode !== '' && (
            <Pair label="קוד הזמנה" value={<bdi dir="ltr">{item.bookingCode}</bdi>} />
          )}
        </Pairs>
      </Block>

      <Block heading="סכומים">
        <Pairs>
          {!receipt.exempt && (
            <>
              <Pair label="סכום לפני מע״מ" value={<Money amount={receipt.net} />} />
              <Pair
                label={
                  <>
                    מע״מ (<bdi dir="ltr">{receipt.vatRate}%</bdi>)
                  </>
                }
                value={<Money amount={receipt.vat} />}
              />
            </>
          )}
          <Pair
            label={receipt.credit ? 'סה״כ זיכוי' : 'סה״כ שולם'}
            value={<Money amount={receipt.total} />}
            strong
          />
        </Pairs>
      </Block>

      <Block heading={receipt.credit ? 'הוחזר אל' : 'אמצעי תשלום'}>
        <p className="text-ink">{paymentText(receipt)}</p>
      </Block>

      <DownloadButton receipt={receipt} />
    </div>
  );
}

/** Money paid at the site's desk, by how it was taken. */
const deskPaymentTexts: Record<string, string> = {
  cash: 'מזומן',
  terminal: 'כרטיס אשראי במסוף האתר',
};

/** "כרטיס אשראי המסתיים ב-4580" for a card; money paid at the desk by its means; another as the server names it. */
function paymentText(receipt: Receipt): ReactNode {
  // A method with no entry in the table is printed as it came: cash gives its Hebrew text, while
  // an unknown value shows unchanged instead of leaving the block blank.
  if (receipt.paymentMethod !== 'card')
    return deskPaymentTexts[receipt.paymentMethod] ?? receipt.paymentMethod;
  // Without the digits the longer sentence would break off after its hyphen, so the card is named
  // alone.
  if (receipt.last4 === '') return 'כרטיס אשראי';
  return (
    <>
      כרטיס אשראי המסתיים ב-<bdi dir="ltr">{receipt.last4}</bdi>
    </>
  );
}

/** "הורדת PDF": the server's PDF of the document, downloaded in a browser and shared on the phone. */
function DownloadButton({ receipt }: { receipt: Receipt }): ReactNode {
  const { busy, error, run } = useBusyAction();
  const { session, receiptFiles } = useAppServices();
  // Stands after the hooks, which must run in the same order on every render. Where files cannot
  // be saved, the button and its error line are both absent.
  if (!receiptFiles.canSave) return null;
  const download = () =>
    void run(async () => {
      // The bytes are fetched in full before anything is saved, so a failed request never reaches
      // save. A failure of either step rejects the action handed to run, and the button stays
      // disabled while busy is set.
      const bytes = await session.receiptPdf(receipt.id);
      await receiptFiles.save(receipt, bytes);
    });
  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        onClick={download}
        disabled={busy}
        className="flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-ink text-base font-semibold text-white active:opacity-90 disabled:opacity-70"
      >
        {busy ? <Spinner className="size-5" label="מוריד" /> : <Download className="size-5" aria-hidden />}
        הורדת PDF
      </button>
      <FormError message={error} className="text-center" />
    </div>
  );
}

function Block({ heading, children }: { heading: string; children: ReactNode }): ReactNode {
  return (
    <section className="flex flex-col gap-1 border-t border-line pt-3">
      <h3 className="text-xs font-bold text-slate">{heading}</h3>
      {children}
    </section>
  );
}

/**
 * Supplies the dl that the dt and dd of each Pair need around them; the div Pair puts about the
 * two is allowed there.
 */
function Pairs({ children }: { children: ReactNode }): ReactNode {
  return <dl className="flex flex-col gap-1">{children}</dl>;
}

/**
 * The strong form sets a row apart with a line above and larger, bold type; the total uses it.
 */
function Pair({ label, value, strong = false }: { label: ReactNode; value: ReactNode; strong?: boolean }) {
  return (
    <div
      className={`flex items-baseline justify-between gap-3 ${strong ? 'mt-1 border-t border-line pt-2' : ''}`}
    >
      <dt className={strong ? 'font-bold text-ink' : 'text-chip-text'}>{label}</dt>
      <dd className={`text-end ${strong ? 'text-base font-bold text-ink' : 'text-ink'}`}>{value}</dd>
    </div>
  );
}

/**
 * Isolated as left-to-right, so the Hebrew text around it cannot reorder the sign, digits and
 * currency mark.
 */
function Money({ amount }: { amount: number }): ReactNode {
  return <bdi dir="ltr">{exactMoneyText(amount)}</bdi>;
}
