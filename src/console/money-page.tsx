/*
 * Draws the console's money queue and carries out the actions on it. The queue is fetched on mount
 * and after a reload is asked for, and kept with the number of the load it belongs to, from which
 * the loading state is derived. The address picks the item shown in detail; its button only opens
 * a question, and a yes there sends the request that fits the item's kind. An action's answer
 * brings the whole queue back and replaces the one on screen, while a failed action shows its
 * error and triggers a fresh load.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isoDayLabel } from '../format';
import { Spinner } from '../widgets/spinner';
import { ConsoleRefusal, type ConsoleApi, type MoneyItem, type MoneyQueue } from './console-api';
import { countLabel, instantLabel, agoraText } from './console-format';
import { addressWith } from './console-location';
import { buttonClass, ConfirmStep, ConsoleLink, Failure, RetryFailure, SavedStatus } from './console-ui';

/**
 * Without an item parameter this address shows the list alone, so the links back to the queue use
 * it as it is.
 */
const pagePath = '/console/money';

/** What an item of the queue is, by its kind and the attempt's. */
export function itemTitle(item: MoneyItem): string {
  // The three kinds with fixed titles are tested first; what falls through is titled as an unknown
  // outcome, where the attempt tells a refund from a charge. An unrecorded item also carries an
  // attempt, so it must be caught before that last line.
  if (item.kind === 'refund-failed') return 'החזר שנכשל';
  if (item.kind === 'unrecorded') return 'חיוב ללא רישום';
  if (item.kind === 'desk-refund') return 'החזר בדלפק';
  return item.attempt === 'refund' ? 'החזר שתוצאתו לא ידועה' : 'חיוב שתוצאתו לא ידועה';
}

/**
 * Looked up by an event's kind; a kind with no entry here is shown by its raw name instead of
 * leaving the line blank.
 */
const eventNames: Record<string, string> = {
  charge: 'חיוב',
  refund_due: 'החזר נדרש',
  refund: 'החזר בוצע',
  refund_failed: 'החזר נכשל',
  gateway: 'רשום בספרי חברת האשראי',
};

/** What the attempt's state after an action means for the desk. */
const outcomeTexts: Record<string, string> = {
  done: 'ההחזר בוצע ונרשם.',
  failed: 'חברת האשראי לא קיבלה את ההחזר גם הפעם. הוא נשאר בתור.',
  void: 'חברת האשראי לא ביצעה את החיוב; לא נגבה כסף.',
  declined: 'החיוב נדחה; לא נגבה כסף.',
  approved: 'החיוב בוצע ונרשם; אם אין לו הזמנה, הוא מוחזר ללקוח.',
  returned: 'ההחזר נרשם ומסמך הזיכוי נשלח ללקוח.',
};

/** How the money of a desk refund goes back: as the desk took it. */
function deskWay(item: MoneyItem): string {
  // Anything other than terminal reads as cash, an absent value included.
  return item.paidAtDesk === 'terminal' ? 'בכרטיס אשראי במסוף האתר' : 'במזומן';
}

/** What the confirmation of an action asks, names and says, by the item's kind. */
function question(item: MoneyItem): { title: string; yes: string; text: string } {
  // The leading space belongs to the name part, so a sentence without a booking closes up with no
  // double space. The Hebrew prefix for "to" is written straight onto the name.
  const member = item.booking?.memberName ? ` ל${item.booking.memberName}` : '';
  if (item.kind === 'desk-refund') {
    return {
      title: 'לסמן שהסכום הוחזר ללקוח?',
      yes: 'הסכום הוחזר',
      text: `${agoraText(item.amount)} הוחזרו${member} ${deskWay(item)}. ההחזר יירשם ומסמך הזיכוי יישלח ללקוח; אי אפשר לבטל את הסימון.`,
    };
  }
  // Promises that a refund already made is recorded and not sent twice, so this wording depends on
  // how the retry request behaves.
  if (item.kind === 'refund-failed') {
    return {
      title: 'לנסות שוב את ההחזר?',
      yes: 'שליחת ההחזר',
      text: `יישלח החזר של ${agoraText(item.amount)}${member}. אם ההחזר כבר בוצע אצל חברת האשראי, הוא יירשם ולא יישלח פעם נוספת.`,
    };
  }
  // Reached by attempts of unknown outcome. Unrecorded charges would land here too, but their
  // panel has no button, so they never raise a question.
  return {
    title: 'לברר את התשלום מול חברת האשראי?',
    yes: 'בירור והסדרה',
    text: 'נשאל את חברת האשראי מה נעשה בתשלום ונסדיר אותו לפי תשובתה: חיוב שבוצע בלי הזמנה יוחזר, והחזר שלא בוצע יישלח שוב.',
  };
}
/**
 * Used when an action's answer has no state, or one that has no text among the outcomes above.
 */
