// The main screen's paging state: which page was asked for last, the stores shown in the order
// received, and which answers still belong to the list. A refresh empties the list (as a new
// generation, so every card is made afresh with the key current when its page comes) and asks
// for page 1 again; a load asks for the next page. Every page that comes is appended in one
// place. A refresh that brings no page puts the last list back. An answer to a request older
// than the latest refresh is dropped.
import type { Store } from '../records/store';

/** Stores per page; the same number the list request asks for. */
export const pageSize = 10;

/** What the list shows; `generation` changes whenever the list is emptied or put back. */
export interface StoreListState {
  readonly generation: number;
  readonly stores: readonly Store[];
}

/** One request for a page, to be handed back with its answer. */
export interface PageRequest {
  readonly page: number;
  readonly ticket: number;
}

export class StorePaging {
  private _currentPage = 1;
  private ticket = 0;
  private state: StoreListState = { generation: 0, stores: [] };
  /** The list as it was before the running refresh emptied it. */
  private beforeRefresh: readonly Store[] = [];
  private readonly listeners = new Set<() => void>();

  /** Number of the last page asked for. */
  get currentPage(): number {
    return this._currentPage;
  }

  get list(): StoreListState {
    return this.state;
  }

  /** A refresh: the list is emptied and page 1 asked for again; earlier answers no longer count. */
  refresh(): PageRequest {
    this._currentPage = 1;
    this.ticket += 1;
    // A refresh that follows a failed one keeps the list that was last shown.
    if (this.state.stores.length > 0) this.beforeRefresh = this.state.stores;
    this.commit({ generation: this.state.generation + 1, stores: [] });
    return { page: 1, ticket: this.ticket };
  }

  /** A load: the next page (the count is not set back if it fails). */
  loadMore(): PageRequest {
    this._currentPage += 1;
    return { page: this._currentPage, ticket: this.ticket };
  }

  /** Whether an answer to `request` still belongs to the list. */
  isCurrent(request: PageRequest): boolean {
    return request.ticket === this.ticket;
  }

  /**
   * The one place a page reaches the list: its records are appended. A request that is no
   * longer current changes nothing. Returns whether the page counted.
   */
  addPage(request: PageRequest, records: readonly Store[]): boolean {
    if (!this.isCurrent(request)) return false;
    this.beforeRefresh = [];
    if (records.length > 0) {
      this.commit({
        generation: this.state.generation,
        stores: [...this.state.stores, ...records],
      });
    }
    return true;
  }

  /** The refresh `request` brought no page: the list it emptied comes back. */
  refreshFailed(request: PageRequest): void {
    if (!this.isCurrent(request) || this.beforeRefresh.length === 0) return;
    const stores = this.beforeRefresh;
    this.beforeRefresh = [];
    this.commit({ generation: this.state.generation + 1, stores });
  }

  /** Calls `listener` after every change of the list; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private commit(next: StoreListState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
