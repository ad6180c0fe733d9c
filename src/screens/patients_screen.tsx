import { IonBadge, IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../components/bottom_message';
import { errorText } from '../components/error_text';
import { ListBody, ListRefresher } from '../components/list_state';
import { PatientCardHead } from '../components/patient_card_head';
import { useMounted } from '../components/use_mounted';
import type { Appointment } from '../models/appointment';
import { useClinicData } from '../state/queries/clinic_data';
import { usePatientHistory } from '../state/queries/clinic_reads';
import { groupVisitsByPhone } from '../utils/patient_groups';
import { VisitsHistorySheet, type VisitsHistory } from './patients_screen/visits_history_sheet';
import './patients_screen/patients.css';

// The PDF code (pdfkit, the fonts) loads when a prescription is first printed.
const loadPrescriptionPdf = () => import('../utils/prescription_pdf_helper');

/** The doctor's past patients: finished visits grouped by phone, searchable by name or phone. */
export function PatientsScreen({ doctorId }: { doctorId: string }) {
  const [searchText, setSearchText] = useState('');
  // Keyed by the search text: the answer shown is always the one for the text in the field.
  const visitsRead = usePatientHistory(doctorId, searchText);
  const doctor = visitsRead.data?.doctor ?? null;
  const [history, setHistory] = useState<VisitsHistory | null>(null);
  const { db } = useClinicData();
  const mounted = useMounted();

  const _showPatientVisitsHistoryModal = (phone: string, name: string, patientVisits: Appointment[]) =>
    setHistory({ phone, name, visits: patientVisits });

  const reprint = async (visit: Appointment) => {
    const medicines = visit.prescription ? [visit.prescription] : [];
    let printedDoctor;
    try {
      // The last search may have come back without the doctor: never a reprint without them.
      printedDoctor = await (await loadPrescriptionPdf()).doctorForPrinting(doctor, () => db.getDoctorDetails(doctorId));
    } catch (error) {
      if (mounted.current) void showBottomMessage(`تعذر طباعة الروشتة: ${errorText(error)}`);
      return;
    }
    // Nobody waits for the print job, and its outcome is not reported.
    void loadPrescriptionPdf()
      .then(({ PrescriptionPdfHelper }) => PrescriptionPdfHelper.printPrescription(visit, printedDoctor, [], medicines, []))
      .catch(() => {});
  };

  return (
    <IonContent className="patients-screen">
      <ListRefresher read={visitsRead} disabled={visitsRead.isPending} />
      <div className="search-area">
        <IonInput
          fill="outline"
          label="بحث برقم الهاتف أو اسم المريض..."
          labelPlacement="floating"
          clearInput
          value={searchText}
          data-testid="patients-search"
          onIonInput={(e) => setSearchText(e.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </div>
      <ListBody
        read={visitsRead}
        isEmpty={({ visits }) => visits.length === 0}
        emptyText="لا توجد سجلات مرضى مكتملة الكشف حتى الآن"
        emptyClassName="centered empty-text"
      >
        {({ visits }) => (
          <div>
            {groupVisitsByPhone(visits, (visit) => visit.patientPhone).map((group) => {
              const newest = group.visits[0];
              return (
                <IonCard key={group.phone} className="patient-card" data-testid="patient-card">
                  <IonCardContent>
                    <PatientCardHead
                      name={newest.patientName}
                      phone={group.phone}
                      badge={<IonBadge className="visits-count">{group.visits.length} كشوفات مكتملة</IonBadge>}
                    />
                    {newest.patientAddress ? <p className="address">العنوان: {newest.patientAddress}</p> : null}
                    <IonButton
                      expand="block"
                      className="history"
                      onClick={() => _showPatientVisitsHistoryModal(group.phone, newest.patientName, group.visits)}
                    >
                      عرض سجل الكشوفات والروشتات
                    </IonButton>
                  </IonCardContent>
                </IonCard>
              );
            })}
          </div>
        )}
      </ListBody>
      <VisitsHistorySheet history={history} onDidDismiss={() => setHistory(null)} onReprint={(visit) => void reprint(visit)} />
    </IonContent>
  );
}
