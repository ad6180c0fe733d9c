// The appointments of the front desk: the keys and reads of the booking requests and the
// confirmed cards, and one mutation per operation of the front desk and the queue. Each write acts
// only on the row as the card showed it: when another device has moved it meanwhile, nothing is
// written and the phone says so, then shows the row where it now is.
import { useCallback } from 'react';
import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { APPOINTMENT_PAGE_SIZE } from '../services/database_service';
import { byDayAndSlot } from '../utils/appointment_order';
import type { ManualBookingValues, FullEditValues } from '../utils/front_desk_texts';
import { useClinicData } from './shared/clinic_data';
import { useClinicWrites } from './shared/clinic_writes';
import { listKeys } from './shared/keys';
import { appointmentPages, distinctRows, useListPages, type AppointmentsPage } from './shared/lists';

/** The front desk's lists, under the appointments subtree: every change of an appointment reloads them. */
export const appointmentKeys = {
  all: listKeys.appointments,
  bookingRequests: (doctorId: string) => [...listKeys.appointments(doctorId), 'requests'] as const,
  confirmed: (doctorId: string) => [...listKeys.appointments(doctorId), 'confirmed'] as const,
};

export function useBookingRequests(doctorId: string) {
  const { db } = useClinicData();
  return useListPages(
    appointmentPages(appointmentKeys.bookingRequests(doctorId), (offset, limit) =>
      db.getBookingRequests(doctorId, offset, limit),
    ),
  );
}

/** The confirmed appointments with the doctor whose fees they are paid at. */
export function useConfirmedAppointments(doctorId: string) {
  const { db } = useClinicData();
  type Page = AppointmentsPage & { doctor: Doctor | null };
  return useListPages({
    queryKey: appointmentKeys.confirmed(doctorId),
    initialPageParam: 0,
    queryFn: async (offset: number): Promise<Page> => {
      // The doctor beside the first page: a failed doctor read leaves the list unloaded too.
      const [doctor, rows] = await Promise.all([
        offset === 0 ? db.getDoctorDetails(doctorId) : null,
        db.getConfirmedAppointments(doctorId, offset, APPOINTMENT_PAGE_SIZE + 1),
      ]);
      return { rows, offset, more: rows.length > APPOINTMENT_PAGE_SIZE, doctor };
    },
    getNextPageParam: (last: Page) => (last.more ? last.offset + last.rows.length : undefined),
    flatten: (pages: Page[]) => ({ doctor: pages[0]?.doctor ?? null, appointments: byDayAndSlot(distinctRows(pages)) }),
  });
}

/** The status and payment a card showed when its action was tapped: the write's precondition. */
const shown = (a: Appointment) => ({ status: a.status, isPaid: a.isPaid });

const updated = (id: string) => [{ table: 'appointments' as const, event: 'UPDATE' as const, id }];

/** A manual booking as the sheet gives it. */
export interface NewBooking extends ManualBookingValues {
  bookingType: string;
  appointmentDate: string;
  appointmentTime: string;
}

/**
 * A status change of one card. Every appointment list reloads: the card leaves one list for
 * another (requests to confirmed, confirmed to the queue, the queue to the records).
 */
function useStatusChange(doctorId: string, to: string, failure: string, success: string) {
  const { db, write } = useClinicWrites();
  return useCallback(
    (appointment: Appointment) =>
      write({
        run: () => db.updateAppointmentStatus(appointment.id, to, shown(appointment)),
        changes: updated(appointment.id),
        reloads: [appointmentKeys.all(doctorId)],
        failure,
        success,
      }),
    [db, write, doctorId, to, failure, success],
  );
}

/** "request" or "pending" to "confirmed". */
export const useConfirmBooking = (doctorId: string) =>
  useStatusChange(doctorId, 'confirmed', 'خطأ أثناء التأكيد', 'تم تأكيد الحجز ونقله لشاشة "الحجز الفعلي"');

/** "confirmed" back to "request"; the payment stays as it is. */
export const useReturnToBookingRequests = (doctorId: string) =>
  useStatusChange(doctorId, 'request', 'خطأ أثناء إرجاع الحجز', 'تم إرجاع الحجز بنجاح إلى "طلبات الحجز الجديدة"');

/** A paid "confirmed" to "in_consultation"; the screen refuses an unpaid card before this. */
export const useTransferToConsultation = (doctorId: string) =>
  useStatusChange(doctorId, 'in_consultation', 'خطأ أثناء التحويل', 'تم تحويل المريض بنجاح إلى "شاشة الكشف"');

/** "completed" to "archived". */
export const useArchiveConsultation = (doctorId: string) =>
  useStatusChange(
    doctorId,
    'archived',
    'حدث خطأ أثناء الإرسال',
    'تم إرسال الكشف إلى سجل المرضى بنجاح وخروجه من شاشة الكشف',
  );

/** Inserts a booking request under an id made on the phone, so that sending it again adds no second row. */
export function useCreateAppointment(doctorId: string) {
  const { db, write } = useClinicWrites();
  return useCallback(
    (booking: NewBooking) => {
      const id = crypto.randomUUID();
      return write({
        run: async () => {
          await db.createAppointment(
            doctorId,
            booking.patientName,
            booking.patientPhone,
            booking.patientAge,
            booking.patientAddress,
            booking.bookingType,
            booking.appointmentDate,
            booking.appointmentTime,
            booking.chronicDiseases,
            booking.continuousMedications,
            id,
          );
        },
        changes: [{ table: 'appointments', event: 'INSERT', id }],
        reloads: [appointmentKeys.all(doctorId)],
        failure: 'خطأ أثناء إضافة الحجز',
        success: 'تم إضافة الحجز بنجاح لشاشة طلبات الحجز',
      });
    },
    [db, write, doctorId],
  );
}

/** The full edit of a booking request that is still a request as shown. */
export function useUpdateAppointmentDetails(doctorId: string) {
  const { db, write } = useClinicWrites();
  return useCallback(
    (appointment: Appointment, values: FullEditValues) =>
      write({
        run: () => db.updateAppointmentDetails(appointment.id, values, shown(appointment)),
        changes: updated(appointment.id),
        reloads: [appointmentKeys.all(doctorId)],
        failure: 'خطأ أثناء حفظ التعديلات',
        success: 'تم حفظ وتعديل كافة بيانات الحجز بنجاح',
      }),
    [db, write, doctorId],
  );
}

/**
 * Deletes a booking card, only while it is the request the dialog showed (same status, same
 * payment): a request confirmed or paid on another device meanwhile stays.
 */
export function useDeleteAppointment(doctorId: string) {
  const { db, write } = useClinicWrites();
  return useCallback(
    (appointment: Appointment) =>
      write({
        run: (again) => db.deleteAppointment(appointment.id, shown(appointment), again),
        changes: [{ table: 'appointments', event: 'DELETE', id: appointment.id }],
        reloads: [appointmentKeys.all(doctorId)],
        failure: 'خطأ أثناء الحذف',
        success: 'تم حذف كارت الحجز بنجاح',
      }),
    [db, write, doctorId],
  );
}
