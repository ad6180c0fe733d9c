import { IonButton, IonContent, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import type { Appointment } from '../../models/appointment';
import { fullEditValues } from '../../utils/front_desk_texts';
import { BookingTypeChips } from './booking_type_chips';
import { useLastShown } from './use_last_shown';
import { useOncePerOpening } from './use_once_per_opening';
import './front_desk.css';

export type FullEditValues = ReturnType<typeof fullEditValues>;

/** The bottom sheet that corrects every patient and booking field of a request. */
export function FullEditSheet(props: {
  appointment: Appointment | null;
  onClose: () => void;
  onSave: (appointment: Appointment, values: FullEditValues) => void;
}) {
  // Ionic mounts a modal's content only while it is presented, so each opening starts fresh.
  const appointment = useLastShown(props.appointment);
  const once = useOncePerOpening(props.appointment !== null);
  return (
    <IonModal
      isOpen={props.appointment !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      {appointment && <FullEditForm key={appointment.id} appointment={appointment} onSave={(a, values) => once() && props.onSave(a, values)} />}
    </IonModal>
  );
}

function FullEditForm({
  appointment,
  onSave,
}: {
  appointment: Appointment;
  onSave: (appointment: Appointment, values: FullEditValues) => void;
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

  const save = () =>
    onSave(
      appointment,
      fullEditValues({ name, phone, age, address, bookingType, date, time, chronicDiseases, continuousMedications }),
    );

  const field = (label: string, value: string, set: (v: string) => void, extra?: Partial<Parameters<typeof IonInput>[0]>) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={value}
      onIonInput={(e) => set(e.detail.value ?? '')}
      {...extra}
    />
  );

  return (
    <IonContent className="ion-padding" data-testid="full-edit-sheet">
      <div dir="rtl" className="fd-form">
        <h2 className="fd-sheet-title">تعديل كامل وبيانات كارت الحجز</h2>
        <hr className="fd-divider" />
        {field('اسم المريض', name, setName)}
        {field('رقم الهاتف', phone, setPhone, { type: 'tel', inputmode: 'tel' })}
        <div className="fd-row">
          {field('السن', age, setAge, { className: 'fd-third', inputmode: 'numeric' })}
          {field('العنوان', address, setAddress, { className: 'fd-two-thirds' })}
        </div>
        <BookingTypeChips chosen={bookingType} onChoose={setBookingType} />
        <div className="fd-row">
          {field('التاريخ (YYYY-MM-DD)', date, setDate, { className: 'fd-half' })}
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
