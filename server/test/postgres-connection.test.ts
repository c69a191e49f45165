import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialect } from './support/databases';
import { signUp, startTestServer, type TestServer } from './support/test-server';

describe.runIf(dialect === 'postgres')('PostgreSQL connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('survive the database dropping every connection of the server', async () => {
    const owner = await signUp(server, 'dropped@example.com');
    const name = new URL(server.database.url).pathname.slice(1);
    const admin = new pg.Client(server.database.url.replace(/\/[^/]+$/, '/postgres'));
    await admin.connect();
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
    await admin.end();
    expect(rowCount).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
    // The process is still here and the next calls are served on fresh connections.
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push((await owner.client.post('/user/findById', { id: owner.id })).json.code);
    expect(answers.at(-1)).toBe(200);
    expect(answers.every((code) => code === 200 || code === 500)).toBe(true);
  });

  it('hand BIGINT ids and COUNT results back as numbers', async () => {
    const owner = await signUp(server, 'numbers@example.com');
    const list = await owner.client.post('/store/selectPage', {
      currentPage: 1,
      pageSize: 10,
      userId: owner.id,
    });
    expect(list.json.data).toMatchObject({ total: 0, pages: 0 });
    expect(typeof owner.id).toBe('number');
  });
});
