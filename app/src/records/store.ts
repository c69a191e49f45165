// Store records: one point-of-sale back-office, and one page of them.
import { backofficeSuffix } from '../base/config';
import { md5Hex } from '../base/digest';
import {
  readArray,
  readInt,
  readString,
  requireInt,
  requireObject,
  type JsonObject,
} from './json_reader';

export class Store {
  constructor(
    public id: number | null,
    public name: string | null,
    public loginName: string | null,
    /** The back-office password in plain text, as the back-end keeps it. */
    public loginPwd: string | null,
    /** First part of the back-office host name; may begin with a scheme. */
    public address: string | null,
    public port: string | null,
    public remark: string | null,
    /** 0: pinned to the top; anything else, or null: not pinned. */
    public sort: number | null,
    public createTime: string | null,
    public updateTime: string | null,
  ) {}

  static fromJson(json: unknown): Store {
    const object = requireObject(json, 'store');
    return new Store(
      readInt(object, 'id'),
      readString(object, 'name'),
      readString(object, 'loginName'),
      readString(object, 'loginPwd'),
      readString(object, 'address'),
      readString(object, 'port'),
      readString(object, 'remark'),
      readInt(object, 'sort'),
      readString(object, 'createTime'),
      readString(object, 'updateTime'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      loginName: this.loginName,
      loginPwd: this.loginPwd,
      address: this.address,
      port: this.port,
      remark: this.remark,
      sort: this.sort,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
  }

  /**
   * The address of the store's back-office report page for the scanned access key (the empty
   * text when none was scanned). The password enters it only as its digest. A missing port or
   * back-office user name is written as the empty text.
   */
  getAddress(key: string): string {
    if (this.loginPwd === null) throw new Error('URL访问密码为null');
    const tail =
      `${backofficeSuffix}:${this.port ?? ''}/reporte.asp?userName=${this.loginName ?? ''}` +
      `&password=${md5Hex(this.loginPwd)}&key=${key}`;
    if (this.address === null) throw new Error('店铺地址为null');
    // Only a real http(s) scheme counts: a host label that merely starts with "http"
    // ("httpshop") still needs one, or the result would not be a loadable address.
    return hasHttpScheme(this.address) ? `${this.address}${tail}` : `http://${this.address}${tail}`;
  }
}

function hasHttpScheme(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** One page of the owner's stores. */
export class StoreList {
  constructor(
    public total: number,
    public size: number,
    public current: number,
    public pages: number,
    public records: Store[] | null,
  ) {}

  static fromJson(json: unknown): StoreList {
    const object = requireObject(json, 'store page');
    const total = requireInt(object, 'total');
    const size = requireInt(object, 'size');
    const current = requireInt(object, 'current');
    const pages = requireInt(object, 'pages');
    const records = readArray(object, 'records');
    return new StoreList(
      total,
      size,
      current,
      pages,
      records === null ? null : records.map((record) => Store.fromJson(record)),
    );
  }

  toJson(): JsonObject {
    return {
      total: this.total,
      size: this.size,
      current: this.current,
      pages: this.pages,
      records: this.records === null ? null : this.records.map((store) => store.toJson()),
    };
  }
}
