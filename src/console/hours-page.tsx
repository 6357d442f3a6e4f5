/*
 * Shows and edits the opening hours: the site's week, one room's own week, and the closed and
 * short dates. Both week forms work alike: the server's answer is turned into form fields and kept
 * twice, as a baseline with its version and as the copy being edited. Saving checks the copy,
 * compares it with the baseline, sends it whole with the version, and takes the answer as the new
 * baseline. A refusal becomes a question about stranded bookings, a mark on one day, or a general
 * failure. A saved site week also makes the room form load again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ClosuresSection } from './closures-section';
import { AffectedQuestion, strandedText } from './coming-bookings';
import type { AffectedChoice, ConsoleApi, SiteRoom } from './console-api';
import { weekdayNames } from './console-format';
import { buttonClass, CheckField, Failure, SavedStatus, SelectField } from './console-ui';
import {
  dayFieldsOf,
  dayOfField,
  daysBody,
  refusalOf,
  weekErrors,
  type Asked,
  type DayFields,
} from './hours-form';
import { WeekEditor } from './week-editor';
import { Spinner } from '../widgets/spinner';

/**
 * What a saved week changed, day by day: "שישי 08:00 עד 14:00, שבת סגור". The hours are joined by a word, as a
 * dash between them would turn them around in a right-to-left line.
 */
function changedDays(before: readonly DayFields[], after: readonly DayFields[]): string {
  // A closed day compares as one word, whatever hours its fields still hold, so changing the hours
  // of a day that stays closed is no change.
  const text = (day: DayFields) => (day.closed ? 'סגור' : `${day.open} עד ${day.close}`);
  // Days are paired by position. One that reads the same before and after becomes an empty text
  // and is filtered out, so a week without changes gives an empty string, which the callers test
  // for. With only Friday's closing moved from 20:00 to 14:00, the result is "שישי 08:00 עד
  // 14:00".
  return after
    .map((day, i) => (before[i] && text(before[i]) === text(day) ? '' : `${weekdayNames[i]} ${text(day)}`))
    .filter(Boolean)
    .join(', ');
}

/**
 * When the site is open: its week, a room's own week where its hours differ, and the closed and short dates
 * ahead. A change that would leave coming bookings outside the new hours lists them and asks before it
 * applies.
 */
export function HoursPage({ api }: { api: ConsoleApi }): ReactNode {
  // A counter local to the page, not the version the server keeps. Each saved site week raises it,
  // and the room section loads again when it changes, since a room without hours of its own
  // follows the site's.
  const [siteVersion, setSiteVersion] = useState(0);
  return (
    <div className="flex flex-col gap-8">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        שעות פתיחה
      </h1>
      <SiteWeek api={api} onSaved={() => setSiteVersion((n) => n + 1)} />
      <RoomWeek api={api} siteVersion={siteVersion} />
      <ClosuresSection api={api} />
    </div>
  );
}

/**
 * The form for the site's week. The edited days stay apart from the loaded ones, so that a save
 * can tell what changed and name it.
 */
