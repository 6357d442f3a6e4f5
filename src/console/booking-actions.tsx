/*
 * Lets staff cancel, move or extend a booking, or invite a guest to it, from the booking's story.
 * The booking's status decides which buttons appear, and one form at a time is mounted below them,
 * with its own fields, refusal and busy flag. A form sends through `ConsoleApi` and hands the
 * returned story to `done`, which closes the form, shows a confirmation and passes the story up to
 * the parent. A failed request leaves the form open with what was typed. Moving and extending
 * share the payment choice, while cancelling first loads a preview and asks for confirmation.
 */
import { type FormEvent, type ReactNode, useEffect, useId, useState } from 'react';
import { type DeskChangePayment, deskFieldTexts } from '../../contract/console-desk';
import {
  type AtDeskPayment,
  type BookingStory,
  type CancelPreview,
  type ConsoleApi,
  ConsoleRefusal,
  type DeskCard,
  type SiteRoom,
} from './console-api';
import { agoraText } from './console-format';
import { buttonClass, ConfirmStep, Field, SavedStatus, SelectField } from './console-ui';
import { paymentChoices } from './desk-booking-page';
import { Spinner } from '../widgets/spinner';

type Action = 'cancel' | 'move' | 'extend' | 'guest';

/**
 * Typed as a full record, so a new action does not compile until it has a name. The order of the
 * buttons comes from `actionsOf`, not from here.
 */
const actionNames: Record<Action, string> = {
  cancel: 'ביטול ההזמנה',
  move: 'העברת ההזמנה',
  extend: 'הוספת שעה',
  guest: 'הזמנת אורח',
};

/** What staff may do to a booking in each state; the server holds the same rules and says why it refuses. */
function actionsOf(status: string): Action[] {
  // The order of this array is the order of the buttons.
  if (status === 'confirmed') return ['cancel', 'move', 'extend', 'guest'];
  if (status === 'active') return ['extend'];
  // Any status not named above gets no actions, and the section then shows a sentence in place of
  // the buttons.
  return [];
}

/** A refusal's text, and the field it names when it names one. */
interface Refused {
  text: string;
  /**
   * `CancelForm` looks for the value `refund` here to put the text beside the amount.
   */
  field?: string | undefined;
}

/**
 * Takes `unknown` because anything can be thrown. A `ConsoleRefusal` keeps its message and field;
 * anything else becomes plain text with no field, so `new Error('x')` reads "Error: x".
 */
function refusedOf(error: unknown): Refused {
  return error instanceof ConsoleRefusal
    ? { text: error.message, field: error.field }
    : { text: String(error) };
}

/**
 * The actions staff take for the member from a booking's story: cancel it with the tier's refund or a chosen
 * one, move it, add an hour, invite a guest. One form is open at a time; each is sent by an explicit button
 * and answered with the story as it now is and a Hebrew confirmation.
 */
export function BookingActions({
  api,
  id,
  booking,
  onChanged,
}: {
  api: ConsoleApi;
  id: string;
  booking: BookingStory['booking'];
  /**
   * The parent has to pass the new story's booking back in: this component keeps no copy, so its
   * buttons follow the status only through the `booking` prop.
   */
  onChanged: (story: BookingStory) => void;
}): ReactNode {
  // A single value rather than a flag for each form, which is what keeps two forms from being open
  // together.
  const [open, setOpen] = useState<Action>();
  const [saved, setSaved] = useState<string>();
  // Prefixes the ids of the title and the form, so that the ARIA links stay unique on the page.
  // The buttons point at the form's id only while the form is mounted.
  const formId = useId();
  const actions = actionsOf(booking.status);

  // Closing the form unmounts it and drops its state, a typed card included. That is why the forms
  // reset `busy` only after a failure: on success nothing is left to reset.
  const done = (story: BookingStory, text: string) => {
    setOpen(undefined);
    setSaved(text);
    onChanged(story);
  };

  return (
    <section aria-labelledby={`${formId}-title`} className="flex flex-col gap-2">
      <h3 id={`${formId}-title`} className="font-bold">
        פעולות להזמנה
      </h3>
      <SavedStatus text={saved} />
      {actions.length === 0 ? (
        <p className="text-sm text-chip-text">להזמנה שבוטלה או הסתיימה אין פעולות.</p>
      ) : (
        <div className="flex flex-wrap gap-2">
          {actions.map((action) => (
            <button
              key={action}
              type="button"
              aria-expanded={open === action}
              aria-controls={open === action ? `${formId}-form` : undefined}
              className={open === action ? buttonClass.main : buttonClass.plain}
              onClick={() => {
                // The last confirmation goes as soon as another action is begun, so it can't be
                // read as the answer to the new one.
                setSaved(undefined);
                // A second click on the open action closes its form, and a click on another action
                // replaces it. What was typed is lost in both cases.
                setOpen(open === action ? undefined : action);
              }}
            >
              {actionNames[action]}
            </button>
          ))}
        </div>
      )}
      {open && (
        <div id={`${formId}-form`} className="flex flex-col gap-3 rounded-xl border border-line p-3">
          {open === 'cancel' && <CancelForm api={api} id={id} onDone={done} />}
          {open === 'move' && <MoveForm api={api} id={id} booking={booking} onDone={done} />}
          {open === 'extend' && <ExtendForm api={api} id={id} onDone={done} />}
          {open === 'guest' && <GuestForm api={api} id={id} onDone={done} />}
        </div>
      )}
    </section>
  );
}

