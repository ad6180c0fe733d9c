import { IonBadge, IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonModal } from '@ionic/react';
import { print } from 'ionicons/icons';
import { useRef } from 'react';
import { ListBody } from '../../components/list_state';
import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';
import { usePatientVisits } from '../../state/patients';
import { useBackAction } from '../../lib/back_action';
import './patients.css';

/** The patient whose history is open, as the card showed them. */
export interface VisitsHistory {
  /**
   * Identifies the patient for the read; the name is only displayed.
   */
  phone: string;
  name: string;
  /**
   * With 4 here and 5 visits read, the head changes from 4 to 5.
   */
  visitCount: number;
}

/**
 * One patient's finished visits, newest first, as a bottom sheet that opens at 80% of the height.
 * The visits are read when it opens, with the doctor for reprints.
 */
export function VisitsHistorySheet({
  doctorId,
  history,
  onDidDismiss,
  onReprint,
}: {
  doctorId: string;
  history: VisitsHistory | null;
  onDidDismiss: () => void;
  onReprint: (visit: Appointment, doctor: Doctor | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const visitsRead = usePatientVisits(doctorId, history?.phone ?? null);
  // The count the card showed, until the visits themselves are read.
  const count = visitsRead.data?.visits.length ?? history?.visitCount ?? 0;
  // The browser's back closes the sheet as Android's does, instead of leaving the page under it.
  useBackAction(history !== null, () => void modal.current?.dismiss());
  return (
    <IonModal
      ref={modal}
      isOpen={history !== null}
      className="visits-history-sheet"
      breakpoints={[0, 0.5, 0.8, 0.95]}
      initialBreakpoint={0.8}
      // The list scrolls at every height, within the part of the sheet on screen: expanding to
      // scroll would leave the bottom of a sheet short of full height below the screen's edge.
      expandToScroll={false}
      onDidDismiss={onDidDismiss}
    >
      {history && (
        <IonContent dir="rtl" data-testid="visits-history">
          <div className="list-page">
            <div className="sheet-head">
              <h2 className="sheet-title">سجل الكشوفات الطبية ({history.name})</h2>
              <p className="sheet-sub">
                رقم الهاتف: <bdi>{history.phone}</bdi> | إجمالي الزيارات المكتملة: {count}
              </p>
              <hr className="sheet-divider" />
            </div>
            <ListBody
              read={visitsRead}
              isEmpty={({ visits }) => visits.length === 0}
              emptyText="لا توجد سجلات مرضى مكتملة الكشف حتى الآن"
            >
              {({ doctor, visits }) =>
                visits.map((visit) => (
                  <HistoryVisitCard key={visit.id} visit={visit} onReprint={() => onReprint(visit, doctor)} />
                ))
              }
            </ListBody>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}

function HistoryVisitCard({ visit, onReprint }: { visit: Appointment; onReprint: () => void }) {
  return (
    <IonCard className="history-visit" data-testid="history-visit">
      <IonCardContent>
        <div className="visit-top">
          <p className="visit-date">
            تاريخ الكشف: <bdi>{visit.appointmentDate}</bdi> {visit.appointmentTime ?? ''}
          </p>
          <IonBadge className="booking-type">{visit.bookingType}</IonBadge>
        </div>
        <p className="box-label">التشخيص الطبي:</p>
        <div className="box diagnosis" data-testid="history-diagnosis">
          {visit.diagnosis ? visit.diagnosis : 'لم يتم تدوين تشخيص'}
        </div>
        <p className="box-label">الروشتة والعلاج المدون:</p>
        <div className="box prescription" data-testid="history-prescription">
          {visit.prescription ? visit.prescription : 'لم يتم تدوين روشتة'}
        </div>
        <div className="print-row">
          <IonButton fill="outline" size="small" onClick={onReprint}>
            <IonIcon slot="start" icon={print} aria-hidden="true" />
            طباعة الروشتة الآن
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
