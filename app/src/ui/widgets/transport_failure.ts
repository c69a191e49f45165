// What a screen does with a request that got no readable answer (the back-end down, too slow, or
// answering something unreadable): log it and tell the owner. An ended session is the exception:
// the owner has already been told and sent to the login screen.
import { Loading } from '../../common/loading';
import { logError } from '../../common/log';
import { isSessionEnded } from '../../common/session_ended';

/** What the owner is told when the request never got an envelope back. */
export const networkFailureText = '网络连接失败，请稍后重试';

export function reportTransportFailure(error: unknown, text = networkFailureText): void {
  if (isSessionEnded(error)) return;
  logError(error);
  Loading.toast(text);
}
