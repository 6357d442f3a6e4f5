import { useEffect, useState, type ReactNode } from 'react';
import { AxisBottom } from '@visx/axis';
import { Group } from '@visx/group';
import { scaleLinear } from '@visx/scale';
import { Bar } from '@visx/shape';
import { Text } from '@visx/text';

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
const axisHeight = 30;
// Room at both ends for the first and last tick's label.
const edge = 28;
const figureRoom = 104;
const labelStyle = { fontSize: 14, fontWeight: 500 };

/**
 * Horizontal bars that grow from the right, as the page reads: above each bar its label (at the right) and
 * its figure (at the left), under the bars the axis of values. A value below zero draws no bar. `top` is the
 * end of the scale, its quarters marked on the axis; without it the scale ends at a round value at or above the
 * largest.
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
  if (top === undefined) values.nice(4);
  const end = values.domain()[1] ?? 1;
  const length = (value: number) => (Math.min(end, Math.max(0, value)) / end) * inner;
  const ticks =
    top === undefined
      ? values.ticks(4).filter((value) => !whole || Number.isInteger(value))
      : [0, 0.25, 0.5, 0.75, 1].map((quarter) => quarter * top);
  const height = rows.length * rowHeight + axisHeight;
  return (
    <div ref={frame} className="w-full">
      <svg width={width} height={height} className="report-chart block overflow-visible">
        <Group left={edge}>
          {rows.map((row, i) => (
            <Group key={row.key} top={i * rowHeight}>
              <Text
                x={inner}
                y={10}
                direction="rtl"
                textAnchor="start"
                verticalAnchor="middle"
                width={Math.max(1, inner - figureRoom)}
                scaleToFit="shrink-only"
                // Given as a style, the size is the one the label is measured at to fit.
                style={labelStyle}
                className="report-text fill-ink font-medium"
              >
                {row.label}
              </Text>
              <Text
                x={0}
                y={10}
                direction="ltr"
                textAnchor="start"
                verticalAnchor="middle"
                style={{ fontSize: 14 }}
                className="report-text fill-ink tabular-nums"
              >
                {row.figure}
              </Text>
              <rect className="report-track fill-placeholder" x={0} y={24} width={inner} height={12} rx={6} />
              <Bar
                className="report-bar fill-brand"
                x={inner - length(row.value)}
                y={24}
                width={length(row.value)}
                height={12}
                rx={6}
              />
            </Group>
          ))}
          <AxisBottom
            top={rows.length * rowHeight}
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
