// Watches one list's scroller and runs the report gate (report_gate.ts) on it: a sample on the
// first scroll event, then one every `sampleEveryMs` while the list moves (on a timer, and on a
// scroll event when the timer is late), and the browser's scrollend as the sign that it has
// stopped. Cards read whether they may make their report
// through `useReportGate`; a card outside any list (nothing watching) may always.
import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  initialGate,
  nextGate,
  sampleEveryMs,
  type GateEvent,
  type GateState,
} from './report_gate';

export class ListMotion {
  private state: GateState = initialGate(performance.now());
  private readonly listeners = new Set<() => void>();
  private scroller: HTMLElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isOpen = (): boolean => this.state.open;

  /** Watches `element` (null stops watching). */
  watch(element: HTMLElement | null): void {
    if (element === this.scroller) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller?.removeEventListener('scrollend', this.onScrollEnd);
    this.stopSampling();
    this.scroller = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('scrollend', this.onScrollEnd, { passive: true });
    this.state = initialGate(performance.now(), element.scrollTop);
  }

  private readonly onScroll = () => {
    if (this.timer === null) {
      this.sample('moved');
      this.timer = setInterval(() => this.sample('sample'), sampleEveryMs);
    } else if (performance.now() - this.state.at >= sampleEveryMs) {
      // A busy page runs its timers late; its scroll events come once a frame all the same.
      this.sample('sample');
    }
  };

  private readonly onScrollEnd = () => {
    this.stopSampling();
    this.sample('ended');
  };

  private sample(kind: GateEvent['kind']): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const previous = this.state;
    this.state = nextGate(previous, { kind, at: performance.now(), top: scroller.scrollTop });
    // Open and no longer moving: nothing to watch until the next scroll event.
    if (this.state.open && this.state.top === previous.top) this.stopSampling();
    if (this.state.open !== previous.open) for (const listener of this.listeners) listener();
  }

  private stopSampling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const ListMotionContext = createContext<ListMotion | null>(null);

const alwaysOpen = {
  subscribe: () => () => {},
  isOpen: () => true,
};

/** Whether the card may make its report now: the list is at rest or slow (or there is no list). */
export function useReportGate(): boolean {
  const motion = useContext(ListMotionContext) ?? alwaysOpen;
  return useSyncExternalStore(motion.subscribe, motion.isOpen);
}
