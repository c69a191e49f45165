// The browser's history as the navigator keeps it: one entry of ours for every closable layer
// (a pushed screen, a dialog, an open overlay), pushed when the layer opens, in front of the
// entry the app was opened at. The browser's back action consumes one of them and closes the
// topmost layer; a layer closed inside the app (a back arrow, a stack replacement) steps back
// over its entry, so with nothing left to close the next back action leaves the app. Entries are
// pushed only when a layer opens, which the owner's tap does: never again after a back action,
// where the browser would take an entry pushed without a tap for one to skip. Nothing else in
// the app pushes or pops history entries.
//
// A full-screen embedded page adds entries of its own after ours when links are followed inside
// it; the browser's back action then steps back inside that page, which the page reports as a
// load that did not lengthen the history. Those entries are counted here, and stepped back over
// together with the page's own entry when it closes.

/** What the history serves: how many layers can be closed, and closing the topmost. */
export interface BackTarget {
  closableCount(): number;
  /** Closes the topmost closable thing; false when nothing was closed. */
  back(): boolean;
  isOnStack(key: number): boolean;
}

/** The most entries a browser history holds; beyond it, its length tells nothing. */
const historyCap = 50;

interface EntryState {
  tilloraBackTrap: true;
  /** How many entries of ours this one is (1 for the first in front of the app's own). */
  depth: number;
}

function depthOf(state: unknown): number {
  const entry = state as Partial<EntryState> | null;
  return entry?.tilloraBackTrap === true && typeof entry.depth === 'number' ? entry.depth : 0;
}

export class BackHistory {
  /** Entries of ours between the app's own entry and the current one. */
  private depth = 0;
  /** A traversal of ours back over entries is under way. */
  private returning = false;
  /** The history's length right after our last entry was pushed. */
  private lengthAtTop = 0;
  /** Entries an embedded page added after ours, and the screen that shows it. */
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
    // A reload in front of our entries starts with nothing open: those entries are stepped over.
    this.depth = depthOf(this.win.history.state);
    this.lengthAtTop = this.win.history.length;
    this.sync();
  }

  /** Whether the history matches what is open (no traversal of ours under way). */
  settled(): boolean {
    return this.detach !== null && !this.returning && this.depth === this.target.closableCount();
  }

  /** Brings the history in line with what is open; called after every change of the layers. */
  sync(): void {
    if (!this.detach || this.returning) return;
    const wanted = this.target.closableCount();
    const orphaned =
      this.embedded > 0 &&
      (this.embeddedOwner === null || !this.target.isOnStack(this.embeddedOwner));
    if (wanted < this.depth || (orphaned && wanted > 0)) {
      // Back over the closed layers' entries and whatever an embedded page added after them; when
      // only an embedded page's entries are left over, one entry of ours is pushed again after.
      const steps = Math.max(this.depth - wanted, 1) + this.embedded;
      this.returning = true;
      this.win.history.go(-steps);
      return;
    }
    while (this.depth < wanted) {
      this.depth += 1;
      this.win.history.pushState({ tilloraBackTrap: true, depth: this.depth } as EntryState, '');
      this.lengthAtTop = this.win.history.length;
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
    if (!this.detach || this.depth === 0 || this.returning) return;
    if (!this.target.isOnStack(owner) || this.lengthAtTop >= historyCap) return;
    if (this.embeddedOwner !== owner) {
      this.embeddedOwner = owner;
      this.embedded = 0;
    }
    const added = this.win.history.length - this.lengthAtTop;
    if (added > this.embedded) {
      this.embedded = added;
    } else if (this.embedded > 0) {
      this.embedded -= 1;
      this.target.back();
      this.sync();
    }
  }

  private onPopState(state: unknown): void {
    const landed = depthOf(state);
    const before = this.depth;
    this.depth = landed;
    this.embedded = 0;
    this.embeddedOwner = null;
    if (this.returning) {
      // Our own traversal has landed.
      this.returning = false;
    } else {
      // The browser's back action consumed entries of ours: as many layers close. (Forward onto
      // an entry of ours opens nothing; the next sync steps back over it.)
      for (let step = landed; step < before; step++) this.target.back();
    }
    this.sync();
  }
}
