// The channel by which the back-end client reports that the owner's session has ended (the
// back-end answered an account or store call with code 401). The client only signals; the shell
// registers the one handler that signs the owner out on the device and shows the login screen,
// so the client never needs to know about screens.

/** What the owner is told when his session has ended. */
export const sessionEndedText = '登录已失效，请重新登录';

/**
 * Raised by the operation whose answer ended the session, after the handler has run: the owner
 * has been told and sent to the login screen, so callers show nothing more for it.
 */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor(readonly path: string) {
    super(`${path}: the session has ended`);
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}

type Handler = () => void;

let handler: Handler | null = null;

export const SessionEnded = {
  /** Sets the one handler (a later call replaces it); returns the function that removes it. */
  handle(next: Handler): () => void {
    handler = next;
    return () => {
      if (handler === next) handler = null;
    };
  },

  /** Reports an ended session to the handler, if one is set. */
  signal(): void {
    handler?.();
  },
};
