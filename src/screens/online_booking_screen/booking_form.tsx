/*
 * Draws the booking form of one clinic and sends what the patient entered as a single request. The
 * days come from the clinic's working hours, the time slots from the chosen day, and the time sent
 * is worked out from both on each render. On submit the texts are checked locally first; only if
 * they pass does the request go to the service, and the receipt is handed to the parent, which
 * replaces the form. A refusal, local or from the service, becomes one message above the button
 * and leaves every field as it was.
 */
import { useMemo, useRef, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import {
  BookingRefusedError,
  newRequestId,
  type BookingClinic,
  type OnlineBookingReceipt,
  type OnlineBookingService,
} from '../../state/online_booking';
import {
  BOOKING_TYPES,
  dayLabel,
  dayNameOf,
  offeredDays,
  readBookingForm,
  REFUSAL_TEXTS,
  timeSlots,
  withoutDirectionMarks,
  type BookingFormInput,
} from '../../utils/online_booking';
import { EMPTY_BOOKING_TEXTS } from '../../utils/booking_bounds';

const UNREACHABLE = 'تعذر إرسال الطلب، تحقق من اتصال الإنترنت ثم حاول مرة أخرى';

/**
 * Turns whatever was thrown into a sentence for the patient. The order matters: a refusal with a
 * known reason gets its own text before the message is searched for signs of a lost connection.
 */
function failureText(error: unknown): string {
  if (error instanceof BookingRefusedError) return REFUSAL_TEXTS[error.reason];
  // Anything can be thrown, so the text is found step by step: an Error gives its message, a plain
  // object such as `{ message: 'x' }` gives 'x', and null gives the word 'null' instead of failing
  // here.
  const text = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  // A cut line or a timeout reaches postgrest-js as a failed fetch, not as an answer.
  if (/fetch|network|abort|timeout/i.test(text)) return UNREACHABLE;
  // An unrecognised failure is shown with its raw message, so the patient has something to pass on
  // to the clinic.
  return `تعذر إرسال الطلب: ${text}`;
}

/** The patient's texts, in the order the form asks for them. */
const TEXT_FIELDS: {
  /**
   * Names the form value that the control both shows and writes, and serves as the React key, so
   * it may appear only once in the list.
   */
  key: keyof BookingFormInput;
  id: string;
  label: string;
  /**
   * Only adds the "optional" note beside the label; whether an empty text is accepted is decided
   * by `readBookingForm`.
   */
  optional?: true;
  /** Drops invisible direction marks as they are typed or pasted. */
  clean?: true;
  /** A text area of so many lines instead of a one-line input. */
  rows?: number;
  /**
   * Extra attributes for the one-line input. They are spread before `value` and `onChange`, so
   * they cannot replace those. An entry with `rows` becomes a text area, where neither this nor
   * `clean` has an effect.
   */
  input?: InputHTMLAttributes<HTMLInputElement>;
}[] = [
  { key: 'name', id: 'ob-name', label: 'الاسم', clean: true, input: { autoComplete: 'name' } },
  {
    key: 'phone',
    id: 'ob-phone',
    label: 'رقم الهاتف',
    clean: true,
    input: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', dir: 'ltr' },
  },
  { key: 'age', id: 'ob-age', label: 'السن', input: { inputMode: 'numeric' } },
  { key: 'address', id: 'ob-address', label: 'العنوان', optional: true, input: { autoComplete: 'street-address' } },
  { key: 'chronicDiseases', id: 'ob-chronic', label: 'الأمراض المزمنة', optional: true, rows: 2 },
  { key: 'continuousMedications', id: 'ob-medications', label: 'الأدوية المستمرة', optional: true, rows: 2 },
];

export function BookingForm(props: {
  doctorId: string;
  clinic: BookingClinic;
  service: OnlineBookingService;
  onReceived: (receipt: OnlineBookingReceipt, time: string | null) => void;
}) {
  const { doctorId, clinic, service, onReceived } = props;
  // Counted from the `today` that came with the clinic, not from the clock of the patient's
  // device.
  const days = useMemo(() => offeredDays(clinic.today, clinic.workingHours), [clinic]);
  // Starts on the first day offered. The empty string stands for no day at all, and is never sent
  // because the form is not drawn then.
  const [day, setDay] = useState(days[0] ?? '');
  const slots = useMemo(() => (day ? timeSlots(clinic.workingHours, dayNameOf(day)) : []), [clinic, day]);
  const [chosenTime, setChosenTime] = useState('');
  // Derived rather than reset by an effect, so it always belongs to the chosen day. Say one day
  // has slots A, B, C and B is picked: moving to a day with C and D gives C, its first slot, and
  // moving back gives B again, as `chosenTime` was not cleared. A day without slots gives null,
  // which hides the time field and is sent as null.
  const time = slots.includes(chosenTime) ? chosenTime : (slots[0] ?? null);
  const [bookingType, setBookingType] = useState<string>(BOOKING_TYPES[0]);
  const [fields, setFields] = useState<BookingFormInput>(EMPTY_BOOKING_TEXTS);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Kept across attempts: a request whose answer was lost, sent again, is taken only once.
  const requestId = useRef(newRequestId());

  // Has to stay below the hooks: React needs them called in the same order on every render, with
  // or without days.
  if (days.length === 0) {
    return (
      <section className="ob-card ob-notice" data-testid="no-days">
        <p>لا توجد أيام عمل متاحة للحجز خلال الأسبوعين القادمين، تواصل مع العيادة مباشرة</p>
      </section>
    );
  }

  // Builds on the latest state, so two changes in quick succession do not overwrite each other's
  // field.
  const set = (key: keyof BookingFormInput, value: string) => setFields((f) => ({ ...f, [key]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Drops a submit that arrives while the form is already sending, in addition to the disabled
    // button.
    if (sending) return;
    // The form is `noValidate`, so the browser checks nothing and this is the check before
    // sending. It gives either a `refused` reason, and nothing is sent, or the `values` to send.
    const read = readBookingForm(fields);
    if ('refused' in read) {
      setRefusal(REFUSAL_TEXTS[read.refused]);
      return;
    }
    // Removes the message of the last attempt, so it does not stand beside the spinner of the new
    // one.
    setRefusal(null);
    setSending(true);
    try {
      const receipt = await service.requestBooking({
        ...read.values,
        requestId: requestId.current,
        doctorId,
        bookingType,
        appointmentDate: day,
        appointmentTime: time,
      });
      // `sending` is left true on success: the parent swaps the form for the receipt, and the
      // button must not come alive again before that.
      onReceived(receipt, time);
    } catch (error) {
      setRefusal(failureText(error));
      // Lets the patient try again with the same fields and the same request id.
      setSending(false);
    }
  };

  return (
    <form className="ob-card ob-form" onSubmit={(e) => void submit(e)} noValidate data-testid="booking-form">
      <h2>بيانات الحجز</h2>

      <Choice legend="اليوم" name="day" value={day} onChange={setDay} options={days.map((d) => [d, dayLabel(d)])} />

      {time !== null && (
        <Field id="ob-time" label="الوقت">
          <select id="ob-time" value={time} onChange={(e) => setChosenTime(e.target.value)}>
            {slots.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </Field>
      )}

      <Choice
        legend="نوع الحجز"
        name="booking_type"
        value={bookingType}
        onChange={setBookingType}
        options={BOOKING_TYPES.map((t) => [t, t])}
      />

      {TEXT_FIELDS.map((f) => (
        <Field key={f.key} id={f.id} label={f.label} optional={f.optional}>
          {f.rows ? (
            <textarea id={f.id} rows={f.rows} value={fields[f.key]} onChange={(e) => set(f.key, e.target.value)} />
          ) : (
            <input
              id={f.id}
              {...f.input}
              value={fields[f.key]}
              onChange={(e) => set(f.key, f.clean ? withoutDirectionMarks(e.target.value) : e.target.value)}
            />
          )}
        </Field>
      ))}

      {refusal && (
        <p className="ob-refusal" role="alert" data-testid="booking-refusal">
          {refusal}
        </p>
      )}
      <button type="submit" className="ob-button" disabled={sending} aria-busy={sending}>
        {sending && <span className="ob-spinner ob-spinner-small" aria-hidden="true" />}
        إرسال طلب الحجز
      </button>
    </form>
  );
}

/**
 * `id` must match the id of the control passed as children, or the label is not tied to it.
 */
function Field(props: { id: string; label: string; optional?: boolean; children: ReactNode }) {
  return (
    <div className="ob-field">
      <label htmlFor={props.id}>{props.label}</label>
      {props.optional && <span className="ob-optional">(اختياري)</span>}
      {props.children}
    </div>
  );
}

/** One of a few, as chips; native radios underneath, so the keyboard and screen readers know them. */
function Choice(props: {
  legend: string;
  /**
   * Groups the radios: two choices in one form need different names, or picking in one would clear
   * the other.
   */
  name: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Pairs of value and shown text. The value is also the React key, so it must be unique within
   * the list.
   */
  options: [value: string, label: string][];
}) {
  // Holds no state of its own: the chip that is on follows `value`, and a value missing from the
  // options leaves every chip off.
  return (
    <fieldset className="ob-choice">
      <legend>{props.legend}</legend>
      <div className="ob-chips">
        {props.options.map(([value, label]) => (
          <label key={value} className={`ob-chip${value === props.value ? ' ob-chip-on' : ''}`}>
            <input
              type="radio"
              name={props.name}
              value={value}
              checked={value === props.value}
              onChange={() => props.onChange(value)}
            />
            {label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
