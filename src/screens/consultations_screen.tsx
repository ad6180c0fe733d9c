import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { showBottomMessage } from '../components/bottom_message';
import { PatientCardHead } from '../components/patient_card_head';
import { useMounted } from '../components/use_mounted';
import type { Appointment } from '../models/appointment';
import { DatabaseService } from '../services/database_service';
import { ConsultationFormModal } from './consultation_form_screen';
import { errorText } from '../components/error_text';
import './consultations_screen/consultations.css';

const NOT_SET = 'غير محدد';

/** The doctor's queue: patients sent in ("in_consultation") and visits completed but not yet archived. */
export function ConsultationsScreen({ doctorId }: { doctorId: string }) {
  const [db] = useState(() => new DatabaseService());
  const mounted = useMounted();
  const [consultations, setConsultations] = useState<Appointment[]>([]);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<{ appointment: Appointment; resolve: (result: boolean) => void } | null>(null);

  const _fetchConsultations = useCallback(async () => {
    setLoading(true);
    try {
      const list = await db.getConsultations(doctorId);
      if (mounted.current) setConsultations(list);
    } catch {
      // A failed load is silent: the previous list stays.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [db, doctorId, mounted]);

  useEffect(() => {
    void _fetchConsultations();
  }, [_fetchConsultations]);

  const _onStartConsultationPressed = async (appointment: Appointment) => {
    const result = await new Promise<boolean>((resolve) => setForm({ appointment, resolve }));
    if (result && mounted.current) void _fetchConsultations();
  };

  const _archiveConsultation = async (appointment: Appointment) => {
    try {
      await db.updateAppointmentStatus(appointment.id, 'archived');
      if (!mounted.current) return;
      void showBottomMessage('تم إرسال الكشف إلى سجل المرضى بنجاح وخروجه من شاشة الكشف');
      void _fetchConsultations();
    } catch (error) {
      if (!mounted.current) return;
      void showBottomMessage(`حدث خطأ أثناء الإرسال: ${errorText(error)}`);
    }
  };

  return (
    <IonContent className="consultations-screen">
      <IonRefresher
        slot="fixed"
        disabled={loading || consultations.length === 0}
        onIonRefresh={(e) => {
          // The centred indicator shows the reload; the pull itself ends at once.
          e.detail.complete();
          void _fetchConsultations();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="centered">
          <IonSpinner />
        </div>
      ) : consultations.length === 0 ? (
        <div className="centered">
          <p className="empty-text">لا توجد حالات قائمة في شاشة الكشف حالياً</p>
        </div>
      ) : (
        <div className="ion-padding-vertical">
          {consultations.map((appointment) => (
            <QueueCard
              key={appointment.id}
              appointment={appointment}
              onStart={() => void _onStartConsultationPressed(appointment)}
              onArchive={() => void _archiveConsultation(appointment)}
            />
          ))}
        </div>
      )}
      <ConsultationFormModal
        doctorId={doctorId}
        appointment={form?.appointment ?? null}
        onClosed={(result) => {
          form?.resolve(result);
          setForm(null);
        }}
      />
    </IonContent>
  );
}

function QueueCard({
  appointment,
  onStart,
  onArchive,
}: {
  appointment: Appointment;
  onStart: () => void;
  onArchive: () => void;
}) {
  const completed = appointment.status === 'completed';
  return (
    <IonCard className="visit-card" data-testid="consultation-card">
      <IonCardContent>
        <PatientCardHead
          name={appointment.patientName}
          phone={appointment.patientPhone}
          badge={
            completed ? (
              <IonBadge className="status-completed">كشف مكتمل</IonBadge>
            ) : (
              <IonBadge className="status-waiting">جاهز للكشف</IonBadge>
            )
          }
        />
        <p className="details-row">
          السن: {appointment.patientAge ?? NOT_SET} | العنوان: {appointment.patientAddress ?? NOT_SET}
        </p>
        <hr className="card-divider" />
        {completed ? (
          <>
            <IonButton expand="block" className="archive" onClick={onArchive}>
              إرسال إلى سجل المرضى
            </IonButton>
            <IonButton expand="block" fill="outline" className="edit" onClick={onStart}>
              تعديل الكشف والروشتة
            </IonButton>
          </>
        ) : (
          <IonButton expand="block" className="start" onClick={onStart}>
            بدء الكشف وتكوين الروشتة
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}
