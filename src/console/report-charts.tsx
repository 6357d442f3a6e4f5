import type { ReactNode } from 'react';
import type { MonthRevenue, RoomOccupancy, WeekHourOccupancy } from './console-api';
import { agoraText, weekdayNames } from './console-format';

/** A share of open hours booked as the reports show it, "73%"; a dash where nothing was open. */
export function shareText(booked: number, open: number): string {
  return open > 0 ? `${Math.round((booked / open) * 100)}%` : '—';
}

const monthNames = [
  'ינואר',
  'פברואר',
  'מרץ',
  'אפריל',
  'מאי',
  'יוני',
  'יולי',
  'אוגוסט',
  'ספטמבר',
  'אוקטובר',
  'נובמבר',
  'דצמבר',
] as const;

/** A month the server sends ("yyyy-MM") by its Hebrew name, "ינואר 2027"; other text as it came. */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const name = m ? monthNames[Number(m[2]) - 1] : undefined;
  return name ? `${name} ${m![1]}` : month;
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
const head = 'px-3 py-2 text-start text-xs font-bold text-chip-text';
const cell = 'px-3 py-2 whitespace-nowrap tabular-nums';
/** The classes of a report table's column heads and of its cells, for the reports drawn elsewhere. */
export { head as reportHeadClass, cell as reportCellClass };

/**
 * The frame of a table that may be wider than its column: it scrolls sideways, so the keyboard can reach it
 * and the frame is named for the table it holds.
 */
export function TableFrame({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div
      role="region"
      aria-label={`טבלת ${label}`}
      tabIndex={0}
      className="overflow-x-auto rounded-2xl border border-line bg-white"
    >
      {children}
    </div>
  );
}

/** A chart and the table of its figures, side by side where the page is wide, one above the other where not. */
export function ChartBeside({ chart, table }: { chart: ReactNode; table: ReactNode }): ReactNode {
  return (
    <div className="grid items-start gap-4 xl:grid-cols-2">
      <div aria-hidden="true" className="min-w-0 rounded-2xl border border-line bg-white p-4">
        {chart}
      </div>
      <div className="min-w-0">{table}</div>
    </div>
  );
}

