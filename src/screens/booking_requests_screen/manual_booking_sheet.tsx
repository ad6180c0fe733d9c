/*
 * Takes a booking entered by hand in a bottom sheet and answers with one ManualBooking. The
 * patient's texts, type, date and time live in the form's state; the typed phone and chosen date
 * also feed a lookup that can offer to fill the form from an earlier visit. Saving checks the
 * required fields, then the bounds, and only then answers. The date picker is a second dialog
 * inside the sheet, with its own open state and its own answer.
 */
import { IonButton, IonContent, IonDatetime, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { calendar } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { Dialog } from '../../components/dialog';
import { DEFAULT_BOOKING_TYPE } from '../../models/appointment';
import { bookingDateRange, formatBookingDate } from '../../utils/front_desk_dates';
import {
  DEFAULT_TIME_SLOT,
  MANUAL_BOOKING_MISSING,
  readManualBooking,
  TIME_SLOTS,
  type ManualBookingValues,
} from '../../utils/front_desk_texts';
import { FOLLOW_UP_TYPE, returningPatientFields } from '../../utils/returning_patient';
import { bookingBoundsMessage, EMPTY_BOOKING_TEXTS } from '../../utils/booking_bounds';
import { BookingTypeChips } from './booking_type_chips';
import { PatientFields, PatientHistoryFields, usePatientTexts, type PatientLabels } from './patient_fields';
import { ReturningPatientLine, useReturningPatient, type PreviousVisitsLookup } from './returning_patient_line';
import '../../components/front_desk/front_desk.css';

/**
 * The patient values as readManualBooking returns them, plus the three choices that the form holds
 * outside the patient's texts.
 */
export interface ManualBooking extends ManualBookingValues {
  bookingType: string;
  appointmentDate: string;
  appointmentTime: string;
}

const LABELS: PatientLabels = {
  name: 'اسم المريض رباعي *',
  phone: 'رقم الهاتف *',
  age: 'السن *',
  address: 'العنوان *',
  chronicDiseases: 'أمراض مزمنة (إن وجدت)',
  continuousMedications: 'أدوية مستمرة (إن وجدت)',
};

/** The bottom sheet of a booking entered at the clinic. Each opening starts from empty fields. */
export function ManualBookingSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  onSave: (booking: ManualBooking) => void;
  /** Earlier visits of a phone, for the returning-patient line; without it the form offers none. */
  lookUpPreviousVisits?: PreviousVisitsLookup;
}) {
  return (
    <Dialog<ManualBooking>
      frame="sheet"
      isOpen={props.isOpen}
      onAnswer={(booking) => (booking ? props.onSave(booking) : props.onClose())}
    >
      {(answer) => <ManualBookingForm onSave={answer} lookUp={props.lookUpPreviousVisits} />}
    </Dialog>
  );
}

