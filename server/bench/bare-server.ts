// The floor of the store-list benchmark: a Fastify route set up like the real one (same logger
// level, body limit, the same body schema, the session cookie read and its token hashed) that
// answers a fixed copy of a real 10-store page, without any database or decryption work.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { schemas } from '../src/http/schemas';
import { hashSessionToken, readSessionCookie } from '../src/sessions';

const answer = readFileSync(process.env.BENCH_FLOOR_ANSWER!, 'utf8');
const app = Fastify({
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  bodyLimit: 16 * 1024,
  ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
});
app.post('/store/selectPage', { schema: { body: schemas.selectPage } }, async (request, reply) => {
  const token = readSessionCookie(request.headers.cookie);
  if (token) hashSessionToken(token);
  return reply.type('application/json; charset=utf-8').send(answer);
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
