/*
 * Edits one customer record, or enters a new one, and keeps what the server last answered
 * (`current`) apart from what is typed (`fields`). A save reads the typed text, compares it with
 * `current` and sends the difference together with the version it was made on. Answers from an
 * edit, a change of activity and a reload refill both states and go to the caller through
 * `onSaved`. Refused requests of all kinds end in `refused`, which decides between an error beside
 * a field, a general failure and the stale state.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { ConsoleRefusal, type ConsoleApi, type RegisterMember } from './console-api';
import { navigate } from './console-location';
import {
  changedFields,
  emptyCustomer,
  fieldNames,
  fieldsOf,
  readCustomer,
  type CustomerFields,
  type CustomerKey,
} from './customer-form';
import {
  buttonClass,
  ConfirmStep,
  ConsoleLink,
  Failure,
  Field,
  SavedStatus,
  SelectField,
} from './console-ui';

/**
 * `as const` keeps the values as the literals 'basic' and 'premium', so that `SelectField` hands
 * its `onChange` a plan and not just a string.
 */
const planOptions = [
  { value: 'basic', label: 'בסיסי' },
  { value: 'premium', label: 'פרימיום' },
] as const;

/**
 * A member of the register, added or edited: every change waits for the explicit save, and its Hebrew
 * confirmation says what was saved. An edit names the version it was made on; a stale one (another desk
 * saved first) is refused, and the form offers to load the member as they now are.
 */
