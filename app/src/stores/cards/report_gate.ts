// When the list's cards may make their embedded report pages. Making one (an iframe that loads a
// whole page) costs more than a frame on a phone, so none is made while the list moves fast; the
// cards in view make theirs once the list has come to rest or has slowed down for a while.
//
// The list samples its scroll position on a timer while it moves. Speed is the distance between
// two samples over the time that really passed between them, so a stalled main thread (a sample
// that comes 250 ms late) gives the same speed as on-time samples, never a burst that reads as
// fast. Opening needs several slow samples in a row as well as the settling time: a stall in
// which the scroll itself waited for the main thread reads as one slow sample, followed by the
// fast one of the catching up, and leaves the gate shut. The browser's scrollend, or a list that
// stands still or moves slowly for a few samples, opens it again whatever came before, so a pass
// is never locked out of its reports.

/** Above this speed the list moves fast: no card makes its report (CSS pixels per second). */
export const fastPxPerSecond = 600;
/** At or below this speed the list counts as slow. */
export const slowPxPerSecond = 250;
/** How long the list must stay slow (or still) before cards make their reports again... */
export const settleMs = 150;
/** ...over at least this many samples in a row. */
export const settleSamples = 3;
/** How often the list samples its position while it moves. */
export const sampleEveryMs = 50;
/** One display frame, the longest a first scroll event can come after the move began. */
export const frameMs = 16;

export interface GateState {
  /** Cards in view may make their reports. */
  readonly open: boolean;
  /** The last sample: scroll position and time. */
  readonly top: number;
  readonly at: number;
  /** Since when the list has been slow while the gate was shut; null while it is fast. */
  readonly slowSince: number | null;
  /** Slow samples in a row while the gate was shut. */
  readonly slowSamples: number;
}

export type GateEvent =
  /** The scroll position at a moment (milliseconds on a monotonic clock). */
  | { kind: 'sample'; at: number; top: number }
  /**
   * The first scroll event after the list stood still: scroll events come once a frame, so the
   * move began at most a frame ago, and a fling shuts the gate at its first event instead of a
   * sample later (while cards come into view).
   */
  | { kind: 'moved'; at: number; top: number }
  /** The browser says the scroll has ended (the scrollend event). */
  | { kind: 'ended'; at: number; top: number };

export function initialGate(at: number, top = 0): GateState {
  return { open: true, top, at, slowSince: null, slowSamples: 0 };
}

export function nextGate(state: GateState, event: GateEvent): GateState {
  const { at, top } = event;
  if (event.kind === 'ended') return initialGate(at, top);
  const since = at - state.at;
  const elapsed = event.kind === 'moved' ? Math.min(since, frameMs) : since;
  // Two samples in the same millisecond say nothing about speed; keep the earlier time.
  if (elapsed <= 0) return { ...state, top };
  const speed = (Math.abs(top - state.top) * 1000) / elapsed;
  const shut: GateState = { open: false, top, at, slowSince: null, slowSamples: 0 };
  if (state.open) return speed > fastPxPerSecond ? shut : initialGate(at, top);
  if (speed > slowPxPerSecond) return shut;
  // Slow since the start of this sample's span.
  const slowSince = state.slowSince ?? state.at;
  const slowSamples = state.slowSamples + 1;
  return at - slowSince >= settleMs && slowSamples >= settleSamples
    ? initialGate(at, top)
    : { ...shut, slowSince, slowSamples };
}
