import { useMemo } from 'react';
import type { PeriodBounds } from '../../utils/accounts_period';
import { bucketLabel, labelStep, ledgerChart, type ChartSum } from '../../utils/ledger_chart';
import { formatWholePounds } from '../../utils/numbers';
import './ledger_chart.css';

// The accounts page's own green and red, so a bar reads like the card of its total.
const INCOME = '#2e7d32';
const EXPENSE = '#c62828';

// Drawing units; the picture scales with the page width, text included (1 unit = 1 px at 360 px).
const WIDTH = 340;
const HEIGHT = 128;
const TOP = 14;
const AXIS = 18;
const SIDE = 6;
const PLOT = HEIGHT - TOP - AXIS;

/**
 * Income and expense of the period as pairs of bars, one pair per day (per month for long
 * periods), the oldest at the right as the page reads. Drawn as plain SVG.
 */
export function LedgerChart({
  unit: sumsUnit,
  sums,
  bounds,
}: {
  unit: 'day' | 'month';
  sums: readonly ChartSum[];
  bounds: PeriodBounds;
}) {
  const chart = useMemo(() => ledgerChart(sumsUnit, sums, bounds), [sumsUnit, sums, bounds]);
  const { buckets, unit } = chart;
  if (buckets.length === 0) return null;

  const max = Math.max(1, ...buckets.map((b) => Math.max(b.income, b.expense)));
  const slot = (WIDTH - 2 * SIDE) / buckets.length;
  const bar = Math.min(14, Math.max(1.5, slot * 0.42));
  const step = labelStep(buckets.length);
  const barHeight = (amount: number) => (amount / max) * PLOT;
  // Right to left: the first bucket at the right edge.
  const slotStart = (i: number) => WIDTH - SIDE - (i + 1) * slot;

  return (
    <figure className="ledger-chart" data-testid="ledger-chart" data-unit={unit}>
      <figcaption className="ledger-chart-legend">
        <LegendKey colour={INCOME} label="الإيرادات" amount={chart.income} testId="chart-income" />
        <LegendKey colour={EXPENSE} label="المصروفات" amount={chart.expense} testId="chart-expense" />
        <span className="ledger-chart-unit">{unit === 'day' ? 'لكل يوم' : 'لكل شهر'}</span>
      </figcaption>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`الإيرادات ${formatWholePounds(chart.income)} ج.م، المصروفات ${formatWholePounds(chart.expense)} ج.م`}
      >
        <line x1={SIDE} x2={WIDTH - SIDE} y1={TOP} y2={TOP} className="ledger-chart-grid" />
        <line x1={SIDE} x2={WIDTH - SIDE} y1={TOP + PLOT / 2} y2={TOP + PLOT / 2} className="ledger-chart-grid" />
        <line x1={SIDE} x2={WIDTH - SIDE} y1={TOP + PLOT} y2={TOP + PLOT} className="ledger-chart-axis" />
        {/* The scale's top at the reading side, in whole pounds. */}
        <text x={WIDTH - SIDE} y={TOP - 4} textAnchor="end" className="ledger-chart-scale">
          {formatWholePounds(max)}
        </text>
        {buckets.map((b, i) => {
          const x = slotStart(i) + slot / 2;
          return (
            <g key={b.key} data-testid="chart-bucket" data-key={b.key}>
              <title>{`${bucketLabel(b.key, unit)}: الإيرادات ${formatWholePounds(b.income)} ج.م، المصروفات ${formatWholePounds(b.expense)} ج.م`}</title>
              {/* Income on the right of its pair, read first. */}
              <rect
                data-testid="chart-bar"
                data-kind="income"
                data-amount={b.income}
                x={x}
                y={TOP + PLOT - barHeight(b.income)}
                width={bar}
                height={barHeight(b.income)}
                fill={INCOME}
                rx={Math.min(2, bar / 3)}
              />
              <rect
                data-testid="chart-bar"
                data-kind="expense"
                data-amount={b.expense}
                x={x - bar}
                y={TOP + PLOT - barHeight(b.expense)}
                width={bar}
                height={barHeight(b.expense)}
                fill={EXPENSE}
                rx={Math.min(2, bar / 3)}
              />
              {i % step === 0 && (
                <text x={x} y={HEIGHT - 5} textAnchor="middle" className="ledger-chart-label">
                  {bucketLabel(b.key, unit)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </figure>
  );
}

function LegendKey(props: { colour: string; label: string; amount: number; testId: string }) {
  return (
    <span className="ledger-chart-key">
      <i style={{ background: props.colour }} />
      {props.label}{' '}
      <bdi dir="ltr" data-testid={props.testId}>
        {formatWholePounds(props.amount)}
      </bdi>{' '}
      ج.م
    </span>
  );
}
