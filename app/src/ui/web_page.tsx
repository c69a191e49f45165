// One web address full screen in an embedded page under a header bar with a title. The back
// arrow (and the system back action) closes the screen, whatever the page's own history holds.
import { IonContent, IonPage } from '@ionic/react';
import { HeaderBar } from './widgets/header_bar';
import './store_screens.css';

export interface WebPageProps {
  title: string;
  url: string;
}

/** The address as the URL parser writes it (characters outside URLs percent-encoded as UTF-8). */
export function parseWebAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

export function WebPage({ title, url }: WebPageProps) {
  const src = parseWebAddress(url) ?? 'about:blank';
  return (
    <IonPage>
      <HeaderBar title={title} />
      <IonContent scrollY={false}>
        <iframe
          className="tillora-web-frame"
          data-testid="web-frame"
          title={title}
          src={src}
          allow="autoplay; fullscreen"
        />
      </IonContent>
    </IonPage>
  );
}
