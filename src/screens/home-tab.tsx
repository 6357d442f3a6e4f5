import { useDeferredValue, type ReactNode } from 'react';
import { CalendarCheck, Clock, Info } from '../widgets/icons';
import { useAppServices } from '../app-services';
import { shallowEqual, useSession } from '../state/use-session';
import { appHeaderPadding, appNavPadding } from '../theme';
import { CategoryChips } from '../widgets/category-chips';
import { useRoomsState } from './load-states';
import { RoomList } from './room-list';
import { RemoteImage } from '../widgets/remote-image';
import { Tab } from '../state/tabs';

/** The first tab: hero picture, this month's usage, category chips, rooms to book now, door instructions. */
export function HomeTab() {
  const { session } = useAppServices();
  // Each value is watched apart, so that a change of the store this page does not show renders nothing.
  const heroImage = useSession((session) => session.settings.heroImage);
  const heroImageSizes = useSession((session) => session.heroImageSizes);
  const usage = useSession(
    (session) => ({
      used: session.hoursUsed,
      quota: session.hoursQuota,
      upcoming: session.upcomingCount,
    }),
    shallowEqual,
  );
  const category = useSession((session) => session.category);
  // Until the rooms and counters have come in this run, no figure or empty list is shown as if it were true.
  const loadState = useRoomsState();
  // The chips and the header answer at once; the list follows in the background, a page at a time.
  const featured = useDeferredValue(useSession((session) => session.visibleFeatured, shallowEqual));
  // The list's state is deferred with the list, so a list still on its way never reads as empty.
  const listState = useDeferredValue(loadState);
  const filter = useDeferredValue(useSession((session) => `${session.category}\n${session.search.trim()}`));
  return (
    <div
      className="flex flex-col gap-5 px-4"
      style={{ paddingTop: `calc(${appHeaderPadding(Tab.home)} + 8px)`, paddingBottom: appNavPadding() }}
    >
      {/* 192 high; with large text the band grows to hold its words instead of cutting them off. */}
      <section className="relative flex min-h-[192px] flex-col justify-end overflow-hidden rounded-3xl">
        {/* The tab's largest paint: asked for first (the start preloads it as soon as its address is known). */}
        <RemoteImage url={heroImage} sizes={heroImageSizes} className="absolute inset-0" priority />
        <div className="absolute inset-0 bg-linear-to-b from-ink/0 via-ink/25 to-ink/80" aria-hidden />
        <div className="relative flex flex-col items-start gap-2 p-5">
          <span className="rounded-full bg-brand px-3 py-1 text-xs font-bold text-white">זמין עכשיו</span>
          <h1 className="text-2xl leading-tight font-bold whitespace-pre-line text-white">
            {'החלל המושלם\nליום העבודה שלך'}
          </h1>
        </div>
      </section>

      <div className="grid grid-cols-2 gap-3">
        <StatCard
          tint="var(--color-brand-pale)"
          iconColor="var(--color-brand)"
          icon={<Clock className="size-5" aria-hidden />}
          label="שעות החודש"
          value={loadState === 'loaded' ? `${usage.used}/${usage.quota}` : undefined}
          suffix="נוצלו"
        />
        <StatCard
          tint="var(--color-ok-pale)"
          iconColor="var(--color-ok-text)"
          icon={<CalendarCheck className="size-5" aria-hidden />}
          label="הזמנות קרובות"
          value={loadState === 'loaded' ? String(usage.upcoming) : undefined}
          suffix="פעילות"
        />
      </div>

      <div className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <h2 className="text-lg font-bold text-ink">בחר סוג חלל</h2>
          <button
            type="button"
            onClick={() => session.showAllSpaces()}
            className="rounded-full bg-brand-pale px-3 py-1 text-xs font-bold text-brand"
          >
            הצג הכל
          </button>
        </div>
        <CategoryChips selected={category} onSelect={(value) => session.setCategory(value)} withIcons />
      </div>

      <h2 className="text-lg font-bold text-ink">זמינים להזמנה עכשיו</h2>
      <RoomList
        rooms={featured}
        state={listState}
        standIns={2}
        resetKey={filter}
        gap="gap-5"
        emptyClassName="py-8"
        firstScreen={firstScreenOfFeatured}
      />

      <section className="flex gap-3 rounded-3xl border border-brand/15 bg-brand-pale p-4">
        <Info className="mt-0.5 size-5 shrink-0 text-brand" aria-hidden />
        <div>
          <h2 className="font-bold text-ink">הוראות כניסה למתחם</h2>
          <p className="mt-1 text-sm leading-relaxed text-chip-text">
            בסיום ההזמנה תקבלו קוד דיגיטלי. הקישו אותו בקודן הכניסה לדלת הראשית, ולאחריו לחצו על מקש סולמית
            (#).
          </p>
        </div>
      </section>
    </div>
  );
}

/**
 * The featured rooms drawn with the tab's first frame: under the picture, the figures and the chips, a
 * phone's screen has room for the top of one card and most of a second. The rest follow at once, in the
 * background, before they can be scrolled to.
 */
const firstScreenOfFeatured = 2;

interface StatCardProps {
  tint: string;
  iconColor: string;
  icon: ReactNode;
  label: string;
  /** Undefined while the figure is not known: a grey bar stands in its place. */
  value: string | undefined;
  suffix: string;
}

function StatCard({ tint, iconColor, icon, label, value, suffix }: StatCardProps) {
  return (
    // With large text the figures move under the icon rather than out of the card.
    <div className="flex flex-wrap items-center gap-3 rounded-2xl border border-line bg-white p-3 shadow-sm">
      <div
        className="flex size-10 shrink-0 items-center justify-center rounded-full"
        style={{ backgroundColor: tint, color: iconColor }}
      >
        {icon}
      </div>
      <div className="flex min-w-[min(5.5rem,100%)] flex-1 flex-col items-start">
        <span className="text-xs text-slate">{label}</span>
        <p className="text-ink">
          {value === undefined ? (
            <span
              aria-hidden
              data-testid="figure-pending"
              className="inline-block h-5 w-10 animate-pulse rounded-md bg-placeholder align-middle"
            />
          ) : (
            <bdi dir="ltr" className="text-lg font-bold">
              {value}
            </bdi>
          )}{' '}
          <span className="text-xs text-slate">{suffix}</span>
        </p>
      </div>
    </div>
  );
}
