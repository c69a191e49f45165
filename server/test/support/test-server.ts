// Starts the real application on a loopback port against a fresh database, with a clock the test
// moves by hand, cheap password hashing, the outbox in a temp folder and the log kept in memory.
import { readFileSync, existsSync } from 'node:fs';

import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ManualClock } from '../../src/base/clock';
import { openRepository } from '../../src/db/open-database';
import type { Repository } from '../../src/db/repository';
import { buildApp } from '../../src/app';
import {
  createServices,
  defaultThrottle,
  type Services,
  type ThrottleLimits,
} from '../../src/services/services';
import { readSettings } from '../../src/base/settings';
import { TestClient, md5 } from './client';
import { createTestDatabase, type TestDatabase } from './databases';

export interface OutboxEntry {
  to: string;
  code: string;
  at: string;
}

export interface TestServer {
  url: string;
  clock: ManualClock;
  repo: Repository;
  services: Services;
  database: TestDatabase;
  app: FastifyInstance;
  logs: string[];
  outboxFile: string;
  outbox(): OutboxEntry[];
  lastCode(email: string): string;
  /** A client; with `localAddress`, one that sends from that loopback address. */
  client(localAddress?: string): TestClient;
  close(): Promise<void>;
}

/** Generous limits, so that only the throttling tests meet them. */
export const roomyThrottle: ThrottleLimits = Object.fromEntries(
  Object.entries(defaultThrottle).map(([name, limit]) => [name, { ...limit, max: 10_000 }]),
) as unknown as ThrottleLimits;

export interface TestServerOptions {
  throttle?: ThrottleLimits;
  env?: Record<string, string>;
  corsOrigins?: string[];
  appDir?: string | null;
  /** PostgreSQL connections; few by default, as many as the server's own default for load. */
  poolSize?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const settings = readSettings({
    DATA_DIR: database.dir,
    PASSWORD_HASH_MEMORY_KIB: '1024',
    PASSWORD_HASH_TIME_COST: '1',
    ...options.env,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  let app: FastifyInstance | null = null;
  const log = {
    info: (message: string) => app?.log.info(message),
    debug: (message: string) => app?.log.debug(message),
    warn: (message: string) => app?.log.warn(message),
  };
  const clock = new ManualClock();
  const repo = await openRepository(database.target, { poolSize: options.poolSize ?? 4 });
  const services = await createServices(settings, log, {
    clock,
    repo,
    throttle: options.throttle ?? roomyThrottle,
  });
  app = await buildApp(services, {
    logger: { level: 'info', stream: logStream },
    corsOrigins: options.corsOrigins,
    appDir: options.appDir ?? null,
    trustProxy: settings.trustProxy,
    cookieSecure: settings.cookieSecure,
    connectionLimits: settings.connectionLimits,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const outboxFile = settings.mailOutbox;
  const outbox = (): OutboxEntry[] =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as OutboxEntry)
      : [];
  const started = app;
  return {
    url,
    clock,
    repo,
    services,
    database,
    app: started,
    logs,
    outboxFile,
    outbox,
    lastCode(email) {
      const entry = outbox()
        .filter((e) => e.to === email)
        .at(-1);
      if (!entry) throw new Error(`no code was mailed to ${email}`);
      return entry.code;
    },
    client: (localAddress?: string) => new TestClient(url, localAddress),
    async close() {
      await started.close();
      await repo.close();
      await database.drop();
    },
  };
}

export interface Account {
  client: TestClient;
  id: number;
  email: string;
  password: string;
}

/** Registers through the protocol with the code from the outbox, then signs in. */
export async function signUp(
  server: TestServer,
  email: string,
  password = 'secret-1',
): Promise<Account> {
  const client = server.client();
  const sent = await client.post('/user/verifiedUser', { email, type: 0 });
  if (sent.json.data !== true) throw new Error(`code request refused: ${sent.text}`);
  const registered = await client.post('/user/register', {
    email,
    code: server.lastCode(email),
    password: md5(password),
  });
  if (registered.json.data !== true) throw new Error(`registration refused: ${registered.text}`);
  // The next code for this address may be asked for at once.
  server.clock.advance(61_000);
  const login = await client.post('/user/login', { email, password: md5(password) });
  if (login.json.code !== 200) throw new Error(`sign-in refused: ${login.text}`);
  return { client, id: (login.json.data as { id: number }).id, email, password };
}

export function storeBody(userId: number, overrides: Record<string, unknown> = {}) {
  return {
    id: null,
    userId,
    port: '8081',
    address: 'shop1',
    name: '一号店',
    loginName: 'admin',
    loginPwd: 'back-office-pass',
    ...overrides,
  };
}

export { md5 };
