// The floor of the store-list benchmark: one route on the server's own set-up (limits, hooks,
// security headers, plugins, the same logger level), checking the same body schema, reading the
// session cookie and hashing its token, and answering a fixed copy of a real 10-store page,
// without any database or decryption work.
import { readFileSync } from 'node:fs';
import { createServer } from '../src/app';
import { schemas } from '../src/stores/store-schemas';
import { hashSessionToken, readSessionCookie } from '../src/services/sessions';

const answer = readFileSync(process.env.BENCH_FLOOR_ANSWER!, 'utf8');
const app = await createServer({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });
app.post('/store/selectPage', { schema: { body: schemas.selectPage } }, async (request, reply) => {
  const token = readSessionCookie(request.headers.cookie);
  if (token) hashSessionToken(token);
  return reply.type('application/json; charset=utf-8').send(answer);
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
