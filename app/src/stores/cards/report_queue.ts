// Which cards of the list may make their report page now, and in what order. Loading a report (an
// embedded page with its script, style sheet and pictures) keeps the main thread busy for many
// frames, and on a phone the embedded pages run in the app's own process: a report loading while
// the list moves costs the frames of that move, and reports loading all at once all finish late.
// So reports start only while the report gate is open (the list at rest or slow; report_gate.ts),
// the cards in view first, top to bottom, then the few the list keeps just beyond the view, at
// most `concurrentLoads` at a time, the next one as soon as one has loaded. When the list moves fast again, the reports still loading are dropped
// and their cards wait again: they are about to leave the view, and the rest of their load would
// cost the frames of the move. A report that has loaded stays for the card's life.

/**
 * A card's report: none yet, its page loading (it holds one of the places), or its page shown
 * (loaded, or loading for so long that it gave its place up).
 */
export type ReportPhase = 'waiting' | 'loading' | 'shown';

/** Reports loading at once: each keeps the main thread busy, so two at once both finish late. */
export const concurrentLoads = 1;
/**
 * A page that has not loaded after this long gives its place to the next card and goes on
 * loading: by then it waits for its network (a back-office that is slow or out of reach), not for
 * the main thread, and the other cards need not wait with it.
 */
export const loadPlaceMs = 1500;

/** The part of the list in view, in the list's own coordinates (pixels from its top). */
export interface ListView {
  top: number;
  bottom: number;
}

/** What the queue reads of the list: the gate, the part in view, and when either changes. */
export interface QueueSource {
  isOpen(): boolean;
  view(): ListView | null;
  /** Calls `listener` when the gate opens or shuts, and on every move while it is open. */
  subscribe(listener: () => void): () => void;
}

/** One card's place in the queue. */
export interface ReportTicket {
  phase(): ReportPhase;
  /** Calls `listener` when the phase changes. */
  subscribe(listener: () => void): () => void;
  /** The card is on screen and wants its report. */
  join(): void;
  /** The card's page has loaded. */
  loaded(): void;
  /** The card has gone. */
  leave(): void;
}

interface Entry {
  index: number;
  phase: ReportPhase;
  listeners: Set<() => void>;
  timer: ReturnType<typeof setTimeout> | null;
}

export class ReportQueue {
  private readonly entries = new Set<Entry>();
  private wasOpen: boolean;
  private pumpQueued = false;

  /** Cards are `slotHeight` pixels high, card `index` at `index × slotHeight` from the top. */
  constructor(
    private readonly source: QueueSource,
    private readonly slotHeight: number,
  ) {
    this.wasOpen = source.isOpen();
    source.subscribe(() => this.update());
  }

  /** A place for the card at `index`; it takes part once it joins. */
  ticket(index: number): ReportTicket {
    const entry: Entry = { index, phase: 'waiting', listeners: new Set(), timer: null };
    return {
      phase: () => entry.phase,
      subscribe: (listener) => {
        entry.listeners.add(listener);
        return () => entry.listeners.delete(listener);
      },
      join: () => {
        this.entries.add(entry);
        this.pumpSoon();
      },
      loaded: () => {
        if (entry.phase !== 'loading') return;
        this.set(entry, 'shown');
        this.pump();
      },
      leave: () => {
        if (!this.entries.delete(entry)) return;
        this.stopTimer(entry);
        // A card that comes back joins as it was: a shown report stays shown.
        if (entry.phase === 'loading') entry.phase = 'waiting';
        this.pump();
      },
    };
  }

  private update(): void {
    const open = this.source.isOpen();
    if (!open && this.wasOpen) {
      for (const entry of this.entries) {
        if (entry.phase === 'loading') this.set(entry, 'waiting');
      }
    }
    this.wasOpen = open;
    this.pump();
  }

  /**
   * Pumps once the cards drawn together have all joined (they join one by one, in the effects of
   * one draw), so that the best of them goes first.
   */
  private pumpSoon(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    queueMicrotask(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  /** Starts the reports of the cards, those in view first, while places are free. */
  private pump(): void {
    if (!this.source.isOpen()) return;
    let free = concurrentLoads;
    for (const entry of this.entries) if (entry.phase === 'loading') free--;
    if (free <= 0) return;
    const view = this.source.view();
    if (!view) return;
    const ranked: { entry: Entry; rank: number; order: number }[] = [];
    for (const entry of this.entries) {
      if (entry.phase !== 'waiting') continue;
      const top = entry.index * this.slotHeight;
      const bottom = top + this.slotHeight;
      const shown = Math.min(bottom, view.bottom) - Math.max(top, view.top);
      // Cards mostly in view first, then those at an edge, top to bottom; then the cards the list
      // keeps beyond the view, nearest first.
      if (shown >= this.slotHeight / 2) ranked.push({ entry, rank: 0, order: top });
      else if (shown > 0) ranked.push({ entry, rank: 1, order: top });
      else ranked.push({ entry, rank: 2, order: Math.max(view.top - bottom, top - view.bottom) });
    }
    ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
    for (const { entry } of ranked.slice(0, free)) this.start(entry);
  }

  private start(entry: Entry): void {
    this.set(entry, 'loading');
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.phase !== 'loading') return;
      this.set(entry, 'shown');
      this.pump();
    }, loadPlaceMs);
  }

  private set(entry: Entry, phase: ReportPhase): void {
    if (phase !== 'loading') this.stopTimer(entry);
    entry.phase = phase;
    for (const listener of [...entry.listeners]) listener();
  }

  private stopTimer(entry: Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }
}
