// The main screen's header bar (the drawer's menu button, the title, the scan button) and the
// stand-in for its list while the list's chunk is on its way: a chunk of its own, drawn once
// somebody is or may be signed in, so a start that goes to the login screen never loads it.
import type { RefObject } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menu, scanOutline } from 'ionicons/icons';
import { storeViewChunk } from './store_view_chunk';
import { ChunkFallback } from '../lazy/chunk_views';

export function MainHeader(props: {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  /** The menu button, which gets the focus back when the drawer closes. */
  menuButtonRef: RefObject<HTMLIonButtonElement | null>;
  onScan(): void;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton
            ref={props.menuButtonRef}
            aria-label="菜单"
            data-testid="open-drawer"
            onClick={() => void props.menuRef.current?.open()}
          >
            <IonIcon slot="icon-only" icon={menu} style={{ fontSize: 30 }} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>Tillora</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="扫码" data-testid="open-scanner" onClick={props.onScan}>
            <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** What the list's place shows until its chunk has come. */
export function StoreListFallback() {
  return <ChunkFallback chunk={storeViewChunk} />;
}
