/*
 * Draws two reports, one row per room and one per refund tier, each as a bar chart with its table
 * beside it. The same list is mapped once to bars and once to table rows, so both sides keep the
 * order given. Neither chart passes a `top`, so each scale ends at a round value at or above the
 * largest bar. No state is kept here.
 */
import type { ReactNode } from 'react';
import type { RoomRevenue, TierCancellations } from './console-api';
import { agoraText } from './console-format';
import { BarChart } from './report-bar-chart';
import {
  ChartBeside,
  reportCellClass as cell,
  reportHeadClass as head,
  shekelText,
  TableFrame,
} from './report-charts';

/**
 * The bar's label and the table's row head both come through here, so a retired room reads the
 * same on either side.
 */
const roomLabel = (room: RoomRevenue) => (room.retired ? `${room.roomName} (הוצא משימוש)` : room.roomName);

/** What each room took in, less refunds, as bars; beside it the table of its payments and refunds. */
export function RoomRevenueChart({ rooms }: { rooms: readonly RoomRevenue[] }): ReactNode {
  // Without this return an empty list would still give a bare axis from 0 to 1 and a table of
  // heads alone.
  if (rooms.length === 0) return <p className="text-sm">אין חדרים פעילים באתר.</p>;
  // ChartBeside hides the chart from assistive technology, so each figure must stand in the table
  // too. The amounts follow the order of the column heads, and index 2 is the net. The cells run
  // left to right, which keeps a minus sign ahead of the amount.
  return (
    <ChartBeside
      chart={
        <BarChart
          rows={rooms.map((room) => ({
            key: room.roomId,
            label: roomLabel(room),
            figure: agoraText(room.net),
            value: room.net,
          }))}
          tick={shekelText}
        />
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
  // Rows are keyed by position, so two tiers with the same label cannot clash. `whole` drops
  // fractional marks: with a largest count of 1 and about three marks asked for, the scale offers
  // 0, 0.5 and 1, and 0.5 is left out. The terms cell goes without the shared cell class, whose
  // `whitespace-nowrap` would stop long terms from wrapping.
  return (
    <ChartBeside
      chart={
        <BarChart
          rows={tiers.map((tier, i) => ({
            key: String(i),
            label: tier.terms ? `${tier.label}: ${tier.terms}` : tier.label,
            figure: tier.count.toLocaleString('en-US'),
            value: tier.count,
          }))}
          tick={(count) => count.toLocaleString('en-US')}
          whole
        />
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