function SiteWeek({ api, onSaved }: { api: ConsoleApi; onSaved: () => void }): ReactNode {
  // The week as the server last gave it: what edits are compared with, and the version that goes
  // with the next save.
  const [loaded, setLoaded] = useState<{ days: DayFields[]; version: number }>();
  const [days, setDays] = useState<DayFields[]>([]);
  // Messages by day index, 0 for Sunday to 6 for Saturday.
  const [errors, setErrors] = useState<ReadonlyMap<number, string>>(new Map());
  // A stale failure means that the loaded version is outdated: saving is disabled and the button
  // beside the message offers a reload.
  const [failure, setFailure] = useState<{ message: string; stale?: boolean }>();
  // While a question is open the days are locked, so the choice applies to the same week the
  // question was asked about.
  const [asked, setAsked] = useState<Asked>();
  const [saved, setSaved] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Raising this number runs the loading effect again.
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    // Cleared by the cleanup, so that an answer arriving after the component is gone, or after a
    // newer load has begun, does not overwrite the state.
    let current = true;
    api.week().then(
      (week) => {
        if (!current) return;
        // Mapping over the names gives one entry for each weekday, in the order the editor and the
        // messages rely on.
        const fields = weekdayNames.map((_, i) => dayFieldsOf(week.days[i]));
        setLoaded({ days: fields, version: week.version });
        setDays(fields);
        setFailure(undefined);
      },
      (error: unknown) => current && setFailure({ message: refusalOf(error).message }),
    );
    return () => {
      current = false;
    };
  }, [api, loads]);

  // Runs first without a choice. If the server answers with stranded bookings, the same week is
  // sent again with the staff member's choice to keep or cancel them.
  async function save(choice: AffectedChoice = {}) {
    // Without a loaded week there is neither a baseline nor a version to send.
    if (!loaded) return;
    setSaved(undefined);
    setFailure(undefined);
    // Setting the result even when it is empty clears marks left by an earlier attempt. One bad
    // day holds back the whole week.
    const found = weekErrors(days);
    setErrors(found);
    if (found.size > 0) return;
    // Worked out against the old baseline; the confirmation below uses this text after the
    // baseline has been replaced.
    const changed = changedDays(loaded.days, days);
    // Nothing is sent for an unchanged week, so its version does not move for nothing.
    if (changed === '') {
      setSaved('אין שינויים לשמירה.');
      return;
    }
    setBusy(true);
    try {
      const week = await api.setWeek(daysBody(days), loaded.version, choice);
      // The answer becomes both the baseline and the edited copy, and its version serves the next
      // save without another load.
      const fields = weekdayNames.map((_, i) => dayFieldsOf(week.days[i]));
      setLoaded({ days: fields, version: week.version });
      setDays(fields);
      // Cleared once the save succeeds. After a failed choice the question stays open, so the
      // choice can be made again.
      setAsked(undefined);
      setSaved(`שעות השבוע נשמרו: ${changed}.${strandedText(choice)}`);
      onSaved();
    } catch (error) {
      const refusal = refusalOf(error);
      const day = dayOfField(refusal.field);
      // The order matters: stranded bookings raise the question first, then a refusal that names a
      // day goes beside that day, and the rest goes to the general message. The day is compared
      // with undefined because Sunday is 0, which would count as false.
      if (refusal.affected) setAsked({ message: refusal.message, bookings: refusal.affected });
      else if (day !== undefined) setErrors(new Map([[day, refusal.message]]));
      else setFailure(refusal);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section aria-labelledby="site-week-title" className="flex flex-col gap-3">
      <h2 id="site-week-title" className="text-lg font-bold">
        שעות המתחם בשבוע
      </h2>
      <p className="text-sm text-chip-text">השעות שבהן אפשר להזמין כל חדר שאין לו שעות משלו.</p>
      <SavedStatus text={saved} />
      {failure && (
        <Failure>
          <span>{failure.message}</span>
          <button
            type="button"
            className={buttonClass.plain}
            onClick={() => {
              // The question was about edits that the reload replaces, so it is closed with them.
              setAsked(undefined);
              setLoads((n) => n + 1);
            }}
          >
            {failure.stale ? 'טעינה מחדש' : 'נסו שוב'}
          </button>
        </Failure>
      )}
      {!loaded && !failure && <Spinner className="size-6 text-brand" label="טוען את שעות השבוע" />}
      {loaded && (
        <form
          noValidate
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would load the page anew.
            event.preventDefault();
            void save();
          }}
        >
          <WeekEditor days={days} errors={errors} disabled={busy || asked !== undefined} onChange={setDays} />
          {asked ? (
            <AffectedQuestion
              message={asked.message}
              bookings={asked.bookings}
              busy={busy}
              onKeep={() => void save({ affected: 'keep' })}
              onCancel={() => void save({ affected: 'cancel' })}
              onBack={() => setAsked(undefined)}
            />
          ) : (
            <div>
              <button type="submit" className={buttonClass.main} disabled={busy || failure?.stale}>
                שמירת שעות השבוע
              </button>
            </div>
          )}
        </form>
      )}
    </section>
  );
}

/**
 * The form for one room's week, loaded in two steps: the list of rooms, which settles the
 * selection, and then the selected room's week. A room either has its own days or follows the
 * site's, and that choice is edited and compared like the days.
 */
