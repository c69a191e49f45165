// `npx tsx bench/store-list-cost.ts`: the in-process CPU cost of one /store/selectPage request
// (Fastify's inject, no sockets, no logger), on a seeded SQLite file, for profiling with
// `node --cpu-prof --import tsx bench/store-list-cost.ts`. Prints µs a request.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { createServices } from '../src/services/services';
import { readSettings } from '../src/base/settings';
import { seed } from './seed';

const REQUESTS = Number(process.env.COST_REQUESTS ?? 20_000);
const dir = mkdtempSync(join(tmpdir(), 'tillora-cost-'));
const key = randomBytes(32);
const file = join(dir, 'cost.sqlite');
const accounts = await seed({ kind: 'sqlite', file }, key, {
  accounts: 200,
  storesPerAccount: 100,
});
const settings = readSettings({
  DATA_DIR: dir,
  DATABASE_URL: `sqlite:${file}`,
  STORE_SECRET_KEY: key.toString('hex'),
});
const quiet = { info: () => undefined, warn: () => undefined };
const services = await createServices(settings, quiet);
const app = await buildApp(services, { logger: false });
const request = (i: number) => {
  const account = accounts[i % accounts.length];
  return app.inject({
    method: 'POST',
    url: '/store/selectPage',
    headers: { 'content-type': 'application/json', cookie: `tillora_session=${account.token}` },
    payload: JSON.stringify({ currentPage: 1 + (i % 10), pageSize: 10, userId: account.id }),
  });
};
for (let i = 0; i < 2_000; i++) await request(i);
const started = process.cpuUsage();
const wall = performance.now();
for (let i = 0; i < REQUESTS; i++) {
  const response = await request(i);
  if (i === 0 && JSON.parse(response.body).code !== 200) throw new Error(response.body);
}
const cpu = process.cpuUsage(started);
console.log(
  `${REQUESTS} requests: ${((cpu.user + cpu.system) / REQUESTS) | 0} µs CPU, ${(((performance.now() - wall) * 1000) / REQUESTS) | 0} µs wall a request`,
);
await app.close();
await services.repo.close();
rmSync(dir, { recursive: true, force: true });
