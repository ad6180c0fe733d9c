/*
 * Holds the sheets that ask for a custom period: one for a first and a last day, one for a time of
 * day. Each keeps a draft of its own, refilled from its initial value when it opens, and hands the
 * result to onDone, with null for no answer. Calendar values travel as text, so small helpers turn
 * them into local dates and back. The sheets do not know of each other; the caller opens them in
 * order and joins days and times.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { Dialog } from '../../components/dialog';

/** Arabic names of months and days with the Western digits the rest of the app writes. */
const WESTERN_DIGITS_LOCALE = 'ar-EG-u-nu-latn';

/**
 * The calendars' limits, as the day text IonDatetime takes for min and max; the last day itself
 * can still be picked.
 */
const FIRST_DAY = '2025-01-01';
const LAST_DAY = '2030-01-01';

/**
 * Days picked in the sheet are local midnights. A range passed in as the initial one may carry
 * times, which dayText drops for display.
 */
export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * Formats in local time on purpose: toISOString would give the UTC day, and midnight on 5 January
 * in a zone ahead of UTC is still 4 January there.
 */
function dayText(d: Date | undefined): string | undefined {
  return d ? format(d, 'yyyy-MM-dd') : undefined;
}

/**
 * Reads the leading day and ignores any time after it: '2025-01-05T10:30:00' becomes local
 * midnight on 5 January, with the month lowered by one because Date counts from 0. Passing a bare
 * '2025-01-05' to Date would mean UTC midnight instead. Null, empty or unmatched text gives
 * undefined, and an array counts by its first entry.
 */
function parseDay(value: string | string[] | null | undefined): Date | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** A sheet with a first and a last day; resolves null when dismissed without both. */
export function DateRangeSheet(props: {
  isOpen: boolean;
  initial?: DateRange;
  onDone: (range: DateRange | null) => void;
}) {
  const { isOpen, initial, onDone } = props;
  const [start, setStart] = useState<Date | undefined>(initial?.start);
  const [end, setEnd] = useState<Date | undefined>(initial?.end);
  // Opening the sheet discards a draft left from a cancelled run. initial is a dependency, so a
  // caller that passes a new object on each render would wipe the choice while the sheet is open.
  useEffect(() => {
    if (isOpen) {
      setStart(initial?.start);
      setEnd(initial?.end);
    }
  }, [isOpen, initial]);
  // Confirming needs both days; the button is disabled until then and its handler checks again.
  const ready = start !== undefined && end !== undefined;
  return (
    <Dialog<DateRange> frame="full" isOpen={isOpen} onAnswer={onDone} dir="rtl" testId="date-range-sheet">
      {(answer) => (
        <>
          <IonHeader>
            <IonToolbar color="primary">
              <IonButtons slot="start">
                <IonButton onClick={() => answer(null)}>إلغاء</IonButton>
              </IonButtons>
              <IonTitle>اختر الفترة</IonTitle>
              <IonButtons slot="end">
                <IonButton disabled={!ready} strong onClick={() => ready && answer({ start: start!, end: end! })}>
                  موافق
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            <IonItem lines="none">
              <IonLabel>
                من: <bdi dir="ltr">{dayText(start) ?? '—'}</bdi>
              </IonLabel>
            </IonItem>
            <IonDatetime
              locale={WESTERN_DIGITS_LOCALE}
              presentation="date"
              min={FIRST_DAY}
              max={LAST_DAY}
              value={dayText(start) ?? null}
              onIonChange={(e) => {
                // Moving the first day from 5 to 10 January clears a last day of 7 January, and
                // the confirm button waits for a new one. The same day for both is allowed.
                const day = parseDay(e.detail.value);
                setStart(day);
                // A range never ends before it starts: a later first day drops the last one.
                if (day && end && end < day) setEnd(undefined);
              }}
              data-testid="range-start"
            />
            <IonItem lines="none">
              <IonLabel>
                إلى: <bdi dir="ltr">{dayText(end) ?? '—'}</bdi>
              </IonLabel>
            </IonItem>
            <IonDatetime
              locale={WESTERN_DIGITS_LOCALE}
              presentation="date"
              min={dayText(start) ?? FIRST_DAY}
              max={LAST_DAY}
              value={dayText(end) ?? null}
              onIonChange={(e) => setEnd(parseDay(e.detail.value))}
              data-testid="range-end"
            />
          </IonContent>
        </>
      )}
    </Dialog>
  );
}

/** A time sheet with a help text; `initial` is a local ISO moment such as 2025-01-01T23:59. Null when dismissed. */
export function TimeSheet(props: {
  isOpen: boolean;
  helpText: string;
  initial: string;
  onDone: (time: { hour: number; minute: number } | null) => void;
  testId: string;
}) {
  const { isOpen, helpText, initial, onDone, testId } = props;
  const [value, setValue] = useState(initial);
  // Starts again from the initial time on every opening, so an earlier choice does not carry over.
  useEffect(() => {
    if (isOpen) setValue(initial);
  }, [isOpen, initial]);
  return (
    <Dialog<string>
      frame="sheet"
      sheetHeight={0.6}
      isOpen={isOpen}
      onAnswer={(v) => {
        // Only the time part counts: '2025-01-01T23:59:00' gives hour 23 and minute 59, and the
        // date is a mere carrier. Text without a time is reported as null, just like a dismissal.
        const m = v === null ? null : /T(\d{2}):(\d{2})/.exec(v);
        onDone(m ? { hour: Number(m[1]), minute: Number(m[2]) } : null);
      }}
      dir="rtl"
      testId={testId}
    >
      {(answer) => (
        <>
          <IonHeader>
            <IonToolbar>
              <IonTitle size="small">{helpText}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            <IonDatetime
              locale={WESTERN_DIGITS_LOCALE}
              presentation="time"
              hourCycle="h12"
              value={value}
              onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value)}
            />
            <IonButtons className="ion-justify-content-end">
              <IonButton onClick={() => answer(null)}>إلغاء</IonButton>
              <IonButton strong onClick={() => answer(value)}>
                موافق
              </IonButton>
            </IonButtons>
          </IonContent>
        </>
      )}
    </Dialog>
  );
}
