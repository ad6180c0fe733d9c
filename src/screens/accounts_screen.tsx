import { IonContent } from '@ionic/react';

// Placeholder until this page is built.
export function AccountsScreen({ doctorId }: { doctorId: string }) {
  return (
    <IonContent className="ion-padding">
      <h2>الحسابات</h2>
      <p data-testid="doctor-id">{doctorId}</p>
    </IonContent>
  );
}
