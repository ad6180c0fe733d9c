/*
 * Shows a doctor's income and expenses for a chosen period as three totals, a chart and a paged
 * list of transactions, with a CSV export. The period key and the custom range feed three separate
 * reads, so changing either one moves the totals, cards and chart together. A preset chip sets the
 * key at once, while the custom chip leads through a range sheet and two time sheets whose answers
 * wait in a ref. The custom range and its key are stored when the last sheet closes, so giving up
 * at the range sheet leaves the shown period alone.
 */
import { IonChip, IonContent, IonIcon, IonLabel } from '@ionic/react';
import { arrowDown, arrowUp, business, calendarOutline, trendingDown, trendingUp } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { NextPage } from '../components/list_pages';
import { ListBody, ListRefresher, ReloadFailure } from '../components/list_state';
import { useMounted } from '../lib/use_mounted';
import type { AccountTransaction } from '../models/account_transaction';
import { useAccountTotals, useLedgerChart, useTransactionPages, useWholeLedgerRead } from '../state/ledger';
import {
  customMoment,
  dayChipMoment,
  formatDateLabel,
  formatTransactionMoment,
  periodBounds,
  type PeriodKey,
} from '../utils/accounts_period';
import { formatWholePounds } from '../utils/numbers';
import { DateRangeSheet, TimeSheet, type DateRange } from './accounts_screen/custom_range_picker';
import { LedgerChart } from './accounts_screen/ledger_chart';
import { LedgerExportButton } from './accounts_screen/ledger_export_button';
import './accounts_screen/accounts_screen.css';
import { SUMMARY_COLOURS, TINT } from './accounts_screen/summary_colours';
import { pressed } from '../lib/pressed';

/**
 * The keys are those of the totals object built in AccountsScreen, which lets the cards look up
 * their amounts with totals?.[t.key]. A key renamed here has to be renamed there too.
 */
const TOTALS = [
  { key: 'income', color: SUMMARY_COLOURS.income, icon: trendingUp, title: 'الإيرادات', testId: 'total-income' },
  {
    key: 'expenses',
    color: SUMMARY_COLOURS.expenses,
    icon: trendingDown,
    title: 'المصروفات',
    testId: 'total-expenses',
  },
  { key: 'net', color: SUMMARY_COLOURS.net, icon: business, title: 'صافي الأرباح', testId: 'total-net' },
] as const;

/**
 * One value instead of three booleans, so two sheets of the custom range can't be open together.
 * Null means none is open.
 */
type Picker = 'range' | 'startTime' | 'endTime' | null;

// The custom range's last two steps: its first and its last minute.
const TIME_STEPS = [
  {
    picker: 'startTime',
    helpText: 'اختر وقت بداية الفلتر',
    initial: '2025-01-01T00:00:00',
    testId: 'start-time-sheet',
  },
  { picker: 'endTime', helpText: 'اختر وقت نهاية الفلتر', initial: '2025-01-01T23:59:00', testId: 'end-time-sheet' },
] as const;

