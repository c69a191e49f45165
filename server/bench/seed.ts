// Fills a fresh database for the store-list benchmark: accounts with a session each and a fixed
// number of stores, their back-office passwords sealed as the server seals them.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openRepository } from '../src/db/open-database';
import { createSecretBox } from '../src/services/secret-box';
import { hashSessionToken } from '../src/services/sessions';
import type { DatabaseTarget } from '../src/base/settings';

export interface BenchAccount {
  id: number;
  token: string;
}

export interface SeedShape {
  accounts: number;
  storesPerAccount: number;
}

export async function seed(
  target: DatabaseTarget,
  key: Buffer,
  shape: SeedShape,
): Promise<BenchAccount[]> {
  const repo = await openRepository(target);
  const box = createSecretBox(key);
  const now = Date.now();
  const accounts: BenchAccount[] = [];
  // Every account shares one (cheap) hash: the benchmark never signs in.
  const passwordHash = '$argon2id$v=19$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$ZmFrZWZha2VmYWtlZmFrZQ';
  try {
    for (let a = 0; a < shape.accounts; a++) {
      const user = await repo.accounts.create({
        email: `bench-${a}@example.com`,
        emailKey: `bench-${a}@example.com`,
        userName: `bench-${a}`,
        passwordHash,
        vipUntil: now + 365 * 86_400_000,
        now,
      });
      if (!user) throw new Error('seeding found an existing database');
      const token = randomBytes(32).toString('base64url');
      await repo.sessions.create(hashSessionToken(token), user.id, now, now + 86_400_000);
      accounts.push({ id: user.id, token });
    }
    await repo.db.transaction().execute(async (trx) => {
      for (const account of accounts) {
        const rows = Array.from({ length: shape.storesPerAccount }, (_, i) => ({
          user_id: account.id,
          name: `门店 ${account.id}-${i}`,
          login_name: 'admin',
          login_pwd_sealed: box.seal(`pwd-${account.id}-${i}`, account.id),
          address: `shop${i}`,
          port: '8081',
          remark: '',
          sort: i % 17 === 0 ? 0 : 1,
          created_at: now,
          updated_at: now,
        }));
        await trx.insertInto('stores').values(rows).execute();
      }
    });
    if ((await repo.stores.count(accounts[0].id)) !== shape.storesPerAccount)
      throw new Error('seeding failed');
    // A live database has planner statistics; a freshly bulk-loaded one gets them here.
    await sql`ANALYZE`.execute(repo.db);
  } finally {
    await repo.close();
  }
  return accounts;
}
