import type { ReactNode } from 'react';
import type { RoomRevenue, TierCancellations } from './console-api';
import { agoraText } from './console-format';
import { ChartBeside, reportCellClass as cell, reportHeadClass as head, TableFrame } from './report-charts';

/** One bar of a chart, its label and figure above it; the bar's length is `value` of `top`. */
function Bar({ label, figure, value, top }: { label: string; figure: string; value: number; top: number }) {
  return (
    <li className="flex flex-col gap-1">
      <span className="flex justify-between gap-2 text-sm">
        <span className="font-medium">{label}</span>
        <span className="tabular-nums" dir="ltr">
          {figure}
        </span>
      </span>
      <span className="block h-3 w-full rounded-full bg-placeholder">
        <span
          className="report-bar block h-3 rounded-full bg-brand"
          style={{ width: `${top > 0 ? (Math.max(0, value) / top) * 100 : 0}%` }}
        />
      </span>
    </li>
  );
}

const roomLabel = (room: RoomRevenue) => (room.retired ? `${room.roomName} (הוצא משימוש)` : room.roomName);

/** What each room took in, less refunds, as bars; beside it the table of its payments and refunds. */
export function RoomRevenueChart({ rooms }: { rooms: readonly RoomRevenue[] }): ReactNode {
  if (rooms.length === 0) return <p className="text-sm">אין חדרים פעילים באתר.</p>;
  const top = Math.max(0, ...rooms.map((r) => r.net));
  return (
    <ChartBeside
      chart={
        <ul className="flex flex-col gap-3">
          {rooms.map((room) => (
            <Bar
              key={room.roomId}
              label={roomLabel(room)}
              figure={agoraText(room.net)}
              value={room.net}
              top={top}
            />
          ))}
        </ul>
      }
      table={
        <TableFrame label="הכנסות לפי חדר">
          <table className="w-full border-collapse text-sm">
            <caption className="sr-only">הכנסות לפי חדר</caption>
            <thead className="border-b border-line bg-page">
              <tr>
                {['חדר', 'תשלומים', 'החזרים', 'הכנסה נטו'].map((name) => (
                  <th key={name} scope="col" className={head}>
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rooms.map((room) => (
                <tr key={room.roomId} className="border-b border-line last:border-b-0">
                  <th scope="row" className={`${cell} text-start font-medium`}>
                    {roomLabel(room)}
                  </th>
                  {[room.paid, room.refunded, room.net].map((amount, i) => (
                    <td key={i} className={cell} dir="ltr">
                      <span className={`block text-end ${i === 2 ? 'font-medium' : ''}`}>
                        {agoraText(amount)}
                      </span>
                    </td>
                  ))}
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
 * The cancellations of the range by refund tier, as bars of their count; beside them the table of each tier's
 * terms (as the rules each booking was made under wrote them), its count and the refunds it gave.
 */
export function CancellationsChart({ tiers }: { tiers: readonly TierCancellations[] }): ReactNode {
  if (tiers.length === 0) return <p className="text-sm">לא בוטלו הזמנות בטווח הזה.</p>;
  const top = Math.max(0, ...tiers.map((t) => t.count));
  return (
    <ChartBeside
      chart={
        <ul className="flex flex-col gap-3">
          {tiers.map((tier, i) => (
            <Bar
              key={i}
              label={tier.terms ? `${tier.label}: ${tier.terms}` : tier.label}
              figure={tier.count.toLocaleString('en-US')}
              value={tier.count}
              top={top}
            />
          ))}
        </ul>
      }
      table={
        <TableFrame label="ביטולים והחזרים לפי מדרגה">
          <table className="w-full border-collapse text-sm">
            <caption className="sr-only">ביטולים והחזרים לפי מדרגה</caption>
            <thead className="border-b border-line bg-page">
              <tr>
                {['מדרגה', 'תנאים', 'ביטולים', 'סכום ההחזרים'].map((name) => (
                  <th key={name} scope="col" className={head}>
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {tiers.map((tier, i) => (
                <tr key={i} className="border-b border-line last:border-b-0">
                  <th scope="row" className={`${cell} text-start font-medium`}>
                    {tier.label}
                  </th>
                  <td className="px-3 py-2">{tier.terms}</td>
                  <td className={cell}>{tier.count.toLocaleString('en-US')}</td>
                  <td className={cell} dir="ltr">
                    <span className="block text-end">{agoraText(tier.refunded)}</span>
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
