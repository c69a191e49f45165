// The records of the wire, built from rows. Every field is present with its JSON type.
import { formatTime } from '../base/clock';
import type { StoreRow, StoreTuple, UserRow } from '../db/repository';
import type { SecretBox } from './secret-box';

export interface UserRecord {
  id: number;
  userName: string;
  nickName: string;
  avatar: string;
  vipTime: string;
  remark: string;
  createTime: string;
  updateTime: string;
}

export interface StoreRecord {
  id: number;
  name: string;
  loginName: string;
  loginPwd: string | null;
  address: string;
  port: string;
  remark: string;
  sort: number;
  createTime: string;
  updateTime: string;
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    userName: row.user_name,
    nickName: row.nick_name,
    avatar: row.avatar,
    vipTime: formatTime(row.vip_until),
    remark: row.remark,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
  };
}

/** `loginPwd` is decrypted here, and this is only ever called for the owner's own answers. */
export function toStoreRecord(row: StoreRow, box: SecretBox): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    loginName: row.login_name,
    loginPwd: box.open(row.login_pwd_sealed, row.user_id),
    address: row.address,
    port: row.port,
    remark: row.remark,
    sort: row.sort,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
  };
}

/** The same record from a row of the store list, read as an array. */
export function storeRecordOf(row: StoreTuple, ownerId: number, box: SecretBox): StoreRecord {
  return {
    id: row[0],
    name: row[1],
    loginName: row[2],
    loginPwd: box.open(row[3], ownerId),
    address: row[4],
    port: row[5],
    remark: row[6],
    sort: row[7],
    createTime: formatTime(row[8]),
    updateTime: formatTime(row[9]),
  };
}

/** The user name of a new account: the part of the e-mail address before the "@". */
export function userNameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at > 0 ? email.slice(0, at) : email;
}

/** Addresses are compared without regard to letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
