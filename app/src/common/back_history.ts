// The browser's history as the navigator keeps it: while anything can be closed, one entry of
// ours (the back entry) stands in front of the entry the app was opened at, and the browser's
// back action consumes it; with nothing left to close the app steps back over it, so that the
// next back action leaves the app. Nothing else in the app pushes or pops history entries.
//
// A full-screen embedded page adds entries of its own after the back entry when links are
// followed inside it; the browser's back action then steps back inside that page, which the
// page reports as a load that did not lengthen the history. Those entries are counted here, and
// when their page closes the app steps back over them and its back entry in one traversal, to
// the app's own entry, and arms the back entry again when something is still open.

/** What the history serves: whether anything is open to close, and closing the topmost. */
export interface BackTarget {
  hasClosable(): boolean;
  /** Closes the topmost closable thing; false when nothing was closed. */
  back(): boolean;
  isOnStack(key: number): boolean;
}

const backEntryState = { tilloraBackTrap: true } as const;
/** The most entries a browser history holds; beyond it, its length tells nothing. */
const historyCap = 50;

function isBackEntryState(state: unknown): boolean {
  return (state as { tilloraBackTrap?: unknown } | null)?.tilloraBackTrap === true;
}

export class BackHistory {
  /** Whether our back entry (or an embedded page's entry after it) is the current one. */
  private armed = false;
  /** A traversal of ours back to the app's own entry is under way. */
  private returning = false;
  /** The history's length right after our back entry was pushed. */
  private lengthWhenArmed = 0;
  /** Entries an embedded page added after the back entry, and the screen that shows it. */
  private embedded = 0;
  private embeddedOwner: number | null = null;
  private detach: (() => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly target: BackTarget,
  ) {}

  attach(): void {
    if (this.detach) return;
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    this.win.addEventListener('popstate', onPopState);
    this.detach = () => this.win.removeEventListener('popstate', onPopState);
    this.sync();
  }

  /** Whether the history matches what is open (no traversal of ours under way). */
  settled(): boolean {
    return this.detach !== null && !this.returning && this.armed === this.target.hasClosable();
  }

  /** Brings the history in line with what is open; called after every change of the layers. */
  sync(): void {
    if (!this.detach || this.returning) return;
    const closable = this.target.hasClosable();
    const orphaned =
      this.embedded > 0 &&
      (this.embeddedOwner === null || !this.target.isOnStack(this.embeddedOwner));
    if (this.armed && (!closable || orphaned)) {
      this.returnToAppEntry();
    } else if (closable && !this.armed) {
      this.win.history.pushState(backEntryState, '');
      this.armed = true;
      this.lengthWhenArmed = this.win.history.length;
      this.embedded = 0;
      this.embeddedOwner = null;
    }
  }

  /**
   * An embedded page of screen `owner` has loaded. A load that lengthened the history is a link
   * followed inside it; one that did not, while it has entries of its own, is the browser's back
   * action stepping back inside it, which closes the topmost thing like any back action.
   */
  embeddedLoad(owner: number): void {
    if (!this.detach || !this.armed || this.returning) return;
    if (!this.target.isOnStack(owner) || this.lengthWhenArmed >= historyCap) return;
    if (this.embeddedOwner !== owner) {
      this.embeddedOwner = owner;
      this.embedded = 0;
    }
    const added = this.win.history.length - this.lengthWhenArmed;
    if (added > this.embedded) {
      this.embedded = added;
    } else if (this.embedded > 0) {
      this.embedded -= 1;
      this.target.back();
      this.sync();
    }
  }

  private returnToAppEntry(): void {
    this.returning = true;
    this.win.history.go(-(this.embedded + 1));
  }

  private onPopState(state: unknown): void {
    if (this.returning) {
      // Our own traversal has landed on the app's entry.
      this.returning = false;
      this.armed = false;
      this.embedded = 0;
      this.embeddedOwner = null;
      this.sync();
      return;
    }
    if (isBackEntryState(state)) {
      // Forward onto a back entry: treat it as ours again.
      this.armed = true;
      this.lengthWhenArmed = this.win.history.length;
      this.embedded = 0;
      this.sync();
      return;
    }
    // The browser's back action consumed our back entry.
    this.armed = false;
    this.embedded = 0;
    this.embeddedOwner = null;
    this.target.back();
    this.sync();
  }
}
