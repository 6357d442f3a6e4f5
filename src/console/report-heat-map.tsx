import type { ReactNode } from 'react';
import { Group } from '@visx/group';
import { scaleBand } from '@visx/scale';
import { Text } from '@visx/text';
import type { WeekHourOccupancy } from './console-api';
import { useChartWidth } from './report-bar-chart';

/** The shade of a cell of the heat map: closed, 0%, then a step for each quarter. */
type Level = 'closed' | 0 | 1 | 2 | 3 | 4;

function levelOf(cellOf: WeekHourOccupancy | undefined): Level {
  if (!cellOf || cellOf.openHours === 0) return 'closed';
  const percent = Math.round((cellOf.bookedHours / cellOf.openHours) * 100);
  return percent === 0 ? 0 : (Math.min(4, Math.ceil(percent / 25)) as Level);
}

/** Each step's shade: as a box of the legend (`box`) and as a cell of the chart (`mark`). */
const levelClass: Record<string, { box: string; mark: string }> = {
  closed: { box: 'border-dashed border-line bg-white', mark: 'report-heat-closed fill-white stroke-line' },
  0: { box: 'border-line bg-brand-pale', mark: 'fill-brand-pale stroke-line' },
  1: { box: 'border-brand-line bg-brand/25', mark: 'fill-brand/25 stroke-brand-line' },
  2: { box: 'border-brand/50 bg-brand/50', mark: 'fill-brand/50 stroke-brand/50' },
  3: { box: 'border-brand bg-brand/75', mark: 'fill-brand/75 stroke-brand' },
  4: { box: 'border-brand bg-brand', mark: 'fill-brand stroke-brand' },
};

const legend: { level: Level; label: string }[] = [
  { level: 'closed', label: 'סגור' },
  { level: 0, label: '0%' },
  { level: 1, label: '1%–25%' },
  { level: 2, label: '26%–50%' },
  { level: 3, label: '51%–75%' },
  { level: 4, label: '76%–100%' },
];

const nameRoom = 52;
const headRoom = 20;
const rowHeight = 24;

/**
 * The hours of the week as a grid, a row a day (the day's name at the right) and a column an hour (the first
 * at the right, as the table beside it reads), each cell shaded by the share of its open hours booked; under
 * it the legend of the shades.
 */
export function WeekHeatMap({
  cells,
  hours,
  days,
}: {
  cells: readonly WeekHourOccupancy[];
  hours: readonly number[];
  days: readonly { name: string; weekday: number }[];
}): ReactNode {
  const [frame, width] = useChartWidth();
  const at = new Map(cells.map((c) => [`${c.weekday} ${c.hour}`, c]));
  const columns = scaleBand<number>({
    domain: [...hours],
    range: [Math.max(nameRoom + 1, width - nameRoom), 0],
    paddingInner: 0.15,
  });
  const rows = scaleBand<number>({
    domain: days.map((day) => day.weekday),
    range: [headRoom, headRoom + days.length * rowHeight],
    paddingInner: 0.2,
  });
  const cellWidth = columns.bandwidth();
  return (
    <div ref={frame} className="flex w-full flex-col gap-3">
      <svg width={width} height={headRoom + days.length * rowHeight} className="report-chart block">
        {hours.map((hour) =>
          hour % 2 === 0 ? (
            <Text
              key={hour}
              x={(columns(hour) ?? 0) + cellWidth / 2}
              y={headRoom / 2}
              direction="ltr"
              textAnchor="middle"
              verticalAnchor="middle"
              style={{ fontSize: 12 }}
              className="report-text fill-ink tabular-nums"
            >
              {String(hour).padStart(2, '0')}
            </Text>
          ) : null,
        )}
        {days.map((day) => (
          <Group key={day.weekday} top={rows(day.weekday) ?? 0}>
            <Text
              x={width}
              y={rows.bandwidth() / 2}
              direction="rtl"
              textAnchor="start"
              verticalAnchor="middle"
              style={{ fontSize: 12 }}
              className="report-text fill-ink"
            >
              {day.name}
            </Text>
            {hours.map((hour) => {
              const level = levelOf(at.get(`${day.weekday} ${hour}`));
              return (
                <rect
                  key={hour}
                  data-level={level}
                  x={(columns(hour) ?? 0) + 0.5}
                  y={0.5}
                  width={Math.max(0, cellWidth - 1)}
                  height={rows.bandwidth() - 1}
                  rx={4}
                  className={`report-heat ${levelClass[level]?.mark ?? ''}`}
                />
              );
            })}
          </Group>
        ))}
      </svg>
      <ul className="flex flex-wrap gap-x-4 gap-y-1 text-xs">
        {legend.map(({ level, label }) => (
          <li key={level} className="flex items-center gap-1.5">
            <span
              data-level={level}
              className={`report-heat block size-4 rounded border ${levelClass[level]?.box ?? ''}`}
            />
            <span dir="ltr">{label}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
