/*
 * Shows one doctor's queue as cards and lets each visit be started, edited or archived. Starting
 * and editing both open the same form modal, and the press handler waits on a promise that the
 * modal's closing settles. A true result reloads the queue, while false leaves the list as it is.
 * Archiving goes through the shared card actions, which track the running action by visit id.
 */
import { IonBadge, IonCard, IonCardContent, IonContent } from '@ionic/react';
import { useState } from 'react';
import { CardActionButton, useCardActions } from '../components/card_actions';
import { DrawnInTurn } from '../components/drawn_in_turn';
import { NextPage } from '../components/list_pages';
import { ListBody, ListRefresher } from '../components/list_state';
import { RevealedRows } from '../components/revealed_rows';
import { PatientCardHead } from '../components/patient_card_head';
import { useMounted } from '../lib/use_mounted';
import type { Appointment } from '../models/appointment';
import { useArchiveConsultation } from '../state/appointments';
import { useConsultations, useReloadQueue } from '../state/consultations';
import { ConsultationFormModal } from './consultation_form_screen';
import './consultations_screen/consultations.css';

const NOT_SET = 'غير محدد';

/** The doctor's queue: patients sent in ("in_consultation") and visits completed but not yet archived. */
export function ConsultationsScreen({ doctorId }: { doctorId: string }) {
  const mounted = useMounted();
  const queue = useConsultations(doctorId);
  const _fetchConsultations = useReloadQueue(doctorId);
  const archiveConsultation = useArchiveConsultation(doctorId);
  const cards = useCardActions();
  // The visit in the form together with the function that settles the waiting press; null means
  // the modal is closed.
  const [form, setForm] = useState<{ appointment: Appointment; resolve: (result: boolean) => void } | null>(null);

  // Turns the modal into something that can be awaited: setting `form` opens it, and the promise
  // settles when `onClosed` runs.
  const _onStartConsultationPressed = async (appointment: Appointment) => {
    const result = await new Promise<boolean>((resolve) => setForm({ appointment, resolve }));
    // Only a finished visit reloads the queue, and only if this screen is still mounted when the
    // answer comes.
    if (result && mounted.current) void _fetchConsultations();
  };

  // The name 'archive' has to match the `action` of the archive button on the card, since the card
  // hands its button the running name to compare with.
  const _archiveConsultation = (appointment: Appointment) =>
    cards.run(appointment.id, 'archive', () => archiveConsultation(appointment));

  return (
    <IonContent className="consultations-screen">
      <ListRefresher read={queue} disabled={queue.isPending} />
      <ListBody read={queue} isEmpty={(list) => list.length === 0} emptyText="لا توجد حالات قائمة في شاشة الكشف حالياً">
        {(list) => (
          <div className="ion-padding-vertical">
            <RevealedRows rows={list}>
              {(appointment) => (
                <QueueCard
                  key={appointment.id}
                  appointment={appointment}
                  running={cards.running(appointment.id)}
                  onStart={() => void _onStartConsultationPressed(appointment)}
                  onArchive={() => void _archiveConsultation(appointment)}
                />
              )}
            </RevealedRows>
            <NextPage read={queue} />
          </div>
        )}
      </ListBody>
      <DrawnInTurn now={form !== null} last>
        <ConsultationFormModal
          doctorId={doctorId}
          appointment={form?.appointment ?? null}
          onClosed={(result) => {
            // Without this the press handler would wait forever and the queue would not be
            // reloaded after a finished visit.
            form?.resolve(result);
            // Makes the modal's `appointment` null, which closes it.
            setForm(null);
          }}
        />
      </DrawnInTurn>
    </IonContent>
  );
}

/**
 * Draws one visit with the buttons its status allows: archive and edit for a completed one, start
 * for any other. Edit and start share `onStart`, because the form itself loads whatever was stored
 * before.
 */
function QueueCard({
  appointment,
  running,
  onStart,
  onArchive,
}: {
  appointment: Appointment;
  /**
   * The name of the action running for this visit, or null. All buttons of the card receive it,
   * not only the one that was pressed.
   */
  running: string | null;
  onStart: () => void;
  onArchive: () => void;
}) {
  // The only status tested here, so any other value gets the "ready" badge and the start button.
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
            <CardActionButton running={running} action="archive" expand="block" className="archive" onClick={onArchive}>
              إرسال إلى سجل المرضى
            </CardActionButton>
            <CardActionButton
              running={running}
              action="edit"
              expand="block"
              fill="outline"
              className="edit"
              onClick={onStart}
            >
              تعديل الكشف والروشتة
            </CardActionButton>
          </>
        ) : (
          <CardActionButton running={running} action="start" expand="block" className="start" onClick={onStart}>
            بدء الكشف وتكوين الروشتة
          </CardActionButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}