type Done = (story: BookingStory, text: string) => void;

/**
 * The alert element stays mounted while empty, because screen readers announce text reliably when
 * it is added to a live region that already exists. A refusal that names a field is left out here,
 * so the cancel form can show it once, beside the amount.
 */
function Refusal({ refused }: { refused: Refused | undefined }): ReactNode {
  return (
    <div role="alert">
      {refused && !refused.field && <p className="text-sm text-danger-deep">{refused.text}</p>}
    </div>
  );
}

/** The refund as typed: shekels to the agora, not below zero; undefined when it is not one. */
function refundOf(text: string): number | undefined {
  // Drops a leading shekel sign and the thousands commas, so "₪1,234.50" is read as 1234.5.
  const value = Number(text.trim().replace(/^₪/, '').replace(/,/g, ''));
  // Blank text needs its own check because `Number('')` is 0, which would pass as a refund of
  // nothing. Letters give NaN and fail the finite check.
  if (text.trim() === '' || !Number.isFinite(value) || value < 0) return undefined;
  // The small tolerance absorbs floating-point error: 1.1 * 100 comes out as 110.00000000000001
  // and must still count as whole agorot. 12.345 is half an agora off and is refused. There is no
  // upper limit here, so an amount above the tier goes on to the server.
  return Math.abs(value * 100 - Math.round(value * 100)) < 1e-6 ? value : undefined;
}

/**
 * Cancels in two steps: `submit` checks the amount and opens the question, and only a yes in
 * `ConfirmStep` leads `cancel` to send the request.
 */
