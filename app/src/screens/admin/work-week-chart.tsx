/*
 * Draws the hours of seven consecutive days as a Recharts bar chart and reports the day the user
 * picks. The sessions are first reduced to one bar record per day, and the bars, scale and hidden
 * button list are built from those records. A tap can be reported by both the plot area and the
 * bar under it, so both pass the same gesture number. The plot is hidden from assistive
 * technology, and the button list offers the same choice without one.
 */
import { format } from 'date-fns';
import { type ReactElement, type ReactNode, useRef } from 'react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  LabelList,
  type LabelProps,
  ReferenceLine,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from 'recharts';
import {
  CHART_LEFT_INSET,
  CHART_RIGHT_INSET,
  dateOfDayKey,
  dayIndexAt,
  dayKeyAfter,
  hoursOfDay,
} from '../../providers/member-activity';
import { chartScaleMax, chartTicks } from '../../providers/week-chart-scale';
import type { SessionsByDay } from '../../services/work-session/user-sessions-summary-service';
import styles from './user-activity.module.css';

export interface WorkWeekChartProps {
  sessionsByDay: SessionsByDay;
  startDate: Date;
  /** A day chosen by a tap; `gesture` names the tap, so that two reports of one tap count once. */
  onDaySelected: (dayKey: string, gesture?: number) => void;
}

/**
 * One day of the chart: key identifies the day to the caller, weekday is the axis text and hours
 * sets the bar's height.
 */
interface DayBar {
  key: string;
  weekday: string;
  hours: number;
}

/**
 * Subtracted from CHART_LEFT_INSET in the chart's left margin, so margin and axis together take up
 * exactly that inset. Changing the width here therefore doesn't move the bars.
 */
const Y_AXIS_WIDTH = 30;
const GRID = 'var(--color-grey-300)';
const STRONG = 'var(--color-grey-600)';

/** The hours label above a bar: one decimal and "h", white on the label colour, also for 0 h. */
function _ValueLabel(props: LabelProps): ReactElement {
  // Recharts types these props as optional and as string or number, so each is converted and
  // defaults to 0.
  const x = Number(props.x ?? 0);
  const y = Number(props.y ?? 0);
  const width = Number(props.width ?? 0);
  const text = `${Number(props.value ?? 0).toFixed(1)}h`;
  // The width is estimated from the text length, not measured: "7.5h" has 4 characters and gives 4
  // × 7 + 8 = 36. It is capped at 120.
  const boxWidth = Math.min(120, text.length * 7 + 8);
  const boxHeight = 20;
  // Puts the centre of the box 16 above the bar's top. With y = 100 the box spans 74 to 94. The
  // chart's top margin of 36 leaves room for this: a bar reaching the top of the plot has y = 36,
  // which puts the box at 10.
  const top = y - 16 - boxHeight / 2;
  return (
    <g>
      <rect
        x={x + width / 2 - boxWidth / 2}
        y={top}
        width={boxWidth}
        height={boxHeight}
        rx={8}
        fill="var(--color-control-text)"
      />
      <text
        x={x + width / 2}
        y={top + boxHeight / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fill="var(--color-white)"
        fontSize={12}
        fontWeight={700}
      >
        {text}
      </text>
    </g>
  );
}

/** Hours worked on each of the seven days from `startDate`, on a 0–10 h scale grown to fit the longest day. */
export function WorkWeekChart({ sessionsByDay, startDate, onDaySelected }: WorkWeekChartProps): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, because counting a tap must not cause a render and the handlers need
  // the new number at once.
  const gesture = useRef(0);
  // Index 0 is startDate itself and index 6 the last day. The array order matters, since both tap
  // handlers find the day by its index.
  const bars: DayBar[] = Array.from({ length: 7 }, (_, index) => {
    const key = dayKeyAfter(startDate, index);
    return { key, weekday: format(dateOfDayKey(key), 'EEE'), hours: hoursOfDay(sessionsByDay, key) };
  });
  // The same maximum feeds the axis domain and its ticks, so the two agree.
  const scaleMax = chartScaleMax(bars.map((bar) => bar.hours));

  return (
    <div className={styles.chart}>
      <div
        ref={areaRef}
        className={styles.chartPlot}
        aria-hidden="true"
        data-testid="work-week-chart"
        onPointerDown={() => {
          // Pointer down comes before both pointer up and click, so the number raised here is
          // shared by both reports of one tap.
          gesture.current += 1;
        }}
        onPointerUp={(event) => {
          // The day follows from the horizontal position alone, so a tap above a short bar also
          // selects its day. clientX is relative to the viewport, hence the subtraction of the
          // area's left edge.
          const area = areaRef.current;
          if (!area) return;
          const box = area.getBoundingClientRect();
          const index = dayIndexAt(event.clientX - box.left, box.width);
          onDaySelected(bars[index].key, gesture.current);
        }}
      >
        <ResponsiveContainer width="100%" height="100%">
          <BarChart
            data={bars}
            accessibilityLayer={false}
            barCategoryGap={6}
            margin={{ top: 36, right: CHART_RIGHT_INSET, bottom: 0, left: CHART_LEFT_INSET - Y_AXIS_WIDTH }}
          >
            <CartesianGrid vertical={false} stroke={GRID} strokeWidth={1} />
            <ReferenceLine y={8} stroke={STRONG} strokeWidth={2} />
            <XAxis
              dataKey="weekday"
              tickLine={false}
              height={22}
              axisLine={{ stroke: STRONG, strokeWidth: 2 }}
              tick={{ fontSize: 12, fontWeight: 700, fill: 'var(--color-text)' }}
            />
            <YAxis
              domain={[0, scaleMax]}
              ticks={chartTicks(scaleMax)}
              width={Y_AXIS_WIDTH}
              tickLine={false}
              axisLine={{ stroke: STRONG, strokeWidth: 2 }}
              tick={{ fontSize: 11, fill: 'var(--color-text)' }}
              tickFormatter={(value: number) => `${value}h`}
            />
            <Bar
              dataKey="hours"
              barSize={22}
              // A day without work keeps a sliver of a bar, so that its "0.0h" label is drawn too.
              minPointSize={1}
              radius={4}
              fill="var(--color-accent)"
              isAnimationActive
              animationDuration={150}
              animationEasing="linear"
              onClick={(_data, index) => {
                // Reports the tapped bar under the current gesture number without raising it, so
                // the caller can match it with the report from pointer up.
                const bar = bars[index];
                if (bar) onDaySelected(bar.key, gesture.current);
              }}
            >
              <LabelList dataKey="hours" position="top" content={_ValueLabel} />
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      </div>
      {/* The same choice for the keyboard and screen readers, which cannot point at a bar. */}
      <ul className={styles.srOnly} aria-label="Hours worked per day">
        {bars.map((bar) => (
          <li key={bar.key}>
            <button type="button" onClick={() => onDaySelected(bar.key)}>
              {format(dateOfDayKey(bar.key), 'EEEE dd.MM')}: {bar.hours.toFixed(1)}h
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
