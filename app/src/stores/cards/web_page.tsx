// One web address full screen in an embedded page under a header bar with a title. The back
// arrow and the system back action close the screen at once, whatever the page's own history.
//
// Links followed inside an embedded page add entries to the browser's one history, so the
// browser's back action first steps back inside the page. The screen reports every load of its
// page to the navigator, which counts those entries, takes a step back inside the page as the
// back action that closes this screen, and steps back over them once the screen has closed.
import { IonContent, IonPage } from '@ionic/react';
import { Navigator } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_host';
import { HeaderBar } from '../../kit/header_bar';
import '../../kit/store_screens.css';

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
  const screen = useScreen();
  const src = parseWebAddress(url) ?? 'about:blank';
  const onLoad = () => Navigator.embeddedLoad(screen.key);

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
          onLoad={onLoad}
        />
      </IonContent>
    </IonPage>
  );
}
