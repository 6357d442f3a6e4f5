/*
 * Lists the member's payment documents in an overlay and opens the chosen one over it.
 * `showReceipts` mounts the dialog, which requests the list, keeps the outcome as a state with its
 * rows, and shows either the shared loading and failure views or the list. A row click goes
 * through `openReceipt`, which imports the document dialog's code on demand, so this module does
 * not load it up front.
 */
import { ChevronLeft } from '../../widgets/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ReceiptSummary } from '../../api/models';
import { exactMoneyText, isoDayLabel } from '../../format';
import { useAppServices } from '../../app-services';
import type { Navigator } from '../../navigation/navigator';
import { notLoaded, type ListState } from '../load-states';
import { openReceipt } from './receipt-links';
import { ReceiptFrame } from './receipt-frame';

const title = 'קבלות וחשבוניות';

/** The member's payment documents, newest first, each opening the whole document. */
export function showReceipts(navigator: Navigator): Promise<void> {
  return navigator
    .openOverlay<void>((close) => <ReceiptsDialog close={() => close()} />)
    .then(() => undefined);
}

/**
 * `receipts` is empty both before a reply and after a failure, so only `state` tells these apart
 * from a member who has no documents.
 */
interface Loaded {
  state: ListState;
  receipts: readonly ReceiptSummary[];
}

/** The list is asked for each time the dialog opens (and again by "נסו שוב"); nothing of it is kept. */
function ReceiptsDialog({ close }: { close: () => void }): ReactNode {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading', receipts: [] });
  const [attempt, setAttempt] = useState(0);
  const { session } = useAppServices();
  useEffect(() => {
    // Turned off by the cleanup on closing or on a retry, so the reply to an abandoned request is
    // dropped.
    let live = true;
    // The reason for a failure is not kept: a refusal and an unreadable reply lead to the same
    // state and the same general message.
    session.receipts().then(
      (receipts) => live && setLoaded({ state: 'loaded', receipts }),
      () => live && setLoaded({ state: 'failed', receipts: [] }),
    );
    return () => {
      live = false;
    };
  }, [session, attempt]);
  const retry = () => {
    // Brings the loading rows back at once; raising `attempt` then makes the effect ask again.
    setLoaded({ state: 'loading', receipts: [] });
    setAttempt((n) => n + 1);
  };

  // `??` falls through to the list once `notLoaded` has nothing to show, which is when the state
  // is "loaded". `rowStandIn` is declared further down the module, but it is read only on
  // rendering, after the module has been evaluated.
  const body = notLoaded(loaded.state, rowStandIn, 3, 'gap-4', retry) ?? <List receipts={loaded.receipts} />;
  return (
    <ReceiptFrame title={title} close={close}>
      <div
        className="min-h-0 overflow-y-auto overscroll-contain px-4 py-4"
        aria-busy={loaded.state === 'loading'}
      >
        {body}
      </div>
    </ReceiptFrame>
  );
}

function List({ receipts }: { receipts: readonly ReceiptSummary[] }): ReactNode {
  // The services go whole to `openReceipt`, and the row's own receipt goes along as the summary.
  // The document's dialog can thus be titled "חשבונית זיכוי מס׳ 7" from the start, before its own
  // request is answered.
  const services = useAppServices();
  // Reached only after a successful reply, so a failed load is never presented as having no
  // documents.
  if (receipts.length === 0) return <p className="py-10 text-center text-slate">עדיין אין קבלות</p>;
  return (
    <ul className="flex flex-col gap-4">
      {receipts.map((receipt) => (
        <li key={receipt.id}>
          <ReceiptRow receipt={receipt} onOpen={() => void openReceipt(services, receipt.id, receipt)} />
        </li>
      ))}
    </ul>
  );
}

/** One document: title and number, the day and the room, the total; a credit document says so. */
function ReceiptRow({ receipt, onOpen }: { receipt: ReceiptSummary; onOpen?: () => void }): ReactNode {
  // `|| undefined` makes React leave `data-credit` out for an ordinary document; a plain false
  // would be written as the text "false". `onOpen` is missing for the loading row, which therefore
  // does nothing when pressed.
  return (
    <button
      type="button"
      onClick={onOpen}
      data-credit={receipt.credit || undefined}
      className="flex w-full items-center gap-3 rounded-2xl border border-line bg-white p-3 text-start active:bg-page"
    >
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex flex-wrap items-center gap-2">
          <span className="font-bold text-ink">
            {receipt.title} <bdi dir="ltr">{receipt.number}</bdi>
          </span>
          {receipt.credit && (
            <span className="rounded-full border border-warn-line bg-warn-pale px-2 py-0.5 text-xs font-bold text-warn-deep">
              זיכוי
            </span>
          )}
        </span>
        <span className="text-sm text-slate">
          <bdi dir="ltr">{isoDayLabel(receipt.issueDate)}</bdi>
          {receipt.roomName !== '' && ` • ${receipt.roomName}`}
        </span>
      </span>
      <span className={`shrink-0 font-bold ${receipt.credit ? 'text-warn-deep' : 'text-ink'}`}>
        <bdi dir="ltr">{exactMoneyText(receipt.total)}</bdi>
      </span>
      <ChevronLeft className="size-5 shrink-0 text-muted" aria-hidden />
    </button>
  );
}

/** A row of the usual size, drawn behind grey bars while the list loads. */
const rowStandIn = (
  <ReceiptRow
    receipt={ReceiptSummary.fromJson({
      title: 'חשבונית מס קבלה',
      number: 1000,
      issueDate: '2999-01-01',
      roomName: 'חדר ישיבות קטן',
      total: 240,
    })}
  />
);
