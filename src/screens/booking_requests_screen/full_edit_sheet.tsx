/*
 * Edits a whole booking request in a bottom sheet and gives the page the booking together with its
 * new values. The sheet is open while the page passes an appointment, and the form copies that
 * appointment into local state once, when it mounts. Saving runs two checks in order, the date
 * through fullEditValues and then the patient's texts, and answers only when both pass. The sheet
 * pairs the answer with the appointment it was drawn from.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { Dialog } from '../../components/dialog';
import { useLastShown } from '../../lib/use_last_shown';
import type { Appointment } from '../../models/appointment';
import { EDIT_DATE_INVALID } from '../../utils/front_desk_dates';
import { fullEditValues, type FullEditValues } from '../../utils/front_desk_texts';
import { bookingBoundsMessage } from '../../utils/booking_bounds';
import { BookingTypeChips } from './booking_type_chips';
import {
  PatientFields,
  PatientHistoryFields,
  StackedInput,
  usePatientTexts,
  type PatientLabels,
} from './patient_fields';
import '../../components/front_desk/front_desk.css';

export type { FullEditValues };

const LABELS: PatientLabels = {
  name: 'اسم المريض',
  phone: 'رقم الهاتف',
  age: 'السن',
  address: 'العنوان',
  chronicDiseases: 'أمراض مزمنة',
  continuousMedications: 'أدوية مستمرة',
};

/** The bottom sheet that corrects every patient and booking field of a request. */
export function FullEditSheet(props: {
  appointment: Appointment | null;
  onClose: () => void;
  onSave: (appointment: Appointment, values: FullEditValues) => void;
}) {
  // Ionic mounts a modal's content only while it is presented, so each opening starts fresh.
  const appointment = useLastShown(props.appointment);
  // Whether the sheet is open follows the live prop, while its content follows the last shown
  // appointment, so the form does not vanish as soon as the page sets the prop to null. The key
  // remounts the form for another booking; without it the fields would keep the previous patient's
  // texts, since state initialisers run only at mount.
  return (
    <Dialog<FullEditValues>
      frame="sheet"
      isOpen={props.appointment !== null}
      onAnswer={(values) => (values && appointment ? props.onSave(appointment, values) : props.onClose())}
    >
      {(answer) => appointment && <FullEditForm key={appointment.id} appointment={appointment} onSave={answer} />}
    </Dialog>
  );
}

function FullEditForm({
  appointment,
  onSave,
}: {
  appointment: Appointment;
  onSave: (values: FullEditValues) => boolean;
}) {
  // Missing values become empty texts because the fields hold strings. The age is compared with
  // null rather than tested for truth, so an age of 0 shows as "0" and not as an empty field.
  const patient = usePatientTexts(() => ({
    name: appointment.patientName,
    phone: appointment.patientPhone,
    age: appointment.patientAge == null ? '' : String(appointment.patientAge),
    address: appointment.patientAddress ?? '',
    chronicDiseases: appointment.chronicDiseases ?? '',
    continuousMedications: appointment.continuousMedications ?? '',
  }));
  // A type outside the four shows no chosen chip and is written back as it was.
  const [bookingType, setBookingType] = useState(appointment.bookingType);
  const [date, setDate] = useState(appointment.appointmentDate);
  // A booking without a time starts with an empty field, which save passes on as an empty text.
  const [time, setTime] = useState(appointment.appointmentTime ?? '');

  const save = () => {
    const values = fullEditValues({ ...patient.texts, bookingType, date, time });
    // A date that is not a real YYYY-MM-DD day is not stored on a guess: the sheet stays open.
    if (!values) {
      void showBottomMessage(EDIT_DATE_INVALID);
      return;
    }
    // Only the patient's texts are measured here; the type, date and time are not part of this
    // check. It comes second, so with a bad date and an overlong name the date message is shown
    // first and alone.
    const outOfBounds = bookingBoundsMessage(patient.texts);
    if (outOfBounds) {
      void showBottomMessage(outOfBounds);
      return;
    }
    // The form passes on what fullEditValues returned, not the raw texts, and leaves it to the
    // sheet to add the appointment.
    onSave(values);
  };

  return (
    <IonContent className="ion-padding" data-testid="full-edit-sheet">
      <div dir="rtl" className="fd-form">
        <h2 className="fd-sheet-title">تعديل كامل وبيانات كارت الحجز</h2>
        <hr className="fd-divider" />
        <PatientFields labels={LABELS} {...patient} />
        <BookingTypeChips chosen={bookingType} onChoose={setBookingType} />
        <div className="fd-row">
          <StackedInput
            className="fd-half"
            label="التاريخ (YYYY-MM-DD)"
            inputmode="numeric"
            placeholder="2026-12-05"
            value={date}
            onChange={setDate}
          />
          <StackedInput className="fd-half" label="التوقيت" value={time} onChange={setTime} />
        </div>
        <PatientHistoryFields labels={LABELS} {...patient} />
        <IonButton expand="block" color="fd-teal" onClick={save}>
          حفظ التعديلات الشاملة
        </IonButton>
      </div>
    </IonContent>
  );
}
