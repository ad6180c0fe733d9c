import { IonContent } from '@ionic/react';

// Placeholder until this page is built.
export function SettingsScreen({ doctorId }: { doctorId: string }) {
  return (
    <IonContent className="ion-padding">
      <h2>الإعدادات</h2>
      <p data-testid="doctor-id">{doctorId}</p>
    </IonContent>
  );
}
