// Server settings, read once from the environment. Every setting has a safe default for the
// embedded run on one machine; secrets have no built-in value (the back-office password key is
// generated into DATA_DIR when it is not given).
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseConnectionLimits, type ConnectionLimits } from './connection-settings';
import { inheritedSocket } from './inherited-socket';
import { openFileLimit } from './open-file-limit';
import { integer, SettingsError, text, type Env } from './setting-readers';

export {
  defaultConnectionLimits,
  defaultMaxConnections,
  DEFAULT_MAX_CONNECTIONS_CEILING,
  type ConnectionLimits,
} from './connection-settings';
export { SettingsError } from './setting-readers';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Which peers may speak for the client: off, a hop count, or proxy addresses (as Fastify takes). */
export type TrustProxy = false | number | string[];

/** When the session cookie carries `Secure`: on requests that came over https, or always. */
export type CookieSecure = 'auto' | 'always';

/**
 * The default of OPEN_CACHE_ENTRIES: enough for a thousand owners' hundred stores each; about
 * 17 MB with the sealed texts it keys by. Opening a password costs more than the rest of its list
 * entry, so a list whose passwords are mostly not held is several times slower.
 */
export const DEFAULT_OPEN_CACHE_ENTRIES = 100_000;

export interface Settings {
  port: number;
  host: string;
  /** A listening socket handed over by the service manager: used instead of PORT and HOST. */
  listenFd: number | null;
  dataDir: string;
  database: DatabaseTarget;
  smtpUrl: string | null;
  mailFrom: string;
  mailOutbox: string;
  trialDays: number;
  corsOrigins: string[];
  passwordHash: { memoryKiB: number; timeCost: number };
  storeSecretKey: Buffer | null;
  storeSecretKeyFile: string;
  sessionDays: number;
  appDir: string;
  logLevel: string;
  // Verification code hashing and account quotas.
  codeSecretKey: Buffer | null;
  codeSecretKeyFile: string;
  maxStoresPerAccount: number;
  maxSessionsPerAccount: number;
  /** Opened back-office passwords kept in memory for the store list (0: none kept). */
  openCacheEntries: number;
  // The key that signs device cookies.
  deviceSecretKey: Buffer | null;
  deviceSecretKeyFile: string;
  trustProxy: TrustProxy;
  cookieSecure: CookieSecure;
  connectionLimits: ConnectionLimits;
}

/** The repository root: relative defaults are taken from here, whatever the working directory. */
export const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

function path(raw: string, base: string): string {
  return isAbsolute(raw) ? raw : resolve(base, raw);
}

function parseDatabase(raw: string | undefined, dataDir: string, cwd: string): DatabaseTarget {
  if (raw === undefined) return { kind: 'sqlite', file: join(dataDir, 'tillora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  if (/^sqlite:/i.test(raw))
    return { kind: 'sqlite', file: path(raw.slice('sqlite:'.length), cwd) };
  // The URL may hold a password: never repeat it in the message.
  throw new SettingsError('DATABASE_URL must be a postgres:// URL or sqlite:<file>');
}

function parseKey(raw: string | undefined, name = 'STORE_SECRET_KEY'): Buffer | null {
  if (raw === undefined) return null;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) {
    throw new SettingsError(`${name} must be 32 bytes, as 64 hex digits or base64`);
  }
  return key;
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (proxyNames.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function parseTrustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || /^(false|off|0)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 100) throw new SettingsError('TRUST_PROXY hop count must be at most 100');
    return Number(raw);
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0 || !entries.every(isProxyAddress)) {
    throw new SettingsError(
      'TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or networks',
    );
  }
  return entries;
}

function parseCookieSecure(raw: string | undefined): CookieSecure {
  if (raw === undefined || raw === 'auto') return 'auto';
  if (raw === 'always') return 'always';
  throw new SettingsError('COOKIE_SECURE must be auto or always');
}

export function readSettings(
  env: Env = process.env,
  cwd = process.cwd(),
  fileLimit: number | null = openFileLimit(),
): Settings {
  const dataDir = path(text(env, 'DATA_DIR') ?? 'data', text(env, 'DATA_DIR') ? cwd : repoRoot);
  const appDirRaw = text(env, 'APP_DIR');
  const outboxRaw = text(env, 'MAIL_OUTBOX');
  const keyFileRaw = text(env, 'STORE_SECRET_KEY_FILE');
  const codeKeyFileRaw = text(env, 'CODE_SECRET_KEY_FILE');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    listenFd: inheritedSocket(env),
    dataDir,
    database: parseDatabase(text(env, 'DATABASE_URL'), dataDir, cwd),
    smtpUrl: text(env, 'SMTP_URL') ?? null,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Tillora <no-reply@tillora.localhost>',
    mailOutbox: outboxRaw ? path(outboxRaw, cwd) : join(dataDir, 'outbox.jsonl'),
    trialDays: integer(env, 'TRIAL_DAYS', 30, 0, 36500),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    passwordHash: {
      memoryKiB: integer(env, 'PASSWORD_HASH_MEMORY_KIB', 19456, 1024, 4194304),
      timeCost: integer(env, 'PASSWORD_HASH_TIME_COST', 2, 1, 100),
    },
    storeSecretKey: parseKey(text(env, 'STORE_SECRET_KEY')),
    storeSecretKeyFile: keyFileRaw ? path(keyFileRaw, cwd) : join(dataDir, 'store-secret.key'),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    appDir: appDirRaw ? path(appDirRaw, cwd) : join(repoRoot, 'app', 'dist'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    // Verification code hashing and account quotas.
    codeSecretKey: parseKey(text(env, 'CODE_SECRET_KEY'), 'CODE_SECRET_KEY'),
    codeSecretKeyFile: codeKeyFileRaw
      ? path(codeKeyFileRaw, cwd)
      : join(dataDir, 'code-secret.key'),
    maxStoresPerAccount: integer(env, 'MAX_STORES_PER_ACCOUNT', 1000, 1, 1_000_000),
    maxSessionsPerAccount: integer(env, 'MAX_SESSIONS_PER_ACCOUNT', 20, 1, 10_000),
    openCacheEntries: integer(
      env,
      'OPEN_CACHE_ENTRIES',
      DEFAULT_OPEN_CACHE_ENTRIES,
      0,
      100_000_000,
    ),
    deviceSecretKey: parseKey(text(env, 'DEVICE_SECRET_KEY'), 'DEVICE_SECRET_KEY'),
    deviceSecretKeyFile: text(env, 'DEVICE_SECRET_KEY_FILE')
      ? path(text(env, 'DEVICE_SECRET_KEY_FILE')!, cwd)
      : join(dataDir, 'device-secret.key'),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    cookieSecure: parseCookieSecure(text(env, 'COOKIE_SECURE')),
    connectionLimits: parseConnectionLimits(env, fileLimit),
  };
}