const stillOpenText = 'התשלום עדיין לא הוסדר; הוא יוסדר ברקע.';

/**
 * Keeps a check that never ran apart from one that found nothing. Hebrew needs its own singular,
 * so one problem has a fixed sentence and only larger counts print a number, grouped by thousands:
 * 1200 shows as 1,200.
 */
function checkText(queue: MoneyQueue): string {
  if (!queue.check) return 'הבדיקה שההכנסות תואמות את ספרי חברת האשראי עוד לא רצה.';
  const found = queue.check.problems.length;
  const verdict =
    found === 0
      ? 'הרישומים תואמים את ספרי חברת האשראי.'
      : found === 1
        ? 'נמצאה אי-התאמה אחת.'
        : `נמצאו ${found.toLocaleString('en-US')} אי-התאמות.`;
  return `הבדיקה האחרונה: ${instantLabel(queue.check.at)}. ${verdict}`;
}

/**
 * The money queue: what needs a person (refunds that failed their retries, attempts whose outcome is still
 * unknown, charges the gateway has and the records do not, refunds of money taken at the desk to hand back
 * there), each with its history beside the list and the one
 * action that settles it; the last money check, and running it now. The open item is in the address.
 */
export function MoneyPage({
  api,
  address,
  owner,
}: {
  api: ConsoleApi;
  address: URL;
  /**
   * Decides whether failed refunds and unknown attempts get a button or an explanation. Desk
   * refunds ignore it.
   */
  owner: boolean;
}): ReactNode {
  // A missing parameter becomes undefined, which means no item is open. An empty one stays an
  // empty string and counts as a key, so it can lead to the panel for an item not in the queue.
  const openKey = address.searchParams.get('item') ?? undefined;
  // Raising this number starts a new load, because the fetching effect depends on it.
  const [reloads, setReloads] = useState(0);
  // Holds either a queue or an error, stamped with the load it answers. Being one value, a failed
  // load also takes the old queue off the screen.
  const [result, setResult] = useState<{ load: number; queue?: MoneyQueue; error?: string }>();
  // True while an action or check is under way; it disables the page's action buttons and shows
  // the spinner.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string>();
  const [problem, setProblem] = useState<string>();
  // The item whose question is open, kept whole so the dialog does not depend on finding it in the
  // queue again.
  const [asking, setAsking] = useState<MoneyItem>();

  // Once the effect is cleaned up, by a new load, another api or unmounting, a late answer is
  // dropped and cannot overwrite a newer one. Under StrictMode in development the effect runs
  // twice on mount, and the first answer is discarded this way.
  useEffect(() => {
    let current = true;
    api.moneyQueue().then(
      (queue) => current && setResult({ load: reloads, queue }),
      (error: unknown) =>
        current &&
        setResult({ load: reloads, error: error instanceof ConsoleRefusal ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [api, reloads]);

  // An item opened (or closed) from the list takes the focus to its heading, as a page of its own would.
  const shownKey = useRef(openKey);
  // The ref starts at the key present on mount, so the first render moves no focus. On a later
  // change the last marked heading in document order wins: the detail's when a panel is drawn,
  // otherwise the page's own. Those headings need their tabIndex of -1 to accept focus from code.
  useEffect(() => {
    if (shownKey.current === openKey) return;
    shownKey.current = openKey;
    const targets = document.querySelectorAll<HTMLElement>('[data-page-focus]');
    targets[targets.length - 1]?.focus();
  }, [openKey]);

  // Derived, not stored. Before the first answer undefined differs from 0, and after a reload
  // raises the count to 1 a result stamped 0 is out of date until the new answer lands. The old
  // queue stays visible meanwhile.
  const loading = result?.load !== reloads;
  const queue = result?.queue;
  const items = queue?.items ?? [];
  // Undefined also when the address names an item the queue no longer has, for instance one just
  // settled; the page then says so in place of the detail.
  const open = items.find((item) => item.key === openKey);

  // Shared course of the item actions and the check. The work must resolve to the full queue as it
  // stands afterwards, so success needs no second fetch; done turns the state in that answer, if
  // there is one, into the notice.
  async function step(
    work: () => Promise<MoneyQueue & { state?: string }>,
    done: (state?: string) => string,
  ) {
    setBusy(true);
    // Both messages are cleared first, so an earlier success is not read as the outcome of this
    // attempt.
    setNotice(undefined);
    setProblem(undefined);
    try {
      const next = await work();
      // Stamped with the count this render saw, so the new queue counts as current and not as
      // still loading.
      setResult({ load: reloads, queue: next });
      setNotice(done(next.state));
    } catch (error) {
      setProblem(error instanceof ConsoleRefusal ? error.message : String(error));
      // After a failure the queue on screen may no longer match the server, so it is loaded again.
      // The message survives the reload because it is held apart from the result.
      setReloads((n) => n + 1);
    } finally {
      setBusy(false);
    }
  }

  // Runs after a yes. The question closes first, then the kind picks the request: desk-refund
  // marks the return, refund-failed retries, and what remains is settled as an attempt. Its
  // branches must agree with those that word the question, or staff would confirm one thing and
  // send another.
  function act(item: MoneyItem) {
    setAsking(undefined);
    // The promise can be left unawaited because step catches the failure of the work itself.
    void step(
      () =>
        item.kind === 'desk-refund'
          ? api.returnAtDesk(item.key)
          : item.kind === 'refund-failed'
            ? api.retryRefund(item.key)
            : api.settleAttempt(item.key),
      (state) => (state !== undefined && outcomeTexts[state]) || stillOpenText,
    );
  }

  // Needs no confirmation and ignores any state in the answer, as its notice is the same each time
  // it completes.
  function runCheck() {
    void step(
      () => api.runMoneyCheck(),
      () => 'הבדיקה הושלמה.',
    );
  }

  // On screens narrower than xl an open item replaces the list, and from xl up the two stand side
  // by side. The confirmation stays mounted and is opened by the asked item; a no, or a dismissal
  // reported as one, only clears that item.
  return (
    <div className="flex flex-col gap-4">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        כספים
      </h1>
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-2xl border border-line bg-white p-4">
        <p className="text-sm">{queue ? checkText(queue) : ' '}</p>
        <button type="button" className={buttonClass.plain} disabled={busy} onClick={runCheck}>
          הרצת הבדיקה עכשיו
        </button>
      </div>
      {queue?.check && queue.check.problems.length > 0 && (
        <details className="rounded-2xl border border-line bg-white p-4 text-sm">
          <summary className="cursor-pointer font-medium">פרטי אי-ההתאמות</summary>
          <ul className="mt-2 flex list-disc flex-col gap-1 ps-5" dir="ltr">
            {queue.check.problems.map((line) => (
              <li key={line} className="break-all text-start">
                {line}
              </li>
            ))}
          </ul>
        </details>
      )}
      <SavedStatus text={notice} />
      {problem && (
        <Failure>
          <span>{problem}</span>
        </Failure>
      )}
      <div className={`grid items-start gap-6 ${open ? 'xl:grid-cols-[minmax(0,1fr)_26rem]' : ''}`}>
        <section
          aria-label="תור הכספים"
          className={`min-w-0 flex-col gap-4 ${open ? 'hidden xl:flex' : 'flex'}`}
        >
          <div className="flex min-h-6 items-center gap-2 text-sm text-chip-text" aria-live="polite">
            {loading || busy ? (
              <Spinner className="size-5 text-brand" label="טוען את תור הכספים" />
            ) : (
              queue && (
                <span>{countLabel(items.length, 'פריט אחד ממתין לטיפול', 'פריטים ממתינים לטיפול')}</span>
              )
            )}
          </div>
          {result?.error && !loading && (
            <RetryFailure error={result.error} onRetry={() => setReloads((n) => n + 1)} />
          )}
          {queue && items.length === 0 && !loading && (
            <div className="flex flex-col gap-2 rounded-2xl border border-dashed border-line bg-white p-6 text-center">
              <p className="font-bold">אין כרגע דבר שצריך טיפול</p>
              <p className="text-sm text-chip-text">
                כל ההחזרים והחיובים הוסדרו, ואין חיוב של חברת האשראי שאינו רשום. אפשר להריץ את הבדיקה שוב בכל
                עת.
              </p>
            </div>
          )}
          {items.length > 0 && <QueueTable items={items} openKey={open?.key} />}
        </section>
        {openKey !== undefined && !open && !loading && (
          <section
            className="flex flex-col gap-3 rounded-2xl border border-line bg-white p-5"
            aria-labelledby="money-detail-title"
          >
            <h2 id="money-detail-title" tabIndex={-1} data-page-focus className="text-lg font-bold">
              הפריט אינו בתור
            </h2>
            <p className="text-sm">ייתכן שכבר טופל. בחרו פריט מהרשימה.</p>
            <ConsoleLink href={pagePath} className="text-sm font-medium text-accent underline">
              חזרה לתור
            </ConsoleLink>
          </section>
        )}
        {open && <ItemDetail item={open} owner={owner} busy={busy} onAct={() => setAsking(open)} />}
      </div>
      <ConfirmStep
        open={asking !== undefined}
        title={asking ? question(asking).title : ''}
        confirmLabel={asking ? question(asking).yes : ''}
        onAnswer={(yes) => (yes && asking ? act(asking) : setAsking(undefined))}
      >
        {asking ? question(asking).text : ''}
      </ConfirmStep>
    </div>
  );
}

/**
 * Lays the items out in the order given, each kind linking to its own address. Narrow screens drop
 * the member column, then the waiting time and tries, all of which the detail panel or its history
 * can still give in some form.
 */
function QueueTable({
  items,
  openKey,
}: {
  items: readonly MoneyItem[];
  /**
   * The key of an item actually found in the queue. Undefined equals no item's key, so no row is
   * then marked.
   */
  openKey: string | undefined;
}): ReactNode {
  const head = 'px-3 py-2 text-start text-xs font-bold text-chip-text';
  const cell = 'px-3 py-2.5 align-top';
  return (
    <div className="overflow-x-auto rounded-2xl border border-line bg-white">
      <table className="w-full border-collapse text-sm">
        <caption className="sr-only">תור הכספים</caption>
        <thead className="border-b border-line bg-page">
          <tr>
            <th scope="col" className={head}>
              סוג
            </th>
            <th scope="col" className={head}>
              הזמנה
            </th>
            <th scope="col" className={`${head} hidden md:table-cell`}>
              לקוח
            </th>
            <th scope="col" className={head}>
              סכום
            </th>
            <th scope="col" className={`${head} hidden sm:table-cell`}>
              ממתין מאז
            </th>
            <th scope="col" className={`${head} hidden sm:table-cell`}>
              ניסיונות
            </th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => (
            <tr
              key={item.key}
              className={`border-b border-line last:border-b-0 ${item.key === openKey ? 'bg-brand-pale' : ''}`}
            >
              <td className={cell}>
                <ConsoleLink
                  href={addressWith(pagePath, { item: item.key })}
                  aria-current={item.key === openKey ? 'page' : undefined}
                  className="font-medium text-accent underline"
                >
                  {itemTitle(item)}
                </ConsoleLink>
              </td>
              <td className={cell}>{item.booking?.code ?? 'ללא הזמנה'}</td>
              <td className={`${cell} hidden md:table-cell`}>{item.booking?.memberName ?? ''}</td>
              <td className={cell} dir="ltr">
                <span className="block text-end">{agoraText(item.amount)}</span>
              </td>
              <td className={`${cell} hidden sm:table-cell`}>{instantLabel(item.since)}</td>
              <td className={`${cell} hidden sm:table-cell`}>{item.tries}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Shows one item and ends in one of four ways. An unrecorded charge gets instructions and no
 * button, since it is handled outside the console; a desk refund gets a button for any role; the
 * other kinds get one for the owner and an explanation for staff.
 */
function ItemDetail({
  item,
  owner,
  busy,
  onAct,
}: {
  item: MoneyItem;
  owner: boolean;
  busy: boolean;
  /**
   * Asks for the action only: the page answers by opening the confirmation, and nothing is sent
   * until that is accepted.
   */
  onAct: () => void;
}): ReactNode {
  // Absent for payments with no booking, in which case the booking and member lines are left out
  // and the payment key is what identifies the item. History lines are keyed by position, and an
  // event with an empty time shows a blank there instead of being formatted as a date.
  const booking = item.booking;
  return (
    <section
      aria-labelledby="money-detail-title"
      className="flex flex-col gap-4 rounded-2xl border border-line bg-white p-5"
    >
      <h2 id="money-detail-title" tabIndex={-1} data-page-focus className="text-lg font-bold">
        {itemTitle(item)}: {agoraText(item.amount)}
      </h2>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        {booking && (
          <>
            <dt className="font-medium">הזמנה</dt>
            <dd>
              {booking.code}, {booking.roomName}, {isoDayLabel(booking.date)} {booking.start}
            </dd>
            <dt className="font-medium">לקוח</dt>
            <dd>
              {booking.memberName} <span dir="ltr">{booking.memberEmail}</span>
            </dd>
          </>
        )}
        <dt className="font-medium">מפתח התשלום</dt>
        <dd dir="ltr" className="break-all text-end">
          {item.key}
        </dd>
        <dt className="font-medium">ניסיונות</dt>
        <dd>{item.tries}</dd>
      </dl>
      <div className="flex flex-col gap-2">
        <h3 className="text-sm font-bold">ההיסטוריה</h3>
        <ol className="flex flex-col gap-2 text-sm">
          {item.events.map((event, index) => (
            <li key={index} className="flex flex-wrap justify-between gap-x-3 border-b border-line pb-1.5">
              <span className="font-medium">{eventNames[event.kind] ?? event.kind}</span>
              <span dir="ltr">{agoraText(event.amount)}</span>
              <span className="text-chip-text">{event.at ? instantLabel(event.at) : ''}</span>
              {event.detail && (
                <span className="w-full text-xs text-chip-text" dir="ltr">
                  {event.detail}
                </span>
              )}
            </li>
          ))}
        </ol>
      </div>
      {item.kind === 'unrecorded' ? (
        <p className="text-sm">
          חיוב זה רשום אצל חברת האשראי אך לא באתר. יש לברר אותו בדוחות חברת האשראי ולהחזיר אותו שם אם אינו
          שייך להזמנה; הוא יורד מהתור כשהבדיקה הבאה לא תמצא אותו.
        </p>
      ) : item.kind === 'desk-refund' ? (
        // Money the desk took goes back at the desk, by whoever stands there: staff and owner alike.
        <>
          <p className="text-sm">
            {`ההזמנה שולמה בדלפק ובוטלה. יש להחזיר ללקוח ${agoraText(item.amount)} ${deskWay(item)}, ואז לסמן כאן שהסכום הוחזר; מסמך הזיכוי יונפק וישלח אליו.`}
          </p>
          <button type="button" className={buttonClass.main} disabled={busy} onClick={onAct}>
            {item.paidAtDesk === 'terminal' ? 'הוחזר ללקוח במסוף האשראי' : 'הוחזר ללקוח במזומן'}
          </button>
        </>
      ) : owner ? (
        <button type="button" className={buttonClass.main} disabled={busy} onClick={onAct}>
          {item.kind === 'refund-failed' ? 'ניסיון החזר עכשיו' : 'בירור מול חברת האשראי'}
        </button>
      ) : (
        <p className="text-sm">הפעולה מזיזה כסף ולכן שמורה לבעלים.</p>
      )}
      <ConsoleLink href={pagePath} className="text-sm font-medium text-accent underline">
        חזרה לתור
      </ConsoleLink>
    </section>
  );
}
