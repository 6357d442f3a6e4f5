/*
 * Books a room for a member at the desk. Choosing a member, room and day makes useSlots read the
 * hours on offer; the start and length are then fitted to that answer, and submit checks the form,
 * sends it and sorts any refusal to a field or to the whole form. The page holds the entries that
 * are sent, while MemberPicker and PaymentSection show them and report changes, so one place can
 * both send and clear them. Requests made in effects ignore answers that come after their inputs
 * have changed.
 */
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import type { DeskPayment } from '../../contract/console-desk-booking';
import {
  type ConsoleApi,
  ConsoleRefusal,
  type DeskBooked,
  type DeskSlots,
  type RegisterMember,
  type SiteRoom,
} from './console-api';
import { agoraText, plannedDayLabel } from './console-format';
import { addressWith } from './console-location';
import {
  buttonClass,
  ConsoleLink,
  Failure,
  Field,
  SavedStatus,
  SelectField,
  TextAreaField,
} from './console-ui';
import { durationLabel } from '../format';
import { Spinner } from '../widgets/spinner';

/**
 * Tests the form of the text, with months 01 to 12 and days 01 to 31: "2027-1-5" and "2027-13-01"
 * fail. It guards both the day from the address and the request for hours.
 */
const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * Two digits for a month or day: 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The day of the desk's clock, "yyyy-MM-dd". */
function today(): string {
  // Uses the local parts of the date, as toISOString would give the UTC day, which east of
  // Greenwich is still yesterday just after midnight. getMonth counts from 0, hence the 1 added.
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The four ways a desk booking is settled, as the form offers them. */
export const paymentChoices: readonly { value: DeskPayment; label: string; hint: string }[] = [
  { value: 'card', label: 'כרטיס אשראי', hint: 'הלקוח מוסר את הכרטיס והחיוב עובר בחברת האשראי' },
  { value: 'cash', label: 'שולם בקבלה במזומן', hint: 'יופק מסמך תשלום כמו בתשלום באפליקציה' },
  { value: 'terminal', label: 'שולם בקבלה במסוף האשראי', hint: 'יופק מסמך תשלום כמו בתשלום באפליקציה' },
  { value: 'free', label: 'ללא תשלום', hint: 'לא יופק מסמך; הסיבה נשמרת בהזמנה וביומן הפעולות' },
];

/**
 * Both the starting value and what the card is reset to. Its keys also type the card fields and
 * name their errors.
 */
const emptyCard = { cardNumber: '', expiry: '', cvc: '', idNumber: '' };

/**
 * Messages by field name. The form's own checks and the server's refusals share these names; a
 * missing key means the field has no error.
 */
type Errors = Partial<Record<string, string>>;

/**
 * A booking for a member at the desk: the member from the register, the room, the day, the start among the
 * hours the member app would offer, the length within the member's share of the day, and how it is paid. The
 * card's details live in the form only until it is sent.
 */
export function DeskBookingPage({ api, address }: { api: ConsoleApi; address: URL }): ReactNode {
  // An absent day becomes an empty string, which fails the pattern, so the form opens on today.
  const asked = address.searchParams.get('day') ?? '';
  const [member, setMember] = useState<RegisterMember | undefined>();
  const [rooms, setRooms] = useState<SiteRoom[] | undefined>();
  // May be empty or name a room that is not offered; it is settled once the rooms arrive.
  const [roomId, setRoomId] = useState(address.searchParams.get('room') ?? '');
  const [date, setDate] = useState(dayPattern.test(asked) ? asked : today());
  // What was picked, which may no longer fit the hours on offer. The values shown and sent are
  // chosenStart and chosenLength below.
  const [start, setStart] = useState('');
  const [duration, setDuration] = useState('1');
  const [payment, setPayment] = useState<DeskPayment>('cash');
  const [card, setCard] = useState(emptyCard);
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [booked, setBooked] = useState<DeskBooked | undefined>();
  const slots = useSlots(api, member?.id, roomId, date);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the page has gone sets no state.
    let live = true;
    api.rooms().then(
      (all) => {
        if (!live) return;
        // Retired rooms cannot be picked, and one named in the address gives way to the first room
        // still open.
        const open = all.filter((r) => !r.retired);
        setRooms(open);
        // The updater sees the room as it is when the answer comes, so a valid choice is kept.
        // With no open room the id becomes empty, and then no hours are asked for.
        setRoomId((chosen) => (open.some((r) => r.id === chosen) ? chosen : (open[0]?.id ?? '')));
      },
      (error: unknown) => live && setProblem(textOf(error)),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const free = slots.data?.slots.filter((s) => s.available) ?? [];
  // Fitted on each render instead of being stored. If 11:00 was picked and the new day has it
  // taken, the first free hour is used, say 08:00; going back to a day with 11:00 free brings the
  // pick back. Empty when nothing is free.
  const chosenStart = free.some((s) => s.start === start) ? start : (free[0]?.start ?? '');
  // Lengths above what the member has left that day are dropped: with 3 hours left, 1, 2, 3 and 4
  // become 1, 2 and 3. Before the hours have loaded the list is empty.
  const lengths = (slots.data?.durations ?? []).filter((d) => d <= (slots.data?.hoursLeft ?? 0));
  // The same fitting for the length, kept as text for the select. A picked "4" with 1, 2 and 3 on
  // offer becomes "1".
  const chosenLength = lengths.includes(Number(duration)) ? duration : String(lengths[0] ?? '');
  const room = rooms?.find((r) => r.id === roomId);

  // Checks first and sends only when no field is missing. Errors known here and errors from the
  // server end up in the same state, so the fields show both alike.
  async function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself and loading a new page.
    event.preventDefault();
    const missing: Errors = {};
    if (!member) missing.memberId = 'יש לבחור לקוח';
    // Also set when no hours have been loaded, as happens without a member, because chosenStart is
    // empty then.
    if (!chosenStart) missing.start = 'אין שעה פנויה להזמנה ביום זה. בחרו יום או חדר אחר.';
    if (payment === 'free' && reason.trim() === '') missing.reason = 'נא להזין את סיבת ההזמנה ללא תשלום';
    // Set even when nothing is missing, which clears the marks of the previous attempt.
    setErrors(missing);
    setProblem(undefined);
    // The member is tested again so that TypeScript knows it is defined in the request below.
    if (!member || Object.keys(missing).length > 0) return;
    // Disables the button until the answer comes, so a second click does not book twice.
    setBusy(true);
    try {
      // Sends the fitted start and length, the ones on screen. The card and the reason are added
      // only for their own way of paying, so a card typed before switching to cash is not sent.
      const done = await api.bookForMember({
        memberId: member.id,
        roomId,
        date,
        start: chosenStart,
        duration: Number(chosenLength),
        payment,
        ...(payment === 'card' ? { card } : {}),
        ...(payment === 'free' ? { reason: reason.trim() } : {}),
      });
      // Reached only when the server has accepted the booking. After a refusal the entries stay,
      // so they can be corrected and sent again.
      setBooked(done);
      setCard(emptyCard);
      setReason('');
      // The hours just booked are no longer free, so they are read again and the start moves to
      // one that is.
      slots.reload();
    } catch (error) {
      // A refusal that names a field is shown beside it; 'card' stands for the card as a whole and
      // is shown at its number. A refusal without a field, or a failure of another kind, goes
      // above the form.
      if (error instanceof ConsoleRefusal && error.field !== undefined) {
        setErrors({ [error.field === 'card' ? 'cardNumber' : error.field]: error.message });
      } else setProblem(textOf(error));
    } finally {
      // Runs after success and failure alike; otherwise a refused booking would leave the button
      // disabled.
      setBusy(false);
    }
  }

  // The form turns off the browser's own validation, since submit writes its messages beside the
  // fields. The hours area goes through four states in order: no member yet, loading, failed, and
  // the hours themselves. The sum to pay is the room's hourly price times the fitted length, and
  // is left out when no length is on offer.
  return (
    <div className="flex max-w-3xl flex-col gap-4">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        הזמנה עבור לקוח
      </h1>
      <ConsoleLink
        href={addressWith('/console/board', { day: date })}
        className="self-start font-medium text-accent underline"
      >
        חזרה ללוח
      </ConsoleLink>
      <SavedStatus text={booked?.message} />
      {booked && (
        <p>
          <ConsoleLink
            href={addressWith('/console/board', { day: booked.booking.date, booking: booked.booking.id })}
            className="font-medium text-accent underline"
          >
            {`הצגת ההזמנה ${booked.booking.code} בלוח`}
          </ConsoleLink>
        </p>
      )}
      {problem && (
        <Failure>
          <span>{problem}</span>
        </Failure>
      )}
      <form noValidate onSubmit={(event) => void submit(event)} className="flex flex-col gap-6">
        <MemberPicker
          api={api}
          chosen={member}
          error={errors.memberId}
          onChoose={(m) => {
            setMember(m);
            // The confirmation and its link belong to the previous booking, so choosing a member
            // for the next one removes them.
            setBooked(undefined);
          }}
        />
        <fieldset className="flex flex-col gap-3 rounded-xl border border-line bg-white p-4">
          <legend className="px-1 text-lg font-bold">מועד</legend>
          <div className="grid gap-3 sm:grid-cols-2">
            <SelectField
              label="חדר"
              value={roomId}
              options={(rooms ?? []).map((r) => ({
                value: r.id,
                label: `${r.name} · ${agoraText(r.price)} לשעה`,
              }))}
              onChange={setRoomId}
              error={errors.roomId}
              disabled={!rooms}
            />
            <Field
              label="יום"
              type="date"
              value={date}
              onChange={setDate}
              error={errors.date}
              min={today()}
            />
          </div>
          {!member ? (
            <p className="text-sm text-chip-text">בחרו לקוח כדי לראות את השעות הפנויות.</p>
          ) : slots.loading ? (
            <Spinner className="size-6 text-brand" label="טוען שעות פנויות" />
          ) : slots.error ? (
            <p className="text-sm text-danger">{slots.error}</p>
          ) : (
            <>
              <p className="text-sm text-chip-text" aria-live="polite">
                {free.length === 0
                  ? `אין שעות פנויות ב${room?.name ?? 'חדר'} ב${plannedDayLabel(date)}.`
                  : `${free.length} שעות פנויות ב${room?.name ?? 'חדר'} ב${plannedDayLabel(date)}. ` +
                    (lengths.length === 0
                      ? 'ללקוח לא נותרו שעות להזמנה ביום זה.'
                      : `הלקוח יכול להזמין עד ${durationLabel(slots.data?.hoursLeft ?? 0)} ביום זה.`)}
              </p>
              <div className="grid gap-3 sm:grid-cols-2">
                <SelectField
                  label="שעת התחלה"
                  value={chosenStart}
                  options={free.map((s) => ({ value: s.start, label: s.start }))}
                  onChange={setStart}
                  error={errors.start}
                  disabled={free.length === 0}
                />
                <SelectField
                  label="משך"
                  value={chosenLength}
                  options={lengths.map((d) => ({ value: String(d), label: durationLabel(d) }))}
                  onChange={setDuration}
                  error={errors.duration}
                  disabled={lengths.length === 0}
                />
              </div>
              {room && chosenLength !== '' && (
                <p className="font-medium">{`לתשלום: ${agoraText(room.price * Number(chosenLength))}`}</p>
              )}
            </>
          )}
        </fieldset>
        <PaymentSection
          payment={payment}
          onPayment={setPayment}
          card={card}
          onCard={setCard}
          reason={reason}
          onReason={setReason}
          errors={errors}
        />
        <div className="flex flex-wrap items-center gap-3">
          <button type="submit" className={buttonClass.main} disabled={busy}>
            {busy && <Spinner className="size-5" label="קובע את ההזמנה" />}
            קביעת ההזמנה
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * A refusal's message is shown as it stands; anything else thrown is turned into text, for example
 * "TypeError: Failed to fetch".
 */
function textOf(error: unknown): string {
  return error instanceof ConsoleRefusal ? error.message : String(error);
}

/** The member app's hours of the room that day for the member, read again when any of the three changes. */
function useSlots(
  api: ConsoleApi,
  memberId: number | undefined,
  roomId: string,
  date: string,
): { data: DeskSlots | undefined; loading: boolean; error: string | undefined; reload: () => void } {
  // The answer is stored with the key it was asked under, so data, error and loading can all be
  // worked out by comparing keys.
  const [state, setState] = useState<{ key: string; data?: DeskSlots; error?: string }>({ key: '' });
  // Part of the key only so that reload can ask again for the same member, room and day.
  const [round, setRound] = useState(0);
  // Empty while a member, a room or a well-formed day is lacking, which means nothing to ask.
  // Otherwise, for example, "1:board:2027-01-12:0".
  const key =
    memberId === undefined || roomId === '' || !dayPattern.test(date)
      ? ''
      : `${memberId}:${roomId}:${date}:${round}`;
  useEffect(() => {
    // The key already covers a missing member; the extra test narrows the type for the call below.
    if (memberId === undefined || key === '') return;
    // One flag for each request: when the key changes, the cleanup turns off the earlier one and
    // its late answer is dropped.
    let live = true;
    api.deskSlots(memberId, roomId, date).then(
      (data) => live && setState({ key, data }),
      (error: unknown) => live && setState({ key, error: textOf(error) }),
    );
    return () => {
      live = false;
    };
  }, [api, key, memberId, roomId, date]);
  // Old hours stop counting in the very render where the room or day changes, before the new
  // request has started. The second test keeps the initial empty key from passing as an answer.
  const current = state.key === key && key !== '';
  // Loading means that there is something to ask and no answer under this key yet; a failure also
  // ends it.
  return {
    data: current ? state.data : undefined,
    loading: key !== '' && !current,
    error: current ? state.error : undefined,
    // Raises the round, which changes the key and so starts a new request. Until it is answered
    // the hours count as loading.
    reload: () => setRound((n) => n + 1),
  };
}

/** The member, searched in the register by name, address, phone or company, chosen from the matches. */
function MemberPicker({
  api,
  chosen,
  error,
  onChoose,
}: {
  api: ConsoleApi;
  /**
   * Held by the page, so the choice stays in place while another search is typed or finds nothing.
   */
  chosen: RegisterMember | undefined;
  error: string | undefined;
  onChoose: (member: RegisterMember) => void;
}): ReactNode {
  const [q, setQ] = useState('');
  // Stored with the text it answers, to tell whether it still fits what is typed.
  const [found, setFound] = useState<{ q: string; members: RegisterMember[]; total: number } | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  // Links the error to the whole fieldset for screen readers, with an id that is unique on the
  // page.
  const errorId = useId();
  // Spaces around the text change neither the request nor the comparison below, and spaces alone
  // count as no search.
  const query = q.trim();

  useEffect(() => {
    if (query === '') return;
    let live = true;
    // Sent for each change of the trimmed text, without a pause. Only active members are searched,
    // and only the first page is read.
    api.members({ q: query, page: 1, active: 'active' }).then(
      (page) => live && setFound({ q: query, members: page.members, total: page.total }),
      (e: unknown) => live && setProblem(textOf(e)),
    );
    // Drops the answer to a text that has since changed, as answers may come back out of order.
    return () => {
      live = false;
    };
  }, [api, query]);

  // Matches for "Da" are hidden as soon as "Dan" is typed, and the spinner shows until its own
  // answer comes, so nobody is picked from an outdated list.
  const matches = found?.q === query ? found : undefined;
  // At most ten matches are listed. The total is the server's count, so the line about narrowing
  // the search can tell how many there are beyond those shown.
  return (
    <fieldset
      className="flex flex-col gap-3 rounded-xl border border-line bg-white p-4"
      aria-describedby={error ? errorId : undefined}
    >
      <legend className="px-1 text-lg font-bold">לקוח</legend>
      <Field
        label="חיפוש לקוח"
        type="search"
        value={q}
        onChange={setQ}
        hint="שם, כתובת אימייל, טלפון או חברה"
        autoComplete="off"
      />
      {chosen && <p className="font-medium" aria-live="polite">{`נבחר: ${chosen.name} (${chosen.email})`}</p>}
      {error && (
        <p id={errorId} className="text-sm text-danger">
          {error}
        </p>
      )}
      {problem && <p className="text-sm text-danger">{problem}</p>}
      {query !== '' && !matches && <Spinner className="size-6 text-brand" label="מחפש לקוחות" />}
      {matches && matches.members.length === 0 && (
        <p className="text-sm text-chip-text">
          לא נמצאו לקוחות פעילים. נסו חיפוש אחר, או הוסיפו לקוח בדף הלקוחות.
        </p>
      )}
      {matches && matches.members.length > 0 && (
        <div role="radiogroup" aria-label="תוצאות החיפוש" className="flex flex-col gap-1">
          {matches.members.slice(0, 10).map((m) => (
            <label
              key={m.id}
              className="flex min-h-11 items-center gap-2 rounded-xl px-2 hover:bg-brand-pale"
            >
              <input
                type="radio"
                name="desk-member"
                checked={chosen?.id === m.id}
                onChange={() => onChoose(m)}
                className="size-5 accent-brand"
              />
              <span>
                <span className="font-medium">{m.name}</span>{' '}
                <bdi dir="ltr" className="text-sm text-chip-text">
                  {m.email}
                </bdi>
                {m.phone && (
                  <>
                    {' · '}
                    <bdi dir="ltr" className="text-sm text-chip-text">
                      {m.phone}
                    </bdi>
                  </>
                )}
              </span>
            </label>
          ))}
          {matches.total > 10 && (
            <p className="text-sm text-chip-text">{`מוצגים 10 מתוך ${matches.total}. חדדו את החיפוש כדי למצוא לקוח אחר.`}</p>
          )}
        </div>
      )}
    </fieldset>
  );
}

/** How the booking is paid: the card's fields with a card payment, the reason with a free booking. */
function PaymentSection({
  payment,
  onPayment,
  card,
  onCard,
  reason,
  onReason,
  errors,
}: {
  payment: DeskPayment;
  onPayment: (payment: DeskPayment) => void;
  /**
   * The card and the reason live in the page, so they outlast a switch to another way of paying
   * and back, and the page can clear them after a booking.
   */
  card: typeof emptyCard;
  onCard: (card: typeof emptyCard) => void;
  reason: string;
  onReason: (reason: string) => void;
  errors: Errors;
}): ReactNode {
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would remount the input and lose the focus at every keystroke.
  // The key picks both the value and the error, and a change copies the card with that one part
  // replaced.
  const cardField = (key: keyof typeof emptyCard, label: string, maxLength: number) => (
    <Field
      label={label}
      value={card[key]}
      onChange={(value) => onCard({ ...card, [key]: value })}
      error={errors[key]}
      inputMode="numeric"
      autoComplete="off"
      dir="ltr"
      maxLength={maxLength}
    />
  );
  // The card's fields exist only for a card payment and the reason only for a free booking,
  // matching what submit adds to the request.
  return (
    <fieldset className="flex flex-col gap-3 rounded-xl border border-line bg-white p-4">
      <legend className="px-1 text-lg font-bold">תשלום</legend>
      <div role="radiogroup" aria-label="אופן התשלום" className="flex flex-col gap-1">
        {paymentChoices.map((choice) => (
          <label key={choice.value} className="flex min-h-11 items-start gap-2 py-1">
            <input
              type="radio"
              name="desk-payment"
              checked={payment === choice.value}
              onChange={() => onPayment(choice.value)}
              className="mt-0.5 size-5 accent-brand"
            />
            <span className="flex flex-col">
              <span className="font-medium">{choice.label}</span>
              <span className="text-xs text-slate">{choice.hint}</span>
            </span>
          </label>
        ))}
      </div>
      {payment === 'card' && (
        <div className="grid gap-3 sm:grid-cols-2">
          {cardField('cardNumber', 'מספר כרטיס אשראי', 19)}
          {cardField('expiry', 'תוקף (MM/YY)', 5)}
          {cardField('cvc', 'CVC / CVV', 4)}
          {cardField('idNumber', 'תעודת זהות', 9)}
        </div>
      )}
      {payment === 'free' && (
        <TextAreaField
          label="סיבת ההזמנה ללא תשלום"
          value={reason}
          onChange={onReason}
          error={errors.reason}
          maxLength={200}
        />
      )}
    </fieldset>
  );
}
