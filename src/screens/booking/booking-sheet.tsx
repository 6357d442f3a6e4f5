import { Calendar, ChevronDown } from '../../widgets/icons';
import { useEffect, useId, useRef, useState, type ReactNode, type Ref } from 'react';
import { errorText } from '../../api/api-client';
import type { Booking, Room, TimeSlot } from '../../api/models';
import type { MoveResult } from '../../api/replies';
import {
  dateIso,
  dateLabel,
  durationLabel,
  moneyText,
  paymentText,
  roomChoiceText,
  roundToAgora,
} from '../../format';
import { useAppServices } from '../../app-services';
import type { BookingSlot } from '../../state/session';
import { useSession } from '../../state/use-session';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { FormError } from '../../widgets/form-error';
import { Spinner } from '../../widgets/spinner';
import {
  bookingTotal,
  hasOpenStart,
  initialPickerDay,
  lastSelectableDay,
  pickerRooms,
  slotOpen,
  startAfterDurationChange,
  startOfDay,
} from './booking-rules';
import { DatePicker } from './date-picker';
import { durationRefusal } from './day-limit';
import { DurationPicker } from './duration-picker';
import { NoHoursToday } from './no-hours-today';
import { RoomPicker } from './room-picker';
import { isoDay, repeatChoices, repeatLabel, sameTime, slotsForMove } from './change-rules';
import { ListPicker } from './picker-rows';
import { allTaken, SeriesOnSheet, useSeriesPreview } from './series-preview';
import { SeriesSummary } from './series-summary';
import { SheetHeader } from '../../widgets/sheet-header';
import { useMounted } from '../../widgets/use-mounted';

const sheetTitle = 'הזמנת חלל';
const moveTitle = 'שינוי מועד';

export interface BookingSheetProps {
  /** The room to start with. */
  room: Room;
  /**
   * Closes the sheet: with the booking after a payment (every booking of a weekly series, first date
   * first), without a value otherwise.
   */
  onClose: (booking?: Booking | readonly Booking[]) => void;
  /**
   * A booking to move instead of a new one: the sheet starts on its day, duration and hours, and its
   * button confirms the move, which is handed to `onMoved` before the sheet closes.
   */
  moving?: { booking: Booking; onMoved: (result: MoveResult) => void };
}

interface SheetState {
  room: Room;
  /** Local midnight of the day being booked. */
  date: Date;
  selectedStart: string | undefined;
  duration: number;
  slots: readonly TimeSlot[];
  /** The most hours the member may still book on the day; undefined where the server sets no limit. */
  hoursLeft: number | undefined;
  loading: boolean;
  error: string | undefined;
  /** Weeks of a weekly series, the first included; 0 for a single booking. */
  repeatWeeks: number;
}

/**
 * The sheet where a booking is put together: room, day, duration and start time, with the running price,
 * leading on to payment. Its state lives exactly as long as the sheet.
 */
