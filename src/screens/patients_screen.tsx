import { IonBadge, IonButton, IonCard, IonCardContent, IonContent, IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../lib/bottom_message';
import { failureMessage } from '../lib/error_text';
import { DrawnInTurn } from '../components/drawn_in_turn';
import { NextPage } from '../components/list_pages';
import { ListBody, ListRefresher } from '../components/list_state';
import { PatientCardHead } from '../components/patient_card_head';
import { RevealedRows } from '../components/revealed_rows';
import { TextField } from '../components/text_field';
import { useMounted } from '../lib/use_mounted';
import { useSettledText } from '../lib/use_settled_text';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import type { PatientSummary } from '../models/patient_summary';
import { printedListsOf } from '../utils/prescription_text';
import { useDoctorForReprint, usePatientGroups } from '../state/patients';
import { VisitsHistorySheet, type VisitsHistory } from './patients_screen/visits_history_sheet';
import './patients_screen/patients.css';
import { clearButtonLabel } from '../lib/clear_button_label';

const clearSearchLabel = clearButtonLabel('مسح البحث');

// The PDF code (pdfkit, the fonts) loads when a prescription is first printed.
const loadPrescriptionPdf = () => import('../utils/prescription_pdf_helper');

/**
 * The doctor's past patients: finished visits grouped by phone by the database, newest first, a
 * page at a time as the list scrolls; searchable by name or phone once typing pauses.
 */
export function PatientsScreen({ doctorId }: { doctorId: string }) {
  const [searchText, setSearchText] = useState('');
  // Keyed by the settled text: the answer shown is always the one for the text searched last.
  const groupsRead = usePatientGroups(doctorId, useSettledText(searchText));
  const [history, setHistory] = useState<VisitsHistory | null>(null);
  const readDoctor = useDoctorForReprint(doctorId);
  const mounted = useMounted();

  const _showPatientVisitsHistoryModal = (patient: PatientSummary) =>
    setHistory({ phone: patient.phone, name: patient.name, visitCount: patient.visitCount });

  const reprint = async (visit: Appointment, doctor: Doctor | null) => {
    // Laid out as the first print was: each stored section under its own heading and colour.
    const lists = printedListsOf(visit.prescription);
    let printedDoctor;
    try {
      // Never a reprint without the doctor's name, phone and address.
      printedDoctor = await (await loadPrescriptionPdf()).doctorForPrinting(doctor, readDoctor);
    } catch (error) {
      if (mounted.current) void showBottomMessage(failureMessage('تعذر طباعة الروشتة', error));
      return;
    }
    // Nobody waits for the print job; a download instead of a print is said.
    void loadPrescriptionPdf()
      .then(async ({ PrescriptionPdfHelper, PRESCRIPTION_DOWNLOADED }) => {
        const outcome = await PrescriptionPdfHelper.printPrescription(
          visit,
          printedDoctor,
          lists.labTests,
          lists.medicines,
          lists.radiology,
        );
        if (outcome === 'downloaded' && mounted.current) void showBottomMessage(PRESCRIPTION_DOWNLOADED);
      })
      // A print that cannot start (no font to be had) says why; a cancelled one says nothing.
      .catch((error: unknown) => {
        if (mounted.current) void showBottomMessage(failureMessage('تعذر طباعة الروشتة', error));
      });
  };

  return (
    <IonContent className="patients-screen">
      <ListRefresher read={groupsRead} disabled={groupsRead.isPending} />
      <div className="list-page">
        <div className="search-area">
          <TextField
            label="بحث برقم الهاتف أو اسم المريض..."
            clearInput
            ref={clearSearchLabel}
            value={searchText}
            data-testid="patients-search"
            onChange={setSearchText}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
          </TextField>
        </div>
        <ListBody
          read={groupsRead}
          isEmpty={(patients) => patients.length === 0}
          emptyText="لا توجد سجلات مرضى مكتملة الكشف حتى الآن"
        >
          {(patients) => (
            <div>
              <RevealedRows rows={patients}>
                {(patient) => (
                  <PatientCard
                    key={patient.phone}
                    patient={patient}
                    onHistory={() => _showPatientVisitsHistoryModal(patient)}
                  />
                )}
              </RevealedRows>
              <NextPage read={groupsRead} />
            </div>
          )}
        </ListBody>
      </div>
      <DrawnInTurn now={history !== null} last>
        <VisitsHistorySheet
          doctorId={doctorId}
          history={history}
          onDidDismiss={() => setHistory(null)}
          onReprint={(visit, doctor) => void reprint(visit, doctor)}
        />
      </DrawnInTurn>
    </IonContent>
  );
}

function PatientCard({ patient, onHistory }: { patient: PatientSummary; onHistory: () => void }) {
  return (
    <IonCard className="patient-card" data-testid="patient-card">
      <IonCardContent>
        <PatientCardHead
          name={patient.name}
          phone={patient.phone}
          badge={<IonBadge className="visits-count">{patient.visitCount} كشوفات مكتملة</IonBadge>}
        />
        {patient.address ? <p className="address">العنوان: {patient.address}</p> : null}
        <IonButton expand="block" className="history" onClick={onHistory}>
          عرض سجل الكشوفات والروشتات
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
