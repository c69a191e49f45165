import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  concurrentLoads,
  loadPlaceMs,
  ReportQueue,
  type ListView,
  type QueueSource,
  type ReportPhase,
  type ReportTicket,
} from './report_queue';

const slot = 100;

interface FakeList {
  open: boolean;
  view: ListView | null;
  source: QueueSource;
  /** Changes the gate or the view and tells the queue, as the real list does. */
  set(change: { open?: boolean; view?: ListView }): void;
}

/** A list whose gate and view the test sets. */
function fakeList(view: ListView = { top: 0, bottom: 450 }): FakeList {
  const listeners = new Set<() => void>();
  const list: FakeList = {
    open: true,
    view,
    source: {
      isOpen: () => list.open,
      view: () => list.view,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(change) {
      Object.assign(list, change);
      for (const listener of listeners) listener();
    },
  };
  return list;
}

/**
 * Cards at these indexes, joined in this order as the cards of one draw do; returns their tickets
 * by index once the queue has seen them all.
 */
async function joinCards(queue: ReportQueue, indexes: number[]) {
  const tickets = new Map<number, ReportTicket>();
  for (const index of indexes) {
    const ticket = queue.ticket(index);
    tickets.set(index, ticket);
    ticket.join();
  }
  await Promise.resolve();
  return tickets;
}

const phases = (tickets: Map<number, ReportTicket>) =>
  Object.fromEntries([...tickets].map(([index, t]) => [index, t.phase()])) as Record<
    number,
    ReportPhase
  >;

const loading = (tickets: Map<number, ReportTicket>) =>
  [...tickets].filter(([, t]) => t.phase() === 'loading').map(([index]) => index);

/** Lets each loading card load in turn; returns the order in which they started. */
function loadAll(tickets: Map<number, ReportTicket>): number[] {
  const order: number[] = [];
  for (let next = loading(tickets); next.length > 0; next = loading(tickets)) {
    order.push(...next);
    for (const index of next) tickets.get(index)!.loaded();
  }
  return order;
}

afterEach(() => vi.useRealTimers());

describe('the report queue', () => {
  test('one report at a time', () => {
    expect(concurrentLoads).toBe(1);
  });

  test.each([
    {
      when: 'cards in view load top to bottom, whatever order they joined in',
      view: { top: 0, bottom: 450 },
      cards: [3, 0, 2, 1],
      order: [0, 1, 2, 3],
    },
    {
      when: 'cards mostly in view before those at an edge, then the ones beyond the view',
      // Card 2 shows 30 of its 100 px, card 6 shows 70; cards 1 and 7 are 70 and 30 px away.
      view: { top: 270, bottom: 670 },
      cards: [1, 2, 3, 4, 5, 6, 7],
      order: [3, 4, 5, 6, 2, 7, 1],
    },
    {
      when: 'beyond the view, the nearest first',
      view: { top: 1000, bottom: 1100 },
      cards: [5, 7, 10, 12, 14],
      order: [10, 12, 7, 14, 5],
    },
  ])('$when', async ({ view, cards, order }) => {
    const list = fakeList(view);
    const tickets = await joinCards(new ReportQueue(list.source, slot), cards);
    expect(loadAll(tickets)).toEqual(order);
    expect(new Set(Object.values(phases(tickets)))).toEqual(new Set(['shown']));
  });

  test('a shut gate starts nothing; once open, the queue goes on', async () => {
    const list = fakeList();
    list.open = false;
    const queue = new ReportQueue(list.source, slot);
    const tickets = await joinCards(queue, [0, 1]);
    expect(phases(tickets)).toEqual({ 0: 'waiting', 1: 'waiting' });
    list.set({ open: true });
    expect(phases(tickets)).toEqual({ 0: 'loading', 1: 'waiting' });
  });

  test('a gate that shuts drops the report still loading and keeps those shown', async () => {
    const list = fakeList();
    const tickets = await joinCards(new ReportQueue(list.source, slot), [0, 1, 2]);
    tickets.get(0)!.loaded();
    expect(phases(tickets)).toEqual({ 0: 'shown', 1: 'loading', 2: 'waiting' });
    const told = vi.fn();
    tickets.get(1)!.subscribe(told);
    list.set({ open: false });
    expect(phases(tickets)).toEqual({ 0: 'shown', 1: 'waiting', 2: 'waiting' });
    expect(told).toHaveBeenCalledOnce();
    // A late load event of the dropped page changes nothing.
    tickets.get(1)!.loaded();
    expect(tickets.get(1)!.phase()).toBe('waiting');
    list.set({ open: true });
    expect(phases(tickets)).toEqual({ 0: 'shown', 1: 'loading', 2: 'waiting' });
  });

  test('a move while open brings the cards that came into view first', async () => {
    const list = fakeList({ top: 0, bottom: 200 });
    const tickets = await joinCards(new ReportQueue(list.source, slot), [0, 1, 2, 3, 4]);
    tickets.get(0)!.loaded();
    expect(loading(tickets)).toEqual([1]);
    list.set({ view: { top: 300, bottom: 500 } });
    tickets.get(1)!.loaded();
    expect(loading(tickets)).toEqual([3]);
  });

  test('a card that leaves gives its place to the next one', async () => {
    const list = fakeList();
    const tickets = await joinCards(new ReportQueue(list.source, slot), [0, 1]);
    tickets.get(0)!.leave();
    expect(loading(tickets)).toEqual([1]);
    // Gone is gone: a load event after it left changes nothing.
    tickets.get(0)!.loaded();
    expect(tickets.get(0)!.phase()).toBe('waiting');
  });

  test('a page that never loads gives its place up after its time and stays shown', async () => {
    vi.useFakeTimers();
    const list = fakeList();
    const tickets = await joinCards(new ReportQueue(list.source, slot), [0, 1]);
    vi.advanceTimersByTime(loadPlaceMs - 1);
    expect(phases(tickets)).toEqual({ 0: 'loading', 1: 'waiting' });
    vi.advanceTimersByTime(1);
    expect(phases(tickets)).toEqual({ 0: 'shown', 1: 'loading' });
  });

  test('a list not on screen yet starts nothing', async () => {
    const list = fakeList();
    list.view = null;
    const tickets = await joinCards(new ReportQueue(list.source, slot), [0]);
    expect(tickets.get(0)!.phase()).toBe('waiting');
    list.set({ view: { top: 0, bottom: 300 } });
    expect(tickets.get(0)!.phase()).toBe('loading');
  });
});
