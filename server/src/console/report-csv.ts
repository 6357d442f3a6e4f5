import type { ReportName, ReportsWire } from '../../../contract/console-reports';
import { csvFile } from './csv';

const weekdays = ['ראשון', 'שני', 'שלישי', 'רביעי', 'חמישי', 'שישי', 'שבת'] as const;

/** Shekels as a spreadsheet reads a number, "1234.50". */
const amount = (shekels: number) => shekels.toFixed(2);

/** A share of open hours booked, "73.1" (percent to a tenth); empty where nothing was open. */
const share = (booked: number, open: number) => (open > 0 ? ((booked / open) * 100).toFixed(1) : '');

const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Each report's columns and lines, as the page's table of its figures has them. */
const tables: Record<ReportName, (report: ReportsWire) => [string[], string[][]]> = {
  rooms: (r) => [
    ['חדר', 'שעות פתיחה', 'שעות שהוזמנו', 'תפוסה (%)'],
    r.rooms.map((room) => [
      room.roomName,
      String(room.openHours),
      String(room.bookedHours),
      share(room.bookedHours, room.openHours),
    ]),
  ],
  'week-hours': (r) => [
    ['יום', 'שעה', 'שעות פתיחה', 'שעות שהוזמנו', 'תפוסה (%)'],
    r.weekHours
      .filter((cell) => cell.openHours > 0 || cell.bookedHours > 0)
      .map((cell) => [
        weekdays[cell.weekday] ?? String(cell.weekday),
        hour(cell.hour),
        String(cell.openHours),
        String(cell.bookedHours),
        share(cell.bookedHours, cell.openHours),
      ]),
  ],
  months: (r) => [
    ['חודש', 'תשלומים', 'החזרים', 'הכנסה נטו'],
    r.months.map((m) => [m.month, amount(m.paid), amount(m.refunded), amount(m.net)]),
  ],
  'room-revenue': (r) => [
    ['חדר', 'תשלומים', 'החזרים', 'הכנסה נטו'],
    r.roomRevenue.map((room) => [
      room.retired ? `${room.roomName} (הוצא משימוש)` : room.roomName,
      amount(room.paid),
      amount(room.refunded),
      amount(room.net),
    ]),
  ],
  cancellations: (r) => [
    ['מדרגה', 'תנאים', 'ביטולים', 'סכום ההחזרים'],
    r.cancellations.map((c) => [c.label, c.terms, String(c.count), amount(c.refunded)]),
  ],
};

/** The file name of a report's CSV over a range, "room-revenue-2027-01-01-2027-01-31.csv". */
export function reportCsvName(name: ReportName, report: Pick<ReportsWire, 'from' | 'to'>): string {
  return `${name}-${report.from}-${report.to}.csv`;
}

/**
 * One report's figures as a spreadsheet opens them: UTF-8 with a byte-order mark, a line a row of its table,
 * amounts as plain numbers, and no cell a spreadsheet would run as a formula (a room's name may start with one).
 */
export function reportCsv(name: ReportName, report: ReportsWire): string {
  const [header, rows] = tables[name](report);
  return csvFile(header, rows);
}
