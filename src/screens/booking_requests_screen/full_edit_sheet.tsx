import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { Dialog } from '../../components/dialog';
import { useLastShown } from '../../lib/use_last_shown';
import type { Appointment } from '../../models/appointment';
import { EDIT_DATE_INVALID } from '../../utils/front_desk_dates';
import { fullEditValues, type FullEditValues } from '../../utils/front_desk_texts';
import { bookingBoundsMessage } from '../../utils/booking_bounds';
import { BookingTypeChips } from './booking_type_chips';
import { keepClean } from './clean_input';
import '../../components/front_desk/front_desk.css';

export type { FullEditValues };

/** The bottom sheet that corrects every patient and booking field of a request. */
export function FullEditSheet(props: {
  appointment: Appointment | null;
  onClose: () => void;
  onSave: (appointment: Appointment, values: FullEditValues) => void;
}) {
  // Ionic mounts a modal's content only while it is presented, so each opening starts fresh.
  const appointment = useLastShown(props.appointment);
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
  const [name, setName] = useState(appointment.patientName);
  const [phone, setPhone] = useState(appointment.patientPhone);
  const [age, setAge] = useState(appointment.patientAge == null ? '' : String(appointment.patientAge));
  const [address, setAddress] = useState(appointment.patientAddress ?? '');
  // A type outside the four shows no chosen chip and is written back as it was.
  const [bookingType, setBookingType] = useState(appointment.bookingType);
  const [date, setDate] = useState(appointment.appointmentDate);
  const [time, setTime] = useState(appointment.appointmentTime ?? '');
  const [chronicDiseases, setChronicDiseases] = useState(appointment.chronicDiseases ?? '');
  const [continuousMedications, setContinuousMedications] = useState(appointment.continuousMedications ?? '');

  const save = () => {
    const values = fullEditValues({
      name,
      phone,
      age,
      address,
      bookingType,
      date,
      time,
      chronicDiseases,
      continuousMedications,
    });
    // A date that is not a real YYYY-MM-DD day is not stored on a guess: the sheet stays open.
    if (!values) {
      void showBottomMessage(EDIT_DATE_INVALID);
      return;
    }
    const outOfBounds = bookingBoundsMessage({ name, phone, age, address, chronicDiseases, continuousMedications });
    if (outOfBounds) {
      void showBottomMessage(outOfBounds);
      return;
    }
    onSave(values);
  };

  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    extra?: Partial<Parameters<typeof IonInput>[0]>,
    clean = false,
  ) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={value}
      onIonInput={(e) => set(clean ? keepClean(e) : (e.detail.value ?? ''))}
      {...extra}
    />
  );

  return (
    <IonContent className="ion-padding" data-testid="full-edit-sheet">
      <div dir="rtl" className="fd-form">
        <h2 className="fd-sheet-title">تعديل كامل وبيانات كارت الحجز</h2>
        <hr className="fd-divider" />
        {field('اسم المريض', name, setName, undefined, true)}
        {field('رقم الهاتف', phone, setPhone, { type: 'tel', inputmode: 'tel' }, true)}
        <div className="fd-row">
          {field('السن', age, setAge, { className: 'fd-third', inputmode: 'numeric' })}
          {field('العنوان', address, setAddress, { className: 'fd-two-thirds' })}
        </div>
        <BookingTypeChips chosen={bookingType} onChoose={setBookingType} />
        <div className="fd-row">
          {field('التاريخ (YYYY-MM-DD)', date, setDate, {
            className: 'fd-half',
            inputmode: 'numeric',
            placeholder: '2026-12-05',
          })}
          {field('التوقيت', time, setTime, { className: 'fd-half' })}
        </div>
        {field('أمراض مزمنة', chronicDiseases, setChronicDiseases)}
        {field('أدوية مستمرة', continuousMedications, setContinuousMedications)}
        <IonButton expand="block" color="fd-teal" onClick={save}>
          حفظ التعديلات الشاملة
        </IonButton>
      </div>
    </IonContent>
  );
}
