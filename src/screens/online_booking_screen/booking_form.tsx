import { useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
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

function failureText(error: unknown): string {
  if (error instanceof BookingRefusedError) return REFUSAL_TEXTS[error.reason];
  const text = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  // A cut line or a timeout reaches postgrest-js as a failed fetch, not as an answer.
  if (/fetch|network|abort|timeout/i.test(text)) return UNREACHABLE;
  return `تعذر إرسال الطلب: ${text}`;
}

export function BookingForm(props: {
  doctorId: string;
  clinic: BookingClinic;
  service: OnlineBookingService;
  onReceived: (receipt: OnlineBookingReceipt, time: string | null) => void;
}) {
  const { doctorId, clinic, service, onReceived } = props;
  const days = useMemo(() => offeredDays(clinic.today, clinic.workingHours), [clinic]);
  const [day, setDay] = useState(days[0] ?? '');
  const slots = useMemo(() => (day ? timeSlots(clinic.workingHours, dayNameOf(day)) : []), [clinic, day]);
  const [chosenTime, setChosenTime] = useState('');
  const time = slots.includes(chosenTime) ? chosenTime : (slots[0] ?? null);
  const [bookingType, setBookingType] = useState<string>(BOOKING_TYPES[0]);
  const [fields, setFields] = useState<BookingFormInput>(EMPTY_BOOKING_TEXTS);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Kept across attempts: a request whose answer was lost, sent again, is taken only once.
  const requestId = useRef(newRequestId());

  if (days.length === 0) {
    return (
      <section className="ob-card ob-notice" data-testid="no-days">
        <p>لا توجد أيام عمل متاحة للحجز خلال الأسبوعين القادمين، تواصل مع العيادة مباشرة</p>
      </section>
    );
  }

  const set = (key: keyof BookingFormInput, clean?: (t: string) => string) => (value: string) =>
    setFields((f) => ({ ...f, [key]: clean ? clean(value) : value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    const read = readBookingForm(fields);
    if ('refused' in read) {
      setRefusal(REFUSAL_TEXTS[read.refused]);
      return;
    }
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
      onReceived(receipt, time);
    } catch (error) {
      setRefusal(failureText(error));
      setSending(false);
    }
  };

  return (
    <form className="ob-card ob-form" onSubmit={(e) => void submit(e)} noValidate data-testid="booking-form">
      <h2>بيانات الحجز</h2>

      <Choice legend="اليوم" name="day" value={day} onChange={setDay} options={days.map((d) => [d, dayLabel(d)])} />

      {time !== null && (
        <div className="ob-field">
          <label htmlFor="ob-time">الوقت</label>
          <select id="ob-time" value={time} onChange={(e) => setChosenTime(e.target.value)}>
            {slots.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </div>
      )}

      <Choice
        legend="نوع الحجز"
        name="booking_type"
        value={bookingType}
        onChange={setBookingType}
        options={BOOKING_TYPES.map((t) => [t, t])}
      />

      <Field id="ob-name" label="الاسم">
        <input
          id="ob-name"
          autoComplete="name"
          value={fields.name}
          onChange={(e) => set('name', withoutDirectionMarks)(e.target.value)}
        />
      </Field>
      <Field id="ob-phone" label="رقم الهاتف">
        <input
          id="ob-phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          dir="ltr"
          value={fields.phone}
          onChange={(e) => set('phone', withoutDirectionMarks)(e.target.value)}
        />
      </Field>
      <Field id="ob-age" label="السن">
        <input id="ob-age" inputMode="numeric" value={fields.age} onChange={(e) => set('age')(e.target.value)} />
      </Field>
      <Field id="ob-address" label="العنوان" optional>
        <input
          id="ob-address"
          autoComplete="street-address"
          value={fields.address}
          onChange={(e) => set('address')(e.target.value)}
        />
      </Field>
      <Field id="ob-chronic" label="الأمراض المزمنة" optional>
        <textarea
          id="ob-chronic"
          rows={2}
          value={fields.chronicDiseases}
          onChange={(e) => set('chronicDiseases')(e.target.value)}
        />
      </Field>
      <Field id="ob-medications" label="الأدوية المستمرة" optional>
        <textarea
          id="ob-medications"
          rows={2}
          value={fields.continuousMedications}
          onChange={(e) => set('continuousMedications')(e.target.value)}
        />
      </Field>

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
  name: string;
  value: string;
  onChange: (value: string) => void;
  options: [value: string, label: string][];
}) {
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
