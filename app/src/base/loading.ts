// The loading overlay: one slot above every screen showing nothing, the spinner, or a toast. This
// module is the slot's state and its commands; the shell's overlay component only draws the state.
// It carries no UI toolkit code, so the HTTP client can use it in plain Node.
//
// A toast first takes down what the slot shows and is put up a moment later (on the next task).
// A dismiss in between acts on the old content only, so an operation's failure toast survives
// the caller's dismiss of its spinner right after the operation returns.

export type OverlayState =
  { kind: 'none' } | { kind: 'spinner' } | { kind: 'toast'; text: string; serial: number };

/** How long a toast stays up. */
export const toastDurationMs = 2000;
/** The spinner's status text. */
export const spinnerText = 'Loading...';

type Listener = (state: OverlayState) => void;

const listeners = new Set<Listener>();
let state: OverlayState = { kind: 'none' };
let serial = 0;
let pendingToast: ReturnType<typeof setTimeout> | null = null;
let toastExpiry: ReturnType<typeof setTimeout> | null = null;

function set(next: OverlayState): void {
  state = next;
  for (const listener of listeners) listener(state);
}

function cancelPendingToast(): void {
  if (pendingToast !== null) clearTimeout(pendingToast);
  pendingToast = null;
}

function cancelToastExpiry(): void {
  if (toastExpiry !== null) clearTimeout(toastExpiry);
  toastExpiry = null;
}

export const Loading = {
  /** Spinner with "Loading..."; replaces whatever the slot shows or is about to show. */
  show(): void {
    cancelPendingToast();
    cancelToastExpiry();
    set({ kind: 'spinner' });
  },

  /** The text alone for 2 seconds; replaces whatever the slot shows. */
  toast(text: string): void {
    cancelPendingToast();
    cancelToastExpiry();
    if (state.kind !== 'none') set({ kind: 'none' });
    const mine = ++serial;
    pendingToast = setTimeout(() => {
      pendingToast = null;
      set({ kind: 'toast', text, serial: mine });
      toastExpiry = setTimeout(() => {
        toastExpiry = null;
        if (state.kind === 'toast' && state.serial === mine) set({ kind: 'none' });
      }, toastDurationMs);
    }, 0);
  },

  /** Removes what the slot shows now; a toast still being put up is not affected. */
  dismiss(): void {
    if (state.kind === 'none') return;
    cancelToastExpiry();
    set({ kind: 'none' });
  },

  /** What the slot shows now. */
  current(): OverlayState {
    return state;
  },

  /** Subscribes to changes of the slot; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