function RoomWeek({ api, siteVersion }: { api: ConsoleApi; siteVersion: number }): ReactNode {
  const [rooms, setRooms] = useState<SiteRoom[]>();
  const [roomId, setRoomId] = useState<string>();
  // Keeps the room's id beside its week, so that a week still held from the previous room can be
  // told from the selected one's.
  const [loaded, setLoaded] = useState<{
    roomId: string;
    own: boolean;
    days: DayFields[];
    version: number;
  }>();
  // The tick as edited; the loaded week holds the tick as saved.
  const [own, setOwn] = useState(false);
  const [days, setDays] = useState<DayFields[]>([]);
  const [errors, setErrors] = useState<ReadonlyMap<number, string>>(new Map());
  const [failure, setFailure] = useState<{ message: string; stale?: boolean }>();
  const [asked, setAsked] = useState<Asked>();
  const [saved, setSaved] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    let current = true;
    api.rooms().then(
      (list) => {
        if (!current) return;
        setRooms(list);
        // A selection already made is kept. Otherwise the first room not retired is taken, or the
        // first of the list if all are retired; an empty list leaves nothing selected.
        setRoomId((was) => was ?? (list.find((room) => !room.retired) ?? list[0])?.id);
      },
      (error: unknown) => current && setFailure({ message: refusalOf(error).message }),
    );
    return () => {
      current = false;
    };
  }, [api]);

  useEffect(() => {
    // Until the list has given a selection there is no week to ask for.
    if (roomId === undefined) return;
    let current = true;
    api.roomWeek(roomId).then(
      (week) => {
        if (!current) return;
        const fields = weekdayNames.map((_, i) => dayFieldsOf(week.days[i]));
        // An answer resets the whole form: the tick, the days, the marks, the failure and an open
        // question, which may all belong to another room or an older week.
        setLoaded({ roomId, own: week.own, days: fields, version: week.version });
        setOwn(week.own);
        setDays(fields);
        setErrors(new Map());
        setFailure(undefined);
        setAsked(undefined);
      },
      (error: unknown) => current && setFailure({ message: refusalOf(error).message }),
    );
    // When the room changes from A to B, A's late answer is ignored instead of filling B's form.
    return () => {
      current = false;
    };
  }, [api, roomId, loads, siteVersion]);

  const room = rooms?.find((one) => one.id === roomId);
  // Between choosing a room and its week arriving, the loaded week is still the previous room's.
  // The form stays hidden meanwhile, so one room's days cannot be saved under another's id.
  const ready = loaded !== undefined && loaded.roomId === roomId;

  async function save(choice: AffectedChoice = {}) {
    if (!loaded || !room) return;
    setSaved(undefined);
    setFailure(undefined);
    // A room that follows the site has no editor on show, so its hidden days are not checked and
    // old marks are cleared.
    const found = own ? weekErrors(days) : new Map<number, string>();
    setErrors(found);
    if (found.size > 0) return;
    const changed = own ? changedDays(loaded.days, days) : '';
    // Both parts are needed: ticking the box and leaving the hours alone changes no day, yet gives
    // the room its own week and has to be sent.
    if (own === loaded.own && changed === '') {
      setSaved('אין שינויים לשמירה.');
      return;
    }
    setBusy(true);
    try {
      // Null in place of the days removes the room's own week, so that it follows the site's
      // again.
      const week = await api.setRoomWeek(room.id, own ? daysBody(days) : null, loaded.version, choice);
      const fields = weekdayNames.map((_, i) => dayFieldsOf(week.days[i]));
      setLoaded({ roomId: room.id, own: week.own, days: fields, version: week.version });
      setOwn(week.own);
      setDays(fields);
      setAsked(undefined);
      const kept = strandedText(choice);
      // Worded by what the server answered, not by the tick. When the box was ticked and no hour
      // changed, the list of days is left out together with its colon.
      setSaved(
        week.own
          ? `שעות החדר ${room.name} נשמרו${changed ? `: ${changed}` : ''}.${kept}`
          : `החדר ${room.name} פועל שוב לפי שעות המתחם.${kept}`,
      );
    } catch (error) {
      const refusal = refusalOf(error);
      // Refusals are sorted as for the site's week: bookings, then a named day, then the general
      // message.
      const day = dayOfField(refusal.field);
      if (refusal.affected) setAsked({ message: refusal.message, bookings: refusal.affected });
      else if (day !== undefined) setErrors(new Map([[day, refusal.message]]));
      else setFailure(refusal);
    } finally {
      setBusy(false);
    }
  }

  // Retired rooms can still be selected; the label tells them apart.
  const options = (rooms ?? []).map((one) => ({
    value: one.id,
    label: one.retired ? `${one.name} (הוצא משימוש)` : one.name,
  }));
  return (
    <section aria-labelledby="room-week-title" className="flex flex-col gap-3">
      <h2 id="room-week-title" className="text-lg font-bold">
        שעות של חדר
      </h2>
      <p className="text-sm text-chip-text">
        חדר ששעותיו שונות משעות המתחם מקבל שבוע משלו. ימים סגורים וימים מקוצרים חלים על כל החדרים.
      </p>
      {rooms && rooms.length === 0 && <p className="text-sm">אין עדיין חדרים. הוסיפו חדר בדף ״חדרים״.</p>}
      {roomId !== undefined && (
        <SelectField
          label="חדר"
          value={roomId}
          options={options}
          disabled={busy}
          onChange={(id) => {
            // The confirmation names the room it was for, so it goes when another is selected.
            setSaved(undefined);
            setRoomId(id);
          }}
          className="max-w-sm"
        />
      )}
      <SavedStatus text={saved} />
      {failure && (
        <Failure>
          <span>{failure.message}</span>
          <button type="button" className={buttonClass.plain} onClick={() => setLoads((n) => n + 1)}>
            {failure.stale ? 'טעינה מחדש' : 'נסו שוב'}
          </button>
        </Failure>
      )}
      {roomId !== undefined && !ready && !failure && (
        <Spinner className="size-6 text-brand" label="טוען את שעות החדר" />
      )}
      {ready && room && (
        <form
          noValidate
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <CheckField
            label="לחדר שעות משלו"
            checked={own}
            disabled={busy || asked !== undefined}
            onChange={setOwn}
          />
          {own ? (
            <WeekEditor
              days={days}
              errors={errors}
              disabled={busy || asked !== undefined}
              onChange={setDays}
            />
          ) : (
            <p className="text-sm">החדר פועל לפי שעות המתחם.</p>
          )}
          {asked ? (
            <AffectedQuestion
              message={asked.message}
              bookings={asked.bookings}
              busy={busy}
              onKeep={() => void save({ affected: 'keep' })}
              onCancel={() => void save({ affected: 'cancel' })}
              onBack={() => setAsked(undefined)}
            />
          ) : (
            <div>
              <button type="submit" className={buttonClass.main} disabled={busy || failure?.stale}>
                שמירת שעות החדר
              </button>
            </div>
          )}
        </form>
      )}
    </section>
  );
}
