// The application shell: Ionic's app frame, the navigation stack with the main screen as its
// home, the loading overlay above every screen, what happens when the back-end says the owner's
// session has ended, and the sending again of a sign-out made without network.
import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { setCurrentUser } from './common/current_user';
import { Loading } from './common/loading';
import { Navigator } from './common/navigator';
import { resendSignOutWhenOnline } from './common/pending_sign_out';
import { PrefKeys, Prefs } from './common/prefs';
import { SessionEnded, sessionEndedText } from './common/session_ended';
import { NavigatorHost } from './ui/navigator_host';
import { LoadingOverlay } from './ui/loading_overlay';
import { LoginPage } from './ui/login_page';
import { MainPage } from './ui/main_page';

const showHome = () => Navigator.replaceAll(MainPage, {});

/**
 * The session ended elsewhere (a password reset on another phone, an expired or revoked
 * session): sign out on the device and show the login screen. "email" stays, so the login screen
 * opens with it. Several calls may report the same end; the login screen is shown once.
 */
export function showLoginAfterSessionEnded(): void {
  setCurrentUser(null);
  Prefs.remove(PrefKeys.userId);
  Loading.toast(sessionEndedText);
  const entries = Navigator.entries();
  if (entries.length === 1 && entries[0].component === LoginPage) return;
  Navigator.replaceAll(LoginPage, {});
}

const appRootAttributes = { lang: 'zh-CN' } as object;

export function MyApp() {
  useEffect(() => SessionEnded.handle(showLoginAfterSessionEnded), []);
  useEffect(() => resendSignOutWhenOnline(), []);
  return (
    // The app's own texts are Chinese; the document keeps the toolkit's locale (en-US). IonApp's
    // props type lists no global attributes, but the element takes them as given.
    <IonApp {...appRootAttributes}>
      <NavigatorHost root={showHome} />
      <LoadingOverlay />
    </IonApp>
  );
}
