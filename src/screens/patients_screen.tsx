import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { search } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PatientCardHead } from '../components/patient_card_head';
import { useMounted } from '../components/use_mounted';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { DatabaseService } from '../services/database_service';
import { groupVisitsByPhone } from '../utils/patient_groups';
import { VisitsHistorySheet, type VisitsHistory } from './patients_screen/visits_history_sheet';
import './patients_screen/patients.css';

/** The doctor's past patients: finished visits grouped by phone, searchable by name or phone. */
export function PatientsScreen({ doctorId }: { doctorId: string }) {
  const [db] = useState(() => new DatabaseService());
  const mounted = useMounted();
  const [searchText, setSearchText] = useState('');
  const [visits, setVisits] = useState<Appointment[]>([]);
  const [doctor, setDoctor] = useState<Doctor | null>(null);
  const [loading, setLoading] = useState(true);
  const [history, setHistory] = useState<VisitsHistory | null>(null);
  // Every search is numbered; only the newest one may show its result, so a slow older search
  // that finishes after a newer one is dropped instead of overwriting it.
  const latestSearch = useRef(0);

  const _performSearch = useCallback(
    async (text: string) => {
      const ticket = ++latestSearch.current;
      setLoading(true);
      try {
        const [foundDoctor, foundVisits] = await Promise.all([
          db.getDoctorDetails(doctorId),
          db.searchPatientHistory(doctorId, text.trim()),
        ]);
        if (!mounted.current || ticket !== latestSearch.current) return;
        setDoctor(foundDoctor);
        setVisits(foundVisits);
      } catch {
        // A failed search is silent: the previous results stay.
      } finally {
        if (mounted.current && ticket === latestSearch.current) setLoading(false);
      }
    },
    [db, doctorId, mounted],
  );

  useEffect(() => {
    void _performSearch('');
  }, [_performSearch]);

  const _showPatientVisitsHistoryModal = (phone: string, name: string, patientVisits: Appointment[]) =>
    setHistory({ phone, name, visits: patientVisits });

  const reprint = (visit: Appointment) => {
    const medicines = visit.prescription ? [visit.prescription] : [];
    // Nobody waits for the print job, and its outcome is not reported.
    // The PDF code (pdfkit, the fonts) loads with the first print.
    void import('../utils/prescription_pdf_helper')
      .then(({ PrescriptionPdfHelper }) => PrescriptionPdfHelper.printPrescription(visit, doctor, [], medicines, []))
      .catch(() => {});
  };

  const groups = groupVisitsByPhone(visits, (visit) => visit.patientPhone);

  return (
    <IonContent className="patients-screen">
      <IonRefresher
        slot="fixed"
        disabled={loading || groups.length === 0}
        onIonRefresh={(e) => {
          e.detail.complete();
          void _performSearch(searchText);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="search-area">
        <IonInput
          fill="outline"
          label="بحث برقم الهاتف أو اسم المريض..."
          labelPlacement="floating"
          clearInput
          value={searchText}
          data-testid="patients-search"
          onIonInput={(e) => {
            const text = e.detail.value ?? '';
            setSearchText(text);
            void _performSearch(text);
          }}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </div>
      {loading ? (
        <div className="centered">
          <IonSpinner />
        </div>
      ) : groups.length === 0 ? (
        <div className="centered">
          <p className="empty-text">لا توجد سجلات مرضى مكتملة الكشف حتى الآن</p>
        </div>
      ) : (
        <div>
          {groups.map((group) => {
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
      <VisitsHistorySheet history={history} onDidDismiss={() => setHistory(null)} onReprint={reprint} />
    </IonContent>
  );
}
