import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config';
import { chromiumPath, chromiumArgs } from './build/chromium';
import { backendCommands } from './test-support/backend_commands';
import { writeQrVideo } from './test-support/fake_camera';

// What the fake camera of the `camera` project shows: a QR code of this text.
const fakeCameraText = 'tillora-key 7 ~!@#$%^&*()_+ 报表密钥';

// Two kinds of tests: `.test.ts` is logic that runs in plain Node; `.test.tsx` renders Ionic and
// runs in real Chromium (Ionic components do not work in jsdom).
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'node', include: ['src/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.test.tsx'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              commands: backendCommands,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            },
          },
        },
        {
          // Screens that read the camera: Chromium's fake camera plays a QR code.
          extends: true,
          test: {
            name: 'camera',
            include: ['src/**/*.camera.test.tsx'],
            provide: { fakeCameraText },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              commands: backendCommands,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: [
                    ...chromiumArgs(),
                    '--use-fake-ui-for-media-stream',
                    '--use-fake-device-for-media-stream',
                    `--use-file-for-fake-video-capture=${writeQrVideo(fakeCameraText)}`,
                  ],
                },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            },
          },
        },
      ],
    },
  }),
);
