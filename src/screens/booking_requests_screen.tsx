import { IonContent } from '@ionic/react';

// Placeholder until this page is built.
export function BookingRequestsScreen({ doctorId }: { doctorId: string }) {
  return (
    <IonContent className="ion-padding">
      <h2>طلبات الحجز</h2>
      <p data-testid="doctor-id">{doctorId}</p>
    </IonContent>
  );
}
