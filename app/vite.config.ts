// The app's Vite config: the shared build settings (build/build_options.ts) and the values injected
// at build time.
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { sharedBuildConfig } from './build/build_options.ts';
import { buildTarget, readSettings } from './build/settings.ts';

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
  const shared = sharedBuildConfig();
  return {
    ...shared,
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      __APP_VERSION__: JSON.stringify(version),
    },
    build: {
      ...shared.build,
      outDir: 'dist',
      emptyOutDir: true,
    },
  };
});
