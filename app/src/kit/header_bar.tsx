// The header bar of a pushed screen: a back arrow that closes the screen, a title, and optional
// actions at the end.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../nav/navigator_host';

export function HeaderBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const screen = useScreen();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="返回" data-testid="back" onClick={() => screen.close()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
