// The handle by which a pull-to-refresh list's owner drives it: start a refresh as if the user
// had pulled the list down, and report the end of every refresh and of every load.

/** What the list on screen does for its controller. */
export interface ListBinding {
  callRefresh(): void;
  finishRefresh(): void;
  finishLoad(noMore: boolean): void;
  resetFooter(): void;
}

/** Controls one list: start a refresh, finish a refresh, finish a load, reset the footer. */
export class RefreshController {
  private binding: ListBinding | null = null;
  private disposed = false;

  /** Runs the refresh as if pulled; no effect while one runs or before the list is on screen. */
  callRefresh(): void {
    this.binding?.callRefresh();
  }

  /** Ends the running refresh as successful. */
  finishRefresh(): void {
    this.binding?.finishRefresh();
  }

  /** Ends the running load; `noMore` leaves the footer at "No more" until the next reset. */
  finishLoad(noMore: boolean): void {
    this.binding?.finishLoad(noMore);
  }

  /** Clears the footer's "No more" so that loading works again. */
  resetFooter(): void {
    this.binding?.resetFooter();
  }

  /** Releases the controller; it does nothing from then on. */
  dispose(): void {
    this.disposed = true;
    this.binding = null;
  }

  /** @internal the list on screen */
  bind(binding: ListBinding): () => void {
    if (this.disposed) return () => undefined;
    this.binding = binding;
    return () => {
      if (this.binding === binding) this.binding = null;
    };
  }
}
