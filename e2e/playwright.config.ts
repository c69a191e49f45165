// Journeys through the built app in Debian's Chromium at a phone size, against the real server
// and the demo back-office (started by global-setup.ts on free loopback ports).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from '../app/build/chromium';
import { qrVideo } from '../test-tools/fake_camera';
import { e2eKey, workDir } from './support/paths';

mkdirSync(workDir, { recursive: true });
const cameraVideo = join(workDir, 'report-key.y4m');
// A portrait picture, as a phone's camera gives, so the code lies inside the shown scan area.
writeFileSync(cameraVideo, qrVideo(e2eKey, { width: 360, height: 640, modulePx: 6 }));

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: join(workDir, 'results'),
  globalSetup: './global-setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    permissions: ['camera', 'clipboard-read', 'clipboard-write'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs(),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideo}`,
      ],
    },
    trace: 'retain-on-failure',
  },
});
