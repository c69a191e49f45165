// The yardstick of the store-list benchmark: one Fastify route with the same logger settings as
// the real server, answering a fixed envelope without any database or session work.
import Fastify from 'fastify';

const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' }, bodyLimit: 16 * 1024 });
const answer = {
  code: 200,
  msg: '操作成功',
  data: { total: 0, size: 10, current: 1, pages: 0, records: [] },
};
app.post('/store/selectPage', async () => answer);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
