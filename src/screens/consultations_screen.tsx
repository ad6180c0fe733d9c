import { IonContent } from '@ionic/react';

// Placeholder until this page is built.
export function ConsultationsScreen({ doctorId }: { doctorId: string }) {
  return (
    <IonContent className="ion-padding">
      <h2>الكشف</h2>
      <p data-testid="doctor-id">{doctorId}</p>
    </IonContent>
  );
}
