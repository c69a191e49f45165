// The main action shared by registration, password recovery and password change: show the
// overlay, send, dismiss, then judge the answer by `data` being true (its `code` is not read).
import { Loading } from '../base/loading';
import type { BaseResult } from '../backend/base_result';
import type { ScreenHandle } from '../nav/navigator_host';
import { reportTransportFailure } from '../kit/transport_failure';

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
    reportTransportFailure(error);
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
