/*
 * Shows the site's settings as six forms and saves them one at a time. The server's answer is held
 * twice: `settings` as last read or saved, with its version, and `drafts`, the same values as text
 * for the fields to edit. A save turns one section's drafts back into typed values, sends them
 * with the version, and takes the answer as the new `settings` while the other sections' drafts
 * stay. A refusal is placed by the field it names: beside the input, under the section's fields,
 * or at the section's top with an offer to reload. The lists in `textSections` decide both which
 * inputs are drawn and which keys are sent.
 */
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import {
  businessKinds,
  ownerSections,
  refundPolicyText,
  type SettingsSection,
  siteExtras,
} from '../../contract/console-settings';
import { ConsoleRefusal, type ConsoleApi, type SiteSettings } from './console-api';
import { buttonClass, Failure, Field, SavedStatus, SelectField } from './console-ui';
import { Spinner } from '../widgets/spinner';

/** The texts of the settings page. */
export const settingsTexts = {
  appliesFromNow:
    'שינוי של כללי ההזמנה ותנאי הביטול חל על הזמנות שייעשו מעתה; הזמנות קיימות שומרות על התנאים שבהם נעשו.',
  ownerOnly: 'רק בעלי האתר יכולים לשנות את ההגדרות שבחלק זה.',
  policyPreview: 'כך יקראו הלקוחות את מדיניות הביטול:',
  stale: 'ההגדרות השתנו בינתיים; יש לטעון אותן מחדש',
  saved: {
    booking: 'כללי ההזמנה נשמרו. הם חלים על הזמנות חדשות מעתה.',
    refunds: 'תנאי הביטול נשמרו. הם חלים על הזמנות חדשות מעתה; הזמנות קיימות שומרות על תנאיהן.',
    contact: 'פרטי הקשר והכניסה נשמרו.',
    accessibility: 'פרטי הצהרת הנגישות נשמרו.',
    business: 'פרטי העסק נשמרו. הם יופיעו במסמכים שיופקו מעתה.',
    vat: 'שיעורי המע״מ נשמרו. הם יחולו על מסמכים שיופקו מעתה.',
  } satisfies Record<SettingsSection, string>,
} as const;

/**
 * Keyed by the contract's own list, so an extra added there without a label here fails the type
 * check. `kindLabels` works the same way.
 */
const extraLabels: Record<(typeof siteExtras)[number], string> = {
  receipts: 'קבלות ומסמכים',
  move: 'שינוי מועד הזמנה',
  extend: 'הארכת הזמנה',
  repeat: 'הזמנה שבועית חוזרת',
  guests: 'הזמנת אורחים',
};

const kindLabels: Record<(typeof businessKinds)[number], string> = {
  exempt: 'עוסק פטור',
  licensed: 'עוסק מורשה',
  company: 'חברה',
};

/**
 * Decides how a value is edited and sent: 'number' is parsed before sending, 'long' gets a
 * textarea, and 'day' is a date typed as plain text. Every kind but 'text' and 'long' is set left
 * to right.
 */
type FieldKind = 'number' | 'text' | 'long' | 'email' | 'tel' | 'day';
interface TextSetting {
  /**
   * Serves as the property in the settings, the key in the draft and the last part of the error's
   * path, so it must match the server's name for the field.
   */
  key: string;
  label: string;
  kind: FieldKind;
  /**
   * Shown under one-line fields; the textarea branch of SettingField does not draw it.
   */
  hint?: string;
}

/**
 * The order here is the order on the page. Values that are not plain text are kept apart: the
 * extras, the kind of business and the VAT rates have their own drafts and controls. `as const`
 * keeps the section names exact for `keyof`, while `satisfies` still checks each entry's shape.
 */
