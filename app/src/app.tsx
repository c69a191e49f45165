// The application shell: Ionic's app frame, the navigation stack with the main screen as its
// home, and the loading overlay above every screen.
import { IonApp } from '@ionic/react';
import { Navigator } from './common/navigator';
import { NavigatorHost } from './ui/navigator_host';
import { LoadingOverlay } from './ui/loading_overlay';
import { MainPage } from './ui/main_page';

const showHome = () => Navigator.replaceAll(MainPage, {});

export function MyApp() {
  return (
    <IonApp>
      <NavigatorHost root={showHome} />
      <LoadingOverlay />
    </IonApp>
  );
}
