import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPure } from './build/ionic_pure';
import { buildTarget, readSettings } from './build/settings';
import { webAppOptions } from './build/web_app';

const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  const settings = readSettings(
    { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env },
    buildTarget(mode),
  );
  return {
    plugins: [ionicPure(), react(), VitePWA(webAppOptions)],
    base: './',
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      __APP_VERSION__: JSON.stringify(version),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
          propertyReadSideEffects: false,
        },
      },
    },
  };
});