const textSections = {
  booking: [
    { key: 'windowDays', label: 'חלון ההזמנה (ימים קדימה)', kind: 'number' },
    { key: 'comingHours', label: 'שעות שטרם הסתיימו שלקוח יכול להחזיק', kind: 'number' },
    { key: 'hoursPerDay', label: 'שעות ביום אחד ללקוח', kind: 'number' },
  ],
  refunds: [
    { key: 'fullHours', label: 'החזר מלא עד (שעות לפני תחילת ההזמנה)', kind: 'number' },
    {
      key: 'partialHours',
      label: 'החזר חלקי עד (שעות לפני תחילת ההזמנה)',
      kind: 'number',
      hint: 'שווה לשעות ההחזר המלא: אין החזר חלקי.',
    },
    { key: 'partialShare', label: 'שיעור ההחזר החלקי (אחוזים)', kind: 'number' },
  ],
  contact: [
    { key: 'supportPhone', label: 'טלפון התמיכה', kind: 'tel' },
    { key: 'supportEmail', label: 'אימייל התמיכה', kind: 'email' },
    { key: 'instructions', label: 'הוראות הכניסה באפליקציה', kind: 'long' },
    { key: 'guestInstructions', label: 'הוראות הכניסה לאורחים', kind: 'long' },
    { key: 'address', label: 'כתובת המתחם', kind: 'text' },
  ],
  accessibility: [
    { key: 'coordinator', label: 'רכז/ת הנגישות', kind: 'text' },
    { key: 'phone', label: 'טלפון לפניות בנושא נגישות', kind: 'tel' },
    { key: 'email', label: 'אימייל לפניות בנושא נגישות', kind: 'email' },
    { key: 'physical', label: 'נגישות המקום', kind: 'long' },
    { key: 'updated', label: 'תאריך עדכון ההצהרה', kind: 'day', hint: 'בצורה 2026-12-20' },
  ],
  business: [
    { key: 'name', label: 'שם העסק', kind: 'text' },
    { key: 'number', label: 'מספר העסק (ח״פ או ע״מ)', kind: 'text' },
    { key: 'address', label: 'כתובת העסק', kind: 'text' },
  ],
} as const satisfies Record<string, readonly TextSetting[]>;

/**
 * Also names each section's region and completes the text of its save button.
 */
const sectionTitles: Record<SettingsSection, string> = {
  booking: 'כללי ההזמנה',
  refunds: 'תנאי ביטול',
  contact: 'קשר וכניסה',
  accessibility: 'הצהרת הנגישות',
  business: 'פרטי העסק',
  vat: 'מע״מ',
};

/**
 * Numbers are kept as text too, so a field can be empty or half typed without losing what the user
 * wrote.
 */
type Draft = Record<string, string>;
interface VatRow {
  from: string;
  percent: string;
}
interface Drafts {
  texts: Record<keyof typeof textSections, Draft>;
  extras: string[];
  kind: string;
  vat: VatRow[];
}

/**
 * Makes the editable copy of an answer. The extras and the VAT rows are copied into new arrays and
 * objects, so editing a draft does not alter `settings`.
 */
function draftsOf(settings: SiteSettings): Drafts {
  // Turns every value into text: 24 becomes '24', and the list of extras becomes one joined
  // string. That string is never sent, because bodyOf reads the keys in `textSections` and takes
  // the extras and the kind from their own drafts.
  const strings = (values: object): Draft =>
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
  return {
    texts: {
      booking: strings(settings.booking),
      refunds: strings(settings.refunds),
      contact: strings(settings.contact),
      accessibility: strings(settings.accessibility),
      business: strings(settings.business),
    },
    extras: [...settings.booking.extras],
    kind: settings.business.kind,
    vat: settings.vat.map((step) => ({ from: step.from, percent: String(step.percent) })),
  };
}

/** A number typed, or null for none (which the server refuses with the field's own text). */
function numberOf(text: string): number | null {
  // The empty text is tested first because Number('') is 0, and a cleared field would otherwise be
  // sent as zero. ' 30 ' gives 30 and '12a' gives null. Ranges are not checked here: negative
  // numbers and fractions pass through to the server.
  const trimmed = text.trim();
  return trimmed === '' || !Number.isFinite(Number(trimmed)) ? null : Number(trimmed);
}

/** The section as it is sent: whole, its numbers as numbers. */
function bodyOf(section: SettingsSection, drafts: Drafts): unknown {
  if (section === 'vat') {
    // The rates go as a whole list in the order shown. The order matters to the answer too, since
    // an error names a row by its position.
    return drafts.vat.map((row) => ({ from: row.from.trim(), percent: numberOf(row.percent) }));
  }
  // Widens the exact types of the lists to one common type, so a single loop serves every section.
  const fields = textSections[section] as readonly TextSetting[];
  // Built from the listed keys alone, so anything else in the draft stays behind. A key missing
  // from the draft counts as empty: null for a number, '' for text.
  const values: Record<string, unknown> = Object.fromEntries(
    fields.map((f) => [
      f.key,
      f.kind === 'number'
        ? numberOf(drafts.texts[section][f.key] ?? '')
        : (drafts.texts[section][f.key] ?? ''),
    ]),
  );
  // Filtering the contract's list gives its order, whatever the order of the clicks: a draft of
  // ['repeat', 'receipts'] is sent as ['receipts', 'repeat'].
  if (section === 'booking') values.extras = siteExtras.filter((extra) => drafts.extras.includes(extra));
  if (section === 'business') values.kind = drafts.kind;
  return values;
}

