// The UI toolkit's set-up, in a chunk of its own that comes once the first screen is in use:
// Ionic in the md look with our own back handling, and the elements the light first screen and
// the shell draw before it arrives (the app frame, the press ripple, the overlay's spinner),
// which upgrade in place once defined here. Every chunk that draws Ionic loads this first.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

let bound = false;

/** Binds the toolkit once; later calls do nothing. */
export function bindToolkit(): void {
  if (bound) return;
  bound = true;
  setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: false });
  defineApp();
  // Buttons use the ripple without importing it; the build drops unused Ionic modules.
  defineRippleEffect();
  defineSpinner();
}

bindToolkit();
