import { format } from 'date-fns';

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

/** A bar's sum as the database groups them (`account_chart`): the bucket's first local day. */
export interface ChartSum {
  /** "yyyy-MM-dd": the day, or the first day of the month. */
  bucket: string;
  type: string | null;
  total: number;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function localDayOf(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/**
 * Income and expense per day of the period (per month when the database chose months: more than
 * 62 calendar days), from one sum per bar and type. Only "income" is income, every other type an
 * expense, as the totals count them. The bars span the period's bounds, days without rows as
 * zeros; a missing bound is taken from the sums.
 */
export function ledgerChart(
  unit: 'day' | 'month',
  sums: readonly ChartSum[],
  bounds: { start?: Date; end?: Date },
): LedgerChart {
  let income = 0;
  let expense = 0;
  for (const s of sums) {
    if (s.type === 'income') income += s.total;
    else expense += s.total;
  }
  const days = sums.map((s) => localDayOf(s.bucket)).filter((d): d is Date => d !== undefined);
  const times = days.map((d) => d.getTime());
  const from = bounds.start ?? (times.length ? new Date(Math.min(...times)) : undefined);
  const to = bounds.end ?? (times.length ? new Date(Math.max(...times)) : undefined);
  // A custom range may end before it starts: nothing to draw.
  if (!from || !to || from > to) return { unit, buckets: [], income, expense };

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
  for (const s of sums) {
    const day = localDayOf(s.bucket);
    const bucket = day ? index.get(keyOf(day)) : undefined;
    if (!bucket) continue;
    if (s.type === 'income') bucket.income += s.total;
    else bucket.expense += s.total;
  }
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
