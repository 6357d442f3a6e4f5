/*
 * Shows the staff accounts beside a form that adds one. The list loads in an effect keyed on a
 * reload counter, so a retry is a bump of that counter, while a successful add appends the
 * server's record without loading again. A submit is checked against the contract's schema before
 * anything is sent. Refusals that name a form field, from the schema or the server, appear at that
 * field, and the server's other failures go to one general message.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import * as v from 'valibot';
import { newStaffBody, type StaffRole } from '../../contract/console';
import { ConsoleRefusal, type ConsoleApi, type StaffMember } from './console-api';
import { roleNames } from './console-format';
import {
  buttonClass,
  Failure,
  Field,
  type ListColumn,
  ListTable,
  RetryFailure,
  SavedStatus,
  SelectField,
} from './console-ui';
import { Spinner } from '../widgets/spinner';

/** The staff list's columns; its state goes on the narrowest screens. */
const staffColumns: readonly ListColumn[] = [
  { label: 'שם' },
  { label: 'אימייל' },
  { label: 'תפקיד' },
  { label: 'מצב', className: 'hidden sm:table-cell' },
];

const roleOptions = [
  { value: 'staff', label: 'צוות' },
  { value: 'owner', label: 'בעלים' },
] as const;

type StaffKey = 'name' | 'email' | 'role';

/** The owner's page of staff accounts: who may use the console, in which role, and a form to add one. */
export function StaffPage({ api }: { api: ConsoleApi }): ReactNode {
  // Undefined until the first load succeeds, which keeps "still loading" apart from an empty list:
  // the spinner shows while there is neither a list nor a load error.
  const [staff, setStaff] = useState<StaffMember[]>();
  const [loadError, setLoadError] = useState<string>();
  // The number itself means nothing; changing it reruns the loading effect.
  const [reloads, setReloads] = useState(0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('staff');
  const [errors, setErrors] = useState<Partial<Record<StaffKey, string>>>({});
  const [failure, setFailure] = useState<string>();
  const [saved, setSaved] = useState<string>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup, so a late answer to an earlier request cannot overwrite a newer
    // one.
    let current = true;
    // The old error is cleared only on success, so it stays visible during a retry. A failed
    // reload leaves the list already loaded in place.
    api.staff().then(
      (list) => current && (setStaff(list), setLoadError(undefined)),
      (error: unknown) =>
        current && setLoadError(error instanceof ConsoleRefusal ? error.message : String(error)),
    );
    return () => {
      current = false;
    };
  }, [api, reloads]);

  async function add(event: FormEvent) {
    event.preventDefault();
    // Both messages go first, so an earlier success does not stand beside a new refusal.
    setSaved(undefined);
    setFailure(undefined);
    // Without an early stop, the parse reports the issues of several fields at once.
    const read = v.safeParse(newStaffBody, { name, email, role });
    if (!read.success) {
      const found: Partial<Record<StaffKey, string>> = {};
      for (const issue of read.issues) {
        // The first step of an issue's path names the field. With two issues on `email`, the first
        // message is kept; an issue without a path is passed over.
        const key = issue.path?.[0]?.key as StaffKey | undefined;
        if (key && !found[key]) found[key] = issue.message;
      }
      setErrors(found);
      return;
    }
    setErrors({});
    setBusy(true);
    try {
      // Sends the parsed output, not the typed state, so whatever the schema changes in a value
      // reaches the server.
      const added = await api.addStaff(read.output);
      // The updater form reads the list as it stands after the wait, not as it was when the form
      // was submitted.
      setStaff((was) => [...(was ?? []), added]);
      // The fields are emptied only after success; a refused entry stays for correction.
      setName('');
      setEmail('');
      setRole('staff');
      setSaved(`${added.name} נוסף/ה לצוות בתפקיד ${roleNames[added.role] ?? added.role}.`);
    } catch (error) {
      // A refusal that names another field, or none, has no input to appear at, so it falls
      // through to the general message.
      if (
        error instanceof ConsoleRefusal &&
        (error.field === 'name' || error.field === 'email' || error.field === 'role')
      ) {
        setErrors({ [error.field]: error.message });
      } else {
        setFailure(error instanceof ConsoleRefusal ? error.message : String(error));
      }
    } finally {
      setBusy(false);
    }
  }

  const cell = 'px-3 py-2.5';
  return (
    <div className="flex flex-col gap-4">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        צוות
      </h1>
      <div className="grid items-start gap-6 xl:grid-cols-[minmax(0,1fr)_24rem]">
        <section aria-label="אנשי הצוות" className="flex min-w-0 flex-col gap-3">
          {loadError && <RetryFailure error={loadError} onRetry={() => setReloads((n) => n + 1)} />}
          {!staff && !loadError && <Spinner className="size-6 text-brand" label="טוען את רשימת הצוות" />}
          {staff && (
            <ListTable caption="אנשי הצוות" columns={staffColumns}>
              {staff.map((member) => (
                <tr key={member.id} className="border-b border-line last:border-b-0">
                  <td className={cell}>{member.name}</td>
                  <td className={`${cell} break-all`} dir="ltr">
                    <span className="block text-end">{member.email}</span>
                  </td>
                  <td className={cell}>{roleNames[member.role] ?? member.role}</td>
                  <td className={`${cell} hidden sm:table-cell`}>{member.active ? 'פעיל' : 'לא פעיל'}</td>
                </tr>
              ))}
            </ListTable>
          )}
        </section>
        <section
          aria-labelledby="new-staff-title"
          className="flex flex-col gap-4 rounded-2xl border border-line bg-white p-4 sm:p-5"
        >
          <h2 id="new-staff-title" className="text-lg font-bold">
            הוספת איש צוות
          </h2>
          <SavedStatus text={saved} />
          {failure && (
            <Failure>
              <span>{failure}</span>
            </Failure>
          )}
          <form noValidate onSubmit={(event) => void add(event)} className="flex flex-col gap-4">
            <Field label="שם" value={name} onChange={setName} error={errors.name} autoComplete="off" />
            <Field
              label="אימייל"
              type="email"
              inputMode="email"
              dir="ltr"
              value={email}
              onChange={setEmail}
              error={errors.email}
              autoComplete="off"
            />
            <SelectField
              label="תפקיד"
              value={role}
              options={roleOptions}
              onChange={setRole}
              error={errors.role}
            />
            <p className="text-xs text-slate">
              בעלים רואים הכול, כולל הצוות, הכספים ויומן הפעולות; צוות מנהל לקוחות, חדרים והזמנות.
            </p>
            <button type="submit" className={buttonClass.main} disabled={busy}>
              הוספה לצוות
            </button>
          </form>
        </section>
      </div>
    </div>
  );
}
