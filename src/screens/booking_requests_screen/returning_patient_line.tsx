import { IonButton, IonIcon } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Appointment } from '../../models/appointment';
import {
  isLookupPhone,
  phoneKey,
  returningPatient,
  returningPatientLine,
  type ReturningPatient,
} from '../../utils/returning_patient';
import './returning_patient_line.css';

/** How long typing must pause before the phone is looked up. */
const TYPING_PAUSE_MS = 450;

export type PreviousVisitsLookup = (phone: string) => Promise<Appointment[]>;

/**
 * The returning patient for the typed phone, looked up once typing pauses. The form never waits
 * for it; a failed lookup simply offers nothing. Each number is asked once per opening.
 */
export function useReturningPatient(
  phone: string,
  bookingDate: string,
  lookUp: PreviousVisitsLookup | undefined,
): ReturningPatient | null {
  const [found, setFound] = useState<{ key: string; visits: Appointment[] } | null>(null);
  const asked = useRef(new Map<string, Appointment[]>());
  const key = isLookupPhone(phone) ? phoneKey(phone) : null;
  // The latest lookup function, without restarting the pause when the page passes a new one.
  const lookUpRef = useRef(lookUp);
  lookUpRef.current = lookUp;

  useEffect(() => {
    const ask = lookUpRef.current;
    if (!key || !ask) return;
    const known = asked.current.get(key);
    if (known) {
      setFound({ key, visits: known });
      return;
    }
    let current = true;
    // A debounce: the one timer here, so that a number being typed is not asked digit by digit.
    const timer = setTimeout(() => {
      ask(phone).then(
        (visits) => {
          asked.current.set(key, visits);
          if (current) setFound({ key, visits });
        },
        () => {
          // Silent: the booking is entered as it would be without the lookup.
        },
      );
    }, TYPING_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // The phone's other spellings of the same number need no new lookup.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return useMemo(
    () => (found && found.key === key ? returningPatient(found.visits, phone, bookingDate) : null),
    [found, key, phone, bookingDate],
  );
}

/** "مريض سابق: {name} — آخر زيارة {date}" with the button that fills the form from that visit. */
export function ReturningPatientLine({ patient, onFill }: { patient: ReturningPatient; onFill: () => void }) {
  return (
    <div className="fd-returning" data-testid="returning-patient" role="status">
      <IonIcon icon={personCircleOutline} aria-hidden="true" />
      {/* The day in a left-to-right island: after Arabic letters "2026-12-15" would read 15-12-2026. */}
      <span className="fd-returning-text" aria-label={returningPatientLine(patient.latest)}>
        مريض سابق: {patient.latest.patientName} — آخر زيارة <bdi dir="ltr">{patient.latest.appointmentDate}</bdi>
      </span>
      <IonButton size="small" fill="outline" color="fd-teal" onClick={onFill}>
        تعبئة البيانات
      </IonButton>
    </div>
  );
}
