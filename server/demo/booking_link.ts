// The demo clinic's public booking page, whose link `npm start` prints with the demo accounts.
import { findDoctor, restSelect, type AdminApi } from '../admin/accounts.ts';
import { DEMO_DOCTOR_EMAIL } from './seed.ts';

/** The demo doctor's clinic, for its booking link (/book/{doctor id}); null once it is gone. */
export async function demoBookingClinic(api: AdminApi): Promise<{ doctorId: string; onlineBooking: boolean } | null> {
  const doctor = await findDoctor(api, DEMO_DOCTOR_EMAIL);
  if (!doctor) return null;
  const [row] = await restSelect<{ online_booking: boolean }>(
    api,
    'doctors',
    `select=online_booking&id=eq.${encodeURIComponent(doctor.id)}`,
  );
  return { doctorId: doctor.id, onlineBooking: row?.online_booking === true };
}
