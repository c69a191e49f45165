import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, parseMembershipEnd, runAdmin } from '../src/admin';
import { DAY } from '../src/base/clock';
import { readSettings, repoRoot } from '../src/base/settings';
import { md5 } from './support/client';
import { signUp, startTestServer, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

function settings() {
  return readSettings({
    DATA_DIR: server.database.dir,
    DATABASE_URL: server.database.url,
    PASSWORD_HASH_MEMORY_KIB: '1024',
    PASSWORD_HASH_TIME_COST: '1',
  });
}

async function admin(args: string[], env: Record<string, string> = {}) {
  const lines: string[] = [];
  await runAdmin(args, settings(), env, (line) => lines.push(line));
  return lines.join('\n');
}

describe('admin commands', () => {
  it('list shows each account with its membership end and counts', async () => {
    const owner = await signUp(server, 'listed@example.com');
    await owner.client.post('/store/saveOrUpdate', {
      id: null,
      userId: owner.id,
      port: '80',
      address: 'a',
      name: 'n',
      loginName: 'l',
      loginPwd: 'p',
    });
    const out = await admin(['list']);
    expect(out).toMatch(
      new RegExp(
        `^${owner.id}\\tlisted@example\\.com\\t\\d{4}-\\d\\d-\\d\\dT[\\d:]+Z\\t1\\t1\\t`,
        'm',
      ),
    );
  });

  it('set-membership changes the vipTime the account is answered with', async () => {
    const owner = await signUp(server, 'member@example.com');
    expect(await admin(['set-membership', 'member@example.com', '2031-02-03'])).toContain(
      '2031-02-03T00:00:00Z',
    );
    const user = await owner.client.post('/user/findById', { id: owner.id });
    expect((user.json.data as { vipTime: string }).vipTime).toBe('2031-02-03T00:00:00Z');
    await admin(['set-membership', String(owner.id), '2020-01-01T08:00:00Z']);
    const expired = await owner.client.post('/user/findById', { id: owner.id });
    expect((expired.json.data as { vipTime: string }).vipTime).toBe('2020-01-01T08:00:00Z');
  });

  it('end-sessions signs the account out everywhere', async () => {
    const owner = await signUp(server, 'ended@example.com');
    expect(await admin(['end-sessions', 'ended@example.com'])).toContain('ended 1 session(s)');
    expect((await owner.client.post('/user/findById', { id: owner.id })).json.code).toBe(401);
  });

  it('seed-demo creates the demo account once and refreshes it after', async () => {
    const stores = JSON.stringify([
      { address: 'shop1', port: '8081', name: '演示一号店', loginName: 'admin', loginPwd: 'one' },
      { address: 'shop2', port: '8081', name: '演示二号店', loginName: 'admin', loginPwd: 'two' },
    ]);
    const env = { DEMO_EMAIL: 'demo@example.com', DEMO_PASSWORD: 'demo-pass' };
    expect(await admin(['seed-demo', stores], env)).toContain('created; 2 demo store(s) added');
    expect(await admin(['seed-demo', stores], env)).toContain('refreshed; 0 demo store(s) added');
    const client = server.client();
    const login = await client.post('/user/login', {
      email: 'demo@example.com',
      password: md5('demo-pass'),
    });
    const vipTime = Date.parse((login.json.data as { vipTime: string }).vipTime);
    expect(vipTime).toBeGreaterThan(Date.now() + 364 * DAY);
    const list = await client.post('/store/selectPage', {
      currentPage: 1,
      pageSize: 10,
      userId: (login.json.data as { id: number }).id,
    });
    const records = (list.json.data as { records: { address: string; loginPwd: string }[] })
      .records;
    expect(records.map((r) => [r.address, r.loginPwd])).toEqual([
      ['shop1', 'one'],
      ['shop2', 'two'],
    ]);
  });

  it('refuses unknown commands, accounts and dates', async () => {
    await expect(admin(['explode'])).rejects.toThrow(AdminError);
    await expect(admin(['end-sessions', 'nobody@example.com'])).rejects.toThrow('no account');
    expect(() => parseMembershipEnd('next week', 0)).toThrow(AdminError);
    expect(parseMembershipEnd('+10', 1000)).toBe(1000 + 10 * DAY);
  });

  it('runs from the command line through npm', () => {
    const out = execFileSync('npm', ['run', '--silent', 'admin', '--', 'list'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.database.dir, DATABASE_URL: server.database.url },
      encoding: 'utf8',
    });
    expect(out).toContain('listed@example.com');
  });
});