export function BookingSheet({ room, onClose, moving }: BookingSheetProps): ReactNode {
  const moved = moving?.booking;
  const [state, setState] = useState<SheetState>(() => ({
    room,
    date: startOfDay((moved && isoDay(moved.date)) ?? new Date()),
    selectedStart: undefined,
    duration: moved?.duration ?? 1,
    slots: [],
    hoursLeft: undefined,
    loading: true,
    error: undefined,
    repeatWeeks: 0,
  }));
  const offersRepeat = useSession((session) => session.offersRepeat) && !moved;
  const { session, navigator } = useAppServices();
  const latest = useRef(state);
  latest.current = state;
  const shown = useMounted();
  const loads = useRef(0);
  const paying = useRef(false);
  const dateBox = useRef<HTMLButtonElement>(null);
  const limitId = useId();

  /** Fetches the day's slots; only the newest of overlapping loads applies its result. */
  async function loadSlots(forRoom: Room, forDate: Date) {
    const load = ++loads.current;
    setState((s) => ({ ...s, loading: true, error: undefined, selectedStart: undefined }));
    try {
      const day = dateIso(forDate);
      const { slots: daySlots, hoursLeft } = await session.daySlots(forRoom.id, day, moved?.id);
      const slots = slotsForMove(daySlots, moved, forRoom.id, day);
      if (!shown.current || load !== loads.current) return;
      // A move starts on the booking's own hours, chosen.
      const own = moved && moved.roomId === forRoom.id && moved.date === day ? moved.start : undefined;
      setState((s) => ({ ...s, slots, hoursLeft, loading: false, selectedStart: own ?? s.selectedStart }));
    } catch (failure) {
      if (!shown.current || load !== loads.current) return;
      setState((s) => ({ ...s, error: errorText(failure), loading: false }));
    }
  }

  useEffect(() => {
    void loadSlots(latest.current.room, latest.current.date);
    // Runs once per sheet: later loads follow a room or day change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function pickRoom() {
    const current = latest.current.room;
    const picked = await navigator.openOverlay<Room>((close) => (
      <RoomPicker rooms={pickerRooms(session.rooms, current)} currentId={current.id} onPick={close} />
    ));
    if (!shown.current || !picked || picked.id === latest.current.room.id) return;
    setState((s) => ({ ...s, room: picked }));
    await loadSlots(picked, latest.current.date);
  }

  async function pickDate() {
    const today = startOfDay(new Date());
    const picked = await navigator.openOverlay<Date>((close) => (
      <DatePicker
        first={today}
        last={lastSelectableDay(today, session.siteRules.bookingWindowDays)}
        initial={initialPickerDay(latest.current.date, today)}
        onPick={close}
      />
    ));
    if (!shown.current || !picked) return;
    await changeDate(startOfDay(picked));
  }

  async function changeDate(day: Date) {
    setState((s) => ({ ...s, date: day }));
    await loadSlots(latest.current.room, day);
  }

  /** The way out of an evening without hours: the next free day, with focus on the field that now shows it. */
  function moveToDay(day: Date) {
    dateBox.current?.focus();
    void changeDate(day);
  }

  async function pickDuration() {
    const picked = await navigator.openOverlay<number>((close) => (
      <DurationPicker current={latest.current.duration} hoursLeft={latest.current.hoursLeft} onPick={close} />
    ));
    if (!shown.current || picked === undefined) return;
    setState((s) => ({
      ...s,
      duration: picked,
      selectedStart: startAfterDurationChange(s.slots, s.selectedStart, picked, s.date),
    }));
  }

  async function pickRepeat() {
    const picked = await navigator.openOverlay<number>((close) => (
      <ListPicker
        title="חזרה שבועית"
        choices={repeatChoices}
        keyOf={(weeks) => weeks}
        labelOf={repeatLabel}
        isCurrent={(weeks) => weeks === latest.current.repeatWeeks}
        onPick={close}
      />
    ));
    if (!shown.current || picked === undefined) return;
    setState((s) => ({ ...s, repeatWeeks: picked }));
  }

  async function submit() {
    const s = latest.current;
    // A second tap before the payment sheet covers the button must not open a second one.
    if (s.selectedStart === undefined || paying.current || durationRefusal(s.duration, s.hoursLeft)) return;
    paying.current = true;
    setState((prev) => ({ ...prev, error: undefined }));
    const slot = { date: dateIso(s.date), duration: s.duration, roomId: s.room.id, start: s.selectedStart };
    try {
      if (moving) {
        await move(moving, slot);
        return;
      }
      if (offersRepeat && s.repeatWeeks >= 2) {
        await bookSeries(slot, s.repeatWeeks);
        return;
      }
      // The payment sheet's code comes with its first use.
      const { openPaymentSheet } = await import('./payment-sheet');
      const booking = await openPaymentSheet(navigator, {
        ...slot,
        total: bookingTotal(s.room.price, s.duration),
      });
      if (booking && shown.current) onClose(booking);
    } catch (failure) {
      if (shown.current) setState((prev) => ({ ...prev, error: errorText(failure) }));
    } finally {
      paying.current = false;
    }
  }

  /**
   * A weekly series: the preview's dates first, shown above the payment with the taken ones marked; the
   * member pays once for the free ones.
   */
  async function bookSeries(slot: BookingSlot, weeks: number) {
    const [occurrences, { openChargeSheet }] = await Promise.all([
      session.repeatPreview(slot, weeks),
      import('./payment-sheet'),
    ]);
    if (!shown.current) return;
    const free = occurrences.filter((o) => o.free).map((o) => o.date);
    if (free.length === 0) {
      setState((prev) => ({ ...prev, error: allTaken }));
      return;
    }
    const bookings = await openChargeSheet(navigator, {
      total: bookingTotal(latest.current.room.price, slot.duration) * free.length,
      summary: <SeriesSummary occurrences={occurrences} />,
      charge: (card) => session.checkoutSeries({ ...slot, ...card, repeatWeeks: weeks, repeatDates: free }),
    });
    if (bookings && shown.current) onClose(bookings);
  }

  /**
   * A move: the difference is paid in the payment sheet when the new hours cost more; otherwise the member
   * confirms (told what comes back when they cost less) and the move is sent at once.
   */
  async function move(change: NonNullable<BookingSheetProps['moving']>, slot: BookingSlot) {
    const difference = moveDifference(
      change.booking.total,
      bookingTotal(latest.current.room.price, slot.duration),
    );
    const named = { booking: change.booking, slot, roomName: latest.current.room.name };
    let result: MoveResult | undefined;
    if (difference > 0) {
      const [{ openChargeSheet }, { MoveChanges }] = await Promise.all([
        import('./payment-sheet'),
        import('./move-changes'),
      ]);
      result = await openChargeSheet(navigator, {
        total: difference,
        summary: (
          <div className="mb-5 rounded-2xl border border-brand-line bg-brand-pale p-4">
            <MoveChanges change={named} />
          </div>
        ),
        caption: 'הפרש לתשלום',
        payLabel: 'שלם ואשר את השינוי',
        charge: (card) => session.moveBooking(change.booking.id, { ...slot, card }),
      });
    } else {
      const { confirmMove } = await import('./move-confirm-dialog');
      if (!(await confirmMove(navigator, named, -difference)) || !shown.current) return;
      setState((prev) => ({ ...prev, loading: true }));
      try {
        result = await session.moveBooking(change.booking.id, slot);
      } finally {
        if (shown.current) setState((prev) => ({ ...prev, loading: false }));
      }
    }
    if (!result || !shown.current) return;
    change.onMoved(result);
    onClose();
  }

  const now = new Date();
  const today = startOfDay(now);
  const repeating = offersRepeat && state.repeatWeeks >= 2;
  const series = useSeriesPreview(
    repeating && !state.loading && state.selectedStart !== undefined
      ? {
          roomId: state.room.id,
          date: dateIso(state.date),
          start: state.selectedStart,
          duration: state.duration,
        }
      : undefined,
    state.repeatWeeks,
  );
  const total = bookingTotal(state.room.price, state.duration);
  const noHoursToday =
    !state.loading &&
    state.error === undefined &&
    state.date.getTime() === today.getTime() &&
    !hasOpenStart(state.slots, state.duration, state.date, now);
  const title = moved ? moveTitle : sheetTitle;
  // Known before any card is asked for: a length beyond what is left of the member's day is not booked.
  const tooLong = state.loading ? undefined : durationRefusal(state.duration, state.hoursLeft);
  const unchanged =
    moved !== undefined &&
    sameTime(moved, {
      roomId: state.room.id,
      date: dateIso(state.date),
      start: state.selectedStart,
      duration: state.duration,
    });

  return (
    <BottomSheet label={title} onClose={() => onClose()} surfaceHeight="90dvh" dismissOnBackdrop={false}>
      <div className="flex min-h-0 flex-1 flex-col">
        <SheetHeader title={title} onClose={() => onClose()} />
        <div aria-hidden className="h-px shrink-0 bg-line" />
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pt-4 pb-[calc(var(--inset-bottom)+24px)]">
          <p className={captionClass}>בחר חלל עבודה</p>
          <SelectBox label={roomChoiceText(state.room)} onTap={() => void pickRoom()} />

          {/* Side by side; each takes the whole width when large text or a large zoom leaves too little room. */}
          <div className="mt-4 flex flex-wrap gap-3">
            <div className={fieldClass}>
              <p className={captionClass}>תאריך</p>
              <SelectBox
                ref={dateBox}
                label={dateLabel(state.date)}
                icon={<Calendar aria-hidden className="size-5 shrink-0 text-slate" />}
                onTap={() => void pickDate()}
              />
            </div>
            <div className={fieldClass}>
              <p className={captionClass}>משך זמן</p>
              <SelectBox
                label={durationLabel(state.duration)}
                describedBy={tooLong === undefined ? undefined : limitId}
                onTap={() => void pickDuration()}
              />
            </div>
          </div>
          {tooLong !== undefined && (
            <p id={limitId} className="mt-2 text-sm font-semibold text-danger-on-pale">
              {tooLong}
            </p>
          )}

          {offersRepeat && (
            <div className="mt-4">
              <p className={captionClass}>חזרה שבועית</p>
              <SelectBox
                label={repeatLabel(state.repeatWeeks)}
                name={`חזרה שבועית: ${repeatLabel(state.repeatWeeks)}`}
                onTap={() => void pickRepeat()}
              />
            </div>
          )}

          <div className="mt-5 mb-2 flex flex-wrap items-baseline justify-between gap-x-3">
            <p className="text-sm font-semibold text-ink">שעת התחלה</p>
            <p className="text-xs text-slate">בחר שעה פנויה</p>
          </div>
          {state.loading ? (
            <div className="flex justify-center py-6 text-brand">
              <Spinner className="size-7" />
            </div>
          ) : noHoursToday ? (
            <NoHoursToday roomId={state.room.id} duration={state.duration} today={today} onMove={moveToDay} />
          ) : (
            // Four to a row; fewer, and wider, when large text or a large zoom would not fit an hour in a chip.
            <div
              className="grid grid-cols-[repeat(auto-fill,minmax(max(calc(25%-6px),4.5em),1fr))] gap-2"
              role="group"
              aria-label="שעת התחלה"
            >
              {state.slots.map((slot, index) => (
                <SlotChip
                  key={`${index}-${slot.start}`}
                  label={slot.start}
                  selected={slot.start === state.selectedStart}
                  enabled={slotOpen(state.slots, slot, state.duration, state.date, now)}
                  onTap={() => setState((s) => ({ ...s, selectedStart: slot.start }))}
                />
              ))}
            </div>
          )}
          <FormError message={state.error} className="mt-3" />
          {series && <SeriesOnSheet preview={series} price={total} />}

          <div className="mt-5 rounded-2xl border border-brand-line bg-brand-pale p-4">
            <SummaryRow label="חלל:" value={state.room.name} />
            <SummaryRow label="מחיר שעתי:" value={moneyText(state.room.price)} />
            <div aria-hidden className="my-3 h-px bg-brand-line" />
            {moved ? (
              <MoveTotals before={moved.total} after={total} />
            ) : (
              <div className="flex flex-wrap items-center justify-between gap-x-3">
                <span className="font-semibold text-ink">{repeating ? 'לכל מועד:' : 'סה״כ לתשלום:'}</span>
                <span className="text-2xl font-bold text-brand">{paymentText(total)}</span>
              </div>
            )}
          </div>

          <button
            type="button"
            disabled={
              state.selectedStart === undefined ||
              unchanged ||
              tooLong !== undefined ||
              (moved && state.loading)
            }
            aria-busy={moved && state.loading ? true : undefined}
            onClick={() => void submit()}
            className="mt-5 min-h-13 w-full rounded-xl bg-ink py-2 font-semibold text-white active:opacity-90 disabled:bg-line disabled:text-muted"
          >
            {moved ? 'אישור השינוי' : 'המשך לתשלום'}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

const captionClass = 'mb-2 text-sm font-semibold text-ink';
const fieldClass = 'min-w-[min(100%,9em)] flex-1';

/** A framed field that opens a picker; the date field carries its icon, the others a down arrow. */
function SelectBox({
  label,
  onTap,
  icon,
  ref,
  name,
  describedBy,
}: {
  label: string;
  onTap: () => void;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
  /** The accessible name, where the value alone would not say what the field is. */
  name?: string;
  /** The id of a text that says what is wrong with the value. */
  describedBy?: string | undefined;
}): ReactNode {
  return (
    <button
      ref={ref}
      type="button"
      aria-label={name}
      aria-describedby={describedBy}
      onClick={onTap}
      className="flex min-h-12 w-full items-center gap-2 rounded-xl border border-line bg-white px-3.5 py-2 text-start text-ink transition-colors active:bg-placeholder"
    >
      {icon}
      {/* Wraps rather than ending in an ellipsis: room and price must stay readable at any size. */}
      <span className="min-w-0 flex-1 [overflow-wrap:anywhere]">{label}</span>
      {icon === undefined && <ChevronDown aria-hidden className="size-5 shrink-0 text-slate" />}
    </button>
  );
}

/** One start time; the selected look wins over the closed one, but a closed chip ignores taps. */
function SlotChip({
  label,
  selected,
  enabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}): ReactNode {
  const look = selected
    ? 'border-ink bg-ink text-white'
    : enabled
      ? 'border-line bg-white text-chip-text active:bg-placeholder'
      : 'border-placeholder bg-page text-muted';
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-pressed={selected}
      onClick={onTap}
      dir="ltr"
      className={`flex aspect-[1.7] w-full items-center justify-center rounded-xl border px-1 text-sm font-semibold ${look}`}
    >
      {label}
    </button>
  );
}

/**
 * What a move costs on top (above 0) or returns (below 0): the new total less the booking's, rounded to the
 * agora as the server rounds the amount it charges or returns.
 */
function moveDifference(before: number, after: number): number {
  return roundToAgora(after - before);
}

/** A move's money: the new total, and what is paid on top or comes back. */
function MoveTotals({ before, after }: { before: number; after: number }): ReactNode {
  const difference = moveDifference(before, after);
  return (
    <>
      <SummaryRow label="סה״כ חדש:" value={paymentText(after)} />
      <div className="flex flex-wrap items-center justify-between gap-x-3">
        <span className="font-semibold text-ink">
          {difference > 0 ? 'הפרש לתשלום:' : difference < 0 ? 'יוחזר לכרטיס:' : 'ללא שינוי במחיר'}
        </span>
        {difference !== 0 && (
          <span className="text-2xl font-bold text-brand">{paymentText(Math.abs(difference))}</span>
        )}
      </div>
    </>
  );
}

/** A label at the start and its value at the far end, the value wrapping toward the end edge. */
function SummaryRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="flex items-start justify-between gap-3 py-1 text-sm">
      <span className="shrink-0 text-chip-text">{label}</span>
      <span className="min-w-0 text-end font-bold break-words text-ink">{value}</span>
    </div>
  );
}
