// The back-end client: one shared HTTP client and one operation per back-end call. A Git has no
// state of its own; screens create one where they need it.
//
// Three kinds of results:
//   1. a record or null (login, findByUserId, queryStore): refusals end in a toast and null;
//   2. the envelope itself (register, verifiedUser, forgetPassword, changePassword, delAccount):
//      nothing is checked or shown here, the screen judges it;
//   3. true or false (addStore, setStoreTop, delStore).
// Transport failures (no connection, no answer within the time limit, a status outside 200-299, a
// body that is not a JSON object, an envelope or record of the wrong shape) are raised to the
// caller as an HttpError, except where an operation says it catches them: kind "connection" when
// no answer came, "status" or "decoding" when the answer cannot be used.
//
// An envelope with code 401 means the session has ended (the sign-in and sign-out paths excepted,
// where 401 is an ordinary refusal). It is reported on the session-ended channel and the operation
// raises a SessionEndedError instead of showing a refusal of its own.
//
// A sign-out stays remembered on the device (the preference "signOutPending") until the back-end
// has answered it, so one made without network ends the session later: `Git.resendSignOut` at
// the next start and when the network comes back, or the next sign-in, which sends it first.
import { getCurrentUser } from './current_user';
import { Loading } from '../base/loading';
import { logError } from '../base/log';
import { PrefKeys, Prefs } from '../base/prefs';
import { isJsonObject, jsonTypeOf, JsonDecodeError } from '../records/json_reader';
import type { StoreList } from '../records/store';
import { User } from '../records/user';
import { md5HexOnDemand as md5Hex } from '../base/digest_on_demand';
import { anyData, BaseResult, booleanData } from './base_result';
import type { NetCache } from './cache';
import type { HttpClient } from './client';
import { call, callWithCode, client, decode, post } from './back_end_call';
import { RequestLogger } from './logger';
import { isSignOutOnItsWay, sendSignOut, settleSignOut } from './sign_out';

export { sessionEndedCode } from './back_end_call';

// The store records come with the first page of stores, with the digest their report addresses
// need: neither is on the first screen's way.
const storeRecords = () => import('../records/store');

/** Starts fetching the store records' code, so that the first page of stores waits for nothing. */
export function preloadStoreRecords(): void {
  storeRecords().catch(() => undefined);
}

let interceptorsAdded = false;

export class Git {
  /**
   * Puts the response cache (the process's one, which `Global` owns) and then the logger into
   * the shared client; later calls do nothing.
   */
  static init(cache: NetCache): void {
    if (interceptorsAdded) return;
    interceptorsAdded = true;
    client().addInterceptor(cache);
    client().addInterceptor(new RequestLogger());
  }

  /**
   * Points the shared client at another back-end at run time; the URL must end with "/". Tests
   * use it to talk to a loopback server (the build-time base URL is used otherwise).
   */
  static setBaseUrl(url: string): void {
    client().baseUrl = url;
  }

  /** The shared client (for tests and diagnostics). */
  static get httpClient(): HttpClient {
    return client();
  }

  // ---- Account ----

  /** Signs in; the owner's account on success, null after a refusal (with its toast). */
  async login(email: string, password: string): Promise<User | null> {
    await settleSignOut();
    return call('/user/login', { email, password: await md5Hex(password) }, anyData, (result) => {
      if (result.code === 200) {
        const user = User.fromJson(result.data);
        // The device holds the new session's cookie now; an older session is out of its reach.
        Prefs.remove(PrefKeys.signOutPending);
        return user;
      }
      Loading.toast(result.msg ?? '登录失败');
      return null;
    });
  }

  async register(email: string, code: string, password: string): Promise<BaseResult<boolean>> {
    return call('/user/register', { email, code, password: await md5Hex(password) }, booleanData);
  }

  /** Asks for a verification code by e-mail. */
  verifiedUser(email: string): Promise<BaseResult<boolean>> {
    return call('/user/verifiedUser', { email, type: 0 }, booleanData);
  }

  async forgetPassword(
    email: string,
    code: string,
    password: string,
  ): Promise<BaseResult<boolean>> {
    return call('/user/forgetPwd', { email, code, password: await md5Hex(password) }, booleanData);
  }

