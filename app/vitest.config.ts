import { join } from 'node:path';
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config';
import { chromiumPath, chromiumArgs } from './build/chromium';
import { backendCommands } from './test-support/node/backend_commands';
import { writeQrVideo } from '../test-tools/fake_camera';
import { touchCommands } from './test-support/node/touch_commands';

/** What a reference picture's path is made of. */
interface ScreenshotPathData {
  root: string;
  testFileName: string;
  arg: string;
  ext: string;
}

// What the fake camera of the `camera` project shows: a QR code of this text.
const fakeCameraText = 'tillora-key 7 ~!@#$%^&*()_+ 报表密钥';

/**
 * A project of tests that render in real Chromium at the phone size; `extraArgs` are added to
 * Chromium's command line, `provide` to what the tests can `inject`; `touch` turns on touch input.
 */
function chromiumProject(
  name: string,
  include: string[],
  {
    extraArgs = [],
    provide = {},
    exclude = [],
    touch = false,
  }: {
    extraArgs?: string[];
    provide?: Record<string, unknown>;
    exclude?: string[];
    touch?: boolean;
  } = {},
) {
  return {
    extends: true,
    test: {
      name,
      include,
      exclude: [...configDefaults.exclude, ...exclude],
      provide,
      setupFiles: [
        './test-support/browser/default_font.ts',
        './test-support/browser/load_chunks.ts',
      ],
      // Limits that catch a hang, not a slow machine: a screen test drives real Chromium through
      // many steps, and on a loaded machine each step and each awaited condition takes longer.
      testTimeout: 60_000,
      expect: { poll: { timeout: 10_000 } },
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        // Reference pictures of screenshot comparisons are fixtures, committed with the tests.
        expect: {
          toMatchScreenshot: {
            resolveScreenshotPath: ({ root, testFileName, arg, ext }: ScreenshotPathData) =>
              join(root, 'test-support', 'screenshots', testFileName, `${arg}${ext}`),
          },
        },
        commands: { ...backendCommands, ...touchCommands },
        provider: playwright({
          contextOptions: { hasTouch: touch },
          launchOptions: {
            executablePath: chromiumPath(),
            args: [...chromiumArgs(), ...extraArgs],
          },
        }),
        instances: [{ browser: 'chromium' as const, viewport: { width: 390, height: 844 } }],
      },
    },
  };
}

// Two kinds of tests: `.test.ts` is logic that runs in plain Node; `.test.tsx` renders Ionic and
// runs in real Chromium (Ionic components do not work in jsdom).
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
            environment: 'node',
          },
        },
        chromiumProject('browser', ['src/**/*.test.tsx'], { exclude: ['src/**/*.touch.test.tsx'] }),
        // Screens driven by touch taps, as a finger gives them.
        chromiumProject('touch', ['src/**/*.touch.test.tsx'], { touch: true }),
        // Screens that read the camera: Chromium's fake camera plays a QR code.
        chromiumProject('camera', ['src/**/*.camera.test.tsx'], {
          extraArgs: [
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${writeQrVideo(fakeCameraText)}`,
          ],
          provide: { fakeCameraText },
        }),
      ],
    },
  }),
);