export function AccountsScreen({ doctorId }: { doctorId: string }) {
  // This key and the custom range are separate states: going back to a preset leaves the range
  // stored, and the range sheet can start from it the next time.
  const [periodKey, setPeriodKey] = useState<PeriodKey>('today');
  const [custom, setCustom] = useState<{ start?: Date; end?: Date }>({});
  // Three reads of one period, each keyed by it, so the newest choice is the one shown: the
  // totals, summed by the database over every row; the cards, a page at a time; the chart's rows.
  const totalsRead = useAccountTotals(doctorId, periodKey, custom);
  const cardsRead = useTransactionPages(doctorId, periodKey, custom);
  const chartRead = useLedgerChart(doctorId, periodKey, custom);
  // A function rather than a loaded result: the export button calls it with the period's bounds
  // when pressed, so the file is not limited to the cards already paged in.
  const readWholeLedger = useWholeLedgerRead(doctorId);
  const [picker, setPicker] = useState<Picker>(null);
  // Checked by the sheet handlers below, since a sheet may give its answer after the screen has
  // gone.
  const mounted = useMounted();
  // The answers of the custom-range steps, gathered until the last picker closes.
  const pending = useRef<{ range?: DateRange; startTime?: { hour: number; minute: number } }>({});

  // Tapping the chosen chip again reloads its period; another chip loads its own.
  const choose = (key: PeriodKey) => {
    // Setting the same key again would change no state and so start no read, which is why this
    // case refetches by hand. reloadPeriod is declared further down, but that is fine because this
    // runs on a tap, after the render has defined it.
    if (key === periodKey) void reloadPeriod();
    else setPeriodKey(key);
  };
  // The three reads go out side by side, and the promise settles as failed as soon as one of them
  // rejects.
  const reloadPeriod = () => Promise.all([totalsRead.refetch(), cardsRead.refetch(), chartRead.refetch()]);
  // The cards' read with its refetch replaced, so pulling the list down reloads the totals and the
  // chart along with the cards.
  const refresher = { ...cardsRead, refetch: reloadPeriod };

  // Clearing the answers first keeps a start time from an earlier run out of this one. The period
  // key is left alone here, so the old period stays on screen behind the sheets.
  const pickCustomRange = () => {
    pending.current = {};
    setPicker('range');
  };

  const onRangeDone = (range: DateRange | null) => {
    if (!mounted.current) return;
    // Dismissing the range sheet ends the whole run. The two time sheets differ: dismissing one of
    // those takes a default time and goes on.
    if (!range) return setPicker(null);
    pending.current.range = range;
    setPicker('startTime');
  };

  const onStartTimeDone = (t: { hour: number; minute: number } | null) => {
    if (!mounted.current) return;
    // A dismissed start time means the first minute of the day, 00:00, so the range still covers
    // its whole first day.
    pending.current.startTime = t ?? { hour: 0, minute: 0 };
    setPicker('endTime');
  };

  // Last step, where the gathered answers become the period. With 5 to 7 January picked and both
  // time sheets dismissed, the moments are built from 5 January 00:00 and 7 January 23:59. The
  // hours and minutes go through customMoment, as the range itself holds the days.
  const onEndTimeDone = (t: { hour: number; minute: number } | null) => {
    if (!mounted.current) return;
    setPicker(null);
    const { range, startTime } = pending.current;
    // Both answers are optional in the ref's type, so this narrows them for the lines below and
    // leaves the period unchanged if either is absent.
    if (!range || !startTime) return;
    const endTime = t ?? { hour: 23, minute: 59 };
    const next = {
      start: customMoment(range.start, startTime.hour, startTime.minute),
      end: customMoment(range.end, endTime.hour, endTime.minute),
    };
    // The range is stored before the key, so the first custom choice is not read with an empty
    // range. When the key is already 'custom', the new range object is what changes the reads.
    setCustom(next);
    setPeriodKey('custom');
  };

  // The range sheet starts on the stored range; a stable object so redraws do not reset its choice.
  const initialRange = useMemo(
    () => (custom.start && custom.end ? { start: custom.start, end: custom.end } : undefined),
    [custom],
  );

  // In a right-to-left row the chosen chip may sit out of view (the custom chip is last).
  const chipsRow = useRef<HTMLDivElement>(null);
  // Runs after the first draw and after a change of key. The chip is found by its test id, so the
  // period- prefix must stay the same here and on the chips. 'nearest' leaves a chip that is
  // already in view where it is, and the optional call skips environments without scrollIntoView.
  useEffect(() => {
    const chip = chipsRow.current?.querySelector<HTMLElement>(`[data-testid="period-${periodKey}"]`);
    chip?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [periodKey]);

  // Taken anew on every render, so the three dated chips are labelled from the current day
  // whenever the screen redraws.
  const now = new Date();
  // Dates sit in left-to-right islands: after Arabic letters the digits of "2025-01-05" would
  // otherwise be laid out as three separate numbers, right to left.
  const customLabel =
    periodKey === 'custom' && custom.start ? (
      <>
        مخصص (<bdi dir="ltr">{formatDateLabel(custom.start)}</bdi> :{' '}
        <bdi dir="ltr">{custom.end ? formatDateLabel(custom.end) : ''}</bdi>)
      </>
    ) : (
      'مخصص (تاريخ ووقت)'
    );
  // The presets, which go through choose. The custom chip is written out separately below because
  // it opens the sheets instead of setting a key.
  const chips: { key: PeriodKey; label: string }[] = [
    { key: 'today', label: 'اليوم' },
    { key: 'day_1', label: formatDateLabel(dayChipMoment('day_1', now)) },
    { key: 'day_2', label: formatDateLabel(dayChipMoment('day_2', now)) },
    { key: 'day_3', label: formatDateLabel(dayChipMoment('day_3', now)) },
    { key: 'monthly', label: 'شهري' },
  ];
  // No totals that never loaded: "0 ج.م" there would be a claim, not a sum.
  const totals = totalsRead.data
    ? {
        income: totalsRead.data.income,
        expenses: totalsRead.data.expenses,
        net: totalsRead.data.income - totalsRead.data.expenses,
      }
    : null;

  // The totals and the chart show their own reload failure, so one failed read does not hide what
  // the others brought. The export's bounds are a function, worked out at the press with a fresh
  // date, so a screen left open does not export with the time of its last draw.
  return (
    <IonContent dir="rtl" className="accounts-screen">
      <ListRefresher read={refresher} disabled={cardsRead.isPending} />
      <div className="list-page">
        <div className="accounts-top">
          <div className="accounts-chips" role="group" aria-label="الفترة" data-testid="period-chips" ref={chipsRow}>
            {chips.map((c) => (
              <IonChip
                key={c.key}
                outline={periodKey !== c.key}
                color={periodKey === c.key ? 'primary' : 'medium'}
                className={periodKey === c.key ? 'chip-selected' : undefined}
                onClick={() => choose(c.key)}
                role="button"
                tabIndex={0}
                aria-pressed={periodKey === c.key ? 'true' : 'false'}
                onKeyDown={(e) => pressed(e) && choose(c.key)}
                data-testid={`period-${c.key}`}
              >
                <IonLabel>{c.label}</IonLabel>
              </IonChip>
            ))}
            <IonChip
              outline={periodKey !== 'custom'}
              color={periodKey === 'custom' ? 'primary' : 'medium'}
              className={periodKey === 'custom' ? 'chip-selected' : undefined}
              onClick={pickCustomRange}
              role="button"
              tabIndex={0}
              aria-pressed={periodKey === 'custom' ? 'true' : 'false'}
              onKeyDown={(e) => pressed(e) && pickCustomRange()}
              data-testid="period-custom"
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <IonLabel>{customLabel}</IonLabel>
            </IonChip>
          </div>

          <div className="accounts-totals">
            {TOTALS.map((t) => (
              <SummaryCard
                key={t.key}
                color={t.color}
                icon={t.icon}
                title={t.title}
                amount={totals?.[t.key] ?? null}
                testId={t.testId}
              />
            ))}
          </div>
          {totalsRead.error ? <ReloadFailure read={totalsRead} /> : null}
        </div>

        {cardsRead.data && (
          <div className="accounts-tools">
            <LedgerExportButton
              read={readWholeLedger}
              doctorId={doctorId}
              bounds={() => periodBounds(periodKey, new Date(), custom)}
              disabled={cardsRead.data.length === 0}
            />
          </div>
        )}
        <ListBody
          read={cardsRead}
          isEmpty={(rows) => rows.length === 0}
          emptyText="لا توجد معاملات مالية لهذه الفترة الزمنية"
        >
          {(rows) => (
            <>
              {chartRead.data ? (
                <LedgerChart unit={chartRead.data.unit} sums={chartRead.data.sums} bounds={chartRead.data.bounds} />
              ) : null}
              {chartRead.error ? <ReloadFailure read={chartRead} /> : null}
              <div className="accounts-list" data-testid="transactions">
                {rows.map((t, i) => (
                  <TransactionCard key={i} t={t} />
                ))}
                <NextPage read={cardsRead} />
              </div>
            </>
          )}
        </ListBody>
      </div>

      <DateRangeSheet isOpen={picker === 'range'} initial={initialRange} onDone={onRangeDone} />
      {TIME_STEPS.map((step) => (
        <TimeSheet
          key={step.picker}
          isOpen={picker === step.picker}
          helpText={step.helpText}
          initial={step.initial}
          onDone={step.picker === 'startTime' ? onStartTimeDone : onEndTimeDone}
          testId={step.testId}
        />
      ))}
    </IonContent>
  );
}

/**
 * Null and zero differ here: null draws a dash because no sum is known, while 0 is formatted as a
 * real amount.
 */
function SummaryCard(props: { color: string; icon: string; title: string; amount: number | null; testId: string }) {
  const { color, icon, title, amount, testId } = props;
  // The background and border are made by adding two hex digits of alpha to the colour: '#256d29'
  // with '1a' gives '#256d291a', about 10% opaque, and '4d' is about 30%. The colour must
  // therefore be in the six-digit hex form.
  return (
    <div
      className="summary-card"
      style={{ background: `${color}${TINT}`, borderColor: `${color}4d`, color }}
      data-testid={testId}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="summary-title">{title}</div>
      <div className="summary-amount">
        {amount === null ? (
          '—'
        ) : (
          <>
            <bdi dir="ltr">{formatWholePounds(amount)}</bdi> ج.م
          </>
        )}
      </div>
    </div>
  );
}

/**
 * One ledger row as a card. isIncome alone decides the badge, wording, colour and sign.
 */
function TransactionCard({ t }: { t: AccountTransaction }) {
  const income = t.isIncome;
  // A missing name becomes an empty string, so the title and the patient line can share one check.
  const patient = t.patientName ?? '';
  // Income with a patient names the patient and leaves the description out. Income without one,
  // and any expense, shows the description instead.
  const title = income
    ? patient !== ''
      ? `إيراد كشف: ${patient}`
      : `إيراد: ${t.description}`
    : `مصروف: ${t.description}`;
  // The sign is written here from isIncome and sits in the same left-to-right island as the
  // digits, so it stays in front of the number: an income of 250 starts with '+', an expense of
  // 250 with '-'.
  return (
    <div className="transaction-card" data-testid="transaction-card">
      <div className={`transaction-badge ${income ? 'badge-income' : 'badge-expense'}`}>
        <IonIcon icon={income ? arrowDown : arrowUp} aria-hidden="true" />
      </div>
      <div className="transaction-body">
        <div className="transaction-title">{title}</div>
        {patient !== '' && (
          <div className="transaction-patient">
            المريض: {patient} (<bdi dir="ltr">{t.patientPhone ?? ''}</bdi>) - {t.bookingType ?? ''}
          </div>
        )}
        <div className="transaction-by">
          {income ? 'تمت الدفعة بواسطة: ' : 'تمت الإضافة بواسطة: '}
          {t.processedBy}
        </div>
        <div className="transaction-moment">
          <bdi dir="ltr">{formatTransactionMoment(t.createdAt)}</bdi>
        </div>
      </div>
      <div className={`transaction-amount ${income ? 'amount-income' : 'amount-expense'}`}>
        <bdi dir="ltr">
          {income ? '+' : '-'}
          {formatWholePounds(t.amount)}
        </bdi>{' '}
        ج.م
      </div>
    </div>
  );
}
