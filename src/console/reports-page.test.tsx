/*
 * Checks the reports page through the whole console app, drawn against a test server that answers
 * with one shared sample. `open` prepares the server and the address and then renders; it does not
 * wait, so a test must first await something the loaded page shows. Tables are read as rows of
 * text, charts through the class names and attributes of their SVG shapes. Many expected figures
 * are worked out from the sample, so changing a number there changes several tests.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ReportsWire } from '../../contract/console-reports';
import { reportsFieldTexts } from '../../contract/console-reports';
import { ConsoleApp } from './console-app';
import { monthLabel, shareText } from './report-charts';
import { TestConsoleServer } from './test-console-server';

/** Every hour of the week closed, but Sunday 09:00 and 10:00 and Tuesday 10:00. */
function weekHours(): ReportsWire['weekHours'] {
  // Keys are "weekday hour" and values are [open, booked]. The three give 75%, 25% and 0%; the
  // last is open but unbooked, which must not look like closed.
  const open: Record<string, [number, number]> = { '0 9': [4, 3], '0 10': [4, 1], '2 10': [2, 0] };
  // The index runs through the week hour by hour: 58 is weekday 2, hour 10, because 2 * 24 + 10 =
  // 58.
  return Array.from({ length: 7 * 24 }, (_, i) => {
    const weekday = Math.floor(i / 24);
    const hour = i % 24;
    const [openHours, bookedHours] = open[`${weekday} ${hour}`] ?? [0, 0];
    return { weekday, hour, openHours, bookedHours };
  });
}

/**
 * Holds the edge cases the tests lean on: a room with no open hours, a month whose refunds exceed
 * its payments, and a retired room. Each net is paid less refunded, as in 1234.5 - 45.25 =
 * 1189.25, and has to be kept so by hand.
 */
const sample: Omit<ReportsWire, 'from' | 'to'> = {
  rooms: [
    { roomId: 'room-a', roomName: 'חדר ישיבות גדול', openHours: 52, bookedHours: 38 },
    { roomId: 'room-b', roomName: 'משרד פרטי 101', openHours: 0, bookedHours: 0 },
  ],
  weekHours: weekHours(),
  months: [
    { month: '2027-01', paid: 1234.5, refunded: 45.25, net: 1189.25 },
    { month: '2027-02', paid: 0, refunded: 10, net: -10 },
  ],
  roomRevenue: [
    {
      roomId: 'room-a',
      roomName: 'חדר ישיבות גדול',
      retired: false,
      paid: 1234.5,
      refunded: 55.25,
      net: 1179.25,
    },
    { roomId: 'room-c', roomName: 'סטודיו', retired: true, paid: 80, refunded: 0, net: 80 },
  ],
  cancellations: [
    {
      tier: 'full',
      label: 'החזר מלא',
      terms: 'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא.',
      count: 3,
      refunded: 1200,
    },
    { tier: 'none', label: 'ללא החזר', terms: 'ביטול בפחות מ-6 שעות: ללא החזר.', count: 1, refunded: 0 },
  ],
};

function open(path: string, reports = sample) {
  const server = new TestConsoleServer({ role: 'staff' });
  server.reports = reports;
  // The address must be set before the render, since the app takes the range to ask for from it.
  window.history.replaceState(null, '', path);
  const user = userEvent.setup();
  render(<ConsoleApp fetch={server.fetch} />);
  return { server, user };
}

/**
 * Waits for the table by its accessible name, then gives each row as its cell texts. The column
 * heads are row 0, and a row's own head comes first in it.
 */
async function tableRows(name: string): Promise<string[][]> {
  const table = await screen.findByRole('table', { name });
  return within(table)
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));
}

describe('the figures of the reports', () => {
  // 0 of 4 and 0 of 0 are kept apart: open but unbooked is "0%", while nothing open is a dash
  // instead of a division by zero.
  it.each([
    [38, 52, '73%'],
    [1, 3, '33%'],
    [0, 4, '0%'],
    [4, 4, '100%'],
    [0, 0, '—'],
  ])('%i of %i open hours is %s', (booked, openHours, text) => {
    expect(shareText(booked, openHours)).toBe(text);
  });

  // "2027-13" has the right shape, but index 12 is past the last month name, so the text comes
  // back unchanged.
  it.each([
    ['2027-01', 'ינואר 2027'],
    ['2026-12', 'דצמבר 2026'],
    ['2027-13', '2027-13'],
  ])('month %s reads %s', (month, text) => {
    expect(monthLabel(month)).toBe(text);
  });
});

