import { format } from 'date-fns';

/** Periods longer than this many days are drawn a month per bar pair. */
export const DAILY_CHART_MAX_DAYS = 62;

export interface ChartBucket {
  /** "yyyy-MM-dd" for a day, "yyyy-MM" for a month, in local time like the period's bounds. */
  key: string;
  income: number;
  expense: number;
}

export interface LedgerChart {
  unit: 'day' | 'month';
  /** Oldest first; days or months without rows are there with zeros, so gaps show as gaps. */
  buckets: ChartBucket[];
  income: number;
  expense: number;
}

interface ChartRow {
  type: string;
  amount: number;
  createdAt: string;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function calendarDays(from: Date, to: Date): number {
  // Calendar days, not 24-hour spans: a daylight-saving day is still one day.
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/**
 * Income and expense per day of the period (per month when it spans more than 62 days), the
 * same rows the totals count: only "income" is income, every other type an expense. A row
 * outside the bounds widens the chart instead of going uncounted.
 */
export function ledgerChart(rows: readonly ChartRow[], bounds: { start?: Date; end?: Date }): LedgerChart {
  const moments = rows.map((r) => new Date(r.createdAt)).filter((d) => !Number.isNaN(d.getTime()));
  const candidatesFrom = [...(bounds.start ? [bounds.start] : []), ...moments];
  const candidatesTo = [...(bounds.end ? [bounds.end] : []), ...moments];
  let income = 0;
  let expense = 0;
  for (const r of rows) {
    if (r.type === 'income') income += r.amount;
    else expense += r.amount;
  }
  if (candidatesFrom.length === 0 || candidatesTo.length === 0) return { unit: 'day', buckets: [], income, expense };
  const from = new Date(Math.min(...candidatesFrom.map((d) => d.getTime())));
  const to = new Date(Math.max(...candidatesTo.map((d) => d.getTime())));
  // A custom range may end before it starts: then only the rows say what to draw.
  if (from > to) return { unit: 'day', buckets: [], income, expense };

  const unit = calendarDays(from, to) > DAILY_CHART_MAX_DAYS ? 'month' : 'day';
  const keyOf = (d: Date) => format(d, unit === 'day' ? 'yyyy-MM-dd' : 'yyyy-MM');
  const buckets: ChartBucket[] = [];
  const index = new Map<string, ChartBucket>();
  const cursor = unit === 'day' ? startOfDay(from) : new Date(from.getFullYear(), from.getMonth(), 1);
  const last = keyOf(to);
  for (;;) {
    const key = keyOf(cursor);
    const bucket = { key, income: 0, expense: 0 };
    buckets.push(bucket);
    index.set(key, bucket);
    if (key === last) break;
    if (unit === 'day') cursor.setDate(cursor.getDate() + 1);
    else cursor.setMonth(cursor.getMonth() + 1);
  }
  rows.forEach((r) => {
    const d = new Date(r.createdAt);
    // An unreadable moment is counted in the totals but has no day to be drawn on.
    const bucket = Number.isNaN(d.getTime()) ? undefined : index.get(keyOf(d));
    if (!bucket) return;
    if (r.type === 'income') bucket.income += r.amount;
    else bucket.expense += r.amount;
  });
  return { unit, buckets, income, expense };
}

/** The axis label of a bucket: "MM-dd" for a day, "yyyy-MM" for a month. */
export function bucketLabel(key: string, unit: 'day' | 'month'): string {
  return unit === 'day' ? key.slice(5) : key;
}

/** Every how many buckets a label fits under the axis, so at most `room` labels show. */
export function labelStep(count: number, room = 7): number {
  return Math.max(1, Math.ceil(count / room));
}
