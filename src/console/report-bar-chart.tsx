import { useEffect, useState, type ReactNode } from 'react';
import { AxisBottom } from '@visx/axis';
import { Group } from '@visx/group';
import { scaleLinear } from '@visx/scale';
import { Bar } from '@visx/shape';
import { getStringWidth } from '@visx/text';

/**
 * The width a chart has to draw in, followed as its frame is resized; the first draw (and a browser that
 * cannot tell) uses `fallback`.
 */
export function useChartWidth(fallback = 480): [(node: HTMLElement | null) => void, number] {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const next = Math.floor(entry?.contentRect.width ?? 0);
      if (next > 0) setWidth(next);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

/** One bar of a chart: its label and figure, and its value on the chart's scale. */
export interface ChartRow {
  key: string;
  label: string;
  figure: string;
  value: number;
}

const rowHeight = 46;
const lineHeight = 18;
const axisHeight = 30;
// Room at both ends for the first and last tick's label.
const edge = 28;
// The axis gets a mark for about every this many pixels of its length.
const tickSpacing = 110;
const labelStyle = { fontSize: 14, fontWeight: 500 };
const figureStyle = { fontSize: 14 };
// Where a figure cannot be measured, the room of the widest the reports show, "-₪12,345.67".
const figureFallback = 88;
const figureGap = 16;

/** A label broken into lines at its spaces, none wider than `room` where the browser can measure them. */
function labelLines(label: string, room: number): string[] {
  const lines: string[] = [];
  for (const word of label.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    const joined = last < 0 ? word : `${lines[last]} ${word}`;
    const width = getStringWidth(joined, labelStyle);
    if (last < 0 || width === null || width <= room) lines[Math.max(0, last)] = joined;
    else lines.push(word);
  }
  return lines.length > 0 ? lines : [''];
}

/**
 * Horizontal bars that grow from the right, as the page reads: above each bar its label (at the right, in
 * as many lines as it needs) and its figure (at the left), under the bars the axis of values. A value below
 * zero draws no bar. `top` is the end of the scale, its quarters marked on the axis; without it the scale
 * ends at a round value at or above the largest.
 */
export function BarChart({
  rows,
  tick,
  top,
  whole = false,
}: {
  rows: readonly ChartRow[];
  tick: (value: number) => string;
  top?: number;
  /** Values are counts: the axis marks whole numbers only. */
  whole?: boolean;
}): ReactNode {
  const [frame, width] = useChartWidth();
  const inner = Math.max(1, width - 2 * edge);
  const largest = Math.max(0, ...rows.map((row) => row.value));
  const values = scaleLinear<number>({ domain: [0, top ?? (largest || 1)], range: [inner, 0] });
  const count = Math.max(2, Math.min(5, Math.floor(inner / tickSpacing)));
  if (top === undefined) values.nice(count);
  const end = values.domain()[1] ?? 1;
  const length = (value: number) => (Math.min(end, Math.max(0, value)) / end) * inner;
  const ticks =
    top === undefined
      ? values.ticks(count).filter((value) => !whole || Number.isInteger(value))
      : [0, 0.25, 0.5, 0.75, 1].map((quarter) => quarter * top);
  const figureRoom = Math.max(
    0,
    ...rows.map((row) => getStringWidth(row.figure, figureStyle) ?? figureFallback),
  );
  const labelRoom = Math.max(1, inner - figureRoom - figureGap);
  const lines = rows.map((row) => labelLines(row.label, labelRoom));
  const tops = lines.map((_, i) =>
    lines.slice(0, i).reduce((sum, above) => sum + rowHeight + (above.length - 1) * lineHeight, 0),
  );
  const bars = (tops.at(-1) ?? 0) + ((lines.at(-1)?.length ?? 1) - 1) * lineHeight + rowHeight;
  const height = (rows.length > 0 ? bars : 0) + axisHeight;
  return (
    <div ref={frame} className="w-full">
      <svg width={width} height={height} className="report-chart block overflow-visible">
        <Group left={edge}>
          {rows.map((row, i) => {
            const below = ((lines[i]?.length ?? 1) - 1) * lineHeight;
            return (
              <Group key={row.key} top={tops[i]}>
                <text
                  y={15}
                  direction="rtl"
                  textAnchor="start"
                  style={labelStyle}
                  className="report-text fill-ink"
                >
                  {lines[i]?.map((line, n) => (
                    <tspan key={n} x={inner} dy={n === 0 ? 0 : lineHeight}>
                      {line}
                    </tspan>
                  ))}
                </text>
                <text
                  x={0}
                  y={15}
                  direction="ltr"
                  textAnchor="start"
                  style={figureStyle}
                  className="report-text fill-ink tabular-nums"
                >
                  {row.figure}
                </text>
                <rect
                  className="report-track fill-placeholder"
                  x={0}
                  y={24 + below}
                  width={inner}
                  height={12}
                  rx={6}
                />
                <Bar
                  className="report-bar fill-brand"
                  x={inner - length(row.value)}
                  y={24 + below}
                  width={length(row.value)}
                  height={12}
                  rx={6}
                />
              </Group>
            );
          })}
          <AxisBottom
            top={height - axisHeight}
            scale={values}
            tickValues={ticks}
            tickFormat={(value) => tick(Number(value))}
            tickLength={4}
            axisClassName="report-axis"
            axisLineClassName="stroke-line"
            tickClassName="report-axis-tick"
            tickLineProps={{ className: 'stroke-line' }}
            tickLabelProps={{
              className: 'report-text fill-chip-text text-xs tabular-nums',
              direction: 'ltr',
              textAnchor: 'middle',
            }}
          />
        </Group>
      </svg>
    </div>
  );
}
