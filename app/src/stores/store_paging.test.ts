import { describe, expect, test } from 'vitest';
import { Store } from '../records/store';
import { StorePaging } from './store_paging';

const stores = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    Store.fromJson({ id: first + i, name: `店铺${first + i}` }),
  );
const ids = (paging: StorePaging) => paging.list.stores.map((s) => s.id);

describe('StorePaging', () => {
  test('a refresh empties the list and asks for page 1; loads ask for the next pages and append', () => {
    const paging = new StorePaging();
    const refresh = paging.refresh();
    expect(refresh.page).toBe(1);
    expect(paging.addPage(refresh, stores(1, 2))).toBe(true);
    expect(ids(paging)).toEqual([1, 2]);
    const generation = paging.list.generation;

    const load = paging.loadMore();
    expect(load.page).toBe(2);
    paging.addPage(load, stores(3, 1));
    expect(ids(paging)).toEqual([1, 2, 3]);
    // Appending keeps the cards already made.
    expect(paging.list.generation).toBe(generation);

    expect(paging.loadMore().page).toBe(3);
    const again = paging.refresh();
    // Emptied at once, so every card of the new page is made afresh.
    expect(ids(paging)).toEqual([]);
    expect(paging.list.generation).toBe(generation + 1);
    paging.addPage(again, stores(9, 1));
    expect(ids(paging)).toEqual([9]);
    expect(paging.currentPage).toBe(1);
  });

  test('an answer to a request older than the latest refresh is dropped', () => {
    const paging = new StorePaging();
    paging.addPage(paging.refresh(), stores(1, 10));
    const load = paging.loadMore();
    const first = paging.refresh();
    expect(paging.addPage(load, stores(11, 10))).toBe(false);
    const second = paging.refresh();
    expect(paging.addPage(first, stores(50, 1))).toBe(false);
    paging.refreshFailed(first);
    expect(ids(paging)).toEqual([]);
    expect(paging.addPage(second, stores(60, 1))).toBe(true);
    expect(ids(paging)).toEqual([60]);
  });

  test('a refresh that brings no page puts the last list back, also after a second failure', () => {
    const paging = new StorePaging();
    paging.addPage(paging.refresh(), stores(1, 10));
    paging.addPage(paging.loadMore(), stores(11, 3));
    const generation = paging.list.generation;
    const failed = paging.refresh();
    paging.refreshFailed(failed);
    expect(ids(paging)).toEqual(stores(1, 13).map((s) => s.id));
    // Put back as a new generation: the cards are made again with the current key.
    expect(paging.list.generation).toBeGreaterThan(generation);
    paging.refreshFailed(paging.refresh());
    expect(ids(paging)).toHaveLength(13);
    // A failed load adds nothing, and the page count is not set back.
    paging.addPage(paging.loadMore(), []);
    expect(ids(paging)).toHaveLength(13);
    expect(paging.currentPage).toBe(2);
  });

  test('an empty first page is an answer: the list is then empty and stays so', () => {
    const paging = new StorePaging();
    paging.addPage(paging.refresh(), stores(1, 2));
    const seen: number[] = [];
    paging.subscribe(() => seen.push(paging.list.stores.length));
    const refresh = paging.refresh();
    paging.addPage(refresh, []);
    paging.refreshFailed(refresh);
    expect(seen).toEqual([0]);
    // Nothing to put back once a refresh has found the list empty.
    paging.refreshFailed(paging.refresh());
    expect(ids(paging)).toEqual([]);
  });
});
