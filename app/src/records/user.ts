// One owner account as the back-end sends it.
import { parseDateTime } from './date_time';
import { readInt, readString, requireObject, type JsonObject } from './json_reader';

/** Outcome of the membership check. */
export type Membership = 'valid' | 'expired' | 'unreadable';

export class User {
  constructor(
    public id: number | null,
    public userName: string | null,
    public nickName: string | null,
    public avatar: string | null,
    /** When the membership ends, as a date-time text. */
    public vipTime: string | null,
    public remark: string | null,
    public createTime: string | null,
    public updateTime: string | null,
  ) {}

  /** Decodes a JSON object; a member of another JSON type fails the whole record. */
  static fromJson(json: unknown): User {
    const object = requireObject(json, 'user');
    return new User(
      readInt(object, 'id'),
      readString(object, 'userName'),
      readString(object, 'nickName'),
      readString(object, 'avatar'),
      readString(object, 'vipTime'),
      readString(object, 'remark'),
      readString(object, 'createTime'),
      readString(object, 'updateTime'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userName: this.userName,
      nickName: this.nickName,
      avatar: this.avatar,
      vipTime: this.vipTime,
      remark: this.remark,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
  }

  /**
   * The membership end for display, "yyyy-MM-dd HH:mm:ss": a text without a zone in the time it
   * states, a text with a zone in UTC; the empty text when there is none or it cannot be read.
   */
  getVipTime(): string {
    if (this.vipTime === null) return '';
    return parseDateTime(this.vipTime)?.display ?? '';
  }

  /** Whether the membership still runs at `nowMs`; the end instant itself still counts. */
  checkMembership(nowMs: number = Date.now()): Membership {
    if (this.vipTime === null) return 'expired';
    const end = parseDateTime(this.vipTime);
    if (end === null) return 'unreadable';
    return end.instantMs < nowMs ? 'expired' : 'valid';
  }
}
