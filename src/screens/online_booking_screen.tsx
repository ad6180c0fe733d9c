// The public booking page (/book/{doctor id}): no sign-in, its own small bundle. The clinic card,
// then the form; what the patient typed stays through every refusal.
import { useCallback, useEffect, useState } from 'react';
import type { BookingClinic, OnlineBookingReceipt, OnlineBookingService } from '../services/online_booking_service';
import { ONLINE_BOOKING_CLOSED } from '../utils/online_booking';
import { BookingForm } from './online_booking_screen/booking_form';
import { BookingReceived } from './online_booking_screen/booking_received';
import { ClinicCard } from './online_booking_screen/clinic_card';

/**
 * One state at a time: the clinic exists only under `open`, so code has to check `kind` before it
 * can read it.
 */
type Load = { kind: 'loading' } | { kind: 'closed' } | { kind: 'failed' } | { kind: 'open'; clinic: BookingClinic };

export function OnlineBookingScreen({ doctorId, service }: { doctorId: string; service: OnlineBookingService }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Kept apart from `load`, so the clinic card stays above the receipt. The time is stored here
  // because the form that held it is gone once this is set; it is null when the chosen day had no
  // time slots.
  const [received, setReceived] = useState<{ receipt: OnlineBookingReceipt; time: string | null } | null>(null);
  // A new form (after "another request") starts empty; a refused one keeps its fields.
  const [formKey, setFormKey] = useState(0);

  // Used for the first load and for the retry button. Going back to `loading` first takes the
  // failure notice, and its button, off the page while the new read runs.
  const loadClinic = useCallback(async () => {
    setLoad({ kind: 'loading' });
    try {
      const clinic = await service.getClinic(doctorId);
      // An empty answer is not an error: it means the clinic takes no online bookings, and the
      // closed notice offers no retry.
      setLoad(clinic ? { kind: 'open', clinic } : { kind: 'closed' });
    } catch {
      // Every throw ends here, so the promise does not reject and callers can drop it with `void`.
      setLoad({ kind: 'failed' });
    }
  }, [doctorId, service]);

  // Runs on mount and again whenever `loadClinic` changes, that is, with a new `doctorId` or
  // `service`. The parent should therefore pass a stable service object, or each of its renders
  // starts another load.
  useEffect(() => {
    void loadClinic();
  }, [loadClinic]);

  // Only an open clinic has a name to show; in the other states the title stays as it was.
  useEffect(() => {
    if (load.kind === 'open') document.title = `حجز موعد - د. ${load.clinic.name}`;
  }, [load]);

  return (
    <main className="ob-page" data-testid="online-booking">
      <header className="ob-bar">
        <h1>طلب حجز موعد</h1>
      </header>
      <div className="ob-body">
        {load.kind === 'loading' && (
          <div className="ob-centre" role="status" aria-label="جارٍ التحميل" data-testid="loading">
            <span className="ob-spinner" />
          </div>
        )}
        {load.kind === 'closed' && (
          <section className="ob-card ob-notice" data-testid="booking-closed">
            <p>{ONLINE_BOOKING_CLOSED}</p>
          </section>
        )}
        {load.kind === 'failed' && (
          <section className="ob-card ob-notice" role="alert">
            <p>تعذر تحميل بيانات العيادة، تحقق من اتصال الإنترنت ثم حاول مرة أخرى</p>
            <button type="button" className="ob-button ob-button-outline" onClick={() => void loadClinic()}>
              إعادة المحاولة
            </button>
          </section>
        )}
        {load.kind === 'open' && (
          <>
            <ClinicCard clinic={load.clinic} />
            {received ? (
              <BookingReceived
                receipt={received.receipt}
                time={received.time}
                onAnother={() => {
                  // Clearing the receipt brings the form back in its place, with empty fields and
                  // a new request id, while the clinic already loaded is used again.
                  setReceived(null);
                  setFormKey((k) => k + 1);
                }}
              />
            ) : (
              <BookingForm
                key={formKey}
                doctorId={doctorId}
                clinic={load.clinic}
                service={service}
                onReceived={(receipt, time) => setReceived({ receipt, time })}
              />
            )}
          </>
        )}
      </div>
    </main>
  );
}
