import { useEffect, useRef } from 'react';
import checkmarkCircle from 'virtual:ionicon/checkmark-circle';
import type { OnlineBookingReceipt } from '../../services/online_booking_service';
import { dayLabel } from '../../utils/online_booking';
import { Icon } from './icon';

/** The answer to a request that was taken: the day asked for, and that the clinic will call. */
export function BookingReceived(props: { receipt: OnlineBookingReceipt; time: string | null; onAnother: () => void }) {
  const { receipt, time, onAnother } = props;
  const card = useRef<HTMLElement>(null);
  // The form it replaces was longer: bring the answer into view where the button was.
  useEffect(() => {
    // Newer browsers answer with a promise, which an effect must not return.
    void card.current?.scrollIntoView({ block: 'nearest' });
  }, []);
  return (
    <section ref={card} className="ob-card ob-received" role="status" data-testid="booking-received">
      <Icon src={checkmarkCircle} className="ob-received-icon" />
      <h2>تم استلام طلب الحجز</h2>
      <p className="ob-received-day">
        اليوم المطلوب: {dayLabel(receipt.appointmentDate)} (<bdi dir="ltr">{receipt.appointmentDate}</bdi>)
      </p>
      {time && <p className="ob-received-day">الوقت المطلوب: {time}</p>}
      <p>ستتصل بك العيادة لتأكيد الموعد.</p>
      <p className="ob-muted">رقم الطلب: {receipt.reference.slice(0, 8).toUpperCase()}</p>
      <button type="button" className="ob-button ob-button-outline" onClick={onAnother}>
        إرسال طلب آخر
      </button>
    </section>
  );
}
