// Table shapes as Kysely sees them. Times are milliseconds since the epoch (BIGINT on PostgreSQL).
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  user_name: string;
  nick_name: string;
  avatar: string;
  remark: string;
  password_hash: string;
  vip_until: number;
  created_at: number;
  updated_at: number;
  /** How many stores the account has, kept by triggers on stores. */
  store_count: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CodesTable {
  /** HMAC of the address and the code; the code itself is never stored. */
  code_hash: string;
  email_key: string;
  expires_at: number;
  /** Set when the code was spent; the row stays until it expires. */
  used_at: number | null;
}

export interface ThrottleCountersTable {
  bucket: string;
  hits: number;
  window_ends: number;
}

export interface StoresTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  login_name: string;
  login_pwd_sealed: string;
  address: string;
  port: string;
  remark: string;
  sort: number;
  created_at: number;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  stores: StoresTable;
  throttle_counters: ThrottleCountersTable;
}
