// The main action shared by registration, password recovery and password change: show the
// overlay, send, dismiss, then judge the answer by `data` being true (its `code` is not read).
import { Loading } from '../../common/loading';
import { logError } from '../../common/log';
import { isSessionEnded } from '../../common/session_ended';
import type { BaseResult } from '../../http/base_result';
import type { ScreenHandle } from '../navigator_host';

/** What the owner is told when the request never got an envelope back. */
export const networkFailureText = '网络连接失败，请稍后重试';

export async function submitAccountChange(
  screen: ScreenHandle,
  call: () => Promise<BaseResult<boolean>>,
  texts: { success: string; failure: string },
): Promise<void> {
  Loading.show();
  let result: BaseResult<boolean>;
  try {
    result = await call();
  } catch (error) {
    Loading.dismiss();
    // An ended session has been told and has left for the login screen.
    if (isSessionEnded(error)) return;
    logError(error);
    Loading.toast(networkFailureText);
    return;
  }
  Loading.dismiss();
  if (result.data === true) {
    Loading.toast(texts.success);
    // Closes this screen only; when it has already been left, nothing else is popped.
    screen.close();
  } else {
    Loading.toast(result.msg ?? texts.failure);
  }
}