describe('the reports page', () => {
  it('asks for the range in the address and lists occupancy by room in its table', async () => {
    const { server } = open('/console/reports?from=2027-01-01&to=2027-02-28');
    expect(await tableRows('תפוסה לפי חדר')).toEqual([
      ['חדר', 'שעות פתיחה', 'שעות שהוזמנו', 'תפוסה'],
      ['חדר ישיבות גדול', '52', '38', '73%'],
      ['משרד פרטי 101', '0', '0', '—'],
    ]);
    const call = server.callsTo('GET', '/api/console/reports')[0];
    expect([call?.query.get('from'), call?.query.get('to')]).toEqual(['2027-01-01', '2027-02-28']);
    expect(document.title).toBe('דוחות · מסוף הצוות');
  });

  it('lists every open hour of the week in its table, a dash where nothing was open', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    const rows = await tableRows('תפוסה לפי שעה בשבוע');
    // Only 09:00 and 10:00 are open on some day, so the other 22 hours get no column.
    expect(rows[0]).toEqual(['יום', '09:00', '10:00']);
    expect(rows.slice(1, 4)).toEqual([
      ['ראשון', '75%', '25%'],
      ['שני', '—', '—'],
      ['שלישי', '—', '0%'],
    ]);
    // The heads and seven days: a day closed throughout, such as Monday, still keeps its row.
    expect(rows).toHaveLength(8);
  });

  it('lists revenue by month exact to the agora', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    expect(await tableRows('הכנסות לפי חודש')).toEqual([
      ['חודש', 'תשלומים', 'החזרים', 'הכנסה נטו'],
      ['ינואר 2027', '₪1,234.50', '₪45.25', '₪1,189.25'],
      ['פברואר 2027', '₪0.00', '₪10.00', '-₪10.00'],
    ]);
  });

  it('lists revenue by room, a retired room named as such', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    expect(await tableRows('הכנסות לפי חדר')).toEqual([
      ['חדר', 'תשלומים', 'החזרים', 'הכנסה נטו'],
      ['חדר ישיבות גדול', '₪1,234.50', '₪55.25', '₪1,179.25'],
      ['סטודיו (הוצא משימוש)', '₪80.00', '₪0.00', '₪80.00'],
    ]);
  });

  it('lists cancellations by tier with their terms, count and refunds', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    expect(await tableRows('ביטולים והחזרים לפי מדרגה')).toEqual([
      ['מדרגה', 'תנאים', 'ביטולים', 'סכום ההחזרים'],
      ['החזר מלא', 'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא.', '3', '₪1,200.00'],
      ['ללא החזר', 'ביטול בפחות מ-6 שעות: ללא החזר.', '1', '₪0.00'],
    ]);
  });

  it('says so where nothing was cancelled or no room is in service', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28', { ...sample, roomRevenue: [], cancellations: [] });
    expect(await screen.findByText('לא בוטלו הזמנות בטווח הזה.')).toBeVisible();
    // The absence of a table means something only after the awaited sentence above; before the
    // reports load, no table would be there either.
    expect(screen.queryByRole('table', { name: 'ביטולים והחזרים לפי מדרגה' })).toBeNull();
    expect(screen.queryByRole('table', { name: 'הכנסות לפי חדר' })).toBeNull();
  });

  it.each([
    ['תפוסה לפי חדר', 'rooms'],
    ['תפוסה לפי שעה בשבוע', 'week-hours'],
    ['הכנסות לפי חודש', 'months'],
    ['הכנסות לפי חדר', 'room-revenue'],
    ['ביטולים והחזרים לפי מדרגה', 'cancellations'],
  ])('offers the figures of %s as CSV for the range shown', async (title, report) => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    const link = await screen.findByRole('link', { name: `ייצוא ל-CSV: ${title}` });
    // The address is compared as a whole string, so the order of its parameters counts too.
    expect(link).toHaveAttribute(
      'href',
      `/api/console/reports/export.csv?report=${report}&from=2027-01-01&to=2027-02-28`,
    );
    expect(link).toHaveAttribute('download');
  });

  it("opens on the desk's month when the address names no range", async () => {
    const { server } = open('/console/reports');
    await screen.findByRole('table', { name: 'תפוסה לפי חדר' });
    const call = server.callsTo('GET', '/api/console/reports')[0];
    const from = call?.query.get('from') ?? '';
    // The default month depends on the day the test runs, so only its form is checked: the first
    // of a month, with an end in that same month. With no call at all, `from` is empty and fails
    // here.
    expect(from).toMatch(/^\d{4}-\d{2}-01$/);
    expect(call?.query.get('to')?.slice(0, 7)).toBe(from.slice(0, 7));
  });

  it.each([
    ['an end before the start', 'from=2027-02-01&to=2027-01-31', 'עד תאריך', reportsFieldTexts.order],
    ['more than a year', 'from=2027-01-01&to=2028-01-02', 'עד תאריך', reportsFieldTexts.tooLong],
    ['a start that is no day', 'from=2027-1-1&to=2027-01-31', 'מתאריך', reportsFieldTexts.from],
  ])('says what is wrong with %s beside its field and asks nothing', async (_label, query, field, text) => {
    // Order and length are reported at the end field, a malformed start at its own. The last case
    // fails on its form, as month and day lack their leading zeros.
    const { server } = open(`/console/reports?${query}`);
    const input = await screen.findByLabelText(field);
    expect(input).toHaveAccessibleDescription(text);
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(server.callsTo('GET', '/api/console/reports').length > 0).toBe(false);
  });

  it('asks again for a new range chosen', async () => {
    const { server } = open('/console/reports?from=2027-01-01&to=2027-02-28');
    await screen.findByRole('table', { name: 'תפוסה לפי חדר' });
    const to = screen.getByLabelText('עד תאריך');
    // An emptied date field must not change the range: the input goes back to the last end date.
    fireEvent.change(to, { target: { value: '' } });
    expect(to).toHaveValue('2027-02-28');
    fireEvent.change(to, { target: { value: '2027-03-31' } });
    // The first range's call is in the list as well, so the latest one is polled until it carries
    // the new end.
    await waitFor(() =>
      expect(server.callsTo('GET', '/api/console/reports').at(-1)?.query.get('to')).toBe('2027-03-31'),
    );
    expect(window.location.search).toBe('?from=2027-01-01&to=2027-03-31');
  });

  it('offers to try again when the reports cannot be read', async () => {
    const { server, user } = open('/console/reports?from=2027-01-01&to=2027-02-28');
    server.reportsRefusal = { status: 500, error: 'השרת לא זמין' };
    expect(await screen.findByRole('alert')).toHaveTextContent('השרת לא זמין');
    // Lifted before the click, or the second try would be refused as well.
    server.reportsRefusal = undefined;
    await user.click(screen.getByRole('button', { name: 'נסו שוב' }));
    expect(await screen.findByRole('table', { name: 'תפוסה לפי חדר' })).toBeVisible();
  });
});

