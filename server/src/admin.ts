// `npm run admin -- <command>`: account chores on the configured database.
//
//   list                              accounts with membership end, stores and open sessions
//   set-membership <email|id> <end>   end as YYYY-MM-DD, an ISO date-time, or +N (days from now)
//   end-sessions <email|id>           signs the account out everywhere
//   seed-demo <stores.json>           makes sure DEMO_EMAIL exists with DEMO_PASSWORD, a
//                                     membership a year ahead and the given demo stores
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DAY, formatTime } from './base/clock';
import { openRepository } from './db/open-database';
import type { Repository, UserRow } from './db/repository';
import { createPasswordHasher } from './services/passwords';
import { emailKey, userNameFromEmail } from './services/records';
import { createSecretBox, loadStoreSecretKey } from './services/secret-box';
import { readSettings, type Settings } from './base/settings';

export class AdminError extends Error {}

export const USAGE = `usage: npm run admin -- <command>
  list                              list accounts
  set-membership <email|id> <end>   end: YYYY-MM-DD, YYYY-MM-DDTHH:mm:ssZ, or +N days from now
  end-sessions <email|id>           end every session of the account
  seed-demo <stores-json>           create or refresh the demo account (DEMO_EMAIL, DEMO_PASSWORD)`;

export interface DemoStore {
  address: string;
  port: string;
  name: string;
  loginName: string;
  loginPwd: string;
}

async function findAccount(repo: Repository, who: string | undefined): Promise<UserRow> {
  if (!who) throw new AdminError('name the account by its e-mail or id');
  const user = /^\d+$/.test(who)
    ? await repo.accounts.findById(Number(who))
    : await repo.accounts.findByEmailKey(emailKey(who));
  if (!user) throw new AdminError(`no account ${who}`);
  return user;
}

export function parseMembershipEnd(text: string | undefined, now: number): number {
  if (!text) throw new AdminError('give the membership end');
  const days = /^\+(\d+)d?$/.exec(text);
  if (days) return now + Number(days[1]) * DAY;
  if (/^\d{4}-\d\d-\d\d$/.test(text)) return Date.parse(`${text}T00:00:00Z`);
  if (/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?(\.\d+)?(Z|[+-]\d\d:\d\d)$/.test(text)) {
    const ms = Date.parse(text);
    if (!Number.isNaN(ms)) return ms;
  }
  throw new AdminError(
    `cannot read the date "${text}": use YYYY-MM-DD, an ISO date-time with zone, or +N`,
  );
}

export async function seedDemo(
  repo: Repository,
  settings: Settings,
  email: string,
  password: string,
  stores: DemoStore[],
  now = Date.now(),
): Promise<{ created: boolean; storesAdded: number }> {
  const hasher = await createPasswordHasher(settings.passwordHash);
  const box = createSecretBox(
    loadStoreSecretKey(settings.storeSecretKey, settings.storeSecretKeyFile),
  );
  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  const hash = await hasher.hash(digest);
  let user = await repo.accounts.findByEmailKey(emailKey(email));
  const created = !user;
  user ??= await repo.accounts.create({
    email,
    emailKey: emailKey(email),
    userName: userNameFromEmail(email),
    passwordHash: hash,
    vipUntil: now + 365 * DAY,
    now,
  });
  if (!user) throw new AdminError('the demo account could not be created');
  await repo.accounts.setPasswordHash(user.id, hash, now);
  await repo.accounts.setMembershipEnd(user.id, now + 365 * DAY, now);
  const existing = await repo.stores.list(user.id, 0, 1000);
  let storesAdded = 0;
  for (const store of stores) {
    if (existing.some((row) => row.address === store.address)) continue;
    await repo.stores.insert(
      user.id,
      {
        name: store.name,
        loginName: store.loginName,
        loginPwdSealed: box.seal(store.loginPwd, user.id),
        address: store.address,
        port: store.port,
      },
      now,
      settings.maxStoresPerAccount,
    );
    storesAdded++;
  }
  return { created, storesAdded };
}

export async function runAdmin(
  args: string[],
  settings: Settings,
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    print(USAGE);
    return;
  }
  if (!['list', 'set-membership', 'end-sessions', 'seed-demo'].includes(command)) {
    throw new AdminError(`unknown command "${command}"\n${USAGE}`);
  }
  const repo = await openRepository(settings.database);
  try {
    if (command === 'list') {
      const users = await repo.accounts.list();
      print(['id', 'email', 'membership end', 'stores', 'sessions', 'created'].join('\t'));
      for (const u of users) {
        print(
          [
            u.id,
            u.email,
            formatTime(u.vipUntil),
            u.stores,
            u.sessions,
            formatTime(u.createdAt),
          ].join('\t'),
        );
      }
      print(`${users.length} account(s)`);
    } else if (command === 'set-membership') {
      const user = await findAccount(repo, rest[0]);
      const until = parseMembershipEnd(rest[1], Date.now());
      await repo.accounts.setMembershipEnd(user.id, until, Date.now());
      print(`membership of ${user.email} ends ${formatTime(until)}`);
    } else if (command === 'end-sessions') {
      const user = await findAccount(repo, rest[0]);
      const ended = await repo.sessions.endAll(user.id);
      print(`ended ${ended} session(s) of ${user.email}`);
    } else {
      const email = env.DEMO_EMAIL;
      const password = env.DEMO_PASSWORD;
      if (!email || !password) throw new AdminError('seed-demo needs DEMO_EMAIL and DEMO_PASSWORD');
      const stores = JSON.parse(rest[0] ?? '[]') as DemoStore[];
      const result = await seedDemo(repo, settings, email, password, stores);
      print(
        `demo account ${email} ${result.created ? 'created' : 'refreshed'}; ${result.storesAdded} demo store(s) added`,
      );
    }
  } finally {
    await repo.close();
  }
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  runAdmin(process.argv.slice(2), readSettings(), process.env, (line) => console.log(line)).catch(
    (error: unknown) => {
      console.error(`[admin] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
