// The envelope that answers every back-end call: code 200 is success, anything else a refusal.
import {
  readAny,
  readBool,
  readInt,
  readString,
  requireObject,
  type JsonObject,
} from '../records/json_reader';

/** Reads the envelope's "data" member; null for an absent or null member. */
export type DataReader<T> = (envelope: JsonObject) => T | null;

/** "data" must be a boolean or absent/null. */
export const booleanData: DataReader<boolean> = (envelope) => readBool(envelope, 'data');
/** "data" may be any JSON value; the operation decodes it itself. */
export const anyData: DataReader<unknown> = (envelope) => readAny(envelope, 'data');

export class BaseResult<T> {
  constructor(
    public code: number | null,
    public msg: string | null,
    public data: T | null,
  ) {}

  /** Decodes a JSON object strictly: "code" integer, "msg" string, "data" by `readData`. */
  static fromJson<T>(json: unknown, readData: DataReader<T>): BaseResult<T> {
    const envelope = requireObject(json, 'result envelope');
    return new BaseResult(
      readInt(envelope, 'code'),
      readString(envelope, 'msg'),
      readData(envelope),
    );
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }
}
