// The sign-out's way to the back-end: it stays remembered on the device (the preference
// "signOutPending") until the back-end has answered it, and a sign-in waits for one on its way.
import { logError } from '../base/log';
import { PrefKeys, Prefs } from '../base/prefs';
import { anyData } from './base_result';
import { call } from './back_end_call';

/** The sign-out on its way to the back-end, settled either way; null when none is. */
let signOutOnItsWay: Promise<void> | null = null;

/** Sends the sign-out; an answer of the back-end, whatever its code, forgets it on the device. */
export function sendSignOut(): Promise<boolean> {
  const sending = call('/user/logout', {}, anyData, (result) => {
    Prefs.remove(PrefKeys.signOutPending);
    return result.code === 200;
  });
  const settled = sending.then(
    () => undefined,
    () => undefined,
  );
  signOutOnItsWay = settled;
  void settled.then(() => {
    if (signOutOnItsWay === settled) signOutOnItsWay = null;
  });
  return sending;
}

/**
 * Before a sign-in: a sign-out on its way is waited for (its answer clears the session cookie,
 * which would take the new session's with it), and a remembered one is sent first, so the old
 * session ends before the device gives up its cookie.
 */
export async function settleSignOut(): Promise<void> {
  if (signOutOnItsWay === null && Prefs.getInt(PrefKeys.signOutPending, 0) === 1) {
    sendSignOut().catch(logError);
  }
  await signOutOnItsWay;
}

/** Whether a sign-out is on its way to the back-end now. */
export function isSignOutOnItsWay(): boolean {
  return signOutOnItsWay !== null;
}