  async changePassword(id: number, oldPwd: string, newPwd: string): Promise<BaseResult<boolean>> {
    return call(
      '/user/changePwd',
      { id, oldPwd: await md5Hex(oldPwd), newPwd: await md5Hex(newPwd) },
      booleanData,
    );
  }

  async delAccount(id: number, password: string): Promise<BaseResult<boolean>> {
    return call('/user/delete', { id, password: await md5Hex(password) }, booleanData);
  }

  /**
   * Signs out: ends this device's session at the back-end. True when the back-end confirmed it;
   * transport failures are raised (the caller signs out locally whatever the answer). The
   * sign-out is remembered before it is sent, and forgotten once the back-end has answered it.
   */
  logout(): Promise<boolean> {
    Prefs.putInt(PrefKeys.signOutPending, 1);
    return sendSignOut();
  }

  /**
   * Sends a remembered sign-out again, unless one is on its way; true once the back-end has
   * answered it, false when there was none to send or it failed again (logged).
   */
  static async resendSignOut(): Promise<boolean> {
    if (isSignOutOnItsWay() || Prefs.getInt(PrefKeys.signOutPending, 0) !== 1) return false;
    try {
      await sendSignOut();
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  /** The account with this id; null when the back-end has none (code 200 without data). */
  findByUserId(id: number): Promise<User | null> {
    return call('/user/findById', { id }, anyData, (result) => {
      if (result.code === 200) return result.data === null ? null : User.fromJson(result.data);
      Loading.toast(result.msg ?? '获取失败');
      return null;
    });
  }

  // ---- Stores ----

  /**
   * One page of ten of the signed-in owner's stores. Never fails: a refusal gives null without
   * a word; a failure is logged, dismisses the overlay and gives null.
   */
  async queryStore(currentPage: number): Promise<StoreList | null> {
    try {
      return await this.queryStorePage(currentPage);
    } catch (error) {
      logError(error);
      Loading.dismiss();
      return null;
    }
  }

  /**
   * The same page as `queryStore`, for a caller that tells a connection failure apart: a refusal
   * gives null without a word, a transport failure is raised.
   */
  queryStorePage(currentPage: number): Promise<StoreList | null> {
    return callWithCode(
      '/store/selectPage',
      { currentPage, pageSize: 10, userId: getCurrentUser()?.id ?? null },
      anyData,
      storeRecords(),
      (result, { StoreList }) => {
        if (result.code !== 200) return null;
        if (!isJsonObject(result.data)) {
          throw new JsonDecodeError(
            `store page: expected a JSON object, got ${jsonTypeOf(result.data)}`,
          );
        }
        return StoreList.fromJson(result.data);
      },
    );
  }

  /**
   * Saves a new store (id null) or changes one. Shows the overlay, which goes once the answer is
   * in; a refusal toasts its message or "添加失败". Transport failures are raised.
   */
  async addStore(
    address: string,
    id: number | null,
    name: string,
    loginPwd: string,
    port: string,
    loginName: string,
  ): Promise<boolean> {
    Loading.show();
    const response = await post('/store/saveOrUpdate', {
      id,
      userId: getCurrentUser()?.id ?? null,
      port,
      address,
      name,
      loginName,
      // The one password sent as typed: the back-office needs it back in the store record.
      loginPwd,
    });
    Loading.dismiss();
    const result = decode(response, anyData);
    if (result.code === 200) return true;
    Loading.toast(result.msg ?? '添加失败');
    return false;
  }

  /** Pins (sort 0) or unpins (sort 1) a store. */
  async setStoreTop(id: number, sort: number): Promise<boolean> {
    const result = await call('/store/saveOrUpdate', { id, sort }, anyData);
    if (result.code === 200) return true;
    Loading.toast(result.msg ?? '添加失败');
    return false;
  }

  /** Deletes a store: true when the envelope's data is true. Never fails; no toast. */
  async delStore(id: number): Promise<boolean> {
    Loading.show();
    try {
      const result = await call('/store/delete', { id }, booleanData);
      return result.data === true;
    } catch (error) {
      logError(error);
      return false;
    } finally {
      Loading.dismiss();
    }
  }
}
