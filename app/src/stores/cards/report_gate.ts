// When the list's cards may make their embedded report pages. Making one (an iframe that loads a
// whole page) costs more than a frame on a phone, so none is made while the list moves fast or a
// finger drags it; the cards in view make theirs once the list has come to rest or has slowed
// down for a while with no finger on it.
//
// The list samples its scroll position on a timer while it moves. Speed is the distance between
// two samples over the time that really passed between them, so a stalled main thread (a sample
// that comes 250 ms late) gives the same speed as on-time samples, never a burst that reads as
// fast. Opening needs several slow samples in a row as well as the settling time: a stall in
// which the scroll itself waited for the main thread reads as one slow sample, followed by the
// fast one of the catching up, and leaves the gate shut. The browser's scrollend, or a list that
// stands still or moves slowly for a few samples, opens it again whatever came before, so a pass
// is never locked out of its reports.
//
// A finger on the list shuts the gate when it comes down, and every move it makes counts as fast,
// whatever its speed: the finger's own pace tells nothing of where the list will stop (and a
// finger that waits for a busy page moves the list slowly while it means to move it fast). The
// list standing still under the finger settles as any still list does; the browser's scrollend
// under a finger, or just after it lifted (a fling caught by the next swipe), is only the list
// standing still, not its end.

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
  /** A finger is on the list. */
  readonly touching: boolean;
  /** When the last finger lifted from the list (-Infinity if none ever did). */
  readonly liftedAt: number;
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
  | { kind: 'ended'; at: number; top: number }
  /**
   * The list's scroller is handed to the watcher: at the start, or again when the list is drawn
   * anew (a page that arrives during a swipe). Nothing is known of the speed yet, so the gate
   * stays as it was: a shut gate opens only once the list has settled, as after any other move,
   * and the cards the shut gate kept waiting are told then.
   */
  | { kind: 'watched'; at: number; top: number }
  /** A finger has come down on the list, or the last one has lifted. */
  | { kind: 'touched' | 'lifted'; at: number; top: number };

export function initialGate(
  at: number,
  top = 0,
  finger: Pick<GateState, 'touching' | 'liftedAt'> = { touching: false, liftedAt: -Infinity },
): GateState {
  return { open: true, top, at, slowSince: null, slowSamples: 0, ...finger };
}

export function nextGate(state: GateState, event: GateEvent): GateState {
  const { at, top } = event;
  let finger = { touching: state.touching, liftedAt: state.liftedAt };
  if (event.kind === 'touched') finger = { ...finger, touching: true };
  if (event.kind === 'lifted') finger = { touching: false, liftedAt: at };
  const shut: GateState = { open: false, top, at, slowSince: null, slowSamples: 0, ...finger };
  switch (event.kind) {
    case 'touched':
      // A finger that comes down is about to move the list, as a rule: no report starts until
      // it has stood still for the settling time.
      return shut;
    case 'lifted':
      // Nothing is known of the speed yet: the gate stays as it was, and a shut one settles
      // from here.
      return state.open ? initialGate(at, top, finger) : shut;
    case 'ended':
      // The end of a scroll soon after a finger lifted may be the pause between two swipes.
      if (!finger.touching && at - finger.liftedAt >= settleMs) return initialGate(at, top, finger);
      break;
    case 'watched':
      return state.open ? initialGate(at, top, finger) : shut;
  }
  const since = at - state.at;
  const elapsed = event.kind === 'moved' ? Math.min(since, frameMs) : since;
  // Two samples in the same millisecond say nothing about speed; keep the earlier time.
  if (elapsed <= 0) return { ...state, top };
  const speed = (Math.abs(top - state.top) * 1000) / elapsed;
  // Under a finger, any move is fast.
  const fast = finger.touching ? top !== state.top : speed > fastPxPerSecond;
  if (state.open) return fast ? shut : initialGate(at, top, finger);
  if (fast || speed > slowPxPerSecond) return shut;
  // Slow since the start of this sample's span.
  const slowSince = state.slowSince ?? state.at;
  const slowSamples = state.slowSamples + 1;
  return at - slowSince >= settleMs && slowSamples >= settleSamples
    ? initialGate(at, top, finger)
    : { ...shut, slowSince, slowSamples };
}