export function CustomerDetail({
  api,
  member,
  backTo,
  notice,
  onSaved,
}: {
  api: ConsoleApi;
  /** The member being edited; none for a new one. */
  member: RegisterMember | undefined;
  /** The list's address, with its search, to go back to. */
  backTo: string;
  /** The confirmation to show first: a new member's, whose detail opens at their own address once saved. */
  notice?: string | undefined;
  /** A member was saved (the list shows them as they now are), with the confirmation of what was saved. */
  onSaved: (member: RegisterMember, notice: string) => void;
}): ReactNode {
  // The member as last answered by the server: the base for the comparison in `save` and the
  // source of the version sent. `member` is read on the first render alone, so showing another
  // member takes a remount, for example by a new `key`.
  const [current, setCurrent] = useState(member);
  const [fields, setFields] = useState<CustomerFields>(member ? fieldsOf(member) : emptyCustomer);
  const [errors, setErrors] = useState<Partial<Record<CustomerKey, string>>>({});
  const [failure, setFailure] = useState<string>();
  // While this is set, saving and the change of activity are both disabled, since they would send
  // the same outdated version; `reload` lifts it.
  const [stale, setStale] = useState(false);
  const [saved, setSaved] = useState<string | undefined>(notice);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Makes the change handler of one text field. The updater form builds on the latest state, so
  // two changes before a render don't undo each other.
  const set = (key: CustomerKey) => (value: string) => setFields((was) => ({ ...was, [key]: value }));

  // Sorts a failed request. Errors other than a `ConsoleRefusal` are shown as plain text. The
  // field is checked before the status, so a 409 that names a known field is shown beside that
  // field and does not make the form stale. A 409 without one counts as stale only when a member
  // is being edited, as a new one has no version to be behind.
  function refused(error: unknown) {
    if (!(error instanceof ConsoleRefusal)) {
      setFailure(String(error));
      return;
    }
    if (error.field !== undefined && error.field in fieldNames) {
      setErrors({ [error.field]: error.message });
    } else if (error.status === 409 && current) {
      setStale(true);
      setFailure(error.message);
    } else {
      setFailure(error.message);
    }
  }

  async function save(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // the state.
    event.preventDefault();
    setSaved(undefined);
    setFailure(undefined);
    const read = readCustomer(fields);
    // Replaces the errors of the previous attempt, also when there are none now, so a corrected
    // field loses its message.
    setErrors(read.errors ?? {});
    if (!read.body) return;
    // An edit sends just what differs: if only the phone was altered, the request holds `phone`
    // and `version`. A new member is sent whole.
    const changes = current ? changedFields(current, read.body) : read.body;
    const names = Object.keys(changes).map((key) => fieldNames[key as CustomerKey]);
    // Without a difference no request is made, and the version stays as it is.
    if (current && names.length === 0) {
      setSaved('אין שינויים לשמירה.');
      return;
    }
    // Set after the early returns above, since only the `finally` below releases it.
    setBusy(true);
    try {
      if (current) {
        const after = await api.changeMember(current.id, { ...changes, version: current.version });
        const text = `פרטי ${after.name} נשמרו: ${names.join(', ')}.`;
        // The answer brings the version that the next request must name; keeping the old `current`
        // would compare and send against the earlier state.
        setCurrent(after);
        setFields(fieldsOf(after));
        setSaved(text);
        onSaved(after, text);
      } else {
        const added = await api.addMember(read.body);
        // The new member's detail opens at their own address, with this confirmation.
        onSaved(added, `${added.name} נוסף/ה למרשם הלקוחות.`);
        // Carries the list's search along: with `backTo` '/console/customers?q=dana' and id 7 the
        // address becomes '/console/customers/7?q=dana'. The origin is needed because `URL` throws
        // on a path without a base.
        navigate(`/console/customers/${added.id}${new URL(backTo, window.location.origin).search}`);
      }
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  async function setActive(active: boolean) {
    if (!current) return;
    // Closes the question before the request starts, so a refusal appears in the section and not
    // behind the dialog.
    setConfirming(false);
    setSaved(undefined);
    setFailure(undefined);
    setBusy(true);
    try {
      const after = await api.setMemberActive(current.id, active, current.version);
      const text = active ? `${after.name} הופעל/ה מחדש.` : `${after.name} הושבת/ה ויצא/ה מכל המכשירים.`;
      setCurrent(after);
      setFields(fieldsOf(after));
      setSaved(text);
      onSaved(after, text);
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  /** Loads the member as they now are, dropping the edits that were refused as stale. */
  async function reload() {
    if (!current) return;
    setBusy(true);
    try {
      const found = await api.members({ q: current.email, page: 1, active: 'all' });
      // The search by email may return several members or none; the id decides which one is meant.
      const fresh = found.members.find((one) => one.id === current.id);
      // Clears the stale message when the member was found, and otherwise replaces it. `current`
      // and the typed text then stay as they were.
      setFailure(fresh ? undefined : 'הלקוח לא נמצא עוד במרשם. חזרו לרשימה וחפשו אותו שם.');
      setStale(false);
      setErrors({});
      if (fresh) {
        const text = 'הפרטים נטענו מחדש כפי שהם עכשיו; השינויים שלא נשמרו בוטלו.';
        setCurrent(fresh);
        setFields(fieldsOf(fresh));
        setSaved(text);
        onSaved(fresh, text);
      }
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  // Taken from the last answer and not from the typed text, so the heading and the question keep
  // their name during typing.
  const title = current ? current.name || current.email : 'לקוח חדש';
  return (
    <section
      aria-labelledby="customer-detail-title"
      className="flex flex-col gap-4 rounded-2xl border border-line bg-white p-4 sm:p-5"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="customer-detail-title" tabIndex={-1} data-page-focus className="text-lg font-bold">
          {title}
        </h2>
        <ConsoleLink href={backTo} className="text-sm font-medium text-accent underline">
          חזרה לרשימה
        </ConsoleLink>
      </div>
      {current && !current.active && (
        <p className="rounded-xl bg-warn-pale px-3 py-2 text-sm text-warn-deep">
          הלקוח מושבת: אינו יכול להיכנס לאפליקציה. ההזמנות והמסמכים שלו נשמרו.
        </p>
      )}
      <SavedStatus text={saved} />
      {failure && (
        <Failure>
          <span>{failure}</span>
          {stale && (
            <button type="button" className={buttonClass.plain} onClick={() => void reload()} disabled={busy}>
              טעינה מחדש
            </button>
          )}
        </Failure>
      )}
      <form noValidate onSubmit={(event) => void save(event)} className="flex flex-col gap-4">
        <Field label="שם" value={fields.name} onChange={set('name')} error={errors.name} autoComplete="off" />
        <Field
          label="אימייל"
          type="email"
          inputMode="email"
          dir="ltr"
          value={fields.email}
          onChange={set('email')}
          error={errors.email}
          autoComplete="off"
        />
        <Field
          label="טלפון"
          type="tel"
          inputMode="tel"
          dir="ltr"
          value={fields.phone}
          onChange={set('phone')}
          error={errors.phone}
          autoComplete="off"
        />
        <Field
          label="חברה"
          value={fields.company}
          onChange={set('company')}
          error={errors.company}
          autoComplete="off"
        />
        <SelectField
          label="מסלול"
          value={fields.plan}
          options={planOptions}
          onChange={(plan) => setFields((was) => ({ ...was, plan }))}
          error={errors.plan}
        />
        <Field
          label="מכסת שעות חודשית"
          inputMode="numeric"
          dir="ltr"
          maxLength={3}
          value={fields.hoursQuota}
          onChange={(text) => set('hoursQuota')(text.replace(/[^0-9]/g, ''))}
          error={errors.hoursQuota}
          hint="ריק: המכסה של המסלול"
        />
        <div className="flex flex-wrap gap-2">
          <button type="submit" className={buttonClass.main} disabled={busy || stale}>
            {current ? 'שמירת השינויים' : 'הוספת הלקוח'}
          </button>
          {current && (
            <button
              type="button"
              className={current.active ? buttonClass.danger : buttonClass.plain}
              disabled={busy || stale}
              onClick={() => setConfirming(true)}
            >
              {current.active ? 'השבתת הלקוח' : 'הפעלת הלקוח מחדש'}
            </button>
          )}
        </div>
      </form>
      {current && (
        <ConfirmStep
          open={confirming}
          title={current.active ? `להשבית את ${title}?` : `להפעיל מחדש את ${title}?`}
          confirmLabel={current.active ? 'השבתה' : 'הפעלה'}
          danger={current.active}
          onAnswer={(yes) => (yes ? void setActive(!current.active) : setConfirming(false))}
        >
          {current.active
            ? 'הלקוח ייצא מכל המכשירים ולא יוכל להיכנס עד שיופעל מחדש. ההזמנות והמסמכים שלו נשמרים.'
            : 'הלקוח יוכל להיכנס שוב לאפליקציה ולהזמין.'}
        </ConfirmStep>
      )}
    </section>
  );
}