/** Each room's share of its open hours booked, as horizontal bars, and the table of its hours. */
export function RoomsChart({ rooms }: { rooms: readonly RoomOccupancy[] }): ReactNode {
  if (rooms.length === 0) return <p className="text-sm">אין חדרים פעילים באתר.</p>;
  return (
    <ChartBeside
      chart={
        <ul className="flex flex-col gap-3">
          {rooms.map((room) => {
            const share = room.openHours > 0 ? room.bookedHours / room.openHours : 0;
            return (
              <li key={room.roomId} className="flex flex-col gap-1">
                <span className="flex justify-between gap-2 text-sm">
                  <span className="font-medium">{room.roomName}</span>
                  <span className="tabular-nums">{shareText(room.bookedHours, room.openHours)}</span>
                </span>
                <span className="block h-3 w-full rounded-full bg-placeholder">
                  <span
                    className="report-bar block h-3 rounded-full bg-brand"
                    style={{ width: `${Math.min(100, share * 100)}%` }}
                  />
                </span>
              </li>
            );
          })}
        </ul>
      }
      table={
        <TableFrame label="תפוסה לפי חדר">
          <table className="w-full border-collapse text-sm">
            <caption className="sr-only">תפוסה לפי חדר</caption>
            <thead className="border-b border-line bg-page">
              <tr>
                <th scope="col" className={head}>
                  חדר
                </th>
                <th scope="col" className={head}>
                  שעות פתיחה
                </th>
                <th scope="col" className={head}>
                  שעות שהוזמנו
                </th>
                <th scope="col" className={head}>
                  תפוסה
                </th>
              </tr>
            </thead>
            <tbody>
              {rooms.map((room) => (
                <tr key={room.roomId} className="border-b border-line last:border-b-0">
                  <th scope="row" className={`${cell} text-start font-medium`}>
                    {room.roomName}
                  </th>
                  <td className={cell}>{room.openHours.toLocaleString('en-US')}</td>
                  <td className={cell}>{room.bookedHours.toLocaleString('en-US')}</td>
                  <td className={cell}>{shareText(room.bookedHours, room.openHours)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableFrame>
      }
    />
  );
}

/** The shade of a cell of the heat map: closed, 0%, then a step for each quarter. */
type Level = 'closed' | 0 | 1 | 2 | 3 | 4;

function levelOf(cellOf: WeekHourOccupancy | undefined): Level {
  if (!cellOf || cellOf.openHours === 0) return 'closed';
  const percent = Math.round((cellOf.bookedHours / cellOf.openHours) * 100);
  return percent === 0 ? 0 : (Math.min(4, Math.ceil(percent / 25)) as Level);
}

const levelClass: Record<string, string> = {
  closed: 'border-dashed border-line bg-white',
  0: 'border-line bg-brand-pale',
  1: 'border-brand-line bg-brand/25',
  2: 'border-brand/50 bg-brand/50',
  3: 'border-brand bg-brand/75',
  4: 'border-brand bg-brand',
};

const legend: { level: Level; label: string }[] = [
  { level: 'closed', label: 'סגור' },
  { level: 0, label: '0%' },
  { level: 1, label: '1%–25%' },
  { level: 2, label: '26%–50%' },
  { level: 3, label: '51%–75%' },
  { level: 4, label: '76%–100%' },
];

/**
 * The hours of the week as a grid, a row a day and a column an hour, each cell shaded by the share of its
 * open hours booked, with its legend; beside it the table of every cell's share. Only the hours open on some
 * day of the range are drawn.
 */
export function WeekHoursChart({ cells }: { cells: readonly WeekHourOccupancy[] }): ReactNode {
  const at = new Map(cells.map((c) => [`${c.weekday} ${c.hour}`, c]));
  const hours = Array.from({ length: 24 }, (_, hour) => hour).filter((hour) =>
    cells.some((c) => c.hour === hour && c.openHours > 0),
  );
  if (hours.length === 0) return <p className="text-sm">לא היו שעות פתיחה בטווח הזה. בחרו טווח אחר.</p>;
  const days = weekdayNames.map((name, weekday) => ({ name, weekday }));
  return (
    <ChartBeside
      chart={
        <div className="flex flex-col gap-3">
          <div
            className="grid gap-1 text-xs"
            style={{ gridTemplateColumns: `auto repeat(${hours.length}, minmax(0.5rem, 1fr))` }}
          >
            <span />
            {hours.map((hour) => (
              <span key={hour} className="text-center tabular-nums" dir="ltr">
                {hour % 2 === 0 ? String(hour).padStart(2, '0') : ''}
              </span>
            ))}
            {days.map((day) => [
              <span key={`n${day.weekday}`} className="pe-1 whitespace-nowrap">
                {day.name}
              </span>,
              ...hours.map((hour) => {
                const level = levelOf(at.get(`${day.weekday} ${hour}`));
                return (
                  <span
                    key={`${day.weekday} ${hour}`}
                    data-level={level}
                    className={`report-heat block h-5 rounded border ${levelClass[level]}`}
                  />
                );
              }),
            ])}
          </div>
          <ul className="flex flex-wrap gap-x-4 gap-y-1 text-xs">
            {legend.map(({ level, label }) => (
              <li key={level} className="flex items-center gap-1.5">
                <span
                  data-level={level}
                  className={`report-heat block size-4 rounded border ${levelClass[level]}`}
                />
                <span dir="ltr">{label}</span>
              </li>
            ))}
          </ul>
        </div>
      }
      table={
        <TableFrame label="תפוסה לפי שעה בשבוע">
          <table className="w-full border-collapse text-sm">
            <caption className="sr-only">תפוסה לפי שעה בשבוע</caption>
            <thead className="border-b border-line bg-page">
              <tr>
                <th scope="col" className={head}>
                  יום
                </th>
                {hours.map((hour) => (
                  <th key={hour} scope="col" className={head} dir="ltr">
                    {hourLabel(hour)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {days.map((day) => (
                <tr key={day.weekday} className="border-b border-line last:border-b-0">
                  <th scope="row" className={`${cell} text-start font-medium`}>
                    {day.name}
                  </th>
                  {hours.map((hour) => {
                    const c = at.get(`${day.weekday} ${hour}`);
                    return (
                      <td key={hour} className={cell}>
                        {shareText(c?.bookedHours ?? 0, c?.openHours ?? 0)}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </TableFrame>
      }
    />
  );
}

/** What the site took in each month, less refunds, as bars; beside it the table of payments and refunds. */
export function RevenueChart({ months }: { months: readonly MonthRevenue[] }): ReactNode {
  const top = Math.max(0, ...months.map((m) => m.net));
  return (
    <ChartBeside
      chart={
        <ul className="flex flex-col gap-3">
          {months.map((month) => (
            <li key={month.month} className="flex flex-col gap-1">
              <span className="flex justify-between gap-2 text-sm">
                <span className="font-medium">{monthLabel(month.month)}</span>
                <span className="tabular-nums" dir="ltr">
                  {agoraText(month.net)}
                </span>
              </span>
              <span className="block h-3 w-full rounded-full bg-placeholder">
                <span
                  className="report-bar block h-3 rounded-full bg-brand"
                  style={{ width: `${top > 0 ? (Math.max(0, month.net) / top) * 100 : 0}%` }}
                />
              </span>
            </li>
          ))}
        </ul>
      }
      table={
        <TableFrame label="הכנסות לפי חודש">
          <table className="w-full border-collapse text-sm">
            <caption className="sr-only">הכנסות לפי חודש</caption>
            <thead className="border-b border-line bg-page">
              <tr>
                <th scope="col" className={head}>
                  חודש
                </th>
                <th scope="col" className={head}>
                  תשלומים
                </th>
                <th scope="col" className={head}>
                  החזרים
                </th>
                <th scope="col" className={head}>
                  הכנסה נטו
                </th>
              </tr>
            </thead>
            <tbody>
              {months.map((month) => (
                <tr key={month.month} className="border-b border-line last:border-b-0">
                  <th scope="row" className={`${cell} text-start font-medium`}>
                    {monthLabel(month.month)}
                  </th>
                  <td className={cell} dir="ltr">
                    <span className="block text-end">{agoraText(month.paid)}</span>
                  </td>
                  <td className={cell} dir="ltr">
                    <span className="block text-end">{agoraText(month.refunded)}</span>
                  </td>
                  <td className={cell} dir="ltr">
                    <span className="block text-end font-medium">{agoraText(month.net)}</span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableFrame>
      }
    />
  );
}
