// Watches one list's scroller and runs the report gate (report_gate.ts) on it: a sample on the
// first scroll event, then one every `sampleEveryMs` while the list moves (on a timer, and on a
// scroll event when the timer is late), and the browser's scrollend as the sign that it has
// stopped. Every change of the gate, whatever caused it, and every move while it is open, is told
// to the list's report queue (report_queue.ts), which tells each card through `useReportPhase`
// whether it may make its report; a card outside any list (nothing watching) makes it at once.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  initialGate,
  nextGate,
  sampleEveryMs,
  type GateEvent,
  type GateState,
} from './report_gate';
import { ReportQueue, type ListView, type QueueSource, type ReportPhase } from './report_queue';

const touchTypes = ['touchstart', 'touchend', 'touchcancel'] as const;

export class ListMotion implements QueueSource {
  private state: GateState = initialGate(performance.now());
  private readonly listeners = new Set<() => void>();
  private scroller: HTMLElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isOpen = (): boolean => this.state.open;

  readonly view = (): ListView | null => {
    const scroller = this.scroller;
    if (!scroller) return null;
    const top = scroller.scrollTop;
    return { top, bottom: top + scroller.clientHeight };
  };

  /**
   * Watches `element` (null stops watching). The gate keeps its state across a change of
   * element: a list drawn anew in the middle of a move is still moving.
   */
  watch(element: HTMLElement | null): void {
    if (element === this.scroller) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller?.removeEventListener('scrollend', this.onScrollEnd);
    for (const type of touchTypes) this.scroller?.removeEventListener(type, this.onTouch);
    this.stopSampling();
    this.scroller = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('scrollend', this.onScrollEnd, { passive: true });
    for (const type of touchTypes) element.addEventListener(type, this.onTouch, { passive: true });
    this.sample('watched');
    // A shut gate is sampled until it opens, even if no scroll event comes.
    if (!this.state.open) this.startSampling();
  }

  private readonly onScroll = () => {
    if (this.timer === null) {
      this.sample('moved');
      this.startSampling();
    } else if (performance.now() - this.state.at >= sampleEveryMs) {
      // A busy page runs its timers late; its scroll events come once a frame all the same.
      this.sample('sample');
    }
  };

  private readonly onTouch = (event: TouchEvent) => {
    const touching = event.touches.length > 0;
    if (touching === this.state.touching) return;
    this.sample(touching ? 'touched' : 'lifted');
    // A shut gate under a finger that stands still settles on the samples.
    if (!this.state.open) this.startSampling();
  };

  private readonly onScrollEnd = () => {
    this.stopSampling();
    this.sample('ended');
    // Under a finger the end of a scroll is only the list standing still: it settles.
    if (!this.state.open) this.startSampling();
  };

  private sample(kind: GateEvent['kind']): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const previous = this.state;
    this.state = nextGate(previous, { kind, at: performance.now(), top: scroller.scrollTop });
    // Open and no longer moving: nothing to watch until the next scroll event.
    if (this.state.open && this.state.top === previous.top) this.stopSampling();
    // A move while the gate stays open may bring cards into view that can load now.
    const movedOpen = this.state.open && this.state.top !== previous.top;
    if (this.state.open !== previous.open || movedOpen || kind === 'watched') this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private startSampling(): void {
    this.timer ??= setInterval(() => this.sample('sample'), sampleEveryMs);
  }

  private stopSampling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The list's report queue, for the cards inside it. */
export const ReportQueueContext = createContext<ReportQueue | null>(null);

const noQueue = () => () => {};

/**
 * The card's report phase in its list's queue, and what the card calls once its page has loaded.
 * `wanted` is false for a card without a report address; such a card never takes a place. A card
 * outside any list shows its report at once.
 */
export function useReportPhase(index: number, wanted: boolean) {
  const queue = useContext(ReportQueueContext);
  const [ticket] = useState(() => queue?.ticket(index) ?? null);
  useEffect(() => {
    if (!ticket || !wanted) return;
    ticket.join();
    return () => ticket.leave();
  }, [ticket, wanted]);
  const phase = useSyncExternalStore<ReportPhase>(ticket?.subscribe ?? noQueue, () =>
    ticket ? ticket.phase() : 'shown',
  );
  return { phase, loaded: () => ticket?.loaded() };
}
