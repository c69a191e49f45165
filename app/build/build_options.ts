// The app's build settings in one place: the plugins (Ionic's pure marks, React, the installable
// web app) and the bundler options that drop unused Ionic components. The app's Vite config uses
// them, and so does the benchmark's same-settings Ionic baseline, so the two are built alike.
import react from '@vitejs/plugin-react';
import type { UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPure } from './ionic_pure';
import { webAppOptions } from './web_app';

/** Everything of a build but its output folder and the values it injects. */
export function sharedBuildConfig(): UserConfig & { build: NonNullable<UserConfig['build']> } {
  return {
    plugins: [ionicPure(), react(), VitePWA(webAppOptions)],
    base: './',
    build: {
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
          propertyReadSideEffects: false,
        },
      },
    },
  };
}
