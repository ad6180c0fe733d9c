/*
 * Checks how ledger rows become income and expense bars. Rows are built from local calendar dates,
 * ledgerChart puts them into day or month buckets covering the period, and the label functions
 * turn bucket keys and counts into what the axis shows. Dates are both made and read in the
 * machine's own zone, so the expected keys do not assume a particular one.
 */
import { describe, expect, it } from 'vitest';
import { periodBounds } from './accounts_period';
import { bucketLabel, labelStep, ledgerChart } from './ledger_chart';

/**
 * Takes the month as 1 to 12. The ISO text is in UTC, so ahead of UTC a local midnight on 1
 * December is written as 30 November, and the chart has to convert it back.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();
const row = (type: string, amount: number, createdAt: string) => ({ type, amount, createdAt });

describe('ledgerChart', () => {
  it('puts each row on its local day and keeps empty days as zeros', () => {
    const bounds = { start: new Date(2026, 11, 1), end: new Date(2026, 11, 3, 23, 59, 59) };
    const chart = ledgerChart(
      [
        row('income', 150, at(2026, 12, 1, 0)),
        row('expense', 40.5, at(2026, 12, 3, 23)),
        row('income', 50, at(2026, 12, 3)),
      ],
      bounds,
    );
    expect(chart.unit).toBe('day');
    expect(chart.buckets).toEqual([
      { key: '2026-12-01', income: 150, expense: 0 },
      { key: '2026-12-02', income: 0, expense: 0 },
      { key: '2026-12-03', income: 50, expense: 40.5 },
    ]);
    expect([chart.income, chart.expense]).toEqual([200, 40.5]);
  });

  // The comparison with "income" is exact, so a capital letter is enough to make a row an expense.
  it.each([
    ['a type other than income', 'Income'],
    ['an empty type', ''],
  ])('draws %s as an expense, as the totals count it', (_, type) => {
    const chart = ledgerChart([row(type, 10, at(2026, 12, 1))], periodBounds('today', new Date(2026, 11, 1)));
    expect(chart.buckets).toEqual([{ key: '2026-12-01', income: 0, expense: 10 }]);
  });

  // January, February and three days of March make 31 + 28 + 3 = 62 days, the most drawn daily.
  // One minute later it is 4 March, the 63rd calendar day, and the unit becomes the month. In the
  // last case 15 November to 2 February touches four months, and the partial ones get a full bar
  // pair.
  it.each([
    // period start, end, unit, bar pairs
    [new Date(2026, 0, 1), new Date(2026, 2, 3, 23, 59), 'day', 62],
    [new Date(2026, 0, 1), new Date(2026, 2, 4, 0, 0), 'month', 3],
    [new Date(2025, 10, 15), new Date(2026, 1, 2), 'month', 4],
  ] as const)('%s to %s is drawn per %s in %i bars', (start, end, unit, count) => {
    const chart = ledgerChart([], { start, end });
    expect(chart.unit).toBe(unit);
    expect(chart.buckets).toHaveLength(count);
  });

  it('draws the whole month of the monthly chip, December included', () => {
    const chart = ledgerChart(
      [row('income', 5, at(2026, 12, 31, 23))],
      periodBounds('monthly', new Date(2026, 11, 10)),
    );
    expect(chart.buckets).toHaveLength(31);
    expect(chart.buckets.at(-1)).toEqual({ key: '2026-12-31', income: 5, expense: 0 });
  });

  // Month keys carry the year, which keeps the order right across January. February has no rows
  // and still gets its zeros.
  it("sums months across a year's end", () => {
    const chart = ledgerChart(
      [row('income', 1, at(2025, 12, 31)), row('income', 2, at(2026, 1, 1)), row('expense', 3, at(2026, 3, 1))],
      { start: new Date(2025, 11, 1), end: new Date(2026, 2, 31) },
    );
    expect(chart.buckets.map((b) => [b.key, b.income, b.expense])).toEqual([
      ['2025-12', 1, 0],
      ['2026-01', 2, 0],
      ['2026-02', 0, 0],
      ['2026-03', 0, 3],
    ]);
  });

  // Row moments join the bounds when the earliest and latest day are picked, so the row of 30
  // November moves the start back a day.
  it('widens to a row outside the bounds rather than leave it out of the bars', () => {
    const chart = ledgerChart([row('income', 7, at(2026, 11, 30))], {
      start: new Date(2026, 11, 1),
      end: new Date(2026, 11, 1, 23),
    });
    expect(chart.buckets.map((b) => b.key)).toEqual(['2026-11-30', '2026-12-01']);
    expect(chart.buckets[0].income).toBe(7);
  });

  // The reversed range must return before the buckets are filled: that loop steps forward until it
  // meets the last key, and from 2 January it would never reach 1 January.
  it('has no bars without bounds or rows, or for a range that ends before it starts', () => {
    expect(ledgerChart([], {}).buckets).toEqual([]);
    expect(ledgerChart([], { start: new Date(2026, 0, 2), end: new Date(2026, 0, 1) }).buckets).toEqual([]);
  });

  // The rows are given newest first; the span comes from their minimum and maximum, not their
  // order.
  it('spans the rows when the period has no bounds', () => {
    const chart = ledgerChart([row('income', 1, at(2026, 1, 3)), row('income', 1, at(2026, 1, 1))], {});
    expect(chart.buckets.map((b) => b.key)).toEqual(['2026-01-01', '2026-01-02', '2026-01-03']);
  });
});

describe('labels', () => {
  it.each([
    ['2026-12-05', 'day', '12-05'],
    ['2026-12', 'month', '2026-12'],
  ] as const)('%s per %s reads %s', (key, unit, label) => {
    expect(bucketLabel(key, unit)).toBe(label);
  });

  // With room for seven labels, 8 bars give 8 / 7 rounded up, so 2, and 62 bars give 9, which
  // places exactly seven labels.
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
