// One web address full screen in an embedded page under a header bar with a title. The back
// arrow and the system back action close the screen at once, whatever the page's own history.
//
// Links followed inside an embedded page add entries to the browser's one history, so a back
// action would first step back inside the page. The screen opens on an entry of its own at the
// end of the history and counts the entries the page adds after it: a load that does not
// lengthen the history is a step back inside the page, which closes the screen. When it closes,
// the screen steps back over its own entry and the page's, to where the app was before.
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from './navigator_host';
import { HeaderBar } from './widgets/header_bar';
import './store_screens.css';

/** The most entries a browser history holds; beyond it, its length tells nothing. */
const historyCap = 50;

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
  const historyAtStart = useRef(0);
  // Entries the page has added between this screen's own entry and the current one.
  const pageEntries = useRef(0);

  useEffect(() => {
    const history = window.history;
    history.pushState(history.state, '');
    historyAtStart.current = history.length;
    let ownEntryLeft = false;
    const onPopState = () => {
      ownEntryLeft = true;
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!ownEntryLeft) history.go(-(pageEntries.current + 1));
    };
  }, []);

  const onLoad = () => {
    if (historyAtStart.current >= historyCap) return;
    const added = window.history.length - historyAtStart.current;
    if (added > pageEntries.current) {
      pageEntries.current = added;
    } else if (pageEntries.current > 0) {
      // A step back inside the page: that was the back action, which closes this screen.
      pageEntries.current -= 1;
      screen.close();
    }
  };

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
