// Entry point: start-up first, then the shell. Nothing is shown before start-up has completed.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Not Ionic's optional utility classes (padding, text alignment, flex, display): no screen and no
// component the app uses sets them, and the first screen would parse and match them for nothing.
import './theme.css';

import { isNativeShell } from './base/native_shell';
import { Global } from './shell/global';
import { Navigator } from './nav/navigator';
import { MyApp } from './shell/app';
import { backgroundFetchDelayMs, preloadChunksInBackground } from './shell/preload';
import { registerServiceWorker } from './shell/service_worker';

// In the native shells the system back action closes the topmost open thing (a popover, the
// drawer, a dialog, then the top screen; never a step back inside an embedded report page); only
// with the last screen alone and nothing open does it leave the app. Ionic's own back handling is
// off (see main), so one press is one step. The plug-in's code is loaded in the shells only.
function bindNativeBackButton(): void {
  if (!isNativeShell()) return;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => Navigator.systemBack(() => void App.exitApp())),
  );
}

async function main(): Promise<void> {
  // The toolkit is bound when its chunk comes (src/lazy/toolkit.ts): the first screen draws none of
  // its components, and every chunk that does loads it first.
  await Global.init({});
  bindNativeBackButton();
  // Drawn at once, with the first screen's start-up effects (its timers) run in the same task,
  // before the browser first lays the page out.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<MyApp />));
  // The toolkit and the other screens' chunks come in the background a few seconds later, and
  // the service worker's install fetches the app then too.
  preloadChunksInBackground();
  registerServiceWorker(backgroundFetchDelayMs);
}

void main();
