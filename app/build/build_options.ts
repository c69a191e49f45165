// The app's build settings in one place: the plugins (Ionic's pure marks, Ionic components' style
// sheets as CSS modules, single ionicons pictures as modules, React, the installable web app, the
// first chunk's eager-compile hint) and the bundler options that drop unused Ionic components. The app's Vite config uses them, and so
// does the benchmark's same-settings Ionic baseline, so the two are built alike.
import react from '@vitejs/plugin-react';
import type { UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileEntryEagerly } from './compile_hints.ts';
import { ionicCss } from './ionic_css.ts';
import { ionicon } from './ionicon.ts';
import { ionicPure } from './ionic_pure.ts';
import { webAppOptions } from './web_app.ts';

/**
 * Ionic's component modules and the React wrappers' one module: none of them does anything when
 * loaded that the app needs unless it uses what they export, so an import of nothing used from
 * them (a hook beside a field component, say) keeps none of their code.
 */
const ionicModule = /[\\/]@ionic[\\/](?:core[\\/]components[\\/]|react[\\/]dist[\\/]index\.js$)/;

/** Everything of a build but its output folder and the values it injects. */
export function sharedBuildConfig(): UserConfig & { build: NonNullable<UserConfig['build']> } {
  return {
    plugins: [
      ionicPure(),
      ionicCss(),
      ionicon(),
      react(),
      VitePWA(webAppOptions),
      compileEntryEagerly(),
    ],
    base: './',
    build: {
      sourcemap: false,
      // No stand-in for module preloading in the first chunk: the web views and browsers the app
      // runs in preload modules themselves, and where one does not, a chunk's imports are fetched
      // when it runs.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicModule.test(id),
          propertyReadSideEffects: false,
        },
      },
    },
  };
}