/**
 * The site's rules and texts, a section at a time, each saved by its own button with a confirmation of what was
 * saved. The owner's sections are read-only for staff. The cancellation policy is shown as members will read it,
 * written from the tiers as they are typed.
 */
export function SettingsPage({ api, owner }: { api: ConsoleApi; owner: boolean }): ReactNode {
  // The last answer from the server. Its version goes out with each save; undefined means still
  // loading, or loading again.
  const [settings, setSettings] = useState<SiteSettings>();
  const [drafts, setDrafts] = useState<Drafts>();
  const [loadError, setLoadError] = useState<string>();
  const [reloads, setReloads] = useState(0);
  // The section being saved; only its button is disabled meanwhile.
  const [busy, setBusy] = useState<SettingsSection>();
  const [saved, setSaved] = useState<{ section: SettingsSection; text: string }>();
  // A refusal that belongs to no field of the section. `stale` adds the button that loads the
  // settings again.
  const [failure, setFailure] = useState<{ section: SettingsSection; text: string; stale: boolean }>();
  // Keyed by the server's path, such as 'refunds.partialHours' or 'vat.0.percent', or by the
  // section's name when the refusal is of the section as a whole.
  const [errors, setErrors] = useState<Record<string, string>>({});

  useEffect(() => {
    // Turned off by the cleanup, so a late answer cannot overwrite the drafts of a newer load.
    let current = true;
    api.settings().then(
      (read) => {
        if (!current) return;
        setSettings(read);
        // Set together with `settings` from the same answer; the page is drawn only when both are
        // there.
        setDrafts(draftsOf(read));
        setLoadError(undefined);
      },
      (error: unknown) =>
        current && setLoadError(error instanceof ConsoleRefusal ? error.message : String(error)),
    );
    return () => {
      current = false;
    };
  }, [api, reloads]);

  async function save(section: SettingsSection, event: FormEvent) {
    event.preventDefault();
    if (!settings || !drafts) return;
    // Messages are cleared for all sections, not just this one, so the page shows the outcome of
    // the latest save alone.
    setSaved(undefined);
    setFailure(undefined);
    setErrors({});
    setBusy(section);
    try {
      // One section travels under its own name beside the version, as in { version: 3, refunds: {
      // … } }; sections with unsaved edits are not sent.
      const next = await api.changeSettings({
        version: settings.version,
        [section]: bodyOf(section, drafts),
      });
      // Brings the new version. Without it the next save, from whichever section, would go out
      // with the old version and be refused as outdated.
      setSettings(next);
      // The section saved takes the server's form of it; the others keep what is being typed in them.
      const fresh = draftsOf(next);
      // Works on the drafts as they are when the answer arrives, so text typed in other sections
      // during the request is kept. 'vat' has no entry in `texts`, which is what the `in` test is
      // for; booking and business each have a second draft to refresh besides their texts.
      setDrafts((was) =>
        was === undefined
          ? fresh
          : {
              texts: {
                ...was.texts,
                ...(section in was.texts ? { [section]: fresh.texts[section as keyof Drafts['texts']] } : {}),
              },
              extras: section === 'booking' ? fresh.extras : was.extras,
              kind: section === 'business' ? fresh.kind : was.kind,
              vat: section === 'vat' ? fresh.vat : was.vat,
            },
      );
      setSaved({ section, text: settingsTexts.saved[section] });
    } catch (error) {
      const message = error instanceof ConsoleRefusal ? error.message : String(error);
      // Failures other than a refusal, such as a lost connection, name no field and so go to the
      // section's top.
      const field = error instanceof ConsoleRefusal ? error.field : undefined;
      // A path such as 'refunds.partialHours' begins with the section being saved and is shown
      // beside its input. 'version' means someone else saved first, and is shown at the top with
      // the reload button.
      if (field && field !== 'version' && field.startsWith(`${section}`)) {
        setErrors({ [field]: message });
      } else {
        setFailure({ section, text: message, stale: field === 'version' });
      }
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled after an error.
      setBusy(undefined);
    }
  }

  // Clearing `settings` takes the forms away and shows the spinner; raising `reloads` runs the
  // reading effect again. The new answer replaces the drafts of every section, so unsaved text
  // anywhere on the page is lost.
  function reload() {
    setFailure(undefined);
    setSaved(undefined);
    setErrors({});
    setSettings(undefined);
    setReloads((n) => n + 1);
  }

  // Shared by the loading view and the full page, so the heading that takes the focus is there
  // from the start.
  const heading = (
    <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
      הגדרות
    </h1>
  );
  // Every hook of this component is called above this point, because React needs the same hooks in
  // the same order at each render. Below it both values are known to exist.
  if (!settings || !drafts) {
    return (
      <div className="flex flex-col gap-4">
        {heading}
        {loadError ? (
          <Failure>
            <span>{loadError}</span>
            <button type="button" className={buttonClass.plain} onClick={reload}>
              נסו שוב
            </button>
          </Failure>
        ) : (
          <Spinner className="size-6 text-brand" label="טוען את ההגדרות" />
        )}
      </div>
    );
  }

  // The cast is needed because `includes` on an exact list accepts only that list's own members,
  // and the section may be another.
  const editable = (section: SettingsSection) =>
    owner || !(ownerSections as readonly string[]).includes(section);
  // Copies each level on the way to the changed key, so the other sections keep their objects. The
  // update starts from the latest drafts and does nothing if there are none.
  const setText = (section: keyof Drafts['texts'], key: string, value: string) =>
    setDrafts(
      (was) => was && { ...was, texts: { ...was.texts, [section]: { ...was.texts[section], [key]: value } } },
    );
  // Returns an array, which lets the business section place its selector between the first field
  // and the rest.
  const textFields = (section: keyof typeof textSections) =>
    (textSections[section] as readonly TextSetting[]).map((f) => (
      <SettingField
        key={f.key}
        setting={f}
        value={drafts.texts[section][f.key] ?? ''}
        onChange={(value) => setText(section, f.key, value)}
        error={errors[`${section}.${f.key}`]}
        disabled={!editable(section)}
      />
    ));
  // Picks out of the shared state what concerns one section, so a message or a busy button shows
  // in that section alone. `void` drops the promise of `save`, which handles its own failures.
  const frame = (section: SettingsSection, children: ReactNode, after?: ReactNode) => (
    <SettingsSectionFrame
      section={section}
      editable={editable(section)}
      busy={busy === section}
      saved={saved?.section === section ? saved.text : undefined}
      failure={failure?.section === section ? failure : undefined}
      error={errors[section]}
      onReload={reload}
      onSave={(event) => void save(section, event)}
      after={after}
    >
      {children}
    </SettingsSectionFrame>
  );

  // Read from the drafts and not from `settings`, so the policy follows the typing before anything
  // is saved.
  const tiers = {
    fullHours: numberOf(drafts.texts.refunds.fullHours ?? ''),
    partialHours: numberOf(drafts.texts.refunds.partialHours ?? ''),
    partialShare: numberOf(drafts.texts.refunds.partialShare ?? ''),
  };
  // Compared with null because 0 is a real value for a tier. While one of the three is empty or
  // not a number, the policy last received from the server is shown: clearing the 24 brings that
  // text back until a new number is typed.
  const preview =
    tiers.fullHours !== null && tiers.partialHours !== null && tiers.partialShare !== null
      ? refundPolicyText({
          fullHours: tiers.fullHours,
          partialHours: tiers.partialHours,
          partialShare: tiers.partialShare,
        })
      : settings.refundPolicy;

  // The business name comes first, then the selector of its kind, then its number and address.
  // This rests on the name being the first entry of that list.
  return (
    <div className="flex flex-col gap-6">
      {heading}
      <p className="text-sm">{settingsTexts.appliesFromNow}</p>
      <div className="grid items-start gap-6 xl:grid-cols-2">
        {frame(
          'booking',
          <>
            {textFields('booking')}
            <fieldset className="flex flex-col gap-2" disabled={!editable('booking')}>
              <legend className="mb-1 text-sm font-medium">תוספות שהאפליקציה מציעה ללקוחות</legend>
              {siteExtras.map((extra) => (
                <label key={extra} className="flex min-h-11 items-center gap-3">
                  <input
                    type="checkbox"
                    className="size-5 accent-brand"
                    checked={drafts.extras.includes(extra)}
                    onChange={(event) => {
                      // Read before the update is queued: React may run the updater after the
                      // handler has ended, when the event's currentTarget is no longer set.
                      const on = event.currentTarget.checked;
                      setDrafts(
                        (was) =>
                          was && {
                            ...was,
                            extras: on ? [...was.extras, extra] : was.extras.filter((one) => one !== extra),
                          },
                      );
                    }}
                  />
                  <span>{extraLabels[extra]}</span>
                </label>
              ))}
              {errors['booking.extras'] && <p className="text-sm text-danger">{errors['booking.extras']}</p>}
            </fieldset>
          </>,
        )}
        {frame(
          'refunds',
          textFields('refunds'),
          <div className="flex flex-col gap-1 rounded-xl border border-line bg-page p-3 text-sm">
            <p className="font-medium">{settingsTexts.policyPreview}</p>
            <p data-testid="policy-preview">{preview}</p>
          </div>,
        )}
        {frame('contact', textFields('contact'))}
        {frame('accessibility', textFields('accessibility'))}
        {frame(
          'business',
          <>
            {textFields('business').slice(0, 1)}
            <SelectField
              label="סוג העסק"
              value={drafts.kind}
              options={businessKinds.map((kind) => ({ value: kind, label: kindLabels[kind] }))}
              onChange={(kind) => setDrafts((was) => was && { ...was, kind })}
              error={errors['business.kind']}
              disabled={!editable('business')}
            />
            {textFields('business').slice(1)}
          </>,
        )}
        {frame(
          'vat',
          <VatRows
            rows={drafts.vat}
            errors={errors}
            disabled={!editable('vat')}
            onChange={(vat) => setDrafts((was) => was && { ...was, vat })}
          />,
        )}
      </div>
    </div>
  );
}