/** The section of a report, by its title, once the reports are drawn. */
async function section(title: string): Promise<HTMLElement> {
  return (await screen.findByRole('heading', { level: 2, name: title })).closest('section')!;
}

/** Each bar of a section's chart: where it starts and how long it is, of the track's length. */
function bars(of: HTMLElement): { start: number; end: number; share: number }[] {
  // BarChart puts a bar and its track in the same group, so the parent leads to the right track.
  // Dividing by the track's width frees the results from the width the chart was drawn at.
  return [...of.querySelectorAll('.report-bar')].map((bar) => {
    const track = bar.parentElement!.querySelector('.report-track')!;
    const length = Number(track.getAttribute('width'));
    const x = Number(bar.getAttribute('x'));
    const width = Number(bar.getAttribute('width'));
    return { start: x / length, end: (x + width) / length, share: Math.round((width / length) * 100) };
  });
}

const ticks = (of: HTMLElement) => [...of.querySelectorAll('.report-axis-tick')].map((t) => t.textContent);

describe('the charts beside the tables', () => {
  it.each([
    // A share of the open hours, a room with none open drawing no bar.
    ['תפוסה לפי חדר', [73, 0]],
    // Against a round top of the scale (₪1,500 above ₪1,189.25), a month below zero drawing no bar.
    ['הכנסות לפי חודש', [79, 0]],
    ['הכנסות לפי חדר', [79, 5]],
    ['ביטולים והחזרים לפי מדרגה', [100, 33]],
  ])('draw %s as bars of the figures in its table, grown from the right', async (title, shares) => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    const drawn = bars(await section(title));
    // For the months, a track of 424 asks for about three marks, 500 apart, so the scale ends at
    // 1500 and 1189.25 / 1500 rounds to 79. Rooms use a fixed top of 1, and the tiers' scale ends
    // at their largest count, 3.
    expect(drawn.map((bar) => bar.share)).toEqual(shares);
    // This holds for a bar of no length too: it starts at the track's right end.
    for (const bar of drawn) expect(bar.end).toBeCloseTo(1);
  });

  it.each([
    ['תפוסה לפי חדר', ['0%', '25%', '50%', '75%', '100%']],
    ['ביטולים והחזרים לפי מדרגה', ['0', '1', '2', '3']],
  ])('mark the scale of %s under its bars', async (title, marks) => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    // Rooms are marked at the quarters of their fixed top. The tiers' marks come from the scale,
    // whole numbers only.
    expect(ticks(await section(title))).toEqual(marks);
  });

  it('marks money in whole shekels', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    const marks = ticks(await section('הכנסות לפי חודש'));
    expect(marks[0]).toBe('₪0');
    expect(marks.at(-1)).toBe('₪1,500');
  });

  it('label each bar with its name and its figure', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    const chart = (await section('ביטולים והחזרים לפי מדרגה')).querySelector('svg')!;
    // Matches only while the label stays on one line: a label broken into several `tspan` elements
    // would lose the space at each break in its text.
    expect(chart).toHaveTextContent('החזר מלא: ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא.');
    const months = (await section('הכנסות לפי חודש')).querySelector('svg')!;
    expect(months).toHaveTextContent('ינואר 2027');
    expect(months).toHaveTextContent('-₪10.00');
  });

  it('shade each open hour of the heat map by its share, closed hours apart', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    const heat = (await section('תפוסה לפי שעה בשבוע')).querySelector('svg')!;
    // The legend's boxes share the class but are spans outside the SVG. The cells come day by day,
    // with the hours in order within each day.
    const cells = [...heat.querySelectorAll('rect.report-heat')];
    // Seven days of the two hours open on some day.
    expect(cells).toHaveLength(14);
    // Sunday 09:00 (75%), Sunday 10:00 (25%), Monday closed, Tuesday 10:00 (0%).
    expect(cells.slice(0, 5).map((cell) => cell.getAttribute('data-level'))).toEqual([
      '3',
      '1',
      'closed',
      'closed',
      'closed',
    ]);
    // Index 5 is Tuesday's second hour, 2 * 2 + 1: open with nothing booked, so level 0 and not
    // closed.
    expect(cells[5]?.getAttribute('data-level')).toBe('0');
    // The first hour at the right, as the table beside it reads.
    expect(Number(cells[0]?.getAttribute('x'))).toBeGreaterThan(Number(cells[1]?.getAttribute('x')));
  });

  it('hide the charts from assistive technology, which read the tables', async () => {
    open('/console/reports?from=2027-01-01&to=2027-02-28');
    await screen.findByRole('table', { name: 'תפוסה לפי חדר' });
    const marks = document.querySelectorAll('.report-heat, .report-bar, .report-chart');
    // Two rooms, two months, two rooms' revenue and two tiers.
    expect(document.querySelectorAll('.report-bar')).toHaveLength(8);
    // The count above keeps this loop from passing on an empty page. Class selectors are used
    // because role queries skip hidden elements by default.
    for (const mark of marks) expect(mark.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
