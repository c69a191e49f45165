// Server settings, read once from the environment. Every setting has a safe default for the
// embedded run on one machine; secrets have no built-in value (the back-office password key is
// generated into DATA_DIR when it is not given).
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Settings {
  port: number;
  host: string;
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
}

/** The repository root: relative defaults are taken from here, whatever the working directory. */
export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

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

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = path(text(env, 'DATA_DIR') ?? 'data', text(env, 'DATA_DIR') ? cwd : repoRoot);
  const appDirRaw = text(env, 'APP_DIR');
  const outboxRaw = text(env, 'MAIL_OUTBOX');
  const keyFileRaw = text(env, 'STORE_SECRET_KEY_FILE');
  const codeKeyFileRaw = text(env, 'CODE_SECRET_KEY_FILE');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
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
  };
}