/**
 * The shell common to all sections: title, outcome of the last save, form and button. It holds no
 * settings of its own. `editable` removes the save button and adds the note for staff, but does
 * not disable the fields; the caller does that for each control.
 */
function SettingsSectionFrame({
  section,
  editable,
  busy,
  saved,
  failure,
  error,
  onReload,
  onSave,
  after,
  children,
}: {
  section: SettingsSection;
  editable: boolean;
  busy: boolean;
  saved: string | undefined;
  failure: { text: string; stale: boolean } | undefined;
  /** A refusal of the section as a whole (the VAT list). */
  error: string | undefined;
  onReload: () => void;
  onSave: (event: FormEvent) => void;
  /**
   * Placed under the fields and the section's error, above the button; the refund policy's preview
   * goes here.
   */
  after?: ReactNode;
  children: ReactNode;
}): ReactNode {
  // Ties the heading to the section, which makes it a region named by its title. An id made by
  // React stays unique across the six sections.
  const titleId = useId();
  // `noValidate` keeps the browser's own check, of an email address for example, from stopping the
  // submit, so refusals come in the server's words and appear beside the field.
  return (
    <section
      aria-labelledby={titleId}
      className="flex flex-col gap-4 rounded-2xl border border-line bg-white p-4 sm:p-5"
    >
      <h2 id={titleId} className="text-lg font-bold">
        {sectionTitles[section]}
      </h2>
      {!editable && <p className="text-sm text-slate">{settingsTexts.ownerOnly}</p>}
      <SavedStatus text={saved} />
      {failure && (
        <Failure>
          <span>{failure.text}</span>
          {failure.stale && (
            <button type="button" className={buttonClass.plain} onClick={onReload}>
              טעינה מחדש
            </button>
          )}
        </Failure>
      )}
      <form noValidate onSubmit={onSave} className="flex flex-col gap-4">
        {children}
        {error && <p className="text-sm text-danger">{error}</p>}
        {after}
        {editable && (
          <button type="submit" className={`${buttonClass.main} self-start`} disabled={busy}>
            {`שמירת ${sectionTitles[section]}`}
          </button>
        )}
      </form>
    </section>
  );
}

