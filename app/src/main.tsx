// Entry point: start-up first, then the shell. Nothing is shown before start-up has completed.
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Global } from './shell/global';
import { Navigator } from './nav/navigator';
import { MyApp } from './shell/app';
import { preloadChunksInBackground } from './shell/preload';
import { registerServiceWorker } from './shell/service_worker';

// In the native shells the system back action closes the topmost open thing (a popover, the
// drawer, a dialog, then the top screen; never a step back inside an embedded report page); only
// with the last screen alone and nothing open does it leave the app. Ionic's own back handling is
// off (see main), so one press is one step.
function bindNativeBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => Navigator.systemBack(() => void App.exitApp()));
}

async function main(): Promise<void> {
  // The toolkit is bound when its chunk comes (src/lazy/toolkit.ts): the first screen draws none of
  // its components, and every chunk that does loads it first.
  await Global.init({});
  bindNativeBackButton();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerServiceWorker();
  // The toolkit and the other screens' chunks come in the background once the first screen is
  // in use.
  preloadChunksInBackground();
}

void main();