function CancelForm({ api, id, onDone }: { api: ConsoleApi; id: string; onDone: Done }): ReactNode {
  // Undefined while loading; afterwards it holds either the preview or the refusal that came in
  // its place. The form needs the preview's amounts, so without them only the refusal is drawn.
  const [preview, setPreview] = useState<{ preview?: CancelPreview; refused?: Refused }>();
  const [chosen, setChosen] = useState(false);
  const [amount, setAmount] = useState('');
  const [refused, setRefused] = useState<Refused>();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared when the form closes or the booking changes, so a late answer can't set the preview
    // of another booking.
    let current = true;
    api.cancelPreview(id).then(
      (p) => current && setPreview({ preview: p }),
      (error: unknown) => current && setPreview({ refused: refusedOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [api, id]);

  if (!preview) return <Spinner className="size-6 text-brand" label="בודק כמה יוחזר" />;
  if (!preview.preview) return <Refusal refused={preview.refused} />;
  const { tierRefund, paid, share } = preview.preview;
  // Worked out again on each render. The tier's refund is always a number, so undefined can only
  // mean that a chosen amount could not be read.
  const refund = chosen ? refundOf(amount) : tierRefund;

  function submit(event: FormEvent) {
    event.preventDefault();
    if (refund === undefined) {
      // Naming the field puts the text beside the amount, which is on screen because only a chosen
      // amount gets here.
      setRefused({ text: deskFieldTexts.refund, field: 'refund' });
      return;
    }
    setRefused(undefined);
    setAsking(true);
  }

  // The question closes whatever the answer. A no leaves the form as it was, with the amount still
  // typed.
  async function cancel(yes: boolean) {
    setAsking(false);
    if (!yes || refund === undefined) return;
    setBusy(true);
    try {
      // For the tier's refund no amount is sent, even though one is shown; a number goes out only
      // when staff chose it.
      const story = await api.cancelBooking(id, chosen ? refund : undefined);
      onDone(story, `ההזמנה בוטלה. יוחזרו ללקוח ${agoraText(refund)}.`);
    } catch (error) {
      setRefused(refusedOf(error));
      setBusy(false);
    }
  }

  return (
    <form className="flex flex-col gap-3" onSubmit={submit} noValidate>
      <p className="text-sm">
        {`לפי מדרגת הביטול (${share}%) יוחזרו ${agoraText(tierRefund)} מתוך ${agoraText(paid)} ששולמו.`}
      </p>
      <SelectField
        label="ההחזר"
        value={chosen ? 'chosen' : 'tier'}
        options={[
          { value: 'tier', label: 'לפי מדרגת הביטול' },
          { value: 'chosen', label: 'סכום אחר' },
        ]}
        onChange={(value) => setChosen(value === 'chosen')}
      />
      {chosen && (
        <Field
          label="סכום ההחזר בשקלים"
          value={amount}
          onChange={setAmount}
          dir="ltr"
          inputMode="text"
          hint={`מ-0 ועד ${agoraText(paid)}; מעל ${agoraText(tierRefund)} רק בעלי האתר`}
          error={refused?.field === 'refund' ? refused.text : undefined}
        />
      )}
      <Refusal refused={refused} />
      <div>
        <button type="submit" className={buttonClass.danger} disabled={busy}>
          ביטול ההזמנה עם ההחזר
        </button>
      </div>
      <ConfirmStep
        open={asking}
        title="לבטל את ההזמנה?"
        confirmLabel="ביטול ההזמנה"
        danger
        onAnswer={(yes) => void cancel(yes)}
      >
        {`יוחזרו ללקוח ${agoraText(refund ?? 0)}, והלקוח יקבל על כך מייל. אי אפשר לחזור מהביטול.`}
      </ConfirmStep>
    </form>
  );
}

/**
 * Shared as the starting value by both paying forms. It stays blank because `CardFields` copies
 * the card on each change and never writes into it.
 */
const emptyCard: DeskCard = { cardNumber: '', expiry: '', cvc: '', idNumber: '' };

/** The member's card as typed at the desk, kept in this form only until it is sent. */
function CardFields({ card, onChange }: { card: DeskCard; onChange: (card: DeskCard) => void }): ReactNode {
  // A plain function that returns a `Field`, not a component. A component defined here would be a
  // new type on every render, and its input would be remounted and lose focus at each key.
  const field = (key: keyof DeskCard, label: string) => (
    <Field
      label={label}
      value={card[key]}
      onChange={(value) => onChange({ ...card, [key]: value })}
      dir="ltr"
      inputMode="numeric"
      autoComplete="off"
    />
  );
  return (
    <div className="grid gap-2 sm:grid-cols-2">
      {field('cardNumber', 'מספר הכרטיס')}
      {field('expiry', 'תוקף (MM/YY)')}
      {field('cvc', 'קוד האבטחה')}
      {field('idNumber', 'תעודת הזהות של בעל הכרטיס')}
    </div>
  );
}

/** The ways a change's price is paid: the desk booking's own, but for the free one. */
const changePayments = paymentChoices.filter(
  (choice): choice is (typeof paymentChoices)[number] & { value: DeskChangePayment } =>
    choice.value !== 'free',
);

/** How the change is paid, and the member's card only when it is paid by card. */
function ChangePayment({
  payment,
  onPayment,
  card,
  onCard,
}: {
  /**
   * The payment and the card both live in the parent form. Switching to a desk payment removes the
   * card fields but not the typed card, so coming back to the card shows it again.
   */
  payment: DeskChangePayment;
  onPayment: (payment: DeskChangePayment) => void;
  card: DeskCard;
  onCard: (card: DeskCard) => void;
}): ReactNode {
  // Ties the radios into one group under a name that no other group on the page has.
  const name = useId();
  return (
    <>
      <div role="radiogroup" aria-label="אופן התשלום" className="flex flex-col gap-1">
        {changePayments.map((choice) => (
          <label key={choice.value} className="flex min-h-11 items-start gap-2 py-1">
            <input
              type="radio"
              name={name}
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
      {payment === 'card' && <CardFields card={card} onChange={onCard} />}
    </>
  );
}

/** The desk's way of taking the money, or undefined for the card. */
const atDeskOf = (payment: DeskChangePayment): AtDeskPayment | undefined =>
  payment === 'card' ? undefined : payment;

/**
 * Gives "00:00" to "23:00". The padding matters: hour 9 has to be "09:00" to match a booking's
 * start in the same form.
 */
const hourOptions = Array.from({ length: 24 }, (_, h) => {
  const text = `${String(h).padStart(2, '0')}:00`;
  return { value: text, label: text };
});
/**
 * The values are text because a select works with text; `submit` turns the chosen one into a
 * number.
 */
const durationOptions = [
  { value: '1', label: 'שעה' },
  { value: '2', label: 'שעתיים' },
  { value: '3', label: '3 שעות' },
  { value: '4', label: '4 שעות' },
  { value: '8', label: '8 שעות' },
];

function MoveForm({
  api,
  id,
  booking,
  onDone,
}: {
  api: ConsoleApi;
  id: string;
  booking: BookingStory['booking'];
  onDone: Done;
}): ReactNode {
  // Undefined until the list arrives. The form can be used before that, since the booking's own
  // room is always among the options.
  const [rooms, setRooms] = useState<SiteRoom[]>();
  // This and the fields below start from the booking, and all of them are sent, so whatever staff
  // leave alone keeps its value.
  const [roomId, setRoomId] = useState(booking.roomId);
  const [date, setDate] = useState(booking.date);
  const [start, setStart] = useState(booking.start);
  const [duration, setDuration] = useState(String(hoursBetween(booking.start, booking.end)));
  const [payment, setPayment] = useState<DeskChangePayment>('card');
  const [card, setCard] = useState(emptyCard);
  const [refused, setRefused] = useState<Refused>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    // Retired rooms are not offered as a target. A failed load counts as an empty list, so the day
    // and hour can still be changed in the booking's own room.
    api.rooms().then(
      (all) => current && setRooms(all.filter((room) => !room.retired)),
      () => current && setRooms([]),
    );
    return () => {
      current = false;
    };
  }, [api]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setRefused(undefined);
    try {
      const atDesk = atDeskOf(payment);
      // A move may cost nothing more, so the card may stay blank and is then not sent. A desk
      // payment leaves the card out even if one was typed before the switch.
      const paying = !atDesk && card.cardNumber.trim() !== '';
      const story = await api.moveBooking(
        id,
        { roomId, date, start, duration: Number(duration) },
        paying ? card : undefined,
        atDesk,
      );
      onDone(story, 'ההזמנה הועברה, והלקוח קיבל מייל עם המועד החדש.');
    } catch (error) {
      setRefused(refusedOf(error));
      setBusy(false);
    }
  }

  const roomOptions = (rooms ?? []).map((room) => ({ value: room.id, label: room.name }));
  // The booking's room may be missing from the list because it is retired, or because the list is
  // still loading or failed. It is then added under its id, since the select would otherwise hold
  // a value that no option has.
  if (!roomOptions.some((o) => o.value === roomId)) roomOptions.unshift({ value: roomId, label: roomId });
  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
      <SelectField label="חדר" value={roomId} options={roomOptions} onChange={setRoomId} />
      <Field label="יום" type="date" value={date} onChange={setDate} />
      <div className="grid grid-cols-2 gap-2">
        <SelectField label="שעת התחלה" value={start} options={hourOptions} onChange={setStart} />
        <SelectField label="משך" value={duration} options={durationOptions} onChange={setDuration} />
      </div>
      <p className="text-sm text-chip-text">
        {payment === 'card'
          ? 'אם המועד החדש יקר יותר, ההפרש יחויב בכרטיס של הלקוח; אם זול יותר, ההפרש יוחזר אליו.'
          : 'אם המועד החדש יקר יותר, ההפרש נגבה בדלפק ויופק עליו מסמך תשלום; אם זול יותר, ההפרש יוחזר אליו.'}
      </p>
      <ChangePayment payment={payment} onPayment={setPayment} card={card} onCard={setCard} />
      <Refusal refused={refused} />
      <div>
        <button type="submit" className={buttonClass.main} disabled={busy}>
          שמירת המועד החדש
        </button>
      </div>
    </form>
  );
}

/** The whole hours from `start` to `end` ("HH:mm"), the booking's length on an ordinary day. */
function hoursBetween(start: string, end: string): number {
  // Reads only the digits before the colon: "10:00" to "12:00" is 12 - 10 = 2.
  const hours = Number(end.slice(0, 2)) - Number(start.slice(0, 2));
  return hours > 0 ? hours : 1;
}

/** What the desk is told once the hour is added, by how it was paid. */
const extendedTexts: Record<DeskChangePayment, string> = {
  card: 'ההזמנה הוארכה בשעה, והלקוח קיבל מייל וקבלה.',
  cash: 'ההזמנה הוארכה בשעה והתשלום במזומן נרשם. הלקוח קיבל מייל ומסמך תשלום.',
  terminal: 'ההזמנה הוארכה בשעה והתשלום במסוף האשראי נרשם. הלקוח קיבל מייל ומסמך תשלום.',
};

/**
 * Adds one hour to the booking. There is nothing to fill in but the payment, and the button's text
 * changes between charging the card and recording money taken at the desk.
 */
function ExtendForm({ api, id, onDone }: { api: ConsoleApi; id: string; onDone: Done }): ReactNode {
  const [payment, setPayment] = useState<DeskChangePayment>('card');
  const [card, setCard] = useState(emptyCard);
  const [refused, setRefused] = useState<Refused>();
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setRefused(undefined);
    try {
      // One argument carries either kind of payment: "cash" or "terminal" as it is, or the card
      // object when `atDeskOf` gives undefined. The confirmation uses the `payment` of the render
      // that sent the form, so changing the radio while the request is out can't change the text.
      onDone(await api.extendBooking(id, atDeskOf(payment) ?? card), extendedTexts[payment]);
    } catch (error) {
      setRefused(refusedOf(error));
      setBusy(false);
    }
  }

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
      <p className="text-sm">
        {payment === 'card'
          ? 'השעה שאחרי ההזמנה, במחיר החדר, בכרטיס של הלקוח.'
          : 'השעה שאחרי ההזמנה, במחיר החדר, בתשלום בדלפק.'}
      </p>
      <ChangePayment payment={payment} onPayment={setPayment} card={card} onCard={setCard} />
      <Refusal refused={refused} />
      <div>
        <button type="submit" className={buttonClass.main} disabled={busy}>
          {payment === 'card' ? 'חיוב והוספת השעה' : 'רישום התשלום והוספת השעה'}
        </button>
      </div>
    </form>
  );
}

function GuestForm({ api, id, onDone }: { api: ConsoleApi; id: string; onDone: Done }): ReactNode {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [refused, setRefused] = useState<Refused>();
  const [busy, setBusy] = useState(false);

  // Sends the name and email just as typed. The form has `noValidate`, so the browser doesn't hold
  // back a malformed address and the answer comes from the request.
  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setRefused(undefined);
    try {
      onDone(await api.inviteGuest(id, { name, email }), `${name} הוזמן, וקיבל מייל עם קוד דלת משלו.`);
    } catch (error) {
      setRefused(refusedOf(error));
      setBusy(false);
    }
  }

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
      <Field label="שם האורח" value={name} onChange={setName} maxLength={80} />
      <Field label="האימייל של האורח" type="email" value={email} onChange={setEmail} dir="ltr" />
      <Refusal refused={refused} />
      <div>
        <button type="submit" className={buttonClass.main} disabled={busy}>
          שליחת ההזמנה לאורח
        </button>
      </div>
    </form>
  );
}
