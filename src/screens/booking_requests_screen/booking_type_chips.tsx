/*
 * Draws a labelled radio group whose selection lives entirely in the parent: the chosen type comes
 * in as a prop, and a tap on another chip goes out through onChoose. The full edit sheet and the
 * manual booking sheet each keep the choice in their own state, so a chip changes its look only
 * after they rerender.
 */
import { IonChip, IonLabel } from '@ionic/react';
import { BOOKING_TYPES } from '../../models/appointment';

/**
 * "نوع الحجز:" and one chip per booking type; tapping the chosen chip changes nothing. A
 * suggested type is marked, never chosen by itself.
 */
export function BookingTypeChips({
  chosen,
  onChoose,
  suggested,
}: {
  chosen: string;
  onChoose: (type: string) => void;
  /**
   * Null or left out marks no chip.
   */
  suggested?: string | null;
}) {
  return (
    <div>
      <div className="fd-chips-label" id="fd-booking-type-label">
        نوع الحجز:
      </div>
      <div className="fd-chips" role="radiogroup" aria-labelledby="fd-booking-type-label">
        {BOOKING_TYPES.map((type) => (
          <IonChip
            key={type}
            role="radio"
            aria-checked={type === chosen ? 'true' : 'false'}
            className={
              [type === chosen && 'fd-chip-chosen', type === suggested && 'fd-chip-suggested']
                .filter(Boolean)
                .join(' ') || undefined
            }
            data-suggested={type === suggested ? 'true' : undefined}
            onClick={() => {
              if (type !== chosen) onChoose(type);
            }}
          >
            <IonLabel>{type}</IonLabel>
          </IonChip>
        ))}
      </div>
    </div>
  );
}
