// The four builds the browser figures compare: the app, the stock Ionic app twice (the
// framework's default set-up, and exactly the app's build settings) and the plain React floor,
// each built into bench/.work and served by the project's own server on its own free port.
import { join } from 'node:path';
import {
  buildBaseline,
  buildTilloraApp,
  freePort,
  scratch,
  startProjectServer,
  workDir,
} from './services';

export const TARGETS = ['app', 'stockIonic', 'stockIonicSameSettings', 'floor'] as const;
export type TargetName = (typeof TARGETS)[number];

export const targetLabels: Record<TargetName, string> = {
  app: 'Tillora',
  stockIonic: 'stock minimal Ionic React app, default set-up',
  stockIonicSameSettings: "stock minimal Ionic React app, the app's build settings",
  floor: 'plain React page',
};

export interface Targets {
  urls: Record<TargetName, string>;
  /** The app server's data folder (the list benchmark seeds its account there). */
  appDataDir: string;
}

/**
 * Builds the three and starts their servers. `beforeAppServer` runs once the app's data folder
 * exists and before its server opens it (to seed the database).
 */
export async function startTargets(
  beforeAppServer: (dataDir: string) => Promise<void>,
): Promise<Targets> {
  const appPort = await freePort();
  const dist = (name: TargetName) => join(workDir, 'dist', name);
  console.log('building the app and the three baselines ...');
  buildTilloraApp(dist('app'), `http://localhost:${appPort}/`);
  await buildBaseline('stock-ionic', dist('stockIonic'));
  await buildBaseline('stock-ionic', dist('stockIonicSameSettings'), 'app');
  await buildBaseline('floor', dist('floor'));

  const appDataDir = scratch('data-app');
  await beforeAppServer(appDataDir);
  const app = await startProjectServer(appPort, dist('app'), appDataDir);
  const stock = await startProjectServer(
    await freePort(),
    dist('stockIonic'),
    scratch('data-stockIonic'),
  );
  const same = await startProjectServer(
    await freePort(),
    dist('stockIonicSameSettings'),
    scratch('data-stockIonicSameSettings'),
  );
  const floor = await startProjectServer(await freePort(), dist('floor'), scratch('data-floor'));
  return {
    urls: {
      app: app.url,
      stockIonic: stock.url,
      stockIonicSameSettings: same.url,
      floor: floor.url,
    },
    appDataDir,
  };
}