function ManualBookingForm({
  onSave,
  lookUp,
}: {
  onSave: (booking: ManualBooking) => boolean;
  lookUp?: PreviousVisitsLookup;
}) {
  // The moment is taken once per opening, so the default date and the picker's range come from the
  // same day. A fresh Date on each render could move the range past midnight while the chosen date
  // stayed behind.
  const [now] = useState(() => new Date());
  const patient = usePatientTexts(EMPTY_BOOKING_TEXTS);
  const [bookingType, setBookingType] = useState<string>(DEFAULT_BOOKING_TYPE);
  const [date, setDate] = useState(() => formatBookingDate(now));
  const [time, setTime] = useState<string>(DEFAULT_TIME_SLOT);
  const [pickingDate, setPickingDate] = useState(false);
  const range = bookingDateRange(now);
  // This is null until a lookup finds earlier visits for the phone as it stands now, and it
  // becomes null again when the number changes to one not yet looked up. Changing only the date
  // works out the result again from the visits already found, without a new lookup, so the
  // follow-up suggestion can change with the date.
  const returning = useReturningPatient(patient.texts.phone, date, lookUp);

  const fillFromLastVisit = () => {
    if (!returning) return;
    const fields = returningPatientFields(returning.latest);
    // The fields of the last visit overwrite what was typed under the same keys, and the other
    // texts stay. The updater form merges into the newest texts rather than those of the render in
    // which the button was drawn.
    patient.setTexts((texts) => ({ ...texts, ...fields }));
    // The type changes only when a follow-up is suggested; otherwise the clerk's own choice is
    // left alone.
    if (returning.suggestFollowUp) setBookingType(FOLLOW_UP_TYPE);
  };

  const save = () => {
    const texts = patient.texts;
    // Required fields are checked before bounds, so an incomplete form is told about what is
    // missing first. Either failure returns without answering, which leaves the sheet and its
    // texts in place.
    const values = readManualBooking(texts);
    if (!values) {
      void showBottomMessage(MANUAL_BOOKING_MISSING);
      return;
    }
    // Input the database would refuse keeps the sheet open, before anything is written.
    const outOfBounds = bookingBoundsMessage(texts);
    if (outOfBounds) {
      void showBottomMessage(outOfBounds);
      return;
    }
    // The type, date and time need no check here: they come from chips, a picker and a fixed list
    // of slots, each with a default.
    onSave({ ...values, bookingType, appointmentDate: date, appointmentTime: time });
  };

  return (
    <IonContent className="ion-padding" data-testid="manual-booking-sheet">
      <div dir="rtl" className="fd-form">
        <h2 className="fd-sheet-title">إضافة حجز جديد (يدوي من العيادة)</h2>
        <hr className="fd-divider" />
        <PatientFields
          labels={LABELS}
          {...patient}
          afterPhone={returning && <ReturningPatientLine patient={returning} onFill={fillFromLastVisit} />}
        />
        <BookingTypeChips
          chosen={bookingType}
          onChoose={setBookingType}
          suggested={returning?.suggestFollowUp ? FOLLOW_UP_TYPE : null}
        />
        <div className="fd-row">
          <IonButton
            className="fd-date-button fd-half"
            fill="outline"
            color="fd-teal"
            onClick={() => setPickingDate(true)}
          >
            <IonIcon slot="start" icon={calendar} aria-hidden="true" />
            {/* One span: the button lays its children out as flex items, which drops the space. */}
            <span>
              تاريخ: <bdi dir="ltr">{date}</bdi>
            </span>
          </IonButton>
          <IonSelect
            className="fd-half"
            label="الوقت"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            data-testid="booking-time-select"
            value={time}
            onIonChange={(e) => setTime(e.detail.value)}
          >
            {TIME_SLOTS.map((slot) => (
              <IonSelectOption key={slot} value={slot}>
                {slot}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <PatientHistoryFields labels={LABELS} {...patient} />
        <IonButton expand="block" color="fd-teal" onClick={save}>
          حفظ وإضافة الحجز للعيادة
        </IonButton>
      </div>
      <Dialog<string>
        frame="centred"
        className="fd-date-modal"
        isOpen={pickingDate}
        onAnswer={(picked) => {
          // The picker closes on every answer, but the date changes only when one was picked; a
          // null answer keeps the earlier date.
          setPickingDate(false);
          if (picked) setDate(picked);
        }}
      >
        {(answer) => (
          <IonDatetime
            presentation="date"
            locale="ar-EG-u-nu-latn"
            min={range.min}
            max={range.max}
            value={date}
            showDefaultButtons
            doneText="تم"
            cancelText="إلغاء"
            data-testid="booking-date-picker"
            onIonChange={(e) => {
              const picked = e.detail.value;
              // IonDatetime's value may also be an array or null, and those are ignored. The first
              // ten characters drop any time part, so "2026-12-05T10:30:00" becomes "2026-12-05".
              if (typeof picked === 'string') answer(picked.slice(0, 10));
            }}
          />
        )}
      </Dialog>
    </IonContent>
  );
}
