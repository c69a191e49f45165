// Three server processes on one PostgreSQL database, as behind a load balancer: a session, a
// throttle or a code rule holds whichever process a request reaches, and a process killed under
// load loses no write it acknowledged.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultThrottle } from '../src/services/services';
import { TestClient, md5, type Answer } from './support/client';
import { createTestDatabase, dialect, type TestDatabase } from './support/databases';
import { exited, startServerProcess, type ServerProcess } from './support/server-process';

describe.runIf(dialect === 'postgres')('three processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  let outbox: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    outbox = join(database.dir, 'outbox.jsonl');
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: database.dir,
      STORE_SECRET_KEY: 'ab'.repeat(32),
      CODE_SECRET_KEY: 'cd'.repeat(32),
    };
    // The first one migrates; the others find the schema in place.
    servers = [await startServerProcess(env)];
    servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
  });
  afterAll(async () => {
    await Promise.all(servers.filter((s) => s.child.exitCode === null).map((s) => s.stop()));
    await database?.drop();
  });

  /** One browser whose requests the balancer spreads over the processes, in turn. */
  class Balanced {
    private turn = 0;
    readonly clients: TestClient[];
    constructor(readonly localAddress = '127.0.0.1') {
      this.clients = servers.map((s) => new TestClient(s.url, localAddress));
    }
    async post(path: string, body: unknown, on?: number): Promise<Answer> {
      const client = this.clients[on ?? this.turn++ % this.clients.length];
      const answer = await client.post(path, body);
      for (const other of this.clients) other.cookie = client.cookie;
      return answer;
    }
  }

  const lastCode = (email: string): string => {
    const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').trim().split('\n') : [];
    const entry = lines
      .map((line) => JSON.parse(line) as { to: string; code: string })
      .filter((e) => e.to === email)
      .at(-1);
    if (!entry) throw new Error(`no code for ${email}`);
    return entry.code;
  };

  async function register(browser: Balanced, email: string, password: string) {
    expect((await browser.post('/user/verifiedUser', { email, type: 0 }, 0)).json.data).toBe(true);
    const code = lastCode(email);
    const registered = await browser.post(
      '/user/register',
      { email, code, password: md5(password) },
      1,
    );
    expect(registered.json.data).toBe(true);
  }

  it('share sessions: a sign-in on one is good on all, a sign-out on one ends it on all', async () => {
    const browser = new Balanced('127.0.0.2');
    await register(browser, 'shared@example.com', 'pw');
    const login = await browser.post(
      '/user/login',
      { email: 'shared@example.com', password: md5('pw') },
      2,
    );
    const id = (login.json.data as { id: number }).id;
    for (let on = 0; on < 3; on++) {
      expect((await browser.post('/user/findById', { id }, on)).json.code).toBe(200);
    }
    const oldCookie = browser.clients[0].cookie;
    expect((await browser.post('/user/logout', {}, 1)).json.data).toBe(true);
    for (let on = 0; on < 3; on++) {
      const client = new TestClient(servers[on].url);
      client.cookie = oldCookie;
      expect((await client.post('/user/findById', { id })).json.code).toBe(401);
    }
  });

  it('share throttles: wrong passwords and sign-ins are counted once over all of them', async () => {
    const browser = new Balanced('127.0.0.3');
    await register(browser, 'throttled@example.com', 'pw');
    const wrong = defaultThrottle.loginFailuresPerAddressAndClient.max;
    const codes: number[] = [];
    for (let i = 0; i < wrong + 3; i++) {
      const answer = await browser.post('/user/login', {
        email: 'throttled@example.com',
        password: md5(`guess${i}`),
      });
      codes.push(answer.json.code);
    }
    expect(codes).toEqual([...Array(wrong).fill(401), 429, 429, 429]);

    const flooder = new Balanced('127.0.0.4');
    const perClient = defaultThrottle.loginPerClient.max;
    const answers = await Promise.all(
      Array.from({ length: perClient + 6 }, (_, i) =>
        flooder.post('/user/login', { email: `nobody${i}@example.com`, password: md5('x') }),
      ),
    );
    expect(answers.filter((a) => a.json.code === 401)).toHaveLength(perClient);
    expect(answers.filter((a) => a.json.code === 429)).toHaveLength(6);
  });

  it('share code rules: one code a minute, five wrong tries over all of them', async () => {
    const browser = new Balanced('127.0.0.5');
    const email = 'code-rules@example.com';
    expect((await browser.post('/user/verifiedUser', { email, type: 0 }, 0)).json.data).toBe(true);
    const again = await browser.post('/user/verifiedUser', { email, type: 0 }, 1);
    expect(again.json).toMatchObject({ code: 429, data: false });
    const right = lastCode(email);
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    // Sixty guesses at once, spread over the three, every wrong one sent before the right one.
    const guesses = [...Array.from({ length: 59 }, (_, i) => wrong(i)), right];
    const answers = await Promise.all(
      guesses.map((code) => browser.post('/user/register', { email, code, password: md5('p') })),
    );
    expect(answers.filter((a) => a.json.data === true)).toEqual([]);
    // The code is worn out on every process, also for a client that has not guessed.
    const other = new Balanced('127.0.0.7');
    for (let on = 0; on < 3; on++) {
      const answer = await other.post(
        '/user/register',
        { email, code: right, password: md5('p') },
        on,
      );
      expect(answer.json).toMatchObject({ code: 400, data: false });
    }
  });

  it('lose no acknowledged write when one of them is killed under load', async () => {
    const browser = new Balanced('127.0.0.6');
    await register(browser, 'load@example.com', 'pw');
    const login = await browser.post(
      '/user/login',
      { email: 'load@example.com', password: md5('pw') },
      0,
    );
    const userId = (login.json.data as { id: number }).id;
    const victim = servers[2];
    const acknowledged = new Map<number, string>();
    let killed = false;
    let afterKill = 0;
    const target = 300;
    const worker = async (w: number) => {
      for (let i = 0; afterKill < 100; i++) {
        // Writers on the killed process stop with its connections; the others go on.
        const on = killed && w % 3 === 2 ? w % 2 : w % 3;
        const name = `w${w}-${i}`;
        try {
          const answer = await browser.post(
            '/store/saveOrUpdate',
            {
              id: null,
              userId,
              port: '80',
              address: `host-${w}-${i}`,
              name,
              loginName: 'admin',
              loginPwd: `p-${name}`,
            },
            on,
          );
          if (answer.json.code === 200) {
            acknowledged.set((answer.json.data as { id: number }).id, name);
            if (killed) afterKill++;
          }
        } catch {
          // The killed process's connection broke: the write was never acknowledged.
        }
        if (acknowledged.size >= target && !killed) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 9 }, (_, w) => worker(w)));
    await exited(victim.child);
    expect(victim.child.signalCode).toBe('SIGKILL');

    const found = new Map<number, { name: string; loginPwd: string }>();
    for (let page = 1; ; page++) {
      const answer = await browser.post(
        '/store/selectPage',
        { currentPage: page, pageSize: 100, userId },
        page % 2,
      );
      expect(answer.json.code).toBe(200);
      const records = (
        answer.json.data as { records: { id: number; name: string; loginPwd: string }[] }
      ).records;
      for (const r of records) found.set(r.id, r);
      if (records.length < 100) break;
    }
    expect(acknowledged.size).toBeGreaterThan(target);
    for (const [id, name] of acknowledged) {
      expect(found.get(id), `store ${id}`).toEqual(
        expect.objectContaining({ name, loginPwd: `p-${name}` }),
      );
    }
  });
});
