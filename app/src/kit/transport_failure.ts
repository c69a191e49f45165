// What a screen does with a request that got no readable answer (the back-end down, too slow, or
// answering something unreadable): log it and tell the owner which it was, so that he checks his
// network only when no answer came. An ended session is the exception: the owner has already
// been told and sent to the login screen.
import { Loading } from '../base/loading';
import { logError } from '../base/log';
import { isSessionEnded } from '../backend/session_ended';
import { HttpError } from '../backend/client';

/** What the owner is told when no answer came: no network, or the back-end is out of reach. */
export const networkFailureText = '网络连接失败，请稍后重试';
/** What the owner is told when the back-end answered something that cannot be used. */
export const serverFailureText = '服务器暂时无法处理，请稍后重试';

/** The text for a failed call: the server's text for an unusable answer, else the network's. */
export function transportFailureText(error: unknown): string {
  return error instanceof HttpError && error.unusableAnswer
    ? serverFailureText
    : networkFailureText;
}

/** Logs the failure and toasts `text`, or the text its kind calls for. */
export function reportTransportFailure(error: unknown, text?: string): void {
  if (isSessionEnded(error)) return;
  logError(error);
  Loading.toast(text ?? transportFailureText(error));
}
