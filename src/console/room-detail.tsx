/*
 * Renders one room as an editable form with a photo section and a retire-or-restore action,
 * keeping the last known server record apart from the text being typed. Saving turns the text into
 * a typed body, compares it with that record and sends just the differing fields, or the whole
 * body when there is no record yet. Successful changes to an existing room pass through one
 * function that replaces both the record and the form text and tells the parent; failures pass
 * through another that sorts them into field errors, a stale state or a general message. A request
 * that carries a version takes it from the current record, so that record has to be replaced after
 * each success. The amenities and photo parts hold no state of their own and report back through
 * callbacks.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { photoTypes } from '../../contract/console-rooms';
import { ComingBookings } from './coming-bookings';
import { ConsoleRefusal, type ComingBooking, type ConsoleApi, type SiteRoom } from './console-api';
import { navigate } from './console-location';
import {
  buttonClass,
  CheckField,
  ConfirmStep,
  ConsoleLink,
  Failure,
  Field,
  SavedStatus,
  TextAreaField,
} from './console-ui';
import {
  changedRoomFields,
  emptyRoom,
  readRoom,
  roomFieldNames,
  roomFieldsOf,
  type RoomFields,
  type RoomKey,
} from './room-form';

/**
 * A room of the site, added or edited: every change waits for the explicit save, and its Hebrew confirmation
 * says what was saved. An edit names the version it was made on; a stale one (another desk saved first) is
 * refused, and the form offers to load the room as it now is. Retiring asks first, and lists the coming
 * bookings the room keeps.
 */