/**
 * Chooses the control by the setting's kind. The value passes through as text both ways; turning
 * it into a number waits until the save.
 */
function SettingField({
  setting,
  value,
  onChange,
  error,
  disabled,
}: {
  setting: TextSetting;
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  disabled: boolean;
}): ReactNode {
  // Used by the textarea alone, but called before the branch, since a hook may not depend on a
  // condition.
  const id = useId();
  // The textarea is wired by hand: the label by its id, and the error by aria-describedby, which
  // is set only while there is an error to point to.
  if (setting.kind === 'long') {
    return (
      <div className="flex flex-col gap-1.5">
        <label htmlFor={id} className="text-sm font-medium">
          {setting.label}
        </label>
        <textarea
          id={id}
          value={value}
          rows={3}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          className="w-full rounded-xl border border-line bg-white px-3 py-2 text-base text-ink aria-invalid:border-danger disabled:bg-placeholder"
        />
        {error && (
          <p id={`${id}-error`} className="text-sm text-danger">
            {error}
          </p>
        )}
      </div>
    );
  }
  // Numbers, phones, emails and dates read from left to right even among Hebrew labels; free text
  // keeps the page's direction.
  const ltr = setting.kind !== 'text';
  // A number is a text input with a numeric keyboard, so the draft holds exactly what was typed
  // and numberOf judges it later. The hint and the direction are spread in, so each prop is left
  // out altogether when it does not apply.
  return (
    <Field
      label={setting.label}
      value={value}
      onChange={onChange}
      error={error}
      disabled={disabled}
      {...(setting.hint ? { hint: setting.hint } : {})}
      type={setting.kind === 'email' ? 'email' : setting.kind === 'tel' ? 'tel' : 'text'}
      inputMode={
        setting.kind === 'number'
          ? 'numeric'
          : setting.kind === 'email'
            ? 'email'
            : setting.kind === 'tel'
              ? 'tel'
              : 'text'
      }
      {...(ltr ? { dir: 'ltr' as const } : {})}
      autoComplete="off"
    />
  );
}

