// A sign-out that the back-end has not answered yet (made without network) is sent again: once
// when the app starts, and each time the network comes back, until the back-end has answered it.
import { Git } from '../backend/git';

/** Starts sending a remembered sign-out again; returns the function that stops it. */
export function resendSignOutWhenOnline(): () => void {
  const resend = () => void Git.resendSignOut();
  resend();
  window.addEventListener('online', resend);
  return () => window.removeEventListener('online', resend);
}
