// Placeholder home screen until the store list lands.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function MainPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Tillora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Tillora</IonContent>
    </IonPage>
  );
}
