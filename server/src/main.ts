// `npm run server`: the account back-end alone, configured from the environment.
import type { FastifyInstance, FastifyListenOptions } from 'fastify';
import { buildApp } from './app';
import { createServices } from './services/services';
import { readSettings, SettingsError, type Settings } from './base/settings';
import { LISTEN_BACKLOG } from './http/connections/connection-limits';
import { stopGracefully } from './http/connections/graceful-stop';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`[server] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * PORT and HOST, or the socket the service manager handed over. Node takes `fd` before the rest
 * (and listens on it with its own backlog of 511, which is plenty where nginx alone connects);
 * the host given beside it keeps Fastify from binding more addresses, as it does for "localhost".
 */
function listenOptions(settings: Settings): FastifyListenOptions {
  if (settings.listenFd === null) {
    return { port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG };
  }
  return { fd: settings.listenFd, host: '127.0.0.1' } as FastifyListenOptions;
}

async function main() {
  const settings = settingsOrExit();
  let app: FastifyInstance | null = null;
  // The mailer and the pool report through the app's logger, which exists once the app is built.
  const log = {
    info: (message: string) => app?.log.info(message),
    debug: (message: string) => app?.log.debug(message),
    warn: (message: string) => app?.log.warn(message),
  };
  const services = await createServices(settings, log);
  app = await buildApp(services, {
    logger: { level: settings.logLevel },
    corsOrigins: settings.corsOrigins,
    appDir: settings.appDir,
    trustProxy: settings.trustProxy,
    cookieSecure: settings.cookieSecure,
    connectionLimits: settings.connectionLimits,
  });
  const started = app;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    started.log.info(`${signal}: stopping`);
    // No connection outlives its limit of silence, so none needs longer than that to end.
    await stopGracefully(started, settings.connectionLimits.connectionTimeoutMs);
    await services.repo.close();
    services.mailer.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await started.listen(listenOptions(settings));
  const database =
    settings.database.kind === 'sqlite' ? `SQLite ${settings.database.file}` : 'PostgreSQL';
  started.log.info(
    `Tillora server ready: database ${database}; mail ${settings.smtpUrl ? 'SMTP' : `outbox ${settings.mailOutbox}`}`,
  );
  // A parent that started this process with an IPC channel (the tests do) learns the port, which
  // the system chose if PORT was 0.
  const address = started.server.address();
  if (process.send && typeof address === 'object' && address) {
    process.send({ listening: address.port });
  }
}

main().catch((error: unknown) => {
  console.error('[server] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
