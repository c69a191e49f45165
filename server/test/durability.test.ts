import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { TestClient, md5 } from './support/client';
import { tempDir } from './support/databases';
import { freePort } from '../src/dev/ports';
import { exited, startServerProcess, type ServerProcess } from './support/server-process';

const dir = tempDir('tillora-durability-');
let running: ServerProcess | null = null;
afterAll(async () => {
  if (running && running.child.exitCode === null) await running.stop();
});

async function register(url: string, email: string, password: string): Promise<TestClient> {
  const client = new TestClient(url);
  // The code is in the outbox only once the server has said it sent one; if it says otherwise,
  // its answer and its output say why.
  const sent = await client.post('/user/verifiedUser', { email, type: 0 });
  expect(sent.json, `${sent.text}\n${running?.output() ?? ''}`).toMatchObject({
    code: 200,
    data: true,
  });
  const lines = readFileSync(join(dir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines.at(-1)!) as { code: string };
  expect(
    (await client.post('/user/register', { email, code, password: md5(password) })).json.data,
  ).toBe(true);
  expect((await client.post('/user/login', { email, password: md5(password) })).json.code).toBe(
    200,
  );
  return client;
}

describe('SQLite durability', () => {
  it('keeps every acknowledged write through a SIGKILL mid-load, with an intact database', async () => {
    // The restart below comes back on the same port.
    const port = String(await freePort());
    running = await startServerProcess({ DATA_DIR: dir, PORT: port });
    const client = await register(running.url, 'durable@example.com', 'durable');
    const userId = ((await client.post('/user/findById', { id: 1 })).json.data as { id: number })
      .id;

    const acknowledged = new Map<number, string>();
    let killed = false;
    const target = 400;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const name = `w${w}-${i}`;
        try {
          const answer = await client.post('/store/saveOrUpdate', {
            id: null,
            userId,
            port: '80',
            address: `host-${w}-${i}`,
            name,
            loginName: 'admin',
            loginPwd: `p-${name}`,
          });
          if (answer.json.code === 200)
            acknowledged.set((answer.json.data as { id: number }).id, name);
        } catch {
          return; // the connection died with the server
        }
        if (acknowledged.size >= target && !killed) {
          killed = true;
          running!.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
    await exited(running.child);
    expect(running.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.size).toBeGreaterThanOrEqual(target);

    running = await startServerProcess({ DATA_DIR: dir, PORT: port });
    // The session survived too: the same cookie still signs the owner in.
    const found = new Map<number, { name: string; loginPwd: string }>();
    for (let page = 1; ; page++) {
      const answer = await client.post('/store/selectPage', {
        currentPage: page,
        pageSize: 100,
        userId,
      });
      expect(answer.json.code).toBe(200);
      const records = (
        answer.json.data as { records: { id: number; name: string; loginPwd: string }[] }
      ).records;
      for (const r of records) found.set(r.id, r);
      if (records.length < 100) break;
    }
    for (const [id, name] of acknowledged) {
      expect(found.get(id), `store ${id}`).toEqual(
        expect.objectContaining({ name, loginPwd: `p-${name}` }),
      );
    }
    await running.stop();

    const db = new BetterSqlite3(join(dir, 'tillora.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