export function RoomDetail({
  api,
  room,
  backTo,
  notice,
  onSaved,
}: {
  api: ConsoleApi;
  /** The room being edited; none for a new one. */
  room: SiteRoom | undefined;
  /** The list's address, with its search, to go back to. */
  backTo: string;
  /** The confirmation to show first: a new room's, whose detail opens at its own address once saved. */
  notice?: string | undefined;
  /** A room was saved (the list shows it as it now is), with the confirmation of what was saved. */
  onSaved: (room: SiteRoom, notice: string) => void;
}): ReactNode {
  // The prop is read on the first render alone, so a later change of `room` from the parent
  // neither resets this record nor wipes what is being typed. Showing a different room therefore
  // needs a fresh mount.
  const [current, setCurrent] = useState(room);
  // Numbers stay as text here and are parsed on saving, so a half-typed price is never forced into
  // a number.
  const [fields, setFields] = useState<RoomFields>(room ? roomFieldsOf(room) : emptyRoom);
  const [errors, setErrors] = useState<Partial<Record<RoomKey, string>>>({});
  const [failure, setFailure] = useState<string>();
  // While true, the submit and retire/restore buttons are disabled, since the version held would
  // be refused again. Only `reload` sets it back to false.
  const [stale, setStale] = useState(false);
  const [saved, setSaved] = useState<string | undefined>(notice);
  // Undefined means there is nothing to report; an empty list means a retirement succeeded and
  // found no coming bookings, which gets a sentence of its own.
  const [kept, setKept] = useState<readonly ComingBooking[]>();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Curried, so that `set('name')` is itself a change handler. The two excluded keys hold a list
  // and a boolean, which a plain string must not overwrite.
  const set = (key: Exclude<RoomKey, 'features' | 'featured'>) => (value: string) =>
    setFields((was) => ({ ...was, [key]: value }));
  // Replaces by position and copies the array, so two amenities with the same text stay
  // independent. An index outside the list changes nothing.
  const setFeature = (index: number, value: string) =>
    setFields((was) => ({ ...was, features: was.features.map((one, i) => (i === index ? value : one)) }));

  // Clears the messages of the previous action before a new one. Field errors and the stale state
  // are left alone: a save replaces the errors itself, and staleness ends only with a reload.
  function start() {
    setSaved(undefined);
    setFailure(undefined);
    setKept(undefined);
  }

  // The order of the checks matters: a refusal that names a form field is shown beside that field
  // even when its status is 409, and only then is a 409 read as a version conflict.
  function refused(error: unknown) {
    // Anything that is not a refusal, such as a failed network call, has no field or status to
    // sort by, so its text is shown as it is.
    if (!(error instanceof ConsoleRefusal)) {
      setFailure(String(error));
      return;
    }
    if (error.field !== undefined && error.field in roomFieldNames) {
      // Replaces the whole map, so errors left on other fields disappear and the refused one
      // stands alone.
      setErrors({ [error.field]: error.message });
    } else if (error.status === 409 && current) {
      // Needs an existing room: a 409 while adding has no record to load again, so it falls
      // through to the plain message.
      setStale(true);
      setFailure(error.message);
    } else {
      setFailure(error.message);
    }
  }

  // The common end of a successful change to an existing room. Record and form text are replaced
  // together from the same reply, so the next save compares against, and sends, the version just
  // returned.
  function show(after: SiteRoom, text: string) {
    setCurrent(after);
    setFields(roomFieldsOf(after));
    setSaved(text);
    onSaved(after, text);
  }

  async function save(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    start();
    const read = readRoom(fields);
    // Also clears the errors of an earlier attempt when this reading succeeds.
    setErrors(read.errors ?? {});
    if (!read.body) return;
    // Compares parsed values, not text: a room priced 85.5 shows "85.50", which parses back to
    // 85.5 and counts as unchanged. A blank order is left out of the body, so it is no change
    // either.
    const changes = current ? changedRoomFields(current, read.body) : read.body;
    // Turns the changed keys into their labels for the confirmation; changing price and capacity,
    // for example, gives two names, in the form's order.
    const names = Object.keys(changes).map((key) => roomFieldNames[key as RoomKey]);
    // Returns before any request, so an unchanged room is not sent. A new room skips this test,
    // having nothing to compare with.
    if (current && names.length === 0) {
      setSaved('אין שינויים לשמירה.');
      return;
    }
    setBusy(true);
    try {
      if (current) {
        // The version goes with the changes so that the server can tell whether they were made on
        // the room as it still is.
        const after = await api.changeRoom(current.id, { ...changes, version: current.version });
        show(after, `פרטי החדר ${after.name} נשמרו: ${names.join(', ')}.`);
      } else {
        // Sends no version, as there is no earlier record, and does not call `show`: this instance
        // keeps `current` undefined and leaves the new room to its own address.
        const added = await api.addRoom(read.body);
        // The new room's detail opens at its own address, with this confirmation.
        onSaved(added, `החדר ${added.name} נוסף וניתן להזמין אותו.`);
        // Only the query of `backTo` is carried over, so the list's search survives:
        // "/console/rooms?q=a" gives "?q=a" after the new id. The origin is there because `URL`
        // cannot parse a bare path.
        navigate(`/console/rooms/${added.id}${new URL(backTo, window.location.origin).search}`);
      }
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  async function setRetired(retired: boolean) {
    if (!current) return;
    // Closes the question before the request starts, so the outcome, good or bad, appears on the
    // page itself.
    setConfirming(false);
    start();
    setBusy(true);
    try {
      if (retired) {
        const { room: after, coming } = await api.retireRoom(current.id, current.version);
        show(after, `החדר ${after.name} הוצא משימוש: לא יוצע עוד להזמנה.`);
        // Has to come after `start`, which empties this list; `show` does not touch it.
        setKept(coming);
      } else {
        const after = await api.restoreRoom(current.id, current.version);
        show(after, `החדר ${after.name} חזר לשימוש ומוצע שוב להזמנה.`);
      }
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  /** Uploads a new photo of the room, or removes the one it has. */
  async function setPhoto(picture: Blob | undefined) {
    // A photo is stored against a room's id, so a room not yet added cannot have one. Unlike a
    // save, neither photo call passes a version.
    if (!current) return;
    start();
    setBusy(true);
    try {
      if (picture) {
        const after = await api.uploadPhoto(current.id, picture);
        show(after, `התמונה של ${after.name} נשמרה ותוצג באפליקציה.`);
      } else {
        const after = await api.removePhoto(current.id);
        show(after, `התמונה של ${after.name} הוסרה.`);
      }
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  /** Loads the room as it now is, dropping the edits that were refused as stale. */
  async function reload() {
    if (!current) return;
    setBusy(true);
    try {
      // The whole list is fetched and searched by id; `fresh` is undefined when the room is no
      // longer in it.
      const fresh = (await api.rooms()).find((one) => one.id === current.id);
      setFailure(fresh ? undefined : 'החדר לא נמצא עוד. חזרו לרשימה.');
      // Reached only if the fetch succeeded. When it fails, the stale state stays, and with it the
      // button to try again.
      setStale(false);
      setErrors({});
      if (fresh) show(fresh, 'פרטי החדר נטענו מחדש כפי שהם עכשיו; השינויים שלא נשמרו בוטלו.');
    } catch (error) {
      refused(error);
    } finally {
      setBusy(false);
    }
  }

  // Follows the saved record rather than the name field, so the heading and the retirement
  // question keep the stored name while a new one is being typed.
  const title = current ? current.name : 'חדר חדש';
  return (
    <section
      aria-labelledby="room-detail-title"
      className="flex flex-col gap-4 rounded-2xl border border-line bg-white p-4 sm:p-5"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="room-detail-title" tabIndex={-1} data-page-focus className="text-lg font-bold">
          {title}
        </h2>
        <ConsoleLink href={backTo} className="text-sm font-medium text-accent underline">
          חזרה לרשימה
        </ConsoleLink>
      </div>
      {current?.retired && (
        <p className="rounded-xl bg-warn-pale px-3 py-2 text-sm text-warn-deep">
          החדר הוצא משימוש: אינו מוצע להזמנה ואינו מוצג באפליקציה. ההזמנות הקרובות בו נשמרות.
        </p>
      )}
      <SavedStatus text={saved} />
      {kept &&
        (kept.length > 0 ? (
          <ComingBookings title="ההזמנות הקרובות בחדר נשמרות:" bookings={kept} />
        ) : (
          <p className="text-sm">אין בחדר הזמנות קרובות.</p>
        ))}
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
        <Field
          label="שם החדר"
          value={fields.name}
          onChange={set('name')}
          error={errors.name}
          maxLength={60}
          autoComplete="off"
        />
        <Field
          label="סוג"
          value={fields.type}
          onChange={set('type')}
          error={errors.type}
          maxLength={40}
          hint="כפי שהאפליקציה מציגה אותו, למשל: חדר ישיבות, משרד פרטי, עמדה"
          autoComplete="off"
        />
        <TextAreaField
          label="תיאור"
          value={fields.description}
          onChange={set('description')}
          error={errors.description}
          maxLength={600}
        />
        <div className="grid gap-4 sm:grid-cols-2">
          <Field
            label="תפוסה (אנשים)"
            inputMode="numeric"
            dir="ltr"
            maxLength={3}
            value={fields.capacity}
            onChange={(text) => set('capacity')(text.replace(/[^0-9]/g, ''))}
            error={errors.capacity}
          />
          <Field
            label="מחיר לשעה (₪)"
            inputMode="numeric"
            dir="ltr"
            maxLength={10}
            value={fields.price}
            onChange={set('price')}
            error={errors.price}
            hint="מדויק לאגורה, למשל 120 או 85.50"
          />
        </div>
        <Amenities
          features={fields.features}
          error={errors.features}
          onChange={setFeature}
          onAdd={() => setFields((was) => ({ ...was, features: [...was.features, ''] }))}
          onRemove={(index) =>
            setFields((was) => ({ ...was, features: was.features.filter((_, i) => i !== index) }))
          }
        />
        <Field
          label="סדר ברשימה"
          inputMode="numeric"
          dir="ltr"
          maxLength={4}
          value={fields.order}
          onChange={(text) => set('order')(text.replace(/[^0-9]/g, ''))}
          error={errors.order}
          hint={current ? 'מספר קטן מוצג קודם' : 'ריק: בסוף הרשימה'}
        />
        <CheckField
          label="מוצג בין החדרים המומלצים בדף הבית"
          checked={fields.featured}
          onChange={(featured) => setFields((was) => ({ ...was, featured }))}
        />
        <div className="flex flex-wrap gap-2">
          <button type="submit" className={buttonClass.main} disabled={busy || stale}>
            {current ? 'שמירת השינויים' : 'הוספת החדר'}
          </button>
          {current && (
            <button
              type="button"
              className={current.retired ? buttonClass.plain : buttonClass.danger}
              disabled={busy || stale}
              onClick={() => (current.retired ? void setRetired(false) : setConfirming(true))}
            >
              {current.retired ? 'החזרת החדר לשימוש' : 'הוצאת החדר משימוש'}
            </button>
          )}
        </div>
      </form>
      {current && (
        <RoomPhoto
          room={current}
          busy={busy}
          onPick={(picture) => void setPhoto(picture)}
          onRemove={() => void setPhoto(undefined)}
        />
      )}
      {current && (
        <ConfirmStep
          open={confirming}
          title={`להוציא את ${title} משימוש?`}
          confirmLabel="הוצאה משימוש"
          danger
          onAnswer={(yes) => (yes ? void setRetired(true) : setConfirming(false))}
        >
          החדר לא יוצע עוד להזמנה ולא יוצג באפליקציה. ההזמנות הקרובות בו נשמרות, ותוצג רשימה שלהן.
        </ConfirmStep>
      )}
    </section>
  );
}

/** The room's amenities, one field each, in the order the member app lists them. */
function Amenities({
  features,
  error,
  onChange,
  onAdd,
  onRemove,
}: {
  /**
   * Blank entries are allowed while editing and are dropped when the form is read: a list of "a"
   * and "" sends just "a".
   */
  features: readonly string[];
  /**
   * One message for the whole list: `readRoom` files an issue under the first step of its path, so
   * a fault in a single amenity also lands here.
   */
  error: string | undefined;
  onChange: (index: number, value: string) => void;
  onAdd: () => void;
  /**
   * Works by position, so removing one of two equal amenities leaves the other.
   */
  onRemove: (index: number) => void;
}): ReactNode {
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-1.5 text-sm font-medium">מאפיינים</legend>
      {features.length === 0 && (
        <p className="text-sm text-chip-text">אין מאפיינים. הוסיפו למשל: מסך, לוח מחיק.</p>
      )}
      {features.map((feature, index) => (
        <div key={index} className="flex items-end gap-2">
          <Field
            label={`מאפיין ${index + 1}`}
            value={feature}
            onChange={(value) => onChange(index, value)}
            maxLength={40}
            autoComplete="off"
            className="min-w-0 flex-1"
          />
          <button type="button" className={buttonClass.plain} onClick={() => onRemove(index)}>
            הסרה <span className="sr-only">של מאפיין {index + 1}</span>
          </button>
        </div>
      ))}
      {error && <p className="text-sm text-danger">{error}</p>}
      <div>
        <button type="button" className={buttonClass.plain} disabled={features.length >= 20} onClick={onAdd}>
          הוספת מאפיין
        </button>
      </div>
    </fieldset>
  );
}

/** The room's photo as members see it, a file field to send a new one, and a way to remove it. */
function RoomPhoto({
  room,
  busy,
  onPick,
  onRemove,
}: {
  room: SiteRoom;
  busy: boolean;
  onPick: (picture: Blob) => void;
  onRemove: () => void;
}): ReactNode {
  // One generated id is the stem for the title, input and hint, so the label and aria references
  // stay unique on the page.
  const id = useId();
  return (
    <section aria-labelledby={`${id}-title`} className="flex flex-col gap-2 border-t border-line pt-4">
      <h3 id={`${id}-title`} className="font-bold">
        תמונת החדר
      </h3>
      {room.imageUrl ? (
        <img
          src={room.imageUrl}
          alt={`התמונה של ${room.name}`}
          className="max-h-48 w-full rounded-xl object-cover"
        />
      ) : (
        <p className="text-sm text-chip-text">לחדר אין תמונה; האפליקציה מציגה את סמל החדר.</p>
      )}
      <label htmlFor={id} className="text-sm font-medium">
        {room.imageUrl ? 'החלפת התמונה' : 'הוספת תמונה'}
      </label>
      <input
        id={id}
        type="file"
        accept={photoTypes.join(',')}
        disabled={busy}
        aria-describedby={`${id}-hint`}
        className="text-sm"
        onChange={(event) => {
          const picture = event.currentTarget.files?.[0];
          // Emptied so that choosing the same file again still fires a change event, for example
          // after a failed upload. The file has to be taken out first, as this also empties the
          // input's list.
          event.currentTarget.value = '';
          // There is no file when the choice was cancelled, and then nothing is sent.
          if (picture) onPick(picture);
        }}
      />
      <p id={`${id}-hint`} className="text-xs text-chip-text">
        JPEG, PNG או WebP. התמונה נשמרת בגדלים של כרטיס החדר, בלי פרטי המצלמה והמקום.
      </p>
      {room.imageUrl && (
        <button
          type="button"
          className={`${buttonClass.plain} self-start`}
          disabled={busy}
          onClick={onRemove}
        >
          הסרת התמונה
        </button>
      )}
    </section>
  );
}
