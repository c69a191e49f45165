// The application shell: Ionic's app frame (an element that upgrades once the toolkit loads), the
// navigation stack with the main screen as its home, the loading overlay above every screen, what
// happens when the back-end says the owner's session has ended, and the sending again of a
// sign-out made without network.
import { createElement, useEffect, type ReactNode } from 'react';
import { setCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { resendSignOutWhenOnline } from './pending_sign_out';
import { PrefKeys, Prefs } from '../base/prefs';
import { SessionEnded, sessionEndedText } from '../backend/session_ended';
import { NavigatorHost } from '../nav/navigator_host';
import { LoadingOverlay } from '../nav/loading_overlay';
import { LoginPage } from '../account/login_page';
import { MainPage } from '../stores/main_page';
import './home';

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

/**
 * The toolkit's app frame element. The first screen is drawn before the toolkit has loaded; the
 * element upgrades in place once the toolkit defines it (src/lazy/toolkit.ts), nothing is redrawn.
 */
function AppFrame({ children }: { children: ReactNode }) {
  return createElement('ion-app', { lang: 'zh-CN' }, children);
}

export function MyApp() {
  useEffect(() => SessionEnded.handle(showLoginAfterSessionEnded), []);
  useEffect(() => resendSignOutWhenOnline(), []);
  return (
    // The app's own texts are Chinese; the document keeps the toolkit's locale (en-US).
    <AppFrame>
      <NavigatorHost root={showHome} />
      <LoadingOverlay />
    </AppFrame>
  );
}
