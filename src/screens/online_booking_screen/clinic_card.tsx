/*
 * Draws the clinic's card on the booking page from the one clinic record it is given, keeping no
 * state of its own. The name is shown in every case, while the degree line, the address and the
 * hours drop out when they have nothing to show.
 */
import location from 'virtual:ionicon/location';
import medkit from 'virtual:ionicon/medkit';
import time from 'virtual:ionicon/time';
import type { BookingClinic } from '../../services/online_booking_service';
import { Icon } from './icon';

/** "د. {name}", degree and specialty, address, and the working hours as the settings store them. */
export function ClinicCard({ clinic }: { clinic: BookingClinic }) {
  // Null, empty and blank parts are dropped before joining, so no stray dash appears: "MSc" with "
  // " gives "MSc", and two missing parts give '', which hides the line below.
  const title = [clinic.degree, clinic.specialty].filter((t) => t && t.trim() !== '').join(' - ');
  return (
    <section className="ob-card ob-clinic" data-testid="clinic-card" aria-labelledby="ob-clinic-name">
      <div className="ob-clinic-head">
        <span className="ob-avatar">
          <Icon src={medkit} />
        </span>
        <div>
          <h2 id="ob-clinic-name">د. {clinic.name}</h2>
          {title && <p className="ob-muted">{title}</p>}
        </div>
      </div>
      {clinic.clinicAddress && (
        <p className="ob-line">
          <Icon src={location} />
          <span>{clinic.clinicAddress}</span>
        </p>
      )}
      {clinic.workingHours.length > 0 && (
        <div className="ob-hours">
          <h3 className="ob-line">
            <Icon src={time} />
            <span>مواعيد العمل (بتوقيت القاهرة)</span>
          </h3>
          <ul>
            {clinic.workingHours.map((h, i) => (
              <li key={i}>
                {h.day}: من {h.from} إلى {h.to}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
