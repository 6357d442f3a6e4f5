import type { ReactNode } from 'react';
import type { MonthRevenue, RoomOccupancy, WeekHourOccupancy } from './console-api';
import { agoraText, weekdayNames } from './console-format';
import { BarChart } from './report-bar-chart';
import { WeekHeatMap } from './report-heat-map';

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

/** A tick of a scale of shares, "25%". */
const percentText = (share: number) => `${Math.round(share * 100)}%`;

/** A tick of a scale of money, in whole shekels, "₪5,000". */
export const shekelText = (amount: number) => agoraText(Math.round(amount)).replace(/\.00$/, '');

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
        <BarChart
          rows={rooms.map((room) => ({
            key: room.roomId,
            label: room.roomName,
            figure: shareText(room.bookedHours, room.openHours),
            value: room.openHours > 0 ? room.bookedHours / room.openHours : 0,
          }))}
          top={1}
          tick={percentText}
        />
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
      chart={<WeekHeatMap cells={cells} hours={hours} days={days} />}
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
  return (
    <ChartBeside
      chart={
        <BarChart
          rows={months.map((month) => ({
            key: month.month,
            label: monthLabel(month.month),
            figure: agoraText(month.net),
            value: month.net,
          }))}
          tick={shekelText}
        />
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
