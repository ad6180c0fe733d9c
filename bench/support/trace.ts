// Where a page's main thread spends its time, from a Chromium trace: self time by activity (a
// script's evaluation and compilation named by its file), and the longest tasks.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; frame?: string; functionName?: string; stackTrace?: { url?: string }[] };
  };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
];

export interface TraceSummary {
  /** Activity (with the file it runs, where known) → self ms, largest first. */
  costs: [string, number][];
  /** Top-level main-thread tasks over 50 ms: start (ms after `from`) and length. */
  longTasks: { at: number; ms: number; what: string }[];
}

const file = (url: string | undefined) => (url ? (url.split('/').pop() ?? url).replace(/\?.*$/, '') : '');

/**
 * Summarises the renderer main thread between `from` and `to` (ms, in the page's
 * performance.now() clock). The clock's zero is found from the user-timing mark `anchor`
 * (made at `anchor.at`), or else from the page's navigationStart mark.
 */
export function summariseTrace(
  buffer: Buffer,
  from: number,
  to: number,
  anchor?: { name: string; at: number },
): TraceSummary {
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = traceEvents.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onMain = (e: TraceEvent) => mains.some((m) => m.pid === e.pid);
  let zero: number;
  let pid: number;
  if (anchor) {
    const mark = traceEvents.find((e) => e.name === anchor.name && onMain(e));
    if (!mark) throw new Error(`trace: no mark ${anchor.name}`);
    zero = mark.ts - anchor.at * 1000;
    pid = mark.pid;
  } else {
    // The page's own navigation, not the blank page before it.
    const navigation = traceEvents
      .filter((e) => e.name === 'navigationStart' && onMain(e))
      .filter((e) =>
        String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '').startsWith(
          'http',
        ),
      )
      .pop();
    if (!navigation) throw new Error('trace: no navigationStart mark');
    zero = navigation.ts;
    pid = navigation.pid;
  }
  const main = mains.find((m) => m.pid === pid)!;
  const start = zero + from * 1000;
  const end = zero + to * 1000;
  const events = traceEvents
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        e.ts + e.dur! >= start &&
        e.ts <= end,
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);

  // Self time: each event's length less its children's, nesting taken from the timestamps.
  const costs = new Map<string, number>();
  const stack: { e: TraceEvent; label: string; file: string; children: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= until) {
      const done = stack.pop()!;
      const self = Math.max(0, done.e.dur! - done.children);
      costs.set(done.label, (costs.get(done.label) ?? 0) + self / 1000);
      if (stack.length) stack[stack.length - 1].children += done.e.dur!;
    }
  };
  const longTasks: TraceSummary['longTasks'] = [];
  for (const e of events) {
    close(e.ts);
    const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url;
    const parent = stack[stack.length - 1];
    // A call inherits the file of the script it runs in; activities name their own.
    const isTask = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
    const where = file(url) || parent?.file || '';
    const label = isTask ? 'task (not in a finer event)' : where ? `${e.name} (${where})` : e.name;
    if (stack.length === 0 && e.dur! >= 50_000)
      longTasks.push({ at: (e.ts - zero) / 1000, ms: e.dur! / 1000, what: '' });
    stack.push({ e, label, file: isTask ? '' : where, children: 0 });
  }
  close(Number.POSITIVE_INFINITY);

  // Name each long task by its largest direct child activity.
  for (const task of longTasks) {
    const t0 = zero + task.at * 1000;
    const inside = events.filter(
      (e) =>
        e.ts >= t0 && e.ts < t0 + task.ms * 1000 && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask',
    );
    const biggest = inside.sort((a, b) => b.dur! - a.dur!)[0];
    if (biggest)
      task.what = `${biggest.name}${file(biggest.args?.data?.url) ? ` ${file(biggest.args?.data?.url)}` : ''}`;
  }
  return { costs: [...costs.entries()].sort((a, b) => b[1] - a[1]), longTasks };
}

export function printTraceSummary(title: string, summary: TraceSummary, top = 12): void {
  const total = summary.costs.reduce((s, [, ms]) => s + ms, 0);
  console.log(`  ${title}: main thread busy ${total.toFixed(0)} ms; top costs (self time):`);
  for (const [label, ms] of summary.costs.slice(0, top)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${label}`);
  if (summary.longTasks.length) {
    console.log(
      `    tasks ≥ 50 ms: ${summary.longTasks.map((t) => `${t.ms.toFixed(0)} ms at ${t.at.toFixed(0)} (${t.what})`).join('; ')}`,
    );
  }
}
