import { useEffect, useState, type ReactNode } from 'react';
import { dateIso } from '../../format';
import { useAppServices } from '../../app-services';
import { useSession } from '../../state/use-session';
import { nextOpenDay } from './next-open-day';

/** What the search found, for the room, duration and day it was made for. */
interface Found {
  key: string;
  day: Date | undefined;
}

/**
 * The hours area of a today with no start hour left: says so, and once the next day with an open start
 * hour is found offers to move there. Without such a day in the window the line stands alone.
 */
export function NoHoursToday({
  roomId,
  duration,
  today,
  onMove,
}: {
  roomId: string;
  duration: number;
  /** Local midnight of today. */
  today: Date;
  onMove: (day: Date) => void;
}): ReactNode {
  const todayTime = today.getTime();
  const key = `${roomId} ${duration} ${todayTime}`;
  const [found, setFound] = useState<Found>();
  const { session } = useAppServices();
  const windowDays = useSession((s) => s.siteRules.bookingWindowDays);

  useEffect(() => {
    let stale = false;
    void nextOpenDay({
      today: new Date(todayTime),
      duration,
      windowDays,
      load: (day) => session.slots(roomId, dateIso(day)),
      cancelled: () => stale,
    }).then((day) => {
      if (!stale) setFound({ key: `${roomId} ${duration} ${todayTime}`, day });
    });
    return () => {
      stale = true;
    };
  }, [session, roomId, duration, todayTime, windowDays]);

  const next = found?.key === key ? found.day : undefined;
  return (
    <div className="flex flex-col items-center gap-3 rounded-xl border border-line bg-page px-4 py-5 text-center">
      <p className="text-sm font-semibold text-ink">אין היום עוד שעות פנויות</p>
      {next && (
        <button
          type="button"
          onClick={() => onMove(next)}
          className="min-h-12 rounded-xl border border-brand bg-white px-5 py-2 font-semibold text-brand active:bg-brand-pale"
        >
          ליום הפנוי הבא
        </button>
      )}
    </div>
  );
}
