/*
 * Feeds hand-made sums and period bounds to ledgerChart and checks the bars it lays out, then
 * checks the two axis label helpers alone. Dates are built from local parts, because the chart
 * keys its bars by local day. Two cases take their bounds from periodBounds, so they also depend
 * on how that function reads its period names.
 */
import { describe, expect, it } from 'vitest';
import { periodBounds } from './accounts_period';
import { bucketLabel, labelStep, ledgerChart } from './ledger_chart';

const sum = (type: string | null, total: number, bucket: string) => ({ type, total, bucket });

describe('ledgerChart', () => {
  it("spans the period's days, empty days as zeros, each sum on its bar", () => {
    // The end carries a time of day, which must not add or lose a bar: the loop stops when the day
    // key matches, not the clock.
    const bounds = { start: new Date(2026, 11, 1), end: new Date(2026, 11, 3, 23, 59, 59) };
    const chart = ledgerChart(
      'day',
      [sum('income', 150, '2026-12-01'), sum('expense', 40.5, '2026-12-03'), sum('income', 50, '2026-12-03')],
      bounds,
    );
    expect(chart.buckets).toEqual([
      { key: '2026-12-01', income: 150, expense: 0 },
      { key: '2026-12-02', income: 0, expense: 0 },
      { key: '2026-12-03', income: 50, expense: 40.5 },
    ]);
    expect([chart.unit, chart.income, chart.expense]).toEqual(['day', 200, 40.5]);
  });

  // Case matters: only the exact lowercase "income" counts as income, so "Income" lands on the
  // expense side.
  it.each([
    ['a type other than income', 'Income'],
    ['an empty type', ''],
    ['no type', null],
  ])('draws %s as an expense, as the totals count it', (_, type) => {
    const chart = ledgerChart('day', [sum(type, 10, '2026-12-01')], periodBounds('today', new Date(2026, 11, 1)));
    expect(chart.buckets).toEqual([{ key: '2026-12-01', income: 0, expense: 10 }]);
  });

  it('draws the whole month of the monthly chip, December included', () => {
    const chart = ledgerChart('day', [sum('income', 5, '2026-12-31')], periodBounds('monthly', new Date(2026, 11, 10)));
    expect(chart.buckets).toHaveLength(31);
    expect(chart.buckets.at(-1)).toEqual({ key: '2026-12-31', income: 5, expense: 0 });
  });

  // The month walk must step from 2025-12 to 2026-01, and February, which has no sum, still gets
  // its bar.
  it("puts months across a year's end on their bars", () => {
    const chart = ledgerChart(
      'month',
      [sum('income', 1, '2025-12-01'), sum('income', 2, '2026-01-01'), sum('expense', 3, '2026-03-01')],
      { start: new Date(2025, 11, 1), end: new Date(2026, 2, 31) },
    );
    expect(chart.buckets.map((b) => [b.key, b.income, b.expense])).toEqual([
      ['2025-12', 1, 0],
      ['2026-01', 2, 0],
      ['2026-02', 0, 0],
      ['2026-03', 0, 3],
    ]);
  });

  it('has no bars without bounds or sums, or for a range that ends before it starts', () => {
    expect(ledgerChart('day', [], {}).buckets).toEqual([]);
    expect(ledgerChart('day', [], { start: new Date(2026, 0, 2), end: new Date(2026, 0, 1) }).buckets).toEqual([]);
  });

  it('spans the sums when the period has no bounds, and skips a bucket it cannot read', () => {
    const chart = ledgerChart(
      'day',
      [sum('income', 1, '2026-01-03'), sum('income', 1, '2026-01-01'), sum('income', 9, 'soon')],
      {},
    );
    expect(chart.buckets.map((b) => b.key)).toEqual(['2026-01-01', '2026-01-02', '2026-01-03']);
    // The unreadable bucket "soon" gets no bar, but its 9 still counts in the total: 1 + 1 + 9 =
    // 11.
    expect(chart.income).toBe(11);
  });
});

describe('labels', () => {
  it.each([
    ['2026-12-05', 'day', '12-05'],
    ['2026-12', 'month', '2026-12'],
  ] as const)('%s per %s reads %s', (key, unit, label) => {
    expect(bucketLabel(key, unit)).toBe(label);
  });

  // The step is the count divided by 7, rounded up: 8 bars give 2, and 62 give 9 because 62 / 7 is
  // about 8.9.
  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [31, 5],
    [62, 9],
  ])('%i bars label every %i', (count, step) => {
    expect(labelStep(count)).toBe(step);
  });
});