/**
 * Keeps no state: each edit, removal or addition hands the caller a whole new list, which becomes
 * the draft.
 */
function VatRows({
  rows,
  errors,
  disabled,
  onChange,
}: {
  rows: VatRow[];
  /**
   * The page's full set of errors; the rows pick theirs by position.
   */
  errors: Record<string, string>;
  disabled: boolean;
  onChange: (rows: VatRow[]) => void;
}): ReactNode {
  // Changes one row by position and passes the others on as they are, so typing a date leaves that
  // row's percentage alone.
  const set = (index: number, row: Partial<VatRow>) =>
    onChange(rows.map((one, i) => (i === index ? { ...one, ...row } : one)));
  // The labels count from 1 and the error paths from 0: the row labelled 2 looks for 'vat.1.from'.
  // A row has no id of its own, so its position is its key. A new row starts blank, and if it is
  // saved that way its percentage goes out as null.
  return (
    <div className="flex flex-col gap-3">
      {rows.map((row, index) => (
        <div key={index} className="flex flex-wrap items-end gap-3">
          <Field
            label={`החל מתאריך (שיעור ${index + 1})`}
            hint="בצורה 2025-01-01"
            dir="ltr"
            value={row.from}
            onChange={(from) => set(index, { from })}
            error={errors[`vat.${index}.from`]}
            disabled={disabled}
            className="min-w-40 flex-1"
          />
          <Field
            label={`שיעור באחוזים (שיעור ${index + 1})`}
            dir="ltr"
            inputMode="numeric"
            value={row.percent}
            onChange={(percent) => set(index, { percent })}
            error={errors[`vat.${index}.percent`]}
            disabled={disabled}
            className="min-w-32 flex-1"
          />
          {!disabled && (
            <button
              type="button"
              className={buttonClass.plain}
              onClick={() => onChange(rows.filter((_, i) => i !== index))}
            >
              {`הסרת שיעור ${index + 1}`}
            </button>
          )}
        </div>
      ))}
      {!disabled && (
        <button
          type="button"
          className={`${buttonClass.plain} self-start`}
          onClick={() => onChange([...rows, { from: '', percent: '' }])}
        >
          הוספת שיעור
        </button>
      )}
    </div>
  );
}
