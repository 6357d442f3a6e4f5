import { useEffect, useState, type ReactNode } from 'react';
import { REPORT_MAX_DAYS, type ReportName, reportsFieldTexts } from '../../contract/console-reports';
import { ConsoleApi, ConsoleRefusal, type SiteReports } from './console-api';
import { addressWith, navigate } from './console-location';
import { buttonClass, Field, RetryFailure } from './console-ui';
import { RevenueChart, RoomsChart, WeekHoursChart } from './report-charts';
import { CancellationsChart, RoomRevenueChart } from './report-money-charts';
import { Spinner } from '../widgets/spinner';

const pagePath = '/console/reports';
const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The desk's month: its first day and its last, "yyyy-MM-dd". */
function thisMonth(): { from: string; to: string } {
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  return { from: `${month}-01`, to: `${month}-${pad(last)}` };
}

const dayNumber = (day: string) =>
  Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / 86_400_000;

/** The range as the address holds it (`?from=&to=`), the desk's month where it holds none. */
function rangeOf(address: URL): { from: string; to: string } {
  const month = thisMonth();
  const get = (key: string) => address.searchParams.get(key) ?? '';
  return { from: get('from') || month.from, to: get('to') || month.to };
}

/** What is wrong with a range, by its field, before it is asked for. */
function rangeErrors(from: string, to: string): { from?: string; to?: string } {
  if (!dayPattern.test(from)) return { from: reportsFieldTexts.from };
  if (!dayPattern.test(to)) return { to: reportsFieldTexts.to };
  const days = dayNumber(to) - dayNumber(from) + 1;
  if (days < 1) return { to: reportsFieldTexts.order };
  if (days > REPORT_MAX_DAYS) return { to: reportsFieldTexts.tooLong };
  return {};
}

function errorText(error: unknown): string {
  return error instanceof ConsoleRefusal ? error.message : String(error);
}

/**
 * The reports over a chosen range of days: occupancy of the open hours by room and by hour of the week, revenue
 * by month and by room, and cancellations by refund tier, each drawn as a chart beside the table of its
 * figures, with the figures as CSV. The range is in the address, so
 * a link to it can be shared.
 */
export function ReportsPage({ api, address }: { api: ConsoleApi; address: URL }): ReactNode {
  const range = rangeOf(address);
  const errors = rangeErrors(range.from, range.to);
  const valid = errors.from === undefined && errors.to === undefined;
  // A field emptied keeps the range as it was: a report always has both ends.
  const change = (to: Partial<{ from: string; to: string }>) => {
    if (to.from === '' || to.to === '') return;
    const next = { ...range, ...to };
    const month = thisMonth();
    navigate(
      addressWith(pagePath, {
        from: next.from === month.from && next.to === month.to ? undefined : next.from,
        to: next.from === month.from && next.to === month.to ? undefined : next.to,
      }),
      { replace: true },
    );
  };

  return (
    <div className="flex flex-col gap-6">
      <h1 id="page-title" tabIndex={-1} data-page-focus className="text-2xl font-bold">
        דוחות
      </h1>
      <div role="group" aria-label="טווח הדוח" className="flex flex-wrap items-start gap-3">
        <Field
          label="מתאריך"
          type="date"
          value={range.from}
          onChange={(from) => change({ from })}
          error={errors.from}
          className="flex-[0_1_12rem]"
        />
        <Field
          label="עד תאריך"
          type="date"
          value={range.to}
          onChange={(to) => change({ to })}
          error={errors.to}
          className="flex-[0_1_12rem]"
        />
      </div>
      {valid && <Reports api={api} from={range.from} to={range.to} />}
    </div>
  );
}

function Reports({ api, from, to }: { api: ConsoleApi; from: string; to: string }): ReactNode {
  const [reloads, setReloads] = useState(0);
  const [result, setResult] = useState<{ key: string; reports?: SiteReports; error?: string }>();
  const loadKey = `${from} ${to}#${reloads}`;
  useEffect(() => {
    let current = true;
    api.reports(from, to).then(
      (reports) => current && setResult({ key: loadKey, reports }),
      (error: unknown) => current && setResult({ key: loadKey, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
    // The range is in the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, loadKey]);

  const loading = result?.key !== loadKey;
  if (loading) return <Spinner className="size-6 text-brand" label="טוען את הדוחות" />;
  if (result.error !== undefined || !result.reports) {
    return <RetryFailure error={result.error ?? ''} onRetry={() => setReloads((n) => n + 1)} />;
  }
  const reports = result.reports;
  const section = { from, to };
  return (
    <>
      <ReportSection {...section} report="rooms" title="תפוסה לפי חדר">
        <p className="text-sm text-chip-text">החלק של שעות הפתיחה שהוזמן, בלי הזמנות שבוטלו.</p>
        <RoomsChart rooms={reports.rooms} />
      </ReportSection>
      <ReportSection {...section} report="week-hours" title="תפוסה לפי שעה בשבוע">
        <p className="text-sm text-chip-text">כל החדרים יחד, בשעות הפתיחה בלבד.</p>
        <WeekHoursChart cells={reports.weekHours} />
      </ReportSection>
      <ReportSection {...section} report="months" title="הכנסות לפי חודש">
        <p className="text-sm text-chip-text">תשלומים פחות החזרים, לפי חודש התשלום.</p>
        <RevenueChart months={reports.months} />
      </ReportSection>
      <ReportSection {...section} report="room-revenue" title="הכנסות לפי חדר">
        <p className="text-sm text-chip-text">תשלומים פחות החזרים, לפי החדר שבו ההזמנה נמצאת היום.</p>
        <RoomRevenueChart rooms={reports.roomRevenue} />
      </ReportSection>
      <ReportSection {...section} report="cancellations" title="ביטולים והחזרים לפי מדרגה">
        <p className="text-sm text-chip-text">
          ביטולים שנעשו בטווח, לפי מדרגת ההחזר בכללים שבהם כל הזמנה נעשתה.
        </p>
        <CancellationsChart tiers={reports.cancellations} />
      </ReportSection>
    </>
  );
}

/** One report: its title, its figures' CSV for the range (named for the report), and its chart and table. */
function ReportSection({
  report,
  title,
  from,
  to,
  children,
}: {
  report: ReportName;
  title: string;
  from: string;
  to: string;
  children: ReactNode;
}): ReactNode {
  const titleId = `report-${report}-title`;
  return (
    <section aria-labelledby={titleId} className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 id={titleId} className="text-lg font-bold">
          {title}
        </h2>
        {/* Named for its report, after the text it shows, so that the five links tell themselves apart. */}
        <a
          href={ConsoleApi.reportCsvAddress(report, from, to)}
          download
          aria-label={`ייצוא ל-CSV: ${title}`}
          className={buttonClass.plain}
        >
          ייצוא ל-CSV
        </a>
      </div>
      {children}
    </section>
  );
}
